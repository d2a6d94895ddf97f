// The screen kit's dialogs are real dialogs whose buttons a keyboard reaches, keeping the focus
// while open and closing on Escape. Set up with the dialogs themselves, when their code loads.

import { trapFocus, type FocusTrap } from '../platform/focus-trap';
import type { ShellEvents } from './shell-focus';

/** The kit's dialog, as its events hand it over. */
export interface KitDialog {
  el?: HTMLElement | null;
  close?: () => unknown;
}

function labelDialog(el: HTMLElement, index: number): void {
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  const title = el.querySelector<HTMLElement>('.dialog-title');
  const text = el.querySelector<HTMLElement>('.dialog-text');
  if (title?.textContent?.trim()) {
    title.id ||= `nalo-dialog-title-${index}`;
    el.setAttribute('aria-labelledby', title.id);
  }
  if (text) {
    text.id ||= `nalo-dialog-text-${index}`;
    el.setAttribute(title?.textContent?.trim() ? 'aria-describedby' : 'aria-labelledby', text.id);
  }
  for (const button of el.querySelectorAll<HTMLElement>('.dialog-button')) {
    button.setAttribute('role', 'button');
    button.setAttribute('tabindex', '0');
  }
}

function pressButtons(event: KeyboardEvent): void {
  const button = (event.target as Element | null)?.closest?.('.dialog-button');
  if (!button || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  event.stopPropagation();
  (button as HTMLElement).click();
}

/**
 * The kit's dialogs draw their buttons as plain spans and leave the focus where it was. Each one
 * that opens becomes an alert dialog with buttons a keyboard reaches (Enter and Space press them),
 * holds the focus on its last button, and takes Escape as its first button (the kit's own order:
 * the only button of an alert, the cancel button of a confirmation).
 */
export function trapKitDialogs(app: ShellEvents): void {
  const traps = new WeakMap<object, FocusTrap>();
  let opened = 0;
  app.on?.('dialogOpen', (dialog: KitDialog) => {
    const el = dialog.el;
    if (!el) return;
    labelDialog(el, ++opened);
    el.addEventListener('keydown', pressButtons);
    const buttons = el.querySelectorAll<HTMLElement>('.dialog-button');
    traps.set(
      dialog,
      trapFocus(el, {
        initialFocus: buttons[buttons.length - 1] ?? null,
        onEscape: () => (buttons[0] ? buttons[0].click() : dialog.close?.()),
      }),
    );
  });
  app.on?.('dialogClose', (dialog: KitDialog) => {
    dialog.el?.removeEventListener('keydown', pressButtons);
    traps.get(dialog)?.release();
    traps.delete(dialog);
  });
}
