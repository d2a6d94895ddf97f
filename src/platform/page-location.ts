// Loading a whole page: the last resort when the page router is missing (navigation falls back to
// loading the address, sign-out reloads). Tests hand in their own with `setPageLocation`.

export interface PageLocation {
  /** Loads `url` as a new page, leaving the running app. */
  load(url: string): void;
  /** Loads the current page again, restarting the app. */
  reload(): void;
}

const browserLocation: PageLocation = {
  load(url) {
    globalThis.location.href = url;
  },
  reload() {
    globalThis.location.reload();
  },
};

let current: PageLocation = browserLocation;

export function pageLocation(): PageLocation {
  return current;
}

export function setPageLocation(next: PageLocation | null): void {
  current = next ?? browserLocation;
}
