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

/**
 * Calls `changed` whenever one of the events named bubbles up to the page (heard before any
 * handler can stop it); returns the call that stops. Nothing is reported where there is no page.
 */
export function watchPageEvents(types: readonly string[], changed: () => void): () => void {
  const doc = pageDocument();
  if (!doc) return () => undefined;
  const heard = () => changed();
  for (const type of types) doc.addEventListener(type, heard, true);
  return () => {
    for (const type of types) doc.removeEventListener(type, heard, true);
  };
}

/** A size watch on elements, or null where the browser has none. */
export const sizeWatch = (onResize: ResizeObserverCallback): ResizeObserver | null =>
  typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);

/** The device's first preferred language: the order the user set, not any later one. */
export function devicePreferredLanguage(): string | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav?.languages?.[0] || nav?.language || undefined;
}

/** Where uncaught errors and unhandled rejections of the page are heard: its window, if any. */
export const pageErrorEvents = (): EventTarget | null =>
  (globalThis as { window?: EventTarget }).window ?? null;

/** Adds markup of the build's own (the sprite's later symbols) to the end of the element `id`. */
export function appendBuildMarkup(id: string, markup: string): void {
  pageDocument()?.getElementById(id)?.insertAdjacentHTML('beforeend', markup);
}
