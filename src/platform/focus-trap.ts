// What every overlay does with the keyboard focus (the side panel, dialogs, popups, our own modal
// boxes, the full-screen overlays): it moves the focus in when it opens, keeps Tab and Shift+Tab
// going round inside it, pulls back a focus that lands outside, asks to close on Escape, and gives
// the focus back to what opened it. Overlays can stack (an alert above a modal box); only the top
// one acts.

import type { Attachment } from 'svelte/attachments';
import { canFocus, focusQuietly } from './focus';

export interface FocusTrapOptions {
  /** Escape was pressed inside the overlay; the overlay closes itself (and so releases the trap). */
  onEscape?: () => void;
  /** What takes the focus first: an element, or a selector inside the overlay. */
  initialFocus?: HTMLElement | string | null;
  /** Where the focus returns on release; the element focused when the trap began by default. */
  returnFocus?: HTMLElement | null;
}

export interface FocusTrap {
  /** Ends the trap; the focus goes back unless it has already moved on to something else. */
  release(): void;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

function shown(el: Element, container: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.hasAttribute('hidden') || node.hasAttribute('inert')) return false;
    const style = node.ownerDocument.defaultView?.getComputedStyle(node);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
    if (node === container) break;
  }
  return true;
}

/** The elements of `container` that Tab stops at, in document order. */
export function tabbableIn(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && shown(el, container),
  );
}

interface Trap {
  container: HTMLElement;
  options: FocusTrapOptions;
  opener: Element | null;
}

const stack: Trap[] = [];
let listening: Document | null = null;
// Told whenever a trap starts or ends: an overlay of our own opened or closed (the Back handling).
const trapWatchers = new Set<() => void>();

function trapsChanged(): void {
  for (const watcher of [...trapWatchers]) watcher();
}

/** Calls `changed` each time a trap starts or ends; returns the call that stops. */
export function watchTraps(changed: () => void): () => void {
  trapWatchers.add(changed);
  return () => trapWatchers.delete(changed);
}

/** The trap that acts; one whose overlay left the document without releasing it is dropped. */
function top(): Trap | undefined {
  while (stack.length > 0 && !stack[stack.length - 1].container.isConnected) stack.pop();
  return stack[stack.length - 1];
}

function focusInside(trap: Trap, last = false): void {
  const tabbable = tabbableIn(trap.container);
  const target = last ? tabbable[tabbable.length - 1] : tabbable[0];
  if (target) {
    focusQuietly(target);
    return;
  }
  // Nothing to tab to: the overlay itself holds the focus.
  if (!trap.container.hasAttribute('tabindex')) trap.container.setAttribute('tabindex', '-1');
  focusQuietly(trap.container);
}

function onKeyDown(event: KeyboardEvent): void {
  const trap = top();
  if (!trap) return;
  if (event.key === 'Escape') {
    // An inner control that handled Escape itself (a list closing) says so by preventing it.
    if (event.defaultPrevented || !trap.options.onEscape) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    trap.options.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const tabbable = tabbableIn(trap.container);
  const active = trap.container.ownerDocument.activeElement;
  const inside = active instanceof Node && trap.container.contains(active);
  const first = tabbable[0];
  const last = tabbable[tabbable.length - 1];
  if (!first) {
    event.preventDefault();
    focusInside(trap);
  } else if (event.shiftKey && (!inside || active === first || active === trap.container)) {
    event.preventDefault();
    focusQuietly(last);
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    focusQuietly(first);
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = top();
  const target = event.target;
  if (!trap || !(target instanceof Node) || trap.container.contains(target)) return;
  focusInside(trap);
}

function listen(doc: Document): void {
  // Kept for the whole run once started: the trap's Escape must be seen before the handlers that
  // overlays of the screen kit add when they open.
  if (listening === doc) return;
  listening = doc;
  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('focusin', onFocusIn);
}

/** Starts a trap on `container` and moves the focus into it. */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): FocusTrap {
  const doc = container.ownerDocument;
  listen(doc);
  const active = doc.activeElement;
  const trap: Trap = {
    container,
    options,
    opener: active && active !== doc.body ? active : null,
  };
  stack.push(trap);

  const initial =
    typeof options.initialFocus === 'string'
      ? container.querySelector<HTMLElement>(options.initialFocus)
      : options.initialFocus;
  if (canFocus(initial)) focusQuietly(initial);
  else if (!(active instanceof Node && container.contains(active))) focusInside(trap);
  trapsChanged();

  let released = false;
  return {
    release(): void {
      if (released) return;
      released = true;
      const at = stack.indexOf(trap);
      if (at >= 0) stack.splice(at, 1);
      const now = doc.activeElement;
      // A focus that already moved on (to a new page, another field) is left where it is.
      const lost = !now || now === doc.body || container.contains(now) || !canFocus(now);
      const back = options.returnFocus ?? trap.opener;
      if (lost && canFocus(back)) focusQuietly(back);
      trapsChanged();
    },
  };
}

/** The trap as an attachment: it starts when the element is drawn and ends when it goes. */
export function focusTrap(options: FocusTrapOptions = {}): Attachment<HTMLElement> {
  return (node) => {
    const trap = trapFocus(node, options);
    return () => trap.release();
  };
}

export interface HoldFocusOptions {
  /** Called on Escape; an overlay that cannot be dismissed leaves it out. */
  onEscape?: () => void;
}

/**
 * The trap for a full-screen overlay: the overlay itself takes the focus, so a screen reader
 * starts at its title, and what lies beside it is made inert, so neither Tab nor a screen reader
 * reaches the app behind. Usable as a Svelte action.
 */
export function holdFocus(node: HTMLElement, options: HoldFocusOptions = {}) {
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  // Before the app behind turns inert: the trap notes where the focus was, to give it back.
  const trap = trapFocus(node, { onEscape: options.onEscape, initialFocus: node });
  const madeInert: Element[] = [];
  for (const sibling of Array.from(node.parentElement?.children ?? [])) {
    if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
    sibling.setAttribute('inert', '');
    madeInert.push(sibling);
  }
  const release = () => {
    for (const el of madeInert) el.removeAttribute('inert');
    trap.release();
  };
  return { destroy: release, release };
}

/** How many traps are open; for tests. */
export function openTrapCount(): number {
  return stack.length;
}
