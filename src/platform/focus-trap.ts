// Focus for a full-screen overlay: moved onto it when it opens, kept inside while it is open (what lies
// beside it is made inert, so neither Tab nor a screen reader reaches the app behind), Escape
// handed to the overlay, and given back to where it was when the overlay closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface HoldFocusOptions {
  /** Called on Escape; an overlay that cannot be dismissed leaves it out. */
  onEscape?: () => void;
}

/** Holds the focus inside `node`; the returned function lets go. Usable as a Svelte action. */
export function holdFocus(node: HTMLElement, options: HoldFocusOptions = {}) {
  const doc = node.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  const madeInert: Element[] = [];
  for (const sibling of Array.from(node.parentElement?.children ?? [])) {
    if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
    sibling.setAttribute('inert', '');
    madeInert.push(sibling);
  }

  const focusables = () =>
    Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => !el.closest('[inert]'),
    );

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const all = focusables();
    if (all.length === 0) {
      event.preventDefault();
      node.focus();
      return;
    }
    const first = all[0];
    const last = all[all.length - 1];
    const active = doc.activeElement;
    if (event.shiftKey && (active === first || !node.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !node.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  node.addEventListener('keydown', onKeydown);
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  // The overlay itself takes the focus, so a screen reader starts at its title.
  node.focus();

  const release = () => {
    node.removeEventListener('keydown', onKeydown);
    for (const el of madeInert) el.removeAttribute('inert');
    if (before && before.isConnected && typeof before.focus === 'function') before.focus();
  };
  return { destroy: release, release };
}
