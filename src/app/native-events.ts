// The native shell's events, wired once at start-up when the app runs inside the shell: the
// hardware back button, the splash screen, the keyboard, links opened from outside and the return
// to the foreground. In a plain browser `init` is never called.

import { diagnosticsLog } from '../diagnostics/log';
import { logAddress, logAddresses } from '../diagnostics/log-address';
import { nativeBridge, type NativeBridge } from '../platform/native';
import { pageDocument } from '../platform/page';
import { pageLocation } from '../platform/page-location';
import { storedTokenNow } from '../service/session';
import { showAlert } from '../shell/feedback';
import { deepLinks as sharedDeepLinks, type DeepLinks } from '../shell/deep-links';
import { findOpenOverlay, type OpenOverlay, type OverlayKit } from '../shell/overlays';
import { paths } from '../shell/paths';
import type { ShellRouter } from '../shell/router-types';
import { checkForUpdateThrottled, isUpdateRequired } from '../shell/update-gate';

export const SPLASH_DELAY_MS = 2000;

/** What the back button finds, and what it then does. */
export interface BackSituation {
  updateRequired: boolean;
  overlay: OpenOverlay['kind'] | null;
  path: string | null;
  tokenStored: boolean;
  historyLength: number;
}

export type BackAction = 'nothing' | 'close-overlay' | 'home' | 'exit' | 'back' | 'home-no-history';

export function decideBack(s: BackSituation): BackAction {
  if (s.updateRequired) return 'nothing';
  if (s.overlay) return 'close-overlay';
  if (s.tokenStored && s.path === paths.login()) return 'home';
  if (s.path === paths.home() || s.path === paths.login()) return 'exit';
  return s.historyLength > 1 ? 'back' : 'home-no-history';
}

interface KitView {
  router?: ShellRouter;
}

/** The parts of the screen kit's app object the handlers use. */
export interface NativeKit extends OverlayKit {
  views?: { main?: KitView; current?: KitView };
}

export interface NativeEventsDeps {
  bridge: () => NativeBridge;
  deepLinks: DeepLinks;
  isUpdateRequired: () => boolean;
  checkVersion: () => unknown;
  tokenStored: () => boolean;
  log: (type: string, msg: string, data?: unknown) => void;
  alert: (text: string) => void;
  document: () => Document | null;
  historyLength: () => number | null;
  setTimer: (fn: () => void, ms: number) => unknown;
  /** Starts the reminders of favourite events; a tapped one opens its event with `openEvent`. */
  startReminders: (openEvent: (id: number) => unknown) => Promise<unknown>;
}

const PICKER_INPUTS = new Set(['datetime-local', 'time', 'date', 'datetime']);

/** Whether the keyboard's accessory bar helps this field: pickers need it, text fields do not. */
export function needsAccessoryBar(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  if (tag === 'select') return true;
  return tag === 'input' && PICKER_INPUTS.has((el.getAttribute('type') ?? '').toLowerCase());
}

function ignore(promise: Promise<unknown> | unknown): void {
  if (promise instanceof Promise) promise.catch(() => undefined);
}

