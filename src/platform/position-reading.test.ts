import { describe, expect, it, vi } from 'vitest';
import { readPosition, type PositionReadingDeps } from './position-reading';

function deps(getPosition: PositionReadingDeps['getPosition'], available = true) {
  const timers: { fn: () => void; ms: number }[] = [];
  const d: PositionReadingDeps = {
    available: () => available,
    getPosition,
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: vi.fn(),
  };
  return { d, timers };
}

describe('the event form reading the device position', () => {
  it.each<[string, PositionReadingDeps['getPosition'], unknown]>([
    [
      'a position',
      async () => ({ lat: 14.6, lng: -90.5 }),
      { ok: true, position: { lat: 14.6, lng: -90.5 } },
    ],
    [
      'a refusal, with the service’s reason',
      async () => Promise.reject(new Error(' User denied Geolocation ')),
      { ok: false, unavailable: false, reason: 'User denied Geolocation' },
    ],
    [
      'a refusal without a reason',
      async () => Promise.reject({ code: 1 }),
      { ok: false, unavailable: false, reason: '' },
    ],
    [
      'a reply that is no position',
      async () => ({ lat: Number.NaN, lng: 1 }),
      { ok: false, unavailable: false, reason: '' },
    ],
  ])('tells %s', async (_label, getPosition, reading) => {
    const { d } = deps(getPosition);
    await expect(readPosition(10_000, d)).resolves.toEqual(reading);
  });

  it('fails at once without a position service, and on its own time limit otherwise', async () => {
    const getPosition = vi.fn(() => new Promise<never>(() => undefined));
    await expect(readPosition(10_000, deps(getPosition, false).d)).resolves.toEqual({
      ok: false,
      unavailable: true,
      reason: '',
    });
    expect(getPosition).not.toHaveBeenCalled();

    const { d, timers } = deps(getPosition);
    const reading = readPosition(10_000, d);
    expect(getPosition).toHaveBeenCalledWith({ timeoutMs: 10_000 });
    expect(timers.map((t) => t.ms)).toEqual([10_000]);
    timers[0].fn();
    await expect(reading).resolves.toEqual({ ok: false, unavailable: false, reason: '' });
  });
});
