// In a plain browser the address bar follows the screens (the page router's browser history):
// back and forward move between screens, a reload stays on the screen, and an address copied from
// the bar opens that screen, after sign-in where one is needed. An "/eventos/<code>" address is
// resolved as an event link. Inside the native shell none of this applies: the shell opens on the
// home or sign-in screen and links arrive through the bridge.

import { WEB_ROOT } from '../config';
import { paths } from './paths';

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
}): StartAddress {
  const home = options.signedIn ? paths.home() : paths.login();
  const plain = { initialRoute: home, afterSignIn: null, eventCode: null };
  if (options.native) return plain;
  const address = options.address;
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
