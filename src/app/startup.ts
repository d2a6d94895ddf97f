// The start-up, phase by phase, in the order they run:
//
//  1. storage check   damaged stored values are mended before any module reads one
//                     (`storage-check.ts`: main.ts's first import, as modules read at load).
//  2. early requests  what the first screen needs goes out while the rest of the code is still
//                     being evaluated: the sign-in screen's code, or the feed's first page
//                     (`first-start.ts`: main.ts's second import). The diagnostics log restores
//                     itself from storage as its module loads, after the check.
//  3. texts           the catalogue and the language; the brand colour; what the phone kept for
//                     a user is erased when they sign out (`startApp`).
//  4. kit             the root layout is mounted in a task of its own; once the screen kit is
//                     ready: the shell's native events, the diagnostics' watchers, the
//                     keyboard, the freeze flag (`runKitStartup`).
//  5. session         the stored session restored, then the event link the run was opened with.
//  6. first screen    the root layout chooses it once the session is known, and asks for the
//                     position early when it is the feed; the feed says when its first page is
//                     in, any other screen when it is shown.
//  7. after it        what waits for the first screen, registered here (`registerWaitingWork`):
//                     the side menu's, the glyphs the page lacks, the router's way back,
//                     inputs', pull-to-refresh's and toasts' code, the plain browser's worker
//                     that keeps the app's files, the version check, the attribute catalogue,
//                     the cart sync, and the links waiting for a sign-in.
import { PRIMARY_COLOR } from '../config';
import { registerAppWorker } from '../platform/app-worker';
import { isNative } from '../platform/native';
import { pageDocument } from '../platform/page';
import { applyBrandColor } from '../platform/theme';
import { defaultSetTimer, type SetTimer } from '../platform/timers';
import { forThisSession } from '../service/session';
import { sessionStore } from '../service/session-store';
import { attributeCatalog } from '../state/attribute-catalog';
import { initI18n } from '../state/i18n';
import { eraseKeptOnSignOut } from '../state/kept-sign-out';
import { prepareDateFormats } from '../state/presentation';
import { codeWaitingThisRun } from '../shell/address-bar';
import { feedMoments } from '../shell/feed-moments';
import { firstScreen } from '../shell/first-screen';
import { sideMenu } from '../shell/side-menu';
import { loadLaterIcons } from '../shell/later-icons';
import { loadLaterKitParts } from 'virtual:nalo-kit-later-parts';

export interface StartupDeps {
  isNative: () => boolean;
  /** May load the native events' code first: only the shell needs it. */
  initNativeEvents: (app: unknown) => unknown;
  startDiagnostics: (app: unknown) => void;
  onBeforePageLeaves: (app: unknown, handler: () => void) => void;
  dismissKeyboard: () => void;
  freezeSeen: () => boolean;
  setFreezeFlag: (flag: boolean) => void;
  initSession: () => Promise<unknown>;
  resolvePendingEventCode: () => unknown;
  /** A plain browser: the event code of the address the app was opened at, if any. */
  openAddressLink?: () => void;
  checkForUpdate: () => Promise<{ required: boolean; info: unknown }>;
  setGate: (state: 'ok' | 'required', info: unknown) => void;
  /** Holds work back until the first screen is up (at once when it already is). */
  afterFirstScreen?: (work: () => void) => void;
}

/** Phases 4 and 5: what the root layout runs once the screen kit is ready, in this order. */
export async function runKitStartup(app: unknown, d: StartupDeps): Promise<void> {
  if (d.isNative()) {
    try {
      await d.initNativeEvents(app);
    } catch {
      // Without its native events (their code failed to load) the shell still shows the app.
    }
  }
  d.startDiagnostics(app);
  d.onBeforePageLeaves(app, d.dismissKeyboard);
  d.setFreezeFlag(d.freezeSeen());
  try {
    await d.initSession();
  } catch {
    // The restore never fails on purpose; a surprise still must not stop the start-up.
  }
  if (d.isNative()) d.resolvePendingEventCode();
  else d.openAddressLink?.();
  // The first screen does not wait for the version: the check goes out once it is up.
  const later = d.afterFirstScreen ?? ((work: () => void) => work());
  later(() => {
    void d
      .checkForUpdate()
      .then((result) => d.setGate(result.required && result.info ? 'required' : 'ok', result.info))
      .catch(() => d.setGate('ok', null));
  });
}

