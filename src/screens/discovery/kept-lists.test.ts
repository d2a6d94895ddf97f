import { describe, expect, it, vi } from 'vitest';
import type { NearbyFeedParams } from '../../service/events-api';
import { ApiError } from '../../service/request-core';
import type { EventRecord, Page } from '../../service/records';
import type { KeptCopies } from '../../state/kept-copies';
import { createKeptScreen } from '../kept-screen';
import { keptFavoritesDeps, keptFeedDeps } from './kept-lists';
import { flush } from '../test-support';

const noReply = () => new ApiError('Error de conexión.', 0, null, 'NETWORK');
const query = (changes: Partial<NearbyFeedParams> = {}): NearbyFeedParams => ({
  lat: 14.6,
  lng: -90.5,
  offset: 0,
  radius: 50,
  ...changes,
});

function setUp() {
  const saved: unknown[][] = [];
  const copies = {
    saveList: vi.fn(async (...args: unknown[]) => void saved.push(args)),
    list: vi.fn(async () => ({
      events: [{ id_evento: 7, nombre_evento: 'Guardado' }],
      savedAt: 5,
    })),
    poster: vi.fn(async () => null),
  } as unknown as KeptCopies;
  const kept = createKeptScreen(
    { reload: () => undefined },
    {
      copies: async () => copies,
      user: () => 'ana',
      announce: () => undefined,
      whenReachable: () => () => undefined,
    },
  );
  return { kept, copies, saved };
}

describe('the feed as kept', () => {
  it('keeps the plain first page and stands in for it alone', async () => {
    const { kept, saved } = setUp();
    const live: Page<EventRecord> = { rows: [{ id_evento: 1 }], hasMore: true, lastPage: 1 };
    let fail = false;
    const cercanos = vi.fn(async () => {
      if (fail) throw noReply();
      return live;
    });
    const deps = keptFeedDeps(kept, {
      events: { cercanos, resolveCode: vi.fn() },
    });
    expect(await deps.events.cercanos(query())).toBe(live);
    await deps.events.cercanos(query({ offset: 20 }));
    await deps.events.cercanos(query({ search: 'feria' }));
    await flush();
    expect(saved).toEqual([['ana', 'feed', [{ id_evento: 1 }]]]);

    fail = true;
    expect(await deps.events.cercanos(query())).toEqual({
      rows: [{ id_evento: 7, nombre_evento: 'Guardado' }],
      hasMore: false,
      lastPage: 1,
    });
    await expect(deps.events.cercanos(query({ offset: 20 }))).rejects.toMatchObject({
      code: 'NETWORK',
    });
    await expect(deps.events.cercanos(query({ search: 'feria' }))).rejects.toMatchObject({
      code: 'NETWORK',
    });
  });

  it('stands in for the first page asked for at start-up too', async () => {
    vi.resetModules();
    const { askFirstPageEarly, withEarlyPage } = await import('./early-page');
    const failing = vi.fn(async (_query: NearbyFeedParams): Promise<Page<EventRecord>> => {
      throw noReply();
    });
    askFirstPageEarly(
      { username: 'ana' },
      {
        events: { cercanos: failing },
        prefs: {
          getClassifications: () => ['A'],
          getAttributeFilter: () => ['1'],
          getRadius: () => 50,
        },
        position: {
          getPosition: async () => ({ lat: 14.6, lng: -90.5 }),
          setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
          clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
        now: () => 1000,
      },
    );
    const asked = await vi.waitFor(() => {
      expect(failing).toHaveBeenCalledTimes(1);
      return failing.mock.calls[0][0];
    });
    const service = vi.fn();
    const { kept } = setUp();
    const deps = keptFeedDeps(kept, {
      events: withEarlyPage(
        { cercanos: service, resolveCode: vi.fn() },
        () => 'ana',
        () => 1000,
      ),
    });
    expect((await deps.events.cercanos(asked)).rows).toEqual([
      { id_evento: 7, nombre_evento: 'Guardado' },
    ]);
    expect(service).not.toHaveBeenCalled();
  });
});

describe('the favourites as kept', () => {
  it('keeps every page reached, the first anew and the others added', async () => {
    const { kept, saved } = setUp();
    const list = vi.fn(async (offset: number) => ({
      rows: [{ id_evento: offset + 1 }],
      hasMore: true,
      lastPage: 1,
    }));
    const deps = keptFavoritesDeps(kept, { list });
    await deps.favorites.list(0, 20);
    await deps.favorites.list(20, 20);
    await flush();
    expect(saved).toEqual([
      ['ana', 'favorites', [{ id_evento: 1 }], false],
      ['ana', 'favorites', [{ id_evento: 21 }], true],
    ]);
  });
});
