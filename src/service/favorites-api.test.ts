import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FavoritesApi } from './favorites-api';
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
