// Pieces shared by the endless event lists: the device position with a time limit, the watch on
// the load-more marker after the last card, the router's page events and the scroll button.

import type { Position } from '../../platform/native';
import { createScrollTracker, type Scroller } from './scroll-top';

export type SetTimer = (fn: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

export const defaultSetTimer: SetTimer = (fn, ms) => setTimeout(fn, ms);
export const defaultClearTimer: ClearTimer = (handle) =>
  clearTimeout(handle as ReturnType<typeof setTimeout>);

export const POSITION_TIMEOUT_MS = 5000;

export interface PositionDeps {
  getPosition: (options: { timeoutMs: number }) => Promise<Position>;
  setTimer: SetTimer;
  clearTimer: ClearTimer;
}

/**
 * One low-accuracy request for the device position; null when there is no position service, it
 * is refused, or it takes longer than the limit. Our own timer bounds the wait too, since the
 * platform's time-out does not count the time a permission prompt stays open.
 */
export function takePosition(deps: PositionDeps): Promise<Position | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: Position | null) => {
      if (settled) return;
      settled = true;
      deps.clearTimer(timer);
      resolve(value);
    };
    const timer = deps.setTimer(() => finish(null), POSITION_TIMEOUT_MS);
    try {
      deps.getPosition({ timeoutMs: POSITION_TIMEOUT_MS }).then(
        (position) => finish(usablePosition(position)),
        () => finish(null),
      );
    } catch {
      finish(null);
    }
  });
}

function usablePosition(value: unknown): Position | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Watches `target` and calls `onEnter` each time it comes within `marginPx` of `root`'s view. */
export type ObserveVisibility = (
  target: Element,
  root: Element | null,
  marginPx: number,
  onEnter: () => void,
) => () => void;

export const observeVisibility: ObserveVisibility = (target, root, marginPx, onEnter) => {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onEnter();
    },
    { root, rootMargin: `${marginPx}px` },
  );
  observer.observe(target);
  return () => observer.disconnect();
};

export const SENTINEL_MARGIN_PX = 200;

/**
 * The one watch on the load-more marker. The view hands in the marker element as it appears and
 * goes; the controller says whether more pages exist, and drops the watch on every reload.
 */
export function createSentinelWatch(observe: ObserveVisibility, onEnter: () => void) {
  let target: Element | null = null;
  let root: Element | null = null;
  let stop: (() => void) | null = null;
  let wanted = false;
  let closed = false;

  function drop(): void {
    stop?.();
    stop = null;
  }

  function sync(): void {
    if (closed || !wanted || !target) {
      drop();
      return;
    }
    stop ??= observe(target, root, SENTINEL_MARGIN_PX, () => {
      if (!closed) onEnter();
    });
  }

  return {
    setElement(element: Element | null, scrollRoot: Element | null = null): void {
      if (element === target && scrollRoot === root) return;
      drop();
      target = element;
      root = scrollRoot;
      sync();
    },
    /** Whether more pages exist; a watch is made when they do and none is running. */
    want(more: boolean): void {
      wanted = more;
      sync();
    },
    drop,
    close(): void {
      closed = true;
      drop();
    },
  };
}

export type SentinelWatch = ReturnType<typeof createSentinelWatch>;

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
  observe: ObserveVisibility;
  router: PageEventSource | null;
  /** The load-more marker came into view. */
  nextPage: () => void;
  /** The list's page came in; `url` is the router's address, or the page's own without one. */
  entered: (url: string | undefined) => void;
  left: () => void;
}

/**
 * What an endless event list wires around its paging: the watch on the load-more marker, the
 * floating scroll button and the router's page events for its own page. The controller keeps
 * its state and says what coming back and leaving mean for it; nothing acts once closed.
 */
export function createListWiring(options: ListWiringOptions) {
  const scroll = createScrollTracker();
  const sentinel = createSentinelWatch(options.observe, options.nextPage);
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
    sentinel,
    onPageEntered,
    onPageLeft,
    /** Starts following the router's page events and, when there is one, the scroll box. */
    attach(scroller?: Scroller | null): void {
      stopPages = listenToPages(options.router, { entered: onPageEntered, left: onPageLeft });
      if (scroller) scroll.attach(scroller);
    },
    scroll: { subscribe: scroll.subscribe },
    scrollButtonTap: () => scroll.tap(),
    /** The view hands in the load-more marker (or null when it is gone) and the scroll box. */
    setSentinel: (element: Element | null, root: Element | null = null) =>
      sentinel.setElement(element, root),
    close(): void {
      closed = true;
      sentinel.close();
      scroll.detach();
      stopPages();
    },
  };
}

export type ListWiring = ReturnType<typeof createListWiring>;
