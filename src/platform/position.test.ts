import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY } from './device-keys';
import {
  askPositionEarly,
  EARLY_POSITION_MAX_AGE_MS,
  PAGE_LOOKUP,
  POSITION_TIMEOUT_MS,
  takeEarlyPosition,
  takePageLookup,
} from './position';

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

describe("the page's own lookup, asked for before the app's code arrived", () => {
  const win = globalThis as { naloPagePosition?: unknown };
  afterEach(() => {
    delete win.naloPagePosition;
  });

  it.each([
    ['a fresh answer is taken once', 1000, HERE, HERE],
    ['a stale one is dropped', 1000 + EARLY_POSITION_MAX_AGE_MS + 1, HERE, null],
    ['an unusable value is a failed lookup', 1000, { lat: 'x' }, 'error'],
  ])('%s', async (_case, now, value, expected) => {
    win[PAGE_LOOKUP as 'naloPagePosition'] = { at: 1000, answer: Promise.resolve(value) };
    const taken = takePageLookup(now);
    expect(takePageLookup(now)).toBeNull();
    if (expected === null) expect(taken).toBeNull();
    else if (expected === 'error') await expect(taken).rejects.toThrow();
    else await expect(taken).resolves.toEqual(expected);
  });

  // index.html asks before any module has run, so it cannot import these: it must spell them the
  // same way.
  it("is left by index.html under the names and limits the app's code reads", () => {
    const page = readFileSync('index.html', 'utf8');
    expect(page).toContain(`localStorage.getItem('${KEY.user}')`);
    expect(page).toContain(`w.${PAGE_LOOKUP} = `);
    expect(page).toContain(`timeout: ${POSITION_TIMEOUT_MS},`);
  });
});
