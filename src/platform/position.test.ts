import { afterEach, describe, expect, it, vi } from 'vitest';
import { askPositionEarly, EARLY_POSITION_MAX_AGE_MS, takeEarlyPosition } from './position';

const HERE = { lat: 14.6349, lng: -90.5069 };

afterEach(() => {
  takeEarlyPosition();
});

describe('the position asked for at start-up', () => {
  it('is handed to the first lookup only, and asked for once while it waits', async () => {
    const ask = vi.fn(() => Promise.resolve(HERE));
    askPositionEarly(ask, 1000);
    askPositionEarly(ask, 1100);
    expect(ask).toHaveBeenCalledTimes(1);
    await expect(takeEarlyPosition(2000)).resolves.toEqual(HERE);
    expect(takeEarlyPosition(2000)).toBeNull();
  });

  it('is not used once stale', () => {
    askPositionEarly(() => Promise.resolve(HERE), 0);
    expect(takeEarlyPosition(EARLY_POSITION_MAX_AGE_MS + 1)).toBeNull();
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('denied'))],
    [
      'a lookup that throws',
      () => {
        throw new Error('no bridge');
      },
    ],
  ])('passes on %s as a failed lookup, unseen until taken', async (_label, ask) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      askPositionEarly(ask, 0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(takeEarlyPosition(10)).rejects.toThrow();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
