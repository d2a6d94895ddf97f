// The first screen of a run comes first: work it does not need (the version check, the cart sync,
// the side menu's code) waits until it is drawn, so that it does not share the network and the
// processor of a slow phone with what that screen shows. The screen says when it is up; a screen
// that never says so (a failure nobody foresaw) holds nothing back for longer than a few seconds.

import { afterPaint, defaultSetTimer, type SetTimer } from '../platform/timers';

/** The longest the first screen holds the rest of the start-up back. */
export const FIRST_SCREEN_LIMIT_MS = 6000;

export interface FirstScreenDeps {
  setTimer: SetTimer;
  /** Runs `fn` once the frame being prepared has been drawn. */
  afterFrame: (fn: () => void) => void;
}

export function createFirstScreen(overrides: Partial<FirstScreenDeps> = {}) {
  const d: FirstScreenDeps = { setTimer: defaultSetTimer, afterFrame: afterPaint, ...overrides };
  let up = false;
  let armed = false;
  let waiting: (() => void)[] = [];

  function release(): void {
    if (up) return;
    up = true;
    const run = waiting;
    waiting = [];
    for (const fn of run) {
      try {
        fn();
      } catch {
        // One piece of background work failing must not keep the others from starting.
      }
    }
  }

  /** Runs `fn` once the first screen is up; at once when it already is. */
  function after(fn: () => void): void {
    if (up) {
      fn();
      return;
    }
    waiting.push(fn);
    if (!armed) {
      armed = true;
      d.setTimer(release, FIRST_SCREEN_LIMIT_MS);
    }
  }

  return {
    /** The first screen is showing what it came for (or gave up): release the rest once drawn. */
    shown(): void {
      if (!up) d.afterFrame(release);
    },
    after,
    /** A promise of the same moment, for code that waits. */
    whenUp: (): Promise<void> => new Promise((resolve) => after(resolve)),
  };
}

export type FirstScreen = ReturnType<typeof createFirstScreen>;

/** The one first screen of the run. */
export const firstScreen: FirstScreen = createFirstScreen();