export function createNativeEvents(overrides: Partial<NativeEventsDeps> = {}) {
  const d: NativeEventsDeps = {
    bridge: nativeBridge,
    deepLinks: sharedDeepLinks,
    isUpdateRequired,
    checkVersion: () => checkForUpdateThrottled(),
    tokenStored: () => storedTokenNow() !== null,
    log: (type, msg, data) => diagnosticsLog.push(type, msg, data),
    alert: (text) => void showAlert(text),
    document: pageDocument,
    historyLength: () => pageLocation().historyLength(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    startReminders: async (openEvent) =>
      (await import('../state/reminder-sync')).reminderSync().start(openEvent),
    ...overrides,
  };
  let app: NativeKit | null = null;

  const currentRouter = (): ShellRouter | null =>
    app?.views?.current?.router ?? app?.views?.main?.router ?? null;
  const mainRouter = (): ShellRouter | null => app?.views?.main?.router ?? null;
  const currentPath = (router: ShellRouter | null): string | null =>
    router?.currentRoute?.path ?? router?.url ?? null;

  function onBackButton(): void {
    if (d.isUpdateRequired()) return;
    const router = currentRouter();
    const path = currentPath(router);
    const snapshot = {
      path,
      isLoggedIn: d.tokenStored(),
      history: logAddresses(router?.history),
      allowPageChange: router?.allowPageChange ?? null,
      winHistory: d.historyLength(),
    };
    const shown = path === null ? '(sin ruta)' : logAddress(path);
    d.log('backButton', shown, snapshot);
    const doc = d.document();
    const overlay = doc ? findOpenOverlay(doc, app) : null;
    const action = decideBack({
      updateRequired: false,
      overlay: overlay?.kind ?? null,
      path: currentPath(currentRouter()),
      tokenStored: snapshot.isLoggedIn,
      historyLength: router?.history?.length ?? 0,
    });
    switch (action) {
      case 'close-overlay':
        overlay?.close();
        return;
      case 'home':
        mainRouter()?.navigate(paths.home());
        return;
      case 'exit':
        ignore(d.bridge().exitApp());
        return;
      case 'back':
        d.log('backAction', `router.back() desde ${shown}`, snapshot);
        router?.back();
        return;
      case 'home-no-history':
        d.log('backAction', `navigate('/') desde ${shown} (sin historial)`, snapshot);
        mainRouter()?.navigate(paths.home());
        return;
      default:
        return;
    }
  }

  function handleAndroidBackButton(): void {
    const bridge = d.bridge();
    if (!bridge.hasService('App')) return;
    ignore(bridge.onBackButton(() => guarded(onBackButton)));
  }

  function handleSplashscreen(): void {
    const bridge = d.bridge();
    if (!bridge.isNative()) return;
    // Hidden after a fixed time, whether or not the first screen is up by then.
    d.setTimer(() => {
      if (bridge.hasService('SplashScreen')) ignore(bridge.hideSplash());
    }, SPLASH_DELAY_MS);
  }

  function scrollFocusedIntoView(): void {
    const focused = d.document()?.activeElement as HTMLElement | null | undefined;
    if (focused && focused !== d.document()?.body && focused.scrollIntoView) {
      focused.scrollIntoView({ block: 'center', behavior: 'auto' });
    }
  }

  function handleKeyboard(): void {
    const bridge = d.bridge();
    if (!bridge.hasService('Keyboard')) return;
    ignore(bridge.configureKeyboard());
    for (const event of ['keyboardWillShow', 'keyboardDidShow'] as const) {
      ignore(bridge.onKeyboard(event, () => guarded(scrollFocusedIntoView)));
    }
    ignore(
      bridge.onKeyboard('keyboardDidHide', () =>
        guarded(() => {
          const focused = d.document()?.activeElement;
          if (!focused?.closest('.messagebar')) ignore(bridge.setAccessoryBarVisible(true));
        }),
      ),
    );
    // Caught before the field handles the touch, so the bar is right when its picker opens.
    d.document()?.addEventListener(
      'touchstart',
      (event) =>
        guarded(() => {
          const target = event.target instanceof Element ? event.target : null;
          const field = target?.closest('input, textarea, select');
          if (field) ignore(bridge.setAccessoryBarVisible(needsAccessoryBar(field)));
        }),
      { capture: true, passive: true },
    );
  }

  function handleAppUrlOpen(): void {
    const bridge = d.bridge();
    ignore(bridge.onAppUrlOpen((url) => guarded(() => d.deepLinks.handleAppUrlOpen(url))));
    ignore(
      bridge
        .getLaunchUrl()
        .then((url) => {
          if (url) d.deepLinks.handleLaunchUrl(url);
        })
        .catch(() => undefined),
    );
  }

  function handleReminders(): void {
    // A tapped reminder opens its event the way a shared link does, after sign-in when needed.
    ignore(d.startReminders((id) => d.deepLinks.openEventCode(String(id))));
  }

  function handleAppState(): void {
    const bridge = d.bridge();
    if (!bridge.hasService('App')) return;
    ignore(
      bridge.onAppStateChange((active) => {
        if (active) guarded(() => ignore(d.checkVersion()));
      }),
    );
  }

  return {
    init(kit: unknown): void {
      app = (kit ?? null) as NativeKit | null;
      d.deepLinks.attach({ alert: d.alert, currentRouter });
      for (const step of [
        handleAndroidBackButton,
        handleSplashscreen,
        handleKeyboard,
        handleAppUrlOpen,
        handleAppState,
        handleReminders,
      ]) {
        guarded(step);
      }
    },
    /** Opens an event whose link arrived before the session was known; true when one waited. */
    resolvePendingEventCode: (): boolean => d.deepLinks.resolvePendingEventCode(),
    app: (): unknown => app,
    /** The back button's handler, for the tests. */
    onBackButton,
  };
}

// A native event must never surface as an uncaught error of the shell.
function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // nothing to undo: the next event starts afresh
  }
}

export const nativeEvents = createNativeEvents();
