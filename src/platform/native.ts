// The one door to the native shell. Everything the app asks of the phone goes through the
// `NativeBridge`, made of one piece per capability (native-*.ts); the plugins are imported on
// first use so the first screen does not carry them. Tests hand in their own bridge with
// `setNativeBridge`.

import { createAppEvents, type AppEvents } from './native-app';
import { createCalendarControl, type CalendarControl } from './native-calendar';
import { createKeyboardControl, type KeyboardControl } from './native-keyboard';
import { createPositionReader, type PositionReader } from './native-position';
import { createShareControl, type ShareControl } from './native-share';
import { createShellInfo, type ShellInfo } from './native-shell';
import { createSplashControl, type SplashControl } from './native-splash';

export type { CalendarEntry } from './native-calendar';
export type { Position } from './native-position';
export type { ShareOptions } from './native-share';
export type { Unsubscribe } from './native-shell';

export interface NativeBridge
  extends
    ShellInfo,
    AppEvents,
    KeyboardControl,
    SplashControl,
    ShareControl,
    PositionReader,
    CalendarControl {}

function noop(): void {}

/** The bridge over the Capacitor plugins; each plugin is loaded the first time it is needed. */
export function createCapacitorBridge(): NativeBridge {
  const shell = createShellInfo();
  return {
    ...shell,
    ...createAppEvents(shell.isNative),
    ...createKeyboardControl(shell.isNative),
    ...createSplashControl(),
    ...createShareControl(shell.isNative),
    ...createPositionReader(shell.isNative),
    ...createCalendarControl(shell.isNative),
  };
}

let bridge: NativeBridge | null = null;

export function nativeBridge(): NativeBridge {
  bridge ??= createCapacitorBridge();
  return bridge;
}

/** Replaces the bridge (tests); `null` goes back to the real one. */
export function setNativeBridge(next: NativeBridge | null): void {
  bridge = next;
}

export function isNative(): boolean {
  try {
    return nativeBridge().isNative();
  } catch {
    return false;
  }
}

export { noop as ignore };
