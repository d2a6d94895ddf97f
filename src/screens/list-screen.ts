// What an endless list screen wires around its paging (which the list engine does): the router's
// page events for its own page and the floating scroll button.

import { createScrollTracker, type Scroller } from './scroll-top';

/** What the router tells about a page coming in or going out. */
export interface PageEventData {
  name?: string;
  route?: { url?: string };
}

/** The slice of the page router the list screens listen to. */
export interface PageEventSource {
  url?: string;
  on?(event: string, handler: (page: PageEventData) => void): unknown;
  off?(event: string, handler: (page: PageEventData) => void): unknown;
}

/** Subscribes to the router's page-entered and page-left events; returns the unsubscribe. */
export function listenToPages(
  router: PageEventSource | null | undefined,
  handlers: { entered: (page: PageEventData) => void; left?: (page: PageEventData) => void },
): () => void {
  if (!router || typeof router.on !== 'function') return () => undefined;
  const entered = (page: PageEventData) => handlers.entered(page ?? {});
  const left = (page: PageEventData) => handlers.left?.(page ?? {});
  router.on('pageAfterIn', entered);
  if (handlers.left) router.on('pageBeforeOut', left);
  return () => {
    router.off?.('pageAfterIn', entered);
    if (handlers.left) router.off?.('pageBeforeOut', left);
  };
}

export interface ListWiringOptions {
  /** The router's name for the list's own page; events of other pages are ignored. */
  pageName: string;
  router: PageEventSource | null;
  /** The list's page came in; `url` is the router's address, or the page's own without one. */
  entered: (url: string | undefined) => void;
  left: () => void;
}

/**
 * The floating scroll button and the router's page events for the list's own page. The
 * controller keeps its state and says what coming back and leaving mean for it; nothing acts
 * once closed.
 */
export function createListWiring(options: ListWiringOptions) {
  const scroll = createScrollTracker();
  let closed = false;
  let stopPages: () => void = () => undefined;

  function onPageEntered(page: PageEventData): void {
    if (closed || page.name !== options.pageName) return;
    options.entered(options.router?.url ?? page.route?.url);
  }

  function onPageLeft(page: PageEventData): void {
    if (closed || page.name !== options.pageName) return;
    options.left();
  }

  return {
    onPageEntered,
    onPageLeft,
    /** Starts following the router's page events and, when there is one, the scroll box. */
    attach(scroller?: Scroller | null): void {
      stopPages = listenToPages(options.router, { entered: onPageEntered, left: onPageLeft });
      if (scroller) scroll.attach(scroller);
    },
    scroll: { subscribe: scroll.subscribe },
    scrollButtonTap: () => scroll.tap(),
    close(): void {
      closed = true;
      scroll.detach();
      stopPages();
    },
  };
}

export type ListWiring = ReturnType<typeof createListWiring>;
