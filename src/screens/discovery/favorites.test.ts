import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { ApiError } from '../../service/request-core';
import { pageOf, readEvents, type ServiceEnvelope } from '../../service/records';
import { makeEvents } from '../../service/test-records';
import type { Position } from '../../platform/native';
import { createFavorites, type FavoritesDeps } from './favorites';
import type { PageEventData } from '../list-screen';
import { deferred, fakePageRouter, fakeVisibilityWatch } from '../test-support';

const events = (from: number, count: number) => makeEvents(from, count);

const reply = (from: number, count: number, has_more: unknown): ServiceEnvelope => ({
  status: 'success',
  data: events(from, count),
  has_more: has_more as boolean,
});

type ListCall = [offset: number, limit: number, lat?: number | null, lng?: number | null];

function setup(
  list: (...args: ListCall) => Promise<ServiceEnvelope>,
  position: () => Promise<Position> = async () => ({ lat: 14.6, lng: -90.5 }),
) {
  const calls: ListCall[] = [];
  const visibility = fakeVisibilityWatch();
  const router = fakePageRouter('/favorites/');
  const deps: Partial<FavoritesDeps> = {
    favorites: {
      // The stand-in answers as the service does; it is read as the service object reads it.
      list: async (...args) => {
        calls.push(args);
        return pageOf(await list(...args), readEvents);
      },
    },
    navigate: vi.fn(),
    getPosition: position,
    translate: (key) => `t:${key}`,
    watch: visibility.watch,
    router,
  };
  const screen = createFavorites(deps);
  screen.setSentinel({} as Element);
  const live = visibility.live;
  return {
    screen,
    deps,
    calls,
    router,
    state: () => get(screen.state),
    list: () => get(screen.list),
    live,
    enter: async () => {
      visibility.enter();
      await vi.advanceTimersByTimeAsync(0);
    },
    entered: (page: PageEventData = { name: 'favorites' }) =>
      router.handlers.get('pageAfterIn')?.(page),
    left: (page: PageEventData = { name: 'favorites' }) =>
      router.handlers.get('pageBeforeOut')?.(page),
    /** Away to another screen and back. */
    back: (page: PageEventData = { name: 'favorites' }) => {
      router.handlers.get('pageBeforeOut')?.(page);
      router.handlers.get('pageAfterIn')?.(page);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paging', () => {
  it('moves the offset by what arrived and needs both has_more and a full page to go on', async () => {
    const t = setup(async (offset) => (offset === 0 ? reply(1, 20, true) : reply(21, 7, true)));
    await t.screen.start();
    expect(t.list()).toMatchObject({ next: 20, hasMore: true, loading: false });
    await t.enter();
    expect(t.calls.map((c) => c.slice(0, 2))).toEqual([
      [0, 20],
      [20, 20],
    ]);
    expect(t.list()).toMatchObject({ next: 27, hasMore: false, loadingMore: false });
    expect(t.list().rows).toHaveLength(27);
    expect(t.live()).toHaveLength(0);
    t.screen.destroy();
  });

  it.each([
    ['has_more false', reply(1, 20, false)],
    ['has_more as text', reply(1, 20, 'true')],
    ['has_more missing', { data: events(1, 20) }],
  ])('a full page with %s ends paging', async (_name, page) => {
    const t = setup(async () => page);
    await t.screen.start();
    expect(t.list()).toMatchObject({ next: 20, hasMore: false });
    expect(t.live()).toHaveLength(0);
    t.screen.destroy();
  });

  it('asks for a failed page again with the same offset', async () => {
    let fail = true;
    const t = setup(async (offset) => {
      if (offset === 0) return reply(1, 20, true);
      if (fail) {
        fail = false;
        throw new ApiError('Error de conexión.', 0, null, 'NETWORK');
      }
      return reply(21, 20, true);
    });
    await t.screen.start();
    await t.enter();
    expect(t.list()).toMatchObject({ next: 20, errorText: 't:common.errNetwork' });
    await t.enter();
    expect(t.calls.map((c) => c[0])).toEqual([0, 20, 20]);
    expect(t.list()).toMatchObject({ next: 40, errorText: '', hasMore: true });
    t.screen.destroy();
  });

  it('does not ask for a next page while one runs', async () => {
    const second = deferred<ServiceEnvelope>();
    const t = setup(async (offset) => (offset === 0 ? reply(1, 20, true) : second.promise));
    await t.screen.start();
    void t.enter();
    void t.enter();
    void t.screen.nextPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(2);
    second.resolve(reply(21, 3, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.list().rows).toHaveLength(23);
    t.screen.destroy();
  });

  it('renders what it can from a malformed reply', async () => {
    const t = setup(async () => ({ data: [{ id_evento: '4' }, 'x', null] }) as ServiceEnvelope);
    await t.screen.start();
    expect(t.list()).toMatchObject({ rows: [{ id_evento: 4 }], next: 1, hasMore: false });
    t.screen.destroy();
  });
});

describe('the position', () => {
  it.each<[string, () => Promise<Position>, number, ListCall]>([
    ['a device position', async () => ({ lat: 15, lng: -91 }), 0, [0, 20, 15, -91]],
    [
      'a refusal',
      async () => {
        throw new Error('denied');
      },
      0,
      [0, 20, undefined, undefined],
    ],
    [
      'no answer within 5000 ms',
      () => new Promise(() => undefined),
      5000,
      [0, 20, undefined, undefined],
    ],
  ])('with %s', async (_name, position, waitMs, expected) => {
    const t = setup(async () => reply(1, 2, false), position);
    void t.screen.start();
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(t.calls).toEqual([expected]);
    t.screen.destroy();
  });
});

describe('failures', () => {
  it.each([
    [
      'a refused session',
      new ApiError('Token inválido. Inicie sesión nuevamente.', 401, null, 'UNAUTHORIZED'),
      't:common.errSessionExpired',
    ],
    [
      'no connection',
      new ApiError('Error de conexión. Verifique su conexión a internet.', 0, null, 'NETWORK'),
      't:common.errNetwork',
    ],
  ])('leaves %s to the app and says it in its own words', async (_name, error, text) => {
    const t = setup(async () => {
      throw error;
    });
    await t.screen.start();
    // The app takes the user to sign in when the session ends; the screen does not.
    expect(t.deps.navigate).not.toHaveBeenCalled();
    expect(t.list()).toMatchObject({ errorText: text, loading: false });
    t.screen.destroy();
  });

  it.each([
    ['its message', new ApiError('Error interno', 500), 'Error interno'],
    ['the screen text without one', new ApiError('', 500), 't:favorites.errLoad'],
  ])('shows %s for any other failure', async (_name, error, text) => {
    const t = setup(async () => {
      throw error;
    });
    await t.screen.start();
    expect(t.deps.navigate).not.toHaveBeenCalled();
    expect(t.list()).toMatchObject({ errorText: text, loading: false, rows: [] });
    t.screen.destroy();
  });
});

describe('returning to the page', () => {
  it('loads again only while the list is empty', async () => {
    let fail = true;
    const t = setup(async () => {
      if (fail) throw new ApiError('Caído', 503);
      return reply(1, 3, false);
    });
    await t.screen.start();
    expect(t.list().errorText).toBe('Caído');
    fail = false;
    t.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(2);
    expect(t.list()).toMatchObject({ errorText: '', loading: false });
    t.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(2);
    t.screen.destroy();
  });

  it.each<[string, PageEventData, string]>([
    ['another page', { name: 'home' }, '/favorites/'],
    ['another address', { name: 'favorites' }, '/event/3/'],
  ])('ignores %s', async (_name, page, url) => {
    const t = setup(async () => ({ data: [] }));
    await t.screen.start();
    t.left();
    t.router.url = url;
    t.entered(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(1);
    t.screen.destroy();
  });

  it('does not load again on the entry that opens it, even when that list is empty', async () => {
    const t = setup(async () => ({ data: [] }));
    await t.screen.start();
    t.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(1);
    t.screen.destroy();
  });

  it('does not ask twice while the first load is still on its way', async () => {
    const first = deferred<ServiceEnvelope>();
    const t = setup(() => first.promise);
    void t.screen.start();
    await vi.advanceTimersByTimeAsync(0);
    t.back();
    await vi.advanceTimersByTimeAsync(0);
    first.resolve(reply(1, 20, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(1);
    expect(t.list()).toMatchObject({ next: 20, hasMore: true });
    t.screen.destroy();
  });

  it('shows the scroll button only while the page is current', async () => {
    const t = setup(async () => reply(1, 3, false));
    await t.screen.start();
    t.left();
    expect(t.state().scrollButtonVisible).toBe(false);
    t.entered();
    expect(t.state().scrollButtonVisible).toBe(true);
    t.screen.destroy();
  });
});

describe('after destroy', () => {
  it.each<[string, (d: ReturnType<typeof deferred<ServiceEnvelope>>) => void]>([
    ['a page', (d) => d.resolve(reply(1, 20, true))],
    ['a 401', (d) => d.reject(new ApiError('Sesión expirada.', 401, null, 'UNAUTHORIZED'))],
    ['a failure', (d) => d.reject(new ApiError('Caído', 503))],
  ])('a late reply with %s changes nothing', async (_name, settle) => {
    const pending = deferred<ServiceEnvelope>();
    const t = setup(() => pending.promise);
    void t.screen.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = t.state();
    t.screen.destroy();
    settle(pending);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state()).toBe(before);
    expect(t.deps.navigate).not.toHaveBeenCalled();
    expect(t.live()).toHaveLength(0);
    expect(t.router.handlers.size).toBe(0);
  });

  it('starts no load when destroyed while the position was awaited', async () => {
    const t = setup(
      async () => reply(1, 20, true),
      () => new Promise(() => undefined),
    );
    void t.screen.start();
    t.screen.destroy();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.calls).toHaveLength(0);
  });
});
