import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allFavorites, FavoritesApi } from './favorites-api';
import { pageOf, readEvents } from './records';
import { fakeHttp, jsonReply, restoreHttp, type SentRequest } from './test-support';

let sent: SentRequest[];
beforeEach(() => {
  sent = fakeHttp(() => jsonReply(200, { status: 'success', data: { favorito: true } }));
});
afterEach(() => restoreHttp());

describe('FavoritesApi', () => {
  it('toggles with a POST that carries no body and no content type', async () => {
    await expect(FavoritesApi.toggle(4)).resolves.toBe(true);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/events/4/favorite', body: undefined });
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });

  it.each([
    ['with a position', [0, 10, 14.6, -90.5] as const, '?offset=0&limit=10&lat=14.6&lng=-90.5'],
    ['without a position', [10, 10, null, null] as const, '?offset=10&limit=10'],
  ])('lists %s', async (_name, [offset, limit, lat, lng], query) => {
    await FavoritesApi.list(offset, limit, lat, lng);
    expect(sent[0].path).toBe('/favorites');
    expect(sent[0].url.search).toBe(query);
  });
});

describe('allFavorites', () => {
  const page = (ids: number[], hasMore: boolean) => ({
    status: 'success',
    data: ids.map((id) => ({ id_evento: id, nombre_evento: `E${id}` })),
    has_more: hasMore,
  });
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

  it.each([
    [
      'until a short page',
      [page(ids(1, 20), true), page(ids(21, 20), true), page(ids(41, 3), true)],
      [0, 20, 40],
      43,
    ],
    [
      'until the service says no more',
      [page(ids(1, 20), true), page(ids(21, 20), false)],
      [0, 20],
      40,
    ],
    [
      'an event on two pages counted once',
      [page(ids(1, 20), true), page([20, ...ids(21, 5)], false)],
      [0, 20],
      25,
    ],
  ])('reads every page %s', async (_name, pages, offsets, count) => {
    const asked: number[] = [];
    const events = await allFavorites(async (offset, limit) => {
      expect(limit).toBe(20);
      asked.push(offset);
      return pageOf(pages[asked.length - 1], readEvents);
    });
    expect(asked).toEqual(offsets);
    expect(events).toHaveLength(count);
  });

  it('stops after its page limit on a list that never ends', async () => {
    let calls = 0;
    await allFavorites(async () => {
      calls += 1;
      return pageOf(page(ids(calls * 20, 20), true), readEvents);
    }, 3);
    expect(calls).toBe(3);
  });
});
