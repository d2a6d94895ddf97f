// In a plain browser the address bar follows the screens (the page router's browser history):
// back and forward move between screens, a reload stays on the screen, and an address copied from
// the bar opens that screen, after sign-in where one is needed. An "/eventos/<code>" address is
// resolved as an event link. Inside the native shell none of this applies: the shell opens on the
// home or sign-in screen and links arrive through the bridge.

import { WEB_ROOT } from '../config';
import type { PageLocation } from '../platform/page-location';
import type { OpenOverlay } from './overlays';
import { paths } from './paths';
import type { NavigateOptions, ShellRouter } from './router-types';

// Stands in for the page's origin where none is at hand: only whether an address leaves it counts.
const SOME_ORIGIN = 'http://nalo.invalid';

/**
 * `address` as an address of this app (path, query and fragment), resolved against the page's
 * origin; home when it names another origin, starts with "//" (another host to a browser) or holds
 * a "\\" before its query (which browsers read as "/"). Such an address must never reach the address bar, which
 * refuses another origin outright, nor be loaded, which would leave the app for that host.
 */
export function sameOriginAddress(address: string, origin: string = SOME_ORIGIN): string {
  // Only before the query does a browser read "\\" as "/".
  const beforeQuery = address.split(/[?#]/)[0];
  if (beforeQuery.includes('\\') || address.trimStart().startsWith('//')) return paths.home();
  let url: URL;
  let own: URL;
  try {
    own = new URL(origin || SOME_ORIGIN);
    url = new URL(address, own);
  } catch {
    return paths.home();
  }
  // Scheme and host, not `origin`: the iOS shell's "capacitor:" pages have none to compare. Dot
  // segments and stripped tabs can still make the path begin with "//".
  const elsewhere = url.protocol !== own.protocol || url.host !== own.host;
  if (elsewhere || url.pathname.startsWith('//')) return paths.home();
  return `${url.pathname}${url.search}${url.hash}`;
}

const EVENT_PATH = /^\/eventos\/([A-Za-z0-9]+)\/?$/;

/** The code of an "/eventos/<code>" path, or null for any other path. */
export function eventCodeOfPath(path: string): string | null {
  return EVENT_PATH.exec(path)?.[1] ?? null;
}

// Whether this run left an event code waiting for sign-in: a plain browser knows of no other
// source of one, so only then does the feed's first load look for it.
let codeWaiting = false;

export function noteCodeWaiting(): void {
  codeWaiting = true;
}

export function codeWaitingThisRun(): boolean {
  return codeWaiting;
}

export interface RoutePattern {
  path: string;
  needsSignIn: boolean;
}

export interface StartAddress {
  /** The route the main view opens on. */
  initialRoute: string;
  /** A screen that needs sign-in, asked for by its address: opened once the user signs in. */
  afterSignIn: string | null;
  /** The code of an "/eventos/<code>" address, resolved once the session is known. */
  eventCode: string | null;
  /** The cancellation code of a reset-cancellation address (`t`), for its screen to take. */
  cancelCode?: string;
}

const CATCH_ALL = '(.*)';

function patternOf(path: string): RegExp {
  if (path === CATCH_ALL) return /^.*$/;
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/]+');
  return new RegExp(`^${escaped}$`);
}

/** The first route whose pattern fits the address's path, as the page router matches them. */
export function matchRoute<T extends RoutePattern>(table: readonly T[], address: string): T | null {
  const path = address.split(/[?#]/)[0];
  return table.find((route) => patternOf(route.path).test(path)) ?? null;
}

/** The address below the app's web root: "/app/event/5/" → "/event/5/". */
export function addressInApp(address: string, root: string = WEB_ROOT): string {
  const withoutFragment = address.split('#')[0];
  const base = root.endsWith('/') ? root.slice(0, -1) : root;
  if (base !== '' && withoutFragment.startsWith(base)) {
    return withoutFragment.slice(base.length) || '/';
  }
  return withoutFragment || '/';
}

/** The value of the router's `browserHistoryRoot`: the web root without its final "/". */
export const historyRoot = (root: string = WEB_ROOT): string =>
  root.endsWith('/') ? root.slice(0, -1) : root;

/**
 * Where the app starts: the home screen with a user and sign-in without one, unless a plain
 * browser was opened at the address of another screen.
 */
export function chooseStart(options: {
  signedIn: boolean;
  native: boolean;
  address: string;
  table: readonly RoutePattern[];
  /** The page's origin, against which the address is read. */
  origin?: string;
  /** A temporary password of this run waits to be changed: guarded screens lead there. */
  passwordChangeDue?: boolean;
}): StartAddress {
  const start = chooseStartAddress(options);
  if (!options.passwordChangeDue || !options.signedIn) return start;
  const route = matchRoute(options.table, start.initialRoute);
  return route?.needsSignIn ? { ...start, initialRoute: paths.changePassword() } : start;
}

function chooseStartAddress(options: Parameters<typeof chooseStart>[0]): StartAddress {
  const home = options.signedIn ? paths.home() : paths.login();
  const plain = { initialRoute: home, afterSignIn: null, eventCode: null };
  if (options.native) return plain;
  const address = sameOriginAddress(options.address, options.origin);
  const path = address.split('?')[0];
  const code = eventCodeOfPath(path);
  if (code) return { ...plain, eventCode: code };
  // The e-mail's cancellation link: its code goes to the screen, not into the address bar.
  const cancelCode = path.includes('reset-cancel')
    ? new URLSearchParams(address.split('?')[1] ?? '').get('t')?.trim()
    : undefined;
  if (cancelCode) return { ...plain, initialRoute: paths.resetCancel(), cancelCode };
  if (path === '/' || path === '' || path.endsWith('/index.html')) return plain;
  const route = matchRoute(options.table, address);
  if (!route) return plain;
  if (path === paths.login()) return plain;
  if (route.needsSignIn && !options.signedIn) return { ...plain, afterSignIn: address };
  return { ...plain, initialRoute: address };
}

let afterSignIn: string | null = null;

/** Remembers the screen to open once the user signs in. */
export function rememberAfterSignIn(address: string | null): void {
  afterSignIn = address;
}

/** The screen asked for before sign-in, once: later sign-ins go home. */
export function takeAfterSignIn(): string | null {
  const address = afterSignIn;
  afterSignIn = null;
  return address;
}

export interface BackOverOverlayDeps {
  router: () => ShellRouter | null;
  /** What lies over the screen, in the order the back button closes it (overlays.ts). */
  openOverlay: () => OpenOverlay | null;
  location: PageLocation;
  /** Calls back whenever what lies over the screen may have changed; returns the stop. */
  watchOverlays?: (changed: () => void) => () => void;
  root?: string;
}

type HistoryState = Record<string, { url?: unknown } | undefined>;

/** The key that marks the history entry an open overlay adds over its screen. */
export const OVERLAY_ENTRY = 'naloOverlay';

// The router's options for one navigation that this module reads or sets.
type KitNavigateOptions = NavigateOptions & {
  browserHistory?: boolean;
  reloadAll?: boolean;
  reloadPrevious?: boolean;
};

/**
 * The browser's Back with an overlay open closes that overlay, as the phone's back button does,
 * and the screen under it stays, its address too. An overlay on the first screen of a page has
 * nothing of ours behind it: Back would leave the page. So an open overlay adds an entry of its
 * own (same address, marked), Back takes it off and closes the overlay, and an overlay closed any
 * other way takes its entry back with it, so that no dead entries pile up. A screen opened while
 * the overlay's entry is the current one (a link of the side menu, a popup's link, code that
 * navigates) takes that entry's place instead of adding its own after it; one asked while the
 * entry is being taken back waits until it is gone, since the browser's Back does not wait.
 */
export function closeOverlaysOnBack(d: BackOverOverlayDeps): () => void {
  // The entries this run added, each with the screen it lies over. The router copies the state it
  // last heard into the entries it adds; only an entry whose screen is still that one is ours.
  const added = new Map<string, unknown>();
  let serial = 0;
  let onOwnEntry = false;
  let takingBack = false;
  const viewIdOf = (router: ShellRouter | null) => router?.view?.id ?? 'view-main';
  const stateOf = (state: unknown): HistoryState =>
    state && typeof state === 'object' ? (state as HistoryState) : {};
  const markOf = (state: unknown) => (stateOf(state) as Record<string, unknown>)[OVERLAY_ENTRY];
  const isOwn = (state: unknown, viewId: string) => {
    const mark = markOf(state);
    return (
      typeof mark === 'string' && added.has(mark) && added.get(mark) === stateOf(state)[viewId]?.url
    );
  };

  // The navigation that is to put its screen in place of the overlay's entry: that entry's mark
  // and the address asked for.
  let replacing: { mark: string; url: string } | null = null;
  // What waits for the overlay's entry to be taken back, run once it is gone.
  let held: (() => void)[] = [];
  let kept: { router: ShellRouter; navigate: ShellRouter['navigate'] } | null = null;

  const ownEntryOpen = (router: ShellRouter) =>
    onOwnEntry && isOwn(d.location.historyState(), viewIdOf(router));
  const withoutMark = (state: unknown) => {
    const { [OVERLAY_ENTRY]: _mark, ...rest } = stateOf(state) as Record<string, unknown>;
    return rest;
  };

  // The screen asked for from the overlay has come: its entry, as the router would have added it,
  // in the overlay's place, or after the screen beneath when the overlay's entry went first.
  const routeChanged = () => {
    const router = kept?.router;
    const asked = replacing;
    if (!router || !asked || router.url !== asked.url) return;
    replacing = null;
    const viewId = viewIdOf(router);
    const address = historyRoot(d.root) + router.url;
    const entry = (state: unknown) => ({ ...withoutMark(state), [viewId]: { url: router.url } });
    const state = d.location.historyState();
    if (ownEntryOpen(router) && markOf(state) === asked.mark) {
      added.delete(asked.mark);
      onOwnEntry = false;
      d.location.replaceState(entry(state));
      d.location.replaceAddress(address);
      return;
    }
    const add = () => d.location.pushAddress(address, entry(d.location.historyState()));
    if (takingBack) held.push(add);
    else add();
  };

  // The router's navigations pass here first, so that none adds its entry after the overlay's.
  const watchNavigations = (router: ShellRouter) => {
    if (kept?.router === router) return;
    release();
    const navigate = router.navigate;
    kept = { router, navigate };
    router.navigate = (url: string, options: KitNavigateOptions = {}) => {
      // One asked before that never came (refused, or its code not fetched) is over.
      replacing = null;
      if (takingBack) {
        held.push(() => router.navigate(url, options));
        return router;
      }
      if (options.browserHistory === false || !ownEntryOpen(router)) {
        return navigate.call(router, url, options);
      }
      const replaces =
        options.reloadCurrent ||
        options.reloadAll ||
        options.reloadPrevious ||
        options.replaceState;
      if (replaces) {
        // It replaces the screen beneath, whose entry lies under the overlay's: that one goes first.
        held.push(() => router.navigate(url, options));
        takeBack();
        return router;
      }
      replacing = { mark: markOf(d.location.historyState()) as string, url };
      return navigate.call(router, url, { ...options, browserHistory: false });
    };
    router.on?.('routeChange', routeChanged);
  };
  const release = () => {
    if (!kept) return;
    kept.router.navigate = kept.navigate;
    kept.router.off?.('routeChange', routeChanged);
    kept = null;
  };

  // The overlay's entry off the history, unheard by the router.
  const takeBack = () => {
    takingBack = true;
    onOwnEntry = false;
    d.location.goBack();
  };

  const follow = () => {
    if (takingBack) return;
    const router = d.router();
    if (!router) return;
    const viewId = viewIdOf(router);
    const state = d.location.historyState();
    onOwnEntry = isOwn(state, viewId);
    if (!onOwnEntry && markOf(state) !== undefined) {
      // An entry of the router that copied a mark, or one left from an earlier run: not ours.
      d.location.replaceState(withoutMark(state));
    }
    const open = d.openOverlay() !== null;
    if (open) watchNavigations(router);
    if (open && !onOwnEntry) {
      serial += 1;
      const mark = `${serial}`;
      added.set(mark, router.url);
      d.location.pushAddress(d.location.address(), {
        ...(stateOf(d.location.historyState()) as Record<string, unknown>),
        [viewId]: { url: router.url },
        [OVERLAY_ENTRY]: mark,
      });
      onOwnEntry = true;
    } else if (!open && onOwnEntry) {
      // Closed by its button, Escape or a tap outside: its entry goes too, unheard by the router.
      takeBack();
    }
  };

  const stopMoves = d.location.onHistoryMove((state) => {
    if (takingBack) {
      takingBack = false;
      const waiting = held;
      held = [];
      // A navigation waiting for the entry to go looks after what follows.
      if (waiting.length === 0) follow();
      for (const run of waiting) run();
      return true;
    }
    // The user's Back or Forward: a screen still to come from an overlay is no longer awaited.
    replacing = null;
    const router = d.router();
    if (!router) return false;
    const viewId = viewIdOf(router);
    const wasOnOwnEntry = onOwnEntry;
    onOwnEntry = isOwn(state, viewId);
    // Onto an entry of ours by Forward, or one left under a screen opened from its overlay: it
    // holds the router's own state for the screen beneath, so the router reads it as that screen.
    if (onOwnEntry) return false;
    const saved = stateOf(state);
    // The router reads an entry without a state of its own as its first page.
    const moved = saved[viewId]?.url ?? router.history[0];
    const overlay = d.openOverlay();
    if (wasOnOwnEntry && moved === router.url) {
      // Back off an overlay's own entry: the overlay closes, the screen stays.
      overlay?.close();
      return true;
    }
    // The router's own back (a back link) has already moved it: that entry is its own.
    if (moved === router.url) return false;
    if (!overlay) return false;
    overlay.close();
    d.location.pushAddress(historyRoot(d.root) + router.url, {
      ...saved,
      [viewId]: { url: router.url },
    });
    return true;
  });
  const stopWatch = d.watchOverlays?.(follow) ?? (() => undefined);
  return () => {
    stopWatch();
    stopMoves();
    release();
  };
}
