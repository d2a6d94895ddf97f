import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { ApiError } from '../../service/request-core';
import { EventsApi, type NearbyFeedParams } from '../../service/events-api';
import { pageOf, readEnvelope, readEvents, type ServiceEnvelope } from '../../service/records';
import { fakeHttp, jsonReply, restoreHttp } from '../../service/test-support';
import { makeEvent, makeEvents } from '../../service/test-records';
import type { Position } from '../../platform/native';
import { accessCodeOf, createHomeFeed, type HomeFeedDeps } from './home-feed';
import { buildFeedQuery, FALLBACK_POSITION } from './feed-query';
import type { Scroller } from '../scroll-top';
import { deferred, fakePageRouter, fakeVisibilityWatch } from '../test-support';

// The real toasts and alerts need the screen kit; the tests hand in their own.
vi.mock('../../shell/feedback', () => ({ showToast: vi.fn(), showAlert: vi.fn() }));

const events = (from: number, count: number) => makeEvents(from, count);

const page = (from: number, count: number, hasMore: unknown = true): ServiceEnvelope => ({
  status: 'success',
  data: events(from, count),
  has_more: hasMore as boolean,
});

interface Setup {
  cercanos?: (params: NearbyFeedParams) => Promise<ServiceEnvelope>;
  resolveCode?: (code: string) => Promise<ServiceEnvelope>;
  position?: () => Promise<Position>;
  classifications?: string[];
  attributes?: string[];
  radius?: () => number;
  prefsChanged?: boolean;
  routerUrl?: string;
}

function setup(options: Setup = {}) {
  const cercanos = vi.fn(options.cercanos ?? (async () => page(1, 20)));
  const resolveCode = vi.fn(
    options.resolveCode ?? (async () => ({ code_info: { status: 'not_found' } })),
  );
  let prefsChanged = options.prefsChanged ?? false;
  const router = fakePageRouter(options.routerUrl ?? '/');
  const observer = fakeVisibilityWatch();
  const deps: Partial<HomeFeedDeps> = {
    // The stand-ins answer as the service does; they are read as the service object reads them.
    events: {
      cercanos: async (params) => pageOf(await cercanos(params), readEvents),
      resolveCode: async (code) => readEnvelope(await resolveCode(code)).code_info ?? null,
    },
    prefs: {
      getClassifications: () => options.classifications ?? ['A', 'B13', 'B15'],
      getAttributeFilter: () => options.attributes ?? ['1', '2'],
      getRadius: options.radius ?? (() => 50),
      takePrefsChanged: () => {
        const was = prefsChanged;
        prefsChanged = false;
        return was;
      },
    },
    navigate: vi.fn(),
    getPosition: vi.fn(options.position ?? (async () => ({ lat: 14.6, lng: -90.5 }))),
    checkVersion: vi.fn(),
    openBrowser: vi.fn(),
    toast: vi.fn(),
    translate: (key: string) => `t:${key}`,
    watch: observer.watch,
    router,
    moments: { started: vi.fn(), firstPageAsked: vi.fn(), firstPageShown: vi.fn() },
  };
  const feed = createHomeFeed(deps);
  // The view hands in the marker whenever it is shown; a fixed element stands in for it.
  feed.setSentinel({} as Element);
  return {
    feed,
    deps,
    cercanos,
    resolveCode,
    router,
    observer,
    state: () => get(feed.state),
    list: () => get(feed.list),
    setPrefsChanged: () => (prefsChanged = true),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the feed request', () => {
  afterEach(() => restoreHttp());

  it('goes out with the filters as the service reads them', async () => {
    const sent = fakeHttp(() => jsonReply(200, { status: 'success', data: [] }));
    const prefs = {
      getClassifications: () => ['A', 'B13'],
      getAttributeFilter: () => ['3', '7'],
      getRadius: () => 0,
    };
    await EventsApi.cercanos(
      buildFeedQuery({ position: null, offset: 40, searchText: '  feria ' }, prefs),
    );
    expect([...sent[0].url.searchParams.entries()]).toEqual([
      ['lat', '14.6407'],
      ['lng', '-90.5133'],
      ['offset', '40'],
      ['search', '  feria '],
      ['clasificaciones[]', 'A'],
      ['clasificaciones[]', 'B13'],
      ['atributos[]', '3'],
      ['atributos[]', '7'],
      ['atributos_mode', 'include'],
      ['radius', '0'],
    ]);
  });

  it('leaves out an empty search and empty filter lists but keeps the attribute mode', async () => {
    const sent = fakeHttp(() => jsonReply(200, { status: 'success', data: [] }));
    const prefs = {
      getClassifications: () => [],
      getAttributeFilter: () => [],
      getRadius: () => 50,
    };
    await EventsApi.cercanos(
      buildFeedQuery({ position: { lat: 1.5, lng: 2.5 }, offset: 0, searchText: '' }, prefs),
    );
    expect([...sent[0].url.searchParams.entries()]).toEqual([
      ['lat', '1.5'],
      ['lng', '2.5'],
      ['offset', '0'],
      ['atributos_mode', 'include'],
      ['radius', '50'],
    ]);
  });

  it('reads the filters afresh for every request', async () => {
    let radius = 50;
    const { feed, cercanos } = setup({ radius: () => radius });
    await feed.start();
    radius = 10;
    await feed.reloadFeed();
    expect(cercanos.mock.calls.map((c) => c[0].radius)).toEqual([50, 10]);
    feed.destroy();
  });
});

