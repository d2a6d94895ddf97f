// A native bridge in memory for unit tests: every call is recorded, and the test fires the events
// the shell would send (back button, opened links, foreground, keyboard). Imported by tests only.

import { vi } from 'vitest';
import type { NativeBridge } from './native';

type KeyboardEventName = 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardDidHide';

export interface FakeBridgeOptions {
  native?: boolean;
  platform?: string;
  /** Services the shell offers; all of them when not given. */
  services?: string[];
  launchUrl?: string | null;
}

export function fakeBridge(options: FakeBridgeOptions = {}) {
  const native = options.native ?? true;
  const services = options.services ?? ['App', 'Keyboard', 'SplashScreen'];
  const listeners = {
    back: [] as (() => void)[],
    url: [] as ((url: string) => void)[],
    state: [] as ((active: boolean) => void)[],
    keyboard: new Map<KeyboardEventName, (() => void)[]>(),
  };
  const subscribe =
    <T>(list: T[]) =>
    async (handler: T) => {
      list.push(handler);
      return () => void list.splice(list.indexOf(handler), 1);
    };
  const resolved = () => vi.fn(async () => undefined);

  const bridge = {
    isNative: () => native,
    platform: () => options.platform ?? (native ? 'android' : 'web'),
    hasService: (name: string) => native && services.includes(name),
    onBackButton: vi.fn(subscribe(listeners.back)),
    onAppUrlOpen: vi.fn(subscribe(listeners.url)),
    onAppStateChange: vi.fn(subscribe(listeners.state)),
    getLaunchUrl: vi.fn(async () => options.launchUrl ?? null),
    exitApp: resolved(),
    hideKeyboard: resolved(),
    configureKeyboard: resolved(),
    setAccessoryBarVisible: vi.fn(async (_visible: boolean) => undefined),
    onKeyboard: vi.fn(async (event: KeyboardEventName, handler: () => void) => {
      const list = listeners.keyboard.get(event) ?? [];
      list.push(handler);
      listeners.keyboard.set(event, list);
      return () => undefined;
    }),
    hideSplash: resolved(),
    share: resolved(),
    canShare: () => native,
    openBrowser: vi.fn(async (_url: string) => undefined),
    writeClipboard: vi.fn(async (_text: string) => undefined),
    getPosition: vi.fn(async () => ({ lat: 14.6, lng: -90.5 })),
    checkCalendarPermission: vi.fn(async () => 'granted'),
    requestCalendarPermission: vi.fn(async () => 'granted'),
    createCalendarEntry: resolved(),
  } satisfies NativeBridge;

  return {
    bridge,
    pressBack: () => listeners.back.forEach((fn) => fn()),
    openUrl: (url: string) => listeners.url.forEach((fn) => fn(url)),
    setActive: (active: boolean) => listeners.state.forEach((fn) => fn(active)),
    keyboard: (event: KeyboardEventName) =>
      (listeners.keyboard.get(event) ?? []).forEach((fn) => fn()),
  };
}
