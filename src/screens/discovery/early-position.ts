// The device position can take a while (a fix, a permission). For a signed-in start the feed is
// the first screen and its first request waits for the position, so it is asked for as soon as
// that is known, while the screen is still being built, and handed to the feed's first lookup.
import type { Position } from '../../platform/native';

/** An early answer older than this is not used: the feed asks the device again. */
export const EARLY_POSITION_MAX_AGE_MS = 30_000;

let early: { at: number; answer: Promise<Position> } | null = null;

/** Starts `ask` unless an early lookup is already waiting to be taken. Never throws. */
export function askPositionEarly(ask: () => Promise<Position>, now: number = Date.now()): void {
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

/** The early lookup, once: later calls (and a stale lookup) get null and ask the device. */
export function takeEarlyPosition(now: number = Date.now()): Promise<Position> | null {
  const found = early;
  early = null;
  if (!found || now - found.at > EARLY_POSITION_MAX_AGE_MS) return null;
  return found.answer;
}
