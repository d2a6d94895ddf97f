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
  /** Puts `url` in the address bar in place of the current entry, loading nothing. */
  replaceAddress(url: string): void;
  /** How many entries the web view's own history holds, or null when it cannot tell. */
  historyLength(): number | null;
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
};

let current: PageLocation = browserLocation;

export function pageLocation(): PageLocation {
  return current;
}

export function setPageLocation(next: PageLocation | null): void {
  current = next ?? browserLocation;
}
