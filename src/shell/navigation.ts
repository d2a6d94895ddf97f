// Navigation started in code, and the sign-in guard that runs before every route.

import { diagnosticsLog } from '../diagnostics/log';
import { logAddress, logAddresses } from '../diagnostics/log-address';
import { pageInTransition, releaseRouter } from '../diagnostics/router-repair';
import { pageDocument } from '../platform/page';
import { pageLocation } from '../platform/page-location';
import { sessionStore } from '../service/session-store';
import type { NavigateOptions, ShellRouter } from './router-types';
import { checkForUpdateThrottled } from './update-gate';
import { firstScreen } from './first-screen';
import { parentPath, paths } from './paths';
import { runStore } from '../platform/storage';
import { KEY } from '../platform/device-keys';
import { sameOriginAddress } from './address-bar';

type MainRouterSource = () => ShellRouter | null;

let mainRouterSource: MainRouterSource = () => null;

/** The root layout tells navigation where the main view's router lives. */
export function setMainRouterSource(source: MainRouterSource): void {
  mainRouterSource = source;
}

export function mainRouter(): ShellRouter | null {
  try {
    return mainRouterSource();
  } catch {
    return null;
  }
}

export interface NavigationDeps {
  router: () => ShellRouter | null;
  log: (type: string, msg: string, data?: unknown) => void;
  inTransition: () => boolean;
  loadPage: (url: string) => void;
  /** The page's origin: every address is read against it. */
  origin: () => string;
  setTimer: (fn: () => void, ms: number) => unknown;
  /** Whether a screen's code the router asked for is still on its way. */
  screenLoading: () => boolean;
}

export const RETRY_DELAY_MS = 300;
/** How long the one retry waits for a screen still on its way before it asks again anyway. */
export const RETRY_WAIT_LIMIT_MS = 5000;

const isBusy = (router: ShellRouter): boolean => router.busy === true;

let screensLoading = 0;

/**
 * Follows the loading of a screen's code for the router. While it is on its way the router's
 * address cannot move yet, and that is no sign of a lost navigation.
 */
export function trackScreenLoad<T>(load: Promise<T>): Promise<T> {
  screensLoading += 1;
  const done = () => {
    screensLoading -= 1;
  };
  load.then(done, done);
  return load;
}

const anyTransition = (): boolean => pageInTransition(pageDocument());

