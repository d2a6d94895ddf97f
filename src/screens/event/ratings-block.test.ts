import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../service/request-core';
import type { Dict } from '../../service/guards';
import { pageOf, readRatingList } from '../../service/records';
import { makeRating } from '../../service/test-records';
import { createRatingsBlock, RATINGS_LOOK_AHEAD_PX, type RatingsHost } from './ratings-block';
import { fakeVisibilityWatch, flush } from '../test-support';

const rating = makeRating;

const page = (from: number, count: number, extra: Dict = {}) => ({
  data: Array.from({ length: count }, (_, i) => rating(from + i, 4)),
  ...extra,
});

/** A block on its own: the rating pages by number, each the whole reply. */
function setup(pages: Record<number, unknown>) {
  const ratings = vi.fn(
    async (_id: string | number, params?: { page?: number }) =>
      (pages[params?.page ?? 1] ?? { data: [] }) as Dict,
  );
  const visibility = fakeVisibilityWatch();
  const host: RatingsHost = {
    username: () => '',
    signedIn: () => false,
    eventRecordId: () => '7',
    busy: () => false,
    reload: vi.fn(async () => undefined),
    setError: vi.fn(),
  };
  const block = createRatingsBlock('7', host, {
    // The stand-in answers as the service does; it is read as the service object reads it.
    events: { ratings: async (id, params) => pageOf(await ratings(id, params), readRatingList) },
    ratingsApi: { create: vi.fn(), update: vi.fn(), myRating: vi.fn() },
    translate: (key) => key,
    watch: visibility.watch,
  });
  return {
    block,
    ratings,
    state: () => get(block.state),
    shown: () => get(block.list),
    activeWatch: visibility.live,
  };
}

describe('ratings paging', () => {
  it('pages by the total: 45 ratings take three pages', async () => {
    const s = setup({
      1: page(1, 20, { total: 45 }),
      2: page(21, 20, { total: 45 }),
      3: page(41, 5, { total: 45 }),
    });
    await s.block.loadFirst();
    expect(s.state()).toMatchObject({ total: 45 });
    expect(s.shown()).toMatchObject({ hasMore: true, cursor: 1 });

    s.block.setSentinel({} as Element);
    expect(s.activeWatch()).toHaveLength(1);
    expect(s.activeWatch()[0].margin).toBe(RATINGS_LOOK_AHEAD_PX);

    s.activeWatch()[0].onEnter();
    await flush();
    expect(s.shown()).toMatchObject({ cursor: 2, hasMore: true, loadingMore: false });
    expect(s.shown().rows).toHaveLength(40);

    s.activeWatch()[0].onEnter();
    await flush();
    expect(s.shown()).toMatchObject({ cursor: 3, hasMore: false, loadingMore: false });
    expect(s.shown().rows).toHaveLength(45);
  });

  it('without a total counts what is loaded, reading a page object, and never pages on', async () => {
    const s = setup({ 1: { data: page(1, 12) } });
    await s.block.loadFirst();
    expect(s.state()).toMatchObject({ total: 12, average: '4.0' });
    expect(s.shown()).toMatchObject({ hasMore: false });
    await s.block.loadNext();
    expect(s.ratings).toHaveBeenCalledTimes(1);
  });

  it('asks for a failed page again by its number, and ends at the total', async () => {
    const s = setup({ 1: page(1, 20, { total: 30 }), 2: page(21, 10, { total: 30 }) });
    await s.block.loadFirst();
    s.ratings.mockRejectedValueOnce(new ApiError('timeout', 0));
    await s.block.loadNext();
    expect(s.shown()).toMatchObject({ cursor: 1, loadingMore: false });

    await s.block.loadNext();
    expect(s.ratings).toHaveBeenLastCalledWith('7', { page: 2, per_page: 20 });
    expect(s.shown().rows).toHaveLength(30);
  });

  it('shows a rating once when a new one shifts it onto the next page', async () => {
    // Page 2 starts with the last rating of page 1 again, under the next row number.
    const shifted = { ...rating(20, 4), no: 21 };
    const s = setup({
      1: page(1, 20, { total: 41 }),
      2: { data: [shifted, ...page(22, 19).data], total: 41 },
    });
    await s.block.loadFirst();
    await s.block.loadNext();
    const ids = s.shown().rows.map((r) => r.id_rating);
    expect(ids).toHaveLength(39);
    expect(new Set(ids).size).toBe(39);
  });

  it('averages the loaded ratings to one decimal', async () => {
    const s = setup({ 1: { data: [rating(1, 5), rating(2, 4), rating(3, 4)], total: 3 } });
    await s.block.loadFirst();
    expect(s.state().average).toBe('4.3');
  });
});
