// One polite live region for messages that appear and go without taking the focus (toasts, the
// count of a list's results): screen readers read out whatever is written into it.

const REGION_ID = 'nalo-announcer';

function region(doc: Document): HTMLElement | null {
  if (!doc.body) return null;
  let el = doc.getElementById(REGION_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = REGION_ID;
    el.className = 'nalo-visually-hidden';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    doc.body.append(el);
  }
  return el;
}

/** Has `text` read out by screen readers without moving the focus. */
export function announce(text: string, doc: Document | undefined = globalThis.document): void {
  const el = doc ? region(doc) : null;
  if (!el) return;
  // The same text twice in a row is a change too: empty the region first.
  el.textContent = '';
  setTimeout(() => {
    el.textContent = text;
  }, 50);
}
