import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NearbyFeedParams } from '../../service/events-api';
import type { EventRecord, Page, ServiceEnvelope } from '../../service/records';

// The early page and the early position live in their modules for the run: each test gets its own.
async function fresh() {
  vi.resetModules();
  return import('./early-page');
}

const prefs = {
  getClassifications: () => ['A'],
  getAttributeFilter: () => ['1'],
  getRadius: () => 50,
};
const HERE = { lat: 14.6, lng: -90.5 };
const page: ServiceEnvelope = { success: true, data: [], has_more: false } as never;

function deps(
  overrides: { position?: () => Promise<unknown>; reply?: () => Promise<unknown> } = {},
) {
  const cercanos = vi.fn<(params: NearbyFeedParams) => Promise<unknown>>(
    overrides.reply ?? (async () => page),
  );
  return {
    cercanos,
    deps: {
      events: { cercanos: cercanos as (p: NearbyFeedParams) => Promise<Page<EventRecord>> },
      prefs,
      position: {
        getPosition: vi.fn(overrides.position ?? (async () => HERE)) as never,
        setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
        clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      now: () => 1000,
    },
  };
}

beforeEach(() => {
  delete (globalThis as { naloPagePosition?: unknown }).naloPagePosition;
});

describe('the first feed page asked for at start-up', () => {
  it('is asked for once and taken once, by the same user with the same query', async () => {
    const { askFirstPageEarly, takeEarlyPage } = await fresh();
    const { cercanos, deps: d } = deps();
    askFirstPageEarly({ username: 'ana' }, d);
    askFirstPageEarly({ username: 'ana' }, d);
    const asked = await vi.waitFor(() => {
      expect(cercanos).toHaveBeenCalledTimes(1);
      return cercanos.mock.calls[0][0];
    });
    const taken = await takeEarlyPage(asked, 'ana', 1000);
    await expect(taken?.reply).resolves.toBe(page);
    expect(await takeEarlyPage(asked, 'ana', 1000)).toBeNull();
  });

  it.each([
    ['for another user', 'luis', 1000, {}],
    ['once it is too old', 'ana', 1000 + 30_001, {}],
    ['for another query', 'ana', 1000, { lat: 15 }],
  ])('is not taken %s', async (_case, user, at, change) => {
    const { askFirstPageEarly, takeEarlyPage } = await fresh();
    const { cercanos, deps: d } = deps();
    askFirstPageEarly({ username: 'ana' }, d);
    const asked = await vi.waitFor(() => {
      expect(cercanos).toHaveBeenCalledTimes(1);
      return cercanos.mock.calls[0][0];
    });
    expect(await takeEarlyPage({ ...asked, ...change }, user, at)).toBeNull();
  });

  it('goes out with the fallback position when the lookup fails, and a failed reply stays quiet', async () => {
    const { askFirstPageEarly, takeEarlyPage } = await fresh();
    const { cercanos, deps: d } = deps({
      position: async () => Promise.reject(new Error('denied')),
      reply: async () => Promise.reject(new Error('offline')),
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      askFirstPageEarly({ username: 'ana' }, d);
      await vi.waitFor(() => expect(cercanos).toHaveBeenCalledTimes(1));
      const asked = cercanos.mock.calls[0][0];
      expect(asked).toMatchObject({ lat: 14.6407, lng: -90.5133 });
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      const taken = await takeEarlyPage(asked, 'ana', 1000);
      await expect(taken?.reply).rejects.toThrow('offline');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the feed in front of the service', () => {
  it('takes the early page for its first request only, and asks the service for every later one', async () => {
    const { askFirstPageEarly, withEarlyPage } = await fresh();
    const { cercanos, deps: d } = deps();
    askFirstPageEarly({ username: 'ana' }, d);
    const asked = await vi.waitFor(() => {
      expect(cercanos).toHaveBeenCalledTimes(1);
      return cercanos.mock.calls[0][0];
    });
    const later = { ...page, has_more: true } as ServiceEnvelope;
    const api = { cercanos: vi.fn(async (_q: NearbyFeedParams) => later), resolveCode: vi.fn() };
    const feed = withEarlyPage(
      api as never,
      () => 'ana',
      () => 1000,
    );
    await expect(feed.cercanos(asked)).resolves.toBe(page);
    expect(api.cercanos).not.toHaveBeenCalled();
    await expect(feed.cercanos({ ...asked, offset: 20 })).resolves.toBe(later);
    expect(api.cercanos).toHaveBeenCalledWith({ ...asked, offset: 20 });
  });

  it('asks the service when the first request differs from the early one', async () => {
    const { askFirstPageEarly, withEarlyPage } = await fresh();
    const { cercanos, deps: d } = deps();
    askFirstPageEarly({ username: 'ana' }, d);
    const asked = await vi.waitFor(() => {
      expect(cercanos).toHaveBeenCalledTimes(1);
      return cercanos.mock.calls[0][0];
    });
    const api = { cercanos: vi.fn(async (_q: NearbyFeedParams) => page), resolveCode: vi.fn() };
    const feed = withEarlyPage(
      api as never,
      () => 'ana',
      () => 1000,
    );
    await feed.cercanos({ ...asked, search: 'feria' } as NearbyFeedParams);
    expect(api.cercanos).toHaveBeenCalledTimes(1);
  });
});
