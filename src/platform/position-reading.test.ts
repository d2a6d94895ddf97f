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
    // The platform's own text never comes through: only the kind of failure.
    [
      'a refusal in the platform’s words',
      async () => Promise.reject(new Error('User denied Geolocation')),
      { ok: false, failure: 'denied' },
    ],
    [
      'a refusal by its code',
      async () => Promise.reject({ code: 1 }),
      { ok: false, failure: 'denied' },
    ],
    [
      'no fix by its code',
      async () => Promise.reject({ code: 2, message: 'Position unavailable' }),
      { ok: false, failure: 'noFix' },
    ],
    [
      'the platform’s time-out',
      async () => Promise.reject({ code: 3 }),
      { ok: false, failure: 'timeout' },
    ],
    // The shell's plugin names its failures by codes of its own, with the cause in its words.
    ...(
      [
        ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'denied'],
        ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 'denied'],
        ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 'noFix'],
        ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 'noFix'],
        ['OS-PLUG-GLOC-0010', 'Could not obtain location in time.', 'timeout'],
      ] as const
    ).map(([code, message, failure]): [string, PositionReadingDeps['getPosition'], unknown] => [
      `the shell's ${code}`,
      async () => Promise.reject(Object.assign(new Error(message), { code })),
      { ok: false, failure },
    ]),
    [
      'a reply that is no position',
      async () => ({ lat: Number.NaN, lng: 1 }),
      { ok: false, failure: 'noFix' },
    ],
  ])('tells %s', async (_label, getPosition, reading) => {
    const { d } = deps(getPosition);
    await expect(readPosition(10_000, d)).resolves.toEqual(reading);
  });

  it('fails at once without a position service, and on its own time limit otherwise', async () => {
    const getPosition = vi.fn(() => new Promise<never>(() => undefined));
    await expect(readPosition(10_000, deps(getPosition, false).d)).resolves.toEqual({
      ok: false,
      failure: 'noService',
    });
    expect(getPosition).not.toHaveBeenCalled();

    const { d, timers } = deps(getPosition);
    const reading = readPosition(10_000, d);
    expect(getPosition).toHaveBeenCalledWith({ timeoutMs: 10_000 });
    expect(timers.map((t) => t.ms)).toEqual([10_000]);
    timers[0].fn();
    await expect(reading).resolves.toEqual({ ok: false, failure: 'timeout' });
  });
});