export interface WaitingWorkDeps {
  firstScreen: Pick<typeof firstScreen, 'after' | 'shown'>;
  feed: Pick<typeof feedMoments, 'on'>;
  /** The code of pieces no first screen draws. */
  loadLater: (() => unknown)[];
  loadAttributes: () => unknown;
  /** Work that is dropped when the session it was asked in is over by the time it runs. */
  forThisSession: (work: () => void) => () => void;
  prepareFormats: () => void;
  /** Whether a link may be waiting for this sign-in: always in the shell, in a plain browser
   * only when this run opened an event address that waited. */
  opensWaitingLinks: () => boolean;
  resolvePendingEventCode: () => unknown;
  setTimer: SetTimer;
}

const defaultWaitingWorkDeps = (): WaitingWorkDeps => ({
  firstScreen,
  feed: feedMoments,
  loadLater: [
    () => sideMenu.load(),
    () => loadLaterIcons(),
    // The router's way back: nobody goes back before the first screen is drawn.
    () => loadLaterKitParts(),
    () => import('../shell/input-module'),
    () => import('../shell/pull-module'),
    // The toasts' code is at hand before a screen of its own fails to load for want of a connection.
    () => import('../shell/feedback-kit').catch(() => undefined),
    // The plain browser's worker keeps the app's files for a start without a connection.
    () => registerAppWorker(),
  ],
  loadAttributes: () => attributeCatalog.load(),
  forThisSession,
  prepareFormats: prepareDateFormats,
  opensWaitingLinks: () => isNative() || codeWaitingThisRun(),
  // The link code is fetched only when a link may be waiting.
  resolvePendingEventCode: () =>
    import('../shell/deep-links')
      .then((links) => links.deepLinks.resolvePendingEventCode())
      .catch(() => false),
  setTimer: defaultSetTimer,
});

/** Phase 7: registers what waits for the first screen, and what follows the feed's moments. */
export function registerWaitingWork(overrides: Partial<WaitingWorkDeps> = {}): () => void {
  const d: WaitingWorkDeps = { ...defaultWaitingWorkDeps(), ...overrides };
  for (const load of d.loadLater) d.firstScreen.after(() => void load());
  const stops = [
    // The cards draw with the cached or built-in attributes until the first screen is up; then
    // the catalogue asks as the user, unless the session ended meanwhile.
    d.feed.on('started', () =>
      d.firstScreen.after(
        d.forThisSession(() => void Promise.resolve(d.loadAttributes()).catch(() => undefined)),
      ),
    ),
    // While the first page is on its way: the first date formatter of a locale takes long to
    // build, and the cards would otherwise build it before they can be drawn.
    d.feed.on('firstPageAsked', () => void d.setTimer(() => d.prepareFormats(), 0)),
    d.feed.on('firstPageShown', (open) => {
      d.firstScreen.shown();
      // A link that waited for this sign-in opens over the feed, once its cards are there.
      if (open && d.opensWaitingLinks()) d.resolvePendingEventCode();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/**
 * Phases 3 on: texts, what waits for the first screen, and the root layout (mounted by
 * `mountRoot`, which hands it `runKitStartup`) in a task of its own.
 */
export function startApp(
  mountRoot: (target: Element) => void,
  setTimer: SetTimer = defaultSetTimer,
): void {
  initI18n();
  applyBrandColor(PRIMARY_COLOR);
  // What the phone kept for a user goes when they sign out.
  eraseKeptOnSignOut(sessionStore);
  registerWaitingWork();
  // Built in a task of its own: the first screen's requests asked for above are sent first.
  setTimer(() => {
    const target = pageDocument()?.getElementById('app');
    if (target) mountRoot(target);
  }, 0);
}