const defaultDeps: NavigationDeps = {
  router: mainRouter,
  log: (type, msg, data) => diagnosticsLog.push(type, msg, data),
  inTransition: anyTransition,
  loadPage: (url) => pageLocation().load(url),
  origin: () => pageLocation().origin(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  screenLoading: () => screensLoading > 0,
};

/** Navigates the main router, first repairing a router that stopped accepting pages, and asks
 * once more 300 ms later when the address has not changed. */
export function createNavigateSafely(deps: Partial<NavigationDeps> = {}) {
  const d: NavigationDeps = { ...defaultDeps, ...deps };
  return function navigateSafely(asked: string, options: NavigateOptions = {}): void {
    // Another origin is no screen of the app: loaded, it would leave the app for that host.
    const url = sameOriginAddress(asked, d.origin());
    // The log keeps the address without the values of its query.
    const shown = logAddress(url);
    const router = d.router();
    if (!router) {
      d.log('navigate', `${shown} (sin router — location.href)`);
      d.loadPage(url);
      return;
    }
    d.log('navigate', shown, {
      allowPageChange: router.allowPageChange,
      busy: isBusy(router),
      transitioning: d.inTransition(),
      history: logAddresses(router.history),
    });
    if (isBusy(router)) {
      d.log('navigate-HEAL', `busy=true antes de navegar a ${shown}`);
      releaseRouter(router);
    } else if (router.allowPageChange === false) {
      d.log('navigate-HEAL', `allowPageChange=false antes de navegar a ${shown}`);
      releaseRouter(router);
    }
    const urlBefore = router.url;
    // A route change after this call means the navigation went through, even when the user has
    // come back to where they were by the time the retry looks at the address.
    let moved = false;
    const changed = () => {
      moved = true;
    };
    router.on?.('routeChange', changed);
    router.navigate(url, options);
    let waited = 0;
    const retry = () => {
      const again = d.router();
      if (!again || moved || again.url !== urlBefore) {
        router.off?.('routeChange', changed);
        return;
      }
      // A screen whose code is still loading, or whose page is still being built (a slow
      // network, a busy phone), is no lost navigation: asking again would open it twice. The
      // one retry waits for it, up to a limit past which the router counts as stuck.
      const underWay = d.screenLoading() || again.allowPageChange === false;
      if (underWay && waited < RETRY_WAIT_LIMIT_MS) {
        waited += RETRY_DELAY_MS;
        d.setTimer(retry, RETRY_DELAY_MS);
        return;
      }
      if (isBusy(again)) {
        d.log('navigate-RETRY', `${shown} (busy=true, forzando)`);
        releaseRouter(again);
      }
      d.log('navigate-RETRY', shown, {
        allowPageChange: again.allowPageChange,
        busy: isBusy(again),
        urlInmutable: logAddress(urlBefore),
      });
      router.off?.('routeChange', changed);
      again.navigate(url, options);
    };
    d.setTimer(retry, RETRY_DELAY_MS);
  };
}

export const navigateSafely = createNavigateSafely();

export const SETTLE_POLL_MS = 100;
export const SETTLE_LIMIT_MS = 2000;

/**
 * Navigates safely once the page now coming in has arrived. For navigations nobody tapped for (an
 * event link resolved in the background): forcing the router while a page is still moving in would
 * leave two pages half in. A router still not settled after two seconds is stuck, and
 * `navigateSafely` heals it.
 */
export function navigateWhenSettled(
  url: string,
  options: NavigateOptions = {},
  deps: Partial<NavigationDeps> & { navigate?: typeof navigateSafely } = {},
): void {
  const go = deps.navigate ?? navigateSafely;
  whenSettled(() => go(url, options), deps);
}

/** Runs `act` once no page is moving in or out, or once the router has looked stuck too long. */
function whenSettled(act: () => void, deps: Partial<NavigationDeps>): void {
  const d = { ...defaultDeps, ...deps };
  let waited = 0;
  const attempt = () => {
    const router = d.router();
    const moving = d.inTransition() || router?.allowPageChange === false;
    if (!moving || waited >= SETTLE_LIMIT_MS) {
      act();
      return;
    }
    waited += SETTLE_POLL_MS;
    d.setTimer(attempt, SETTLE_POLL_MS);
  };
  attempt();
}

/**
 * Leaves the screen at `path` for code nobody tapped for (a user the screen refuses): once the
 * page now coming in has arrived, `goBack` to `parent`, and only while that screen is still the
 * current one. A user who has gone elsewhere meanwhile stays where they went.
 */
export function leaveWhenSettled(
  path: string,
  parent?: string,
  deps: Partial<NavigationDeps> & { navigate?: typeof navigateSafely } = {},
): void {
  const router = () => (deps.router ?? mainRouter)();
  whenSettled(() => {
    const at = router()?.url;
    if (at === undefined || at.split(/[?#]/)[0] !== path) return;
    goBack(parent, { router, navigate: deps.navigate });
  }, deps);
}

/**
 * A back link: one screen back through the router's history, or, with nothing to go back to, to
 * `parent` (the screen's natural parent by default) in place of this screen. The kit's own back
 * link would go back in the browser's history instead, which leaves the app in a fresh tab.
 */
export function goBack(
  parent?: string,
  deps: { router?: () => ShellRouter | null; navigate?: typeof navigateSafely } = {},
): void {
  const router = (deps.router ?? mainRouter)();
  const go = deps.navigate ?? navigateSafely;
  if (router && router.history.length > 1) {
    router.back();
    return;
  }
  go(parent ?? parentPath(router?.url ?? paths.home()), { reloadCurrent: true });
}

/** Whether the user signed in with a temporary password that has not been changed yet. */
export function passwordChangeDue(): boolean {
  return runStore.get(KEY.tempPassword) !== null;
}

export interface GuardContext {
  router: ShellRouter;
  to: { url?: string; path?: string; route?: { needsSignIn?: boolean } };
  resolve: () => void;
  reject: () => void;
}

export interface GuardDeps {
  signedIn: () => boolean;
  /** Signed in with a temporary password: every screen that needs sign-in waits for its change. */
  passwordChangeDue: () => boolean;
  checkVersion: () => void;
  log: (type: string, msg: string, data?: unknown) => void;
}

export function createGuard(deps: Partial<GuardDeps> = {}) {
  const d: GuardDeps = {
    signedIn: () => !!sessionStore.get().user,
    passwordChangeDue,
    // Not before the first screen is up: that screen does not wait for the version.
    checkVersion: () => firstScreen.after(() => void checkForUpdateThrottled().catch(() => false)),
    log: (type, msg, data) => diagnosticsLog.push(type, msg, data),
    ...deps,
  };
  return function guard({ router, to, resolve, reject }: GuardContext): void {
    d.checkVersion();
    if (to.route?.needsSignIn && !d.signedIn()) {
      d.log('guard', `bloqueado sin sesión -> ${logAddress(to.url ?? to.path ?? '')}`);
      router.navigate(paths.login(), { clearPreviousHistory: true });
      reject();
      return;
    }
    if (to.route?.needsSignIn && d.passwordChangeDue()) {
      d.log('guard', `cambio de contraseña pendiente -> ${logAddress(to.url ?? to.path ?? '')}`);
      router.navigate(paths.changePassword(), { clearPreviousHistory: true });
      reject();
      return;
    }
    resolve();
  };
}

export const guard = createGuard();
