import { describe, expect, it, vi } from 'vitest';
import { createFirstScreen, FIRST_SCREEN_LIMIT_MS } from './first-screen';

function setup() {
  const timers: { fn: () => void; ms: number }[] = [];
  const frames: (() => void)[] = [];
  const screen = createFirstScreen({
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    afterFrame: (fn) => frames.push(fn),
  });
  return { screen, timers, frames };
}

describe('the first screen holding the rest of the start-up back', () => {
  it('releases what waits once the screen is drawn, not when it says so, and at once after', async () => {
    const { screen, frames } = setup();
    const waiting = vi.fn();
    screen.after(waiting);
    const up = vi.fn();
    void screen.whenUp().then(up);
    screen.shown();
    expect(waiting).not.toHaveBeenCalled();
    frames.forEach((fn) => fn());
    expect(waiting).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(up).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    screen.after(late);
    expect(late).toHaveBeenCalledTimes(1);
    // Shown again (a later feed): nothing runs twice.
    screen.shown();
    frames.forEach((fn) => fn());
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('holds nothing back past its limit, and one failing job does not stop the others', () => {
    const { screen, timers } = setup();
    const second = vi.fn();
    screen.after(() => {
      throw new Error('offline');
    });
    screen.after(second);
    expect(timers).toHaveLength(1);
    expect(timers[0].ms).toBe(FIRST_SCREEN_LIMIT_MS);
    timers[0].fn();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
