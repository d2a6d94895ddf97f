// The page's own address and loading a whole page: the address a plain browser opened the app at,
// and the last resort when the page router is missing (navigation falls back to loading the
// address, sign-out reloads). Tests hand in their own with `setPageLocation`.

export interface PageLocation {
  /** Loads `url` as a new page, leaving the running app. */
  load(url: string): void;
  /** Loads the current page again, restarting the app. */
  reload(): void;
  /** The page's own address: its path, query and fragment (no origin). */
  address(): string;
  /** The page's origin ("https://host:port"), empty where there is no page. */
  origin(): string;
  /** Puts `url` in the address bar in place of the current entry, loading nothing. */
  replaceAddress(url: string): void;
  /** How many entries the web view's own history holds, or null when it cannot tell. */
  historyLength(): number | null;
  /** Adds an entry with `url` and `state` after the current one, loading nothing. */
  pushAddress(url: string, state: unknown): void;
  /** The state stored with the current entry (null for none). */
  historyState(): unknown;
  /** Puts `state` in place of the current entry's, keeping its address. */
  replaceState(state: unknown): void;
  /**
   * Moves one entry back (or `steps`), as the browser's Back does; its move is heard by
   * `onHistoryMove`.
   */
  goBack(steps?: number): void;
  /**
   * Hears the browser's Back and Forward (the address moved to another entry) before the page
   * router does. When `handle` answers true it dealt with the move itself and the router never
   * hears of it. Returns the function that stops listening.
   */
  onHistoryMove(handle: (state: unknown) => boolean): () => void;
}

const browserLocation: PageLocation = {
  load(url) {
    globalThis.location.href = url;
  },
  reload() {
    globalThis.location.reload();
  },
  address() {
    const { pathname, search, hash } = globalThis.location;
    return `${pathname}${search}${hash}`;
  },
  origin() {
    return globalThis.location?.origin ?? '';
  },
  replaceAddress(url) {
    globalThis.history.replaceState(globalThis.history.state, '', url);
  },
  historyLength() {
    try {
      return globalThis.history.length;
    } catch {
      return null;
    }
  },
  pushAddress(url, state) {
    globalThis.history.pushState(state, '', url);
  },
  historyState() {
    return (globalThis.history?.state as unknown) ?? null;
  },
  replaceState(state) {
    globalThis.history.replaceState(state, '');
  },
  goBack(steps = 1) {
    if (steps === 1) globalThis.history.back();
    else globalThis.history.go(-steps);
  },
  onHistoryMove(handle) {
    // Heard in the capture phase: at the window that comes before every listener of the bubble
    // phase, the router's among them, whichever was added first.
    const listener = (event: PopStateEvent) => {
      if (handle(event.state)) event.stopImmediatePropagation();
    };
    globalThis.addEventListener('popstate', listener, { capture: true });
    return () => globalThis.removeEventListener('popstate', listener, { capture: true });
  },
};

let current: PageLocation = browserLocation;

export function pageLocation(): PageLocation {
  return current;
}

export function setPageLocation(next: PageLocation | null): void {
  current = next ?? browserLocation;
}
