// The device position: one low-accuracy lookup bounded by our own time limit, and the lookup a
// signed-in start asks for early, before the feed that waits for it has been built.

import { nativeBridge, type Position } from './native';
import { defaultClearTimer, defaultSetTimer, type ClearTimer, type SetTimer } from './timers';

export type { Position };

export const POSITION_TIMEOUT_MS = 5000;

/** One request for the current position; the implementation behind it is the native bridge's. */
export type GetPosition = (options: { timeoutMs: number }) => Promise<Position>;

export const devicePosition: GetPosition = (options) => nativeBridge().getPosition(options);

export interface PositionDeps {
  getPosition: GetPosition;
  setTimer: SetTimer;
  clearTimer: ClearTimer;
}

/** The device's own position service and the clock's timers. */
export const defaultPositionDeps = (): PositionDeps => ({
  getPosition: devicePosition,
  setTimer: defaultSetTimer,
  clearTimer: defaultClearTimer,
});

/**
 * One low-accuracy request for the device position; null when there is no position service, it
 * is refused, or it takes longer than the limit. Our own timer bounds the wait too, since the
 * platform's time-out does not count the time a permission prompt stays open.
 */
export function takePosition(deps: PositionDeps): Promise<Position | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: Position | null) => {
      if (settled) return;
      settled = true;
      deps.clearTimer(timer);
      resolve(value);
    };
    const timer = deps.setTimer(() => finish(null), POSITION_TIMEOUT_MS);
    try {
      deps.getPosition({ timeoutMs: POSITION_TIMEOUT_MS }).then(
        (position) => finish(usablePosition(position)),
        () => finish(null),
      );
    } catch {
      finish(null);
    }
  });
}

/** A position with two finite coordinates, or null. */
export function usablePosition(value: unknown): Position | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

// The position can take a while (a fix, a permission). For a signed-in start the feed is the
// first screen and its first request waits for the position, so it is asked for as soon as that
// is known, while the screen is still being built, and handed to the feed's first lookup.

/** An early answer older than this is not used: the feed asks the device again. */
export const EARLY_POSITION_MAX_AGE_MS = 30_000;

let early: { at: number; answer: Promise<Position> } | null = null;

/** The lookup the page itself starts in a plain browser, before the app's code (index.html). */
export const PAGE_LOOKUP = 'naloPagePosition';

/** The page's own lookup, once, if it is still fresh; null when the page started none. */
export function takePageLookup(now: number = Date.now()): Promise<Position> | null {
  const win = globalThis as { [PAGE_LOOKUP]?: { at?: unknown; answer?: unknown } };
  const found = win[PAGE_LOOKUP];
  if (!found) return null;
  delete win[PAGE_LOOKUP];
  const at = typeof found.at === 'number' ? found.at : -Infinity;
  if (!(found.answer instanceof Promise) || now - at > EARLY_POSITION_MAX_AGE_MS) return null;
  return (found.answer as Promise<unknown>).then((value) => {
    const position = usablePosition(value);
    if (!position) throw new Error('Geolocation gave no position');
    return position;
  });
}

/**
 * Starts `ask` unless an early lookup is already waiting to be taken. Never throws. By default it
 * takes the lookup the page started itself, or asks the device.
 */
export function askPositionEarly(
  ask: () => Promise<Position> = () =>
    takePageLookup() ?? devicePosition({ timeoutMs: POSITION_TIMEOUT_MS }),
  now: number = Date.now(),
): void {
  if (early) return;
  let answer: Promise<Position>;
  try {
    answer = ask();
  } catch (error) {
    answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // Nobody may ever take it; a failure then must not surface as an unhandled rejection.
  answer.catch(() => undefined);
  early = { at: now, answer };
}

/** The early lookup while it waits to be taken, without taking it; null when there is none. */
export function peekEarlyPosition(): Promise<Position> | null {
  return early?.answer ?? null;
}

/** The early lookup, once: later calls (and a stale lookup) get null and ask the device. */
export function takeEarlyPosition(now: number = Date.now()): Promise<Position> | null {
  const found = early;
  early = null;
  if (!found || now - found.at > EARLY_POSITION_MAX_AGE_MS) return null;
  return found.answer;
}
