// Moving the keyboard focus without side effects: every screen needs it, the overlays' trap builds
// on it.

/** Whether `el` can take the focus now: still in the document, not disabled, not inert. */
export function canFocus(el: Element | null | undefined): el is HTMLElement {
  if (!el || !el.isConnected || typeof (el as HTMLElement).focus !== 'function') return false;
  if ((el as HTMLButtonElement).disabled) return false;
  return el.closest('[inert], [hidden]') === null;
}

export function focusQuietly(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}