describe('accessCodeOf', () => {
  it.each([
    ['abc123', 'abc123'],
    ['  AB12CD  ', 'AB12CD'],
    ['1234567890abcdef', '1234567890abcdef'],
    ['123456', '123456'],
    ['abcdef', null],
    ['abc12', null],
    ['1234567890abcdefg', null],
    ['abc-123', null],
    ['abc 123', null],
    ['ñandú123', null],
    ['', null],
  ])('%j → %j', (text, code) => {
    expect(accessCodeOf(text)).toBe(code);
  });
});

describe('the access-code shortcut', () => {
  it('opens a granted event, empties the search and loads the unfiltered feed behind it', async () => {
    const { feed, deps, cercanos, resolveCode, state, list } = setup({
      resolveCode: async () => ({ code_info: { status: 'granted', id_evento: 42 } }),
    });
    await feed.start();
    cercanos.mockClear();
    feed.setSearch(' XK42PQ ');
    await vi.advanceTimersByTimeAsync(400);
    expect(resolveCode).toHaveBeenCalledWith('XK42PQ');
    expect(deps.navigate).toHaveBeenCalledWith('/event/42/');
    // Coming back shows the feed, not the code over an empty list.
    expect(cercanos).toHaveBeenCalledTimes(1);
    expect(cercanos.mock.calls[0][0]).not.toHaveProperty('search');
    expect(state()).toMatchObject({ searchText: '' });
    expect(list()).toMatchObject({ loading: false, loadingMore: false });
    expect(list().rows).toHaveLength(20);
    feed.destroy();
  });

  it('drops a granted code whose search was replaced while it was looked up', async () => {
    const lookup = deferred<ServiceEnvelope>();
    const { feed, deps, cercanos, state } = setup({ resolveCode: () => lookup.promise });
    await feed.start();
    cercanos.mockClear();
    feed.setSearch('XK42PQ');
    await vi.advanceTimersByTimeAsync(400);
    feed.setSearch('marimba');
    await vi.advanceTimersByTimeAsync(400);
    lookup.resolve({ code_info: { status: 'granted', id_evento: 42 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(state().searchText).toBe('marimba');
    expect(cercanos.mock.calls.map((c) => c[0].search)).toEqual(['marimba']);
    feed.destroy();
  });

  it.each<[string, () => Promise<ServiceEnvelope>]>([
    ['denied', async () => ({ code_info: { status: 'denied', id_evento: 42 } })],
    ['unknown', async () => ({ code_info: { status: 'not_found' } })],
    ['granted without an event', async () => ({ code_info: { status: 'granted' } })],
    ['no code_info', async () => ({ status: 'success' })],
    [
      'a failed lookup',
      async () => {
        throw new ApiError('Error de conexión.', 0, null, 'NETWORK');
      },
    ],
  ])('falls through to the feed search, silently, on %s', async (_name, resolveCode) => {
    const { feed, deps, cercanos, list } = setup({ resolveCode });
    await feed.start();
    cercanos.mockClear();
    feed.setSearch('abc123');
    await vi.advanceTimersByTimeAsync(400);
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(cercanos).toHaveBeenCalledTimes(1);
    expect(cercanos.mock.calls[0][0].search).toBe('abc123');
    expect(list().rows).toHaveLength(20);
    feed.destroy();
  });

  it('is not tried for texts that cannot be codes', async () => {
    const { feed, resolveCode, cercanos } = setup();
    await feed.start();
    for (const text of ['abcdef', 'abc12', 'abc-123']) {
      feed.setSearch(text);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(resolveCode).not.toHaveBeenCalled();
    expect(cercanos.mock.calls.map((c) => c[0].search)).toEqual([
      undefined,
      'abcdef',
      'abc12',
      'abc-123',
    ]);
    feed.destroy();
  });
});

describe('start-up and the position', () => {
  it.each<[string, () => Promise<Position>, number, Position]>([
    ['the device position', async () => ({ lat: 15.1, lng: -91.2 }), 0, { lat: 15.1, lng: -91.2 }],
    [
      'a refusal',
      async () => {
        throw new Error('User denied Geolocation');
      },
      0,
      FALLBACK_POSITION,
    ],
    [
      'an answer slower than 5000 ms',
      () => new Promise<Position>(() => undefined),
      5000,
      FALLBACK_POSITION,
    ],
    [
      'a position that is no number',
      async () => ({ lat: Number.NaN, lng: 3 }) as Position,
      0,
      FALLBACK_POSITION,
    ],
  ])('uses %s', async (_name, position, waitMs, expected) => {
    const { feed, cercanos } = setup({ position });
    void feed.start();
    await vi.advanceTimersByTimeAsync(waitMs > 0 ? waitMs - 1 : 0);
    if (waitMs > 0) {
      expect(cercanos).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(cercanos).toHaveBeenCalledTimes(1);
    expect(cercanos.mock.calls[0][0]).toMatchObject({ ...expected, offset: 0 });
    feed.destroy();
  });

  it('asks for the position with the 5000 ms limit', async () => {
    const { feed, deps } = setup();
    await feed.start();
    expect(deps.getPosition).toHaveBeenCalledWith({ timeoutMs: 5000 });
    feed.destroy();
  });

  it('hands the map the rows the list shows, with the position they were asked for', async () => {
    const { feed, list } = setup();
    await feed.start();
    const source = get(feed.mapSource);
    expect(source.events).toBe(list().rows);
    expect(source).toMatchObject({ position: { lat: 14.6, lng: -90.5 }, loading: false });
    feed.destroy();
  });

  it('tells the start-up it started, then that its first page went out, before the reply', async () => {
    const load = deferred<ServiceEnvelope>();
    const { feed, deps, cercanos } = setup({ cercanos: () => load.promise });
    const moments = deps.moments!;
    void feed.start();
    expect(moments.started).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(cercanos).toHaveBeenCalledTimes(1);
    expect(moments.firstPageAsked).toHaveBeenCalledTimes(1);
    expect(moments.firstPageShown).not.toHaveBeenCalled();
    load.resolve(page(1, 3, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(moments.firstPageShown).toHaveBeenCalledWith(true);
    feed.destroy();
  });

  it.each([
    ['comes', async () => page(1, 20)],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('says once that the first page is shown when it %s', async (_case, reply) => {
    const { feed, deps, observer } = setup({ cercanos: reply });
    await feed.start();
    observer.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.moments!.firstPageShown).toHaveBeenCalledTimes(1);
    expect(deps.moments!.firstPageShown).toHaveBeenCalledWith(true);
    feed.destroy();
  });

  it('shows the first load as loading with an empty list, then the events', async () => {
    const load = deferred<ServiceEnvelope>();
    const { feed, list } = setup({ cercanos: () => load.promise });
    void feed.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(list()).toMatchObject({ loading: true, rows: [], errorText: '' });
    load.resolve(page(1, 20));
    await vi.advanceTimersByTimeAsync(0);
    expect(list()).toMatchObject({ loading: false, hasMore: true });
    expect(list().rows.map((e) => e.id_evento)).toEqual(events(1, 20).map((e) => e.id_evento));
    feed.destroy();
  });
});

describe('malformed and failed replies', () => {
  it.each<[string, unknown, number]>([
    ['no data', { status: 'success' }, 0],
    ['data that is no list', { data: { id_evento: 1 } }, 0],
    ['data as text', { data: 'nada' }, 0],
    ['a list with non-records', { data: [null, 3, 'x', [1], { id_evento: '7' }] }, 1],
    ['a reply that is not an object', null, 0],
  ])('renders what it can from %s', async (_name, reply, count) => {
    const { feed, list } = setup({ cercanos: async () => reply as ServiceEnvelope });
    await feed.start();
    expect(list()).toMatchObject({ loading: false, errorText: '', hasMore: false });
    expect(list().rows).toHaveLength(count);
    feed.destroy();
  });

  it('reads an id sent as text as a number', async () => {
    const { feed, list } = setup({
      cercanos: async () => ({
        data: [{ id_evento: '7' }, { id_evento: 'x', nombre_evento: 'N' }],
      }),
    });
    await feed.start();
    expect(list().rows).toEqual([{ id_evento: 7 }, { nombre_evento: 'N' }]);
    feed.destroy();
  });

  it.each<[string, unknown, string]>([
    ['the failure message', new ApiError('Evento no disponible', 503), 'Evento no disponible'],
    [
      "the request core's own text in the screen's language",
      new ApiError('Error de conexión. Verifique su conexión a internet.', 0, null, 'NETWORK'),
      't:common.errNetwork',
    ],
    ['the screen text when the failure has none', new ApiError('', 500), 't:home.errLoadEvents'],
    ['the screen text for a thrown non-error', 'boom', 't:home.errLoadEvents'],
  ])('shows %s', async (_name, failure, text) => {
    const { feed, list } = setup({
      cercanos: async () => {
        throw failure;
      },
    });
    await feed.start();
    expect(list()).toMatchObject({ errorText: text, loading: false, rows: [] });
    feed.destroy();
  });

  it('clears the error on the next reload', async () => {
    let fail = true;
    const { feed, list } = setup({
      cercanos: async () => {
        if (fail) throw new ApiError('Caído', 503);
        return page(1, 2, false);
      },
    });
    await feed.start();
    expect(list().errorText).toBe('Caído');
    fail = false;
    await feed.reloadFeed();
    expect(list()).toMatchObject({ errorText: '' });
    expect(list().rows).toHaveLength(2);
    feed.destroy();
  });
});

describe('paging', () => {
  it('asks for offsets 20 and 40, and again 20 after a failed second page', async () => {
    let failNext = false;
    const { feed, cercanos, observer, list } = setup({
      cercanos: async (params) => {
        if (failNext) {
          failNext = false;
          throw new ApiError('Error de conexión.', 0);
        }
        return page(params.offset + 1, 20);
      },
    });
    await feed.start();
    expect(observer.live()).toHaveLength(1);

    failNext = true;
    observer.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(list()).toMatchObject({ cursor: 0, loadingMore: false, errorText: '' });
    expect(list().rows).toHaveLength(20);

    observer.enter();
    await vi.advanceTimersByTimeAsync(0);
    observer.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(cercanos.mock.calls.map((c) => c[0].offset)).toEqual([0, 20, 20, 40]);
    expect(list().rows.map((e) => e.id_evento)).toEqual(events(1, 60).map((e) => e.id_evento));
    feed.destroy();
  });

  it.each([
    ['false', false],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['missing', undefined],
  ])('stops when has_more is %s', async (_name, hasMore) => {
    const { feed, observer, list } = setup({
      cercanos: async () => ({ data: events(1, 20), has_more: hasMore as boolean }),
    });
    await feed.start();
    expect(list().hasMore).toBe(false);
    expect(observer.live()).toHaveLength(0);
    feed.destroy();
  });

  it('does not show an event twice when a page repeats one', async () => {
    const { feed, observer, list } = setup({
      cercanos: async (params) => (params.offset === 0 ? page(1, 20) : page(20, 20, false)),
    });
    await feed.start();
    observer.enter();
    await vi.advanceTimersByTimeAsync(0);
    const ids = list().rows.map((e) => e.id_evento);
    expect(ids).toHaveLength(39);
    expect(new Set(ids).size).toBe(39);
    feed.destroy();
  });

  it('stops paging when a reload that emptied the list fails', async () => {
    let fail = false;
    const { feed, observer, list } = setup({
      cercanos: async () => {
        if (fail) throw new ApiError('Caído', 503);
        return page(1, 20);
      },
    });
    await feed.start();
    fail = true;
    await feed.reloadFeed();
    expect(list()).toMatchObject({ rows: [], hasMore: false, errorText: 'Caído' });
    expect(observer.live()).toHaveLength(0);
    feed.destroy();
  });
});

describe('search', () => {
  it('reloads once, 400 ms after the last keystroke, with the text as typed', async () => {
    const { feed, cercanos } = setup();
    await feed.start();
    cercanos.mockClear();
    for (const text of ['r', 'ro', 'roc', 'rock ']) {
      feed.setSearch(text);
      await vi.advanceTimersByTimeAsync(399);
    }
    expect(cercanos).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cercanos).toHaveBeenCalledTimes(1);
    expect(cercanos.mock.calls[0][0]).toMatchObject({ search: 'rock ', offset: 0 });
    expect(get(feed.state).searchText).toBe('rock ');
    feed.destroy();
  });

  it('clearing the field reloads the unfiltered feed', async () => {
    const { feed, cercanos } = setup();
    await feed.start();
    feed.setSearch('rock');
    await vi.advanceTimersByTimeAsync(400);
    feed.setSearch('');
    await vi.advanceTimersByTimeAsync(400);
    expect(cercanos.mock.calls.map((c) => c[0].search)).toEqual([undefined, 'rock', undefined]);
    feed.destroy();
  });
});

describe('pull-to-refresh', () => {
  it('keeps the indicator for 700 ms on a fast service, then says the list was updated', async () => {
    const { feed, deps, cercanos, list } = setup();
    await feed.start();
    const done = vi.fn();
    const refreshing = feed.refreshFeed(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(cercanos).toHaveBeenCalledTimes(2);
    // The list stays on screen while it reloads.
    expect(list().loading).toBe(false);
    expect(deps.checkVersion).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(699);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await refreshing;
    expect(done).toHaveBeenCalledTimes(1);
    expect(deps.toast).toHaveBeenCalledWith('t:home.listUpdated', {
      position: 'bottom',
      closeTimeout: 1800,
    });
    expect(deps.getPosition).toHaveBeenCalledTimes(2);
    feed.destroy();
  });

  it('ends at once on a slow service and says nothing when the reload failed', async () => {
    let slowFailure = false;
    const { feed, deps, list } = setup({
      cercanos: async () => {
        if (!slowFailure) return page(1, 20);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        throw new ApiError('Caído', 503);
      },
    });
    await feed.start();
    slowFailure = true;
    const done = vi.fn();
    const refreshing = feed.refreshFeed(done);
    await vi.advanceTimersByTimeAsync(1500);
    await refreshing;
    expect(done).toHaveBeenCalledTimes(1);
    expect(deps.toast).not.toHaveBeenCalled();
    // The old list stays, with the error above it.
    expect(list()).toMatchObject({ errorText: 'Caído' });
    expect(list().rows).toHaveLength(20);
    feed.destroy();
  });

  it('waits for a running load before it reloads', async () => {
    const first = deferred<ServiceEnvelope>();
    let calls = 0;
    const { feed, cercanos } = setup({
      cercanos: async () => (++calls === 1 ? first.promise : page(1, 20)),
    });
    void feed.start();
    await vi.advanceTimersByTimeAsync(0);
    const done = vi.fn();
    void feed.refreshFeed(done);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cercanos).toHaveBeenCalledTimes(1);
    first.resolve(page(1, 20));
    await vi.advanceTimersByTimeAsync(100);
    expect(cercanos).toHaveBeenCalledTimes(2);
    feed.destroy();
  });
});

describe('returning to the screen', () => {
  it('reloads 60 ms after entering when the preferences changed, and only then', async () => {
    const { feed, cercanos, router, setPrefsChanged, state } = setup();
    await feed.start();
    const entered = router.handlers.get('pageAfterIn')!;
    const left = router.handlers.get('pageBeforeOut')!;

    left({ name: 'home' });
    expect(state().scrollButtonVisible).toBe(false);
    entered({ name: 'home' });
    expect(state().scrollButtonVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cercanos).toHaveBeenCalledTimes(1);

    setPrefsChanged();
    entered({ name: 'home' });
    await vi.advanceTimersByTimeAsync(59);
    expect(cercanos).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cercanos).toHaveBeenCalledTimes(2);
    expect(cercanos.mock.calls[1][0].offset).toBe(0);

    // The flag was used up.
    entered({ name: 'home' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cercanos).toHaveBeenCalledTimes(2);
    feed.destroy();
  });

  it('ignores other pages, and hides the button when the router is elsewhere', async () => {
    const { feed, cercanos, router, setPrefsChanged, state } = setup();
    await feed.start();
    setPrefsChanged();
    router.handlers.get('pageAfterIn')!({ name: 'favorites' });
    router.handlers.get('pageBeforeOut')!({ name: 'favorites' });
    expect(state().scrollButtonVisible).toBe(true);
    router.url = '/event/3/';
    router.handlers.get('pageAfterIn')!({ name: 'home' });
    expect(state().scrollButtonVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cercanos).toHaveBeenCalledTimes(1);
    feed.destroy();
  });
});

describe('destroy', () => {
  it('releases the page events, the marker watch, the scroll handler and pending timers', async () => {
    const { feed, cercanos, router, observer, setPrefsChanged } = setup();
    const listeners = new Set<() => void>();
    const scroller: Scroller = {
      scrollTop: 0,
      addEventListener: (_type, fn) => listeners.add(fn),
      removeEventListener: (_type, fn) => listeners.delete(fn),
      scrollTo: vi.fn(),
    };
    await feed.start(scroller);
    expect(listeners.size).toBe(1);
    setPrefsChanged();
    router.handlers.get('pageAfterIn')!({ name: 'home' });
    feed.setSearch('rock');
    feed.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cercanos).toHaveBeenCalledTimes(1);
    expect(router.handlers.size).toBe(0);
    expect(observer.live()).toHaveLength(0);
    expect(listeners.size).toBe(0);
  });

  it('drops a reply that arrives after it', async () => {
    const load = deferred<ServiceEnvelope>();
    const { feed, state, deps } = setup({ cercanos: () => load.promise });
    void feed.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = state();
    feed.destroy();
    load.resolve(page(1, 20));
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe(before);
    // The start-up hears the feed was closed: nothing waiting for the feed opens now.
    expect(deps.moments!.firstPageShown).toHaveBeenCalledWith(false);
  });
});

describe('opening', () => {
  it('opens an event with an id and ignores one without', () => {
    const { feed, deps } = setup();
    feed.openEvent(makeEvent({ id_evento: 9 }));
    feed.openEvent({});
    expect(deps.navigate).toHaveBeenCalledTimes(1);
    expect(deps.navigate).toHaveBeenCalledWith('/event/9/');
    feed.destroy();
  });
});
