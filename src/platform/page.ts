// The page the app is drawn in, for code above the platform that finds, marks or listens to it.
// Where there is no page (Node tests, a worker) each answer is empty.

export const pageDocument = (): Document | null =>
  typeof document === 'undefined' ? null : document;

/** The element holding the focus, or null. */
export const focusedElement = (): Element | null => pageDocument()?.activeElement ?? null;

/** The language the page declares, read out by screen readers. */
export function setPageLanguage(code: string): void {
  const root = pageDocument()?.documentElement;
  if (root) root.lang = code;
}

/** Listens on the whole page; returns the call that stops. */
export function listenOnPage<K extends keyof DocumentEventMap>(
  type: K,
  listener: (event: DocumentEventMap[K]) => void,
  capture = false,
): () => void {
  const doc = pageDocument();
  doc?.addEventListener(type, listener, capture);
  return () => doc?.removeEventListener(type, listener, capture);
}

/** A size watch on elements, or null where the browser has none. */
export const sizeWatch = (onResize: ResizeObserverCallback): ResizeObserver | null =>
  typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
