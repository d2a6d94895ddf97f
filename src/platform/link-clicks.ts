// Links the app opens itself (outside, in the in-app browser or a new window) must never reach
// the screen kit's router, which follows every link it sees from a listener on the document's
// capture phase, before any handler on the page. A capture listener on the window comes earlier
// still: it takes the click of a link inside `container` away from everything else.

/** Claims clicks on links inside `container` and hands their address to `onLink`. */
export function claimLinkClicks(
  container: Element,
  onLink: (href: string) => void,
  win: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis,
): () => void {
  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const anchor = typeof target?.closest === 'function' ? target.closest('a') : null;
    if (!anchor || !container.contains(anchor)) return;
    event.preventDefault();
    event.stopPropagation();
    onLink(anchor.getAttribute('href') ?? '');
  };
  win.addEventListener('click', onClick, true);
  return () => win.removeEventListener('click', onClick, true);
}
