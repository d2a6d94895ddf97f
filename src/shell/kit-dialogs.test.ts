// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trapKitDialogs, type KitDialog } from './kit-dialogs';
import { fakeKitApp as fakeApp } from './test-kit-app';

afterEach(() => {
  document.body.innerHTML = '';
});

describe("the kit's dialogs", () => {
  function dialog(buttons: string[]): KitDialog & { el: HTMLElement } {
    const el = document.createElement('div');
    el.className = 'dialog';
    el.innerHTML =
      '<div class="dialog-inner"><div class="dialog-title">Nalo</div>' +
      '<div class="dialog-text">Ingresa tu fecha de nacimiento.</div></div>' +
      `<div class="dialog-buttons">${buttons.map((b) => `<span class="dialog-button">${b}</span>`).join('')}</div>`;
    document.body.append(el);
    return { el, close: vi.fn() };
  }

  it('are named alert dialogs that hold the focus on their last button and hand it back', () => {
    const app = fakeApp();
    trapKitDialogs(app);
    document.body.innerHTML = '<button id="opener">verify</button>';
    document.querySelector<HTMLElement>('#opener')!.focus();
    const alert = dialog(['OK']);
    app.emit('dialogOpen', alert);
    expect(alert.el.getAttribute('role')).toBe('alertdialog');
    expect(alert.el.getAttribute('aria-modal')).toBe('true');
    const title = alert.el.querySelector('.dialog-title')!;
    expect(alert.el.getAttribute('aria-labelledby')).toBe(title.id);
    expect(alert.el.getAttribute('aria-describedby')).toBe(
      alert.el.querySelector('.dialog-text')!.id,
    );
    const ok = alert.el.querySelector<HTMLElement>('.dialog-button')!;
    expect(ok.getAttribute('role')).toBe('button');
    expect(document.activeElement).toBe(ok);

    app.emit('dialogClose', alert);
    expect(document.activeElement?.id).toBe('opener');
  });

  it.each([
    ['Enter presses the focused button', 'Enter', ['No', 'Sí'], 'Sí'],
    ['Space presses the focused button', ' ', ['OK'], 'OK'],
    ['Escape presses the first button, the cancel of a confirmation', 'Escape', ['No', 'Sí'], 'No'],
  ])('%s', (_name, key, labels, pressed) => {
    const app = fakeApp();
    trapKitDialogs(app);
    const shown = dialog(labels);
    const clicks: string[] = [];
    for (const b of shown.el.querySelectorAll<HTMLElement>('.dialog-button')) {
      b.addEventListener('click', () => clicks.push(b.textContent ?? ''));
    }
    app.emit('dialogOpen', shown);
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
    expect(clicks).toEqual([pressed]);
    app.emit('dialogClose', shown);
  });
});
