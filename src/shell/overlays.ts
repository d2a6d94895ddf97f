// What lies over the current screen, in the order the back button closes it: the screen kit's
// modals, our own modal dialogs, the search bar and expandable card of the current page, and the
// side panel. Found in the document, so it also covers modals of components loaded later.

import { watchTraps } from '../platform/focus-trap';
import { watchPageEvents } from '../platform/page';

export type OverlayKind =
  | 'actions'
  | 'dialog'
  | 'sheet'
  | 'popover'
  | 'popup'
  | 'login-screen'
  | 'searchbar'
  | 'card'
  | 'panel';

export interface OpenOverlay {
  kind: OverlayKind;
  /** Closes it (or, for a popup holding its own view with history, goes back inside it). */
  close(): void;
}

interface KitModal {
  close?: (animate?: boolean) => unknown;
}
interface KitRouter {
  history?: unknown[];
  back?: () => unknown;
}
interface KitElement extends Element {
  f7Modal?: KitModal;
  f7Searchbar?: { disable?: () => unknown };
  f7Panel?: { close?: () => unknown };
  f7View?: { router?: KitRouter };
}

/** The parts of the screen kit's app object used to close what has no instance on its element. */
export interface OverlayKit {
  card?: { close?: (el: Element) => unknown };
  panel?: { close?: () => unknown };
}

const MODALS: [OverlayKind, string][] = [
  ['actions', '.actions-modal.modal-in'],
  ['dialog', '.dialog.modal-in'],
  ['sheet', '.sheet-modal.modal-in'],
  ['popover', '.popover.modal-in'],
  ['popup', '.popup.modal-in'],
  ['login-screen', '.login-screen.modal-in'],
];

// Our own modal dialogs (not the kit's) close on Escape, as every overlay must. The kit's own
// containers may carry the mark too; open, they are found by their kind above or below, and
// closed they must not swallow the back button.
const OWN_DIALOG =
  '[aria-modal="true"]:not(.modal-in):not(.dialog):not(.popup):not(.sheet-modal)' +
  ':not(.popover):not(.actions-modal):not(.login-screen):not(.panel)';

function last(doc: ParentNode, selector: string): KitElement | null {
  const all = doc.querySelectorAll<KitElement>(selector);
  return all.length > 0 ? all[all.length - 1] : null;
}

function pressEscape(el: Element): void {
  el.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
  );
}

function closeModal(el: KitElement): void {
  el.f7Modal?.close?.();
}

function closePopup(el: KitElement): void {
  const router = el.querySelector<KitElement>('.view')?.f7View?.router;
  if (router && Array.isArray(router.history) && router.history.length > 1 && router.back) {
    router.back();
    return;
  }
  closeModal(el);
}

/** The first open overlay of the back button's list, or null. */
export function findOpenOverlay(doc: Document, kit: OverlayKit | null): OpenOverlay | null {
  for (const [kind, selector] of MODALS) {
    const el = last(doc, selector);
    if (el) return { kind, close: () => (kind === 'popup' ? closePopup(el) : closeModal(el)) };
    if (kind === 'dialog') {
      const own = last(doc, OWN_DIALOG);
      if (own) return { kind: 'dialog', close: () => pressEscape(own) };
    }
  }
  const page = doc.querySelector('.view-main .page-current') ?? doc;
  const searchbar = last(page, '.searchbar-enabled');
  if (searchbar) return { kind: 'searchbar', close: () => searchbar.f7Searchbar?.disable?.() };
  const card = last(page, '.card-opened');
  if (card) return { kind: 'card', close: () => kit?.card?.close?.(card) };
  const panel = last(doc, '.panel-in');
  if (panel) {
    return {
      kind: 'panel',
      close: () => (panel.f7Panel?.close ? panel.f7Panel.close() : kit?.panel?.close?.()),
    };
  }
  return null;
}

/**
 * The moments what lies over the screen may change, as the screen kit tells them from the element
 * that opens or closes (every kind of modal, the panel, a search bar, an expandable card), and the
 * page changes that bring another current page with its own search bar and cards. Our own modal
 * boxes hold the focus while open, so a trap starting or ending tells of them.
 */
export const OVERLAY_EVENTS = [
  'modal:open',
  'modal:opened',
  'modal:close',
  'modal:closed',
  'modal:beforedestroy',
  'panel:open',
  'panel:opened',
  'panel:close',
  'panel:closed',
  'searchbar:enable',
  'searchbar:disable',
  'card:open',
  'card:opened',
  'card:close',
  'card:closed',
  'page:afterin',
  'page:afterout',
] as const;

/**
 * Calls `changed` after what lies over the screen may have changed; returns the stop. Nothing
 * else wakes it (the feed drawing its cards does not), and the moments of one task are told once,
 * after the kit and the views have finished with the page.
 */
export function watchOverlays(changed: () => void): () => void {
  let pending = false;
  let stopped = false;
  const soon = () => {
    if (pending || stopped) return;
    pending = true;
    void Promise.resolve().then(() => {
      pending = false;
      if (!stopped) changed();
    });
  };
  const stopEvents = watchPageEvents(OVERLAY_EVENTS, soon);
  const stopTraps = watchTraps(soon);
  return () => {
    stopped = true;
    stopEvents();
    stopTraps();
  };
}
