// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createListEngine, type ListPage, type ListState } from './list-engine';
import { deferred, fakeVisibilityWatch, flush } from './test-support';

interface Row {
  id?: unknown;
  name?: string;
}

type Page = ListPage<Row, number>;

const rows = (...ids: unknown[]): Row[] => ids.map((id) => ({ id }));
const page = (ids: unknown[], next: number, hasMore = true): Page => ({
  rows: rows(...ids),
  next,
  hasMore,
});
const idsOf = (list: readonly Row[]) => list.map((row) => row.id);

/** A list whose fetch answers from a function of the cursor; offset cursors, 0 first. */
function setup(
  fetch: (cursor: number) => Promise<Page | null>,
  extra: Partial<Parameters<typeof createListEngine<Row, number>>[0]> = {},
) {
  const calls: number[] = [];
  const watch = fakeVisibilityWatch();
  const list = createListEngine<Row, number>({
    first: 0,
    fetch: (cursor) => {
      calls.push(cursor);
      return fetch(cursor);
    },
    key: (row) => row.id,
    failureText: (error) => (error instanceof Error ? error.message : ''),
    watch: watch.watch,
    ...extra,
  });
  return { list, calls, watch, state: () => list.get() };
}

describe('replies of an older generation', () => {
  it('drops a next page that was on its way when the list reloaded', async () => {
    const stale = deferred<Page>();
    const t = setup(async (cursor) =>
      cursor === 0 ? page([1, 2], 2) : cursor === 2 ? stale.promise : page([9], 3, false),
    );
    await t.list.reload();
    const more = t.list.loadMore();
    expect(t.state()).toMatchObject({ loadingMore: true, cursor: 2 });
    const reload = t.list.reload();
    // The emptied list pages from its start again, and the old next page's flag goes with it.
    expect(t.state()).toMatchObject({ rows: [], loading: true, loadingMore: false, cursor: 0 });
    await reload;
    stale.resolve(page([3, 4], 4));
    await more;
    expect(idsOf(t.state().rows)).toEqual([1, 2]);
    expect(t.state()).toMatchObject({ cursor: 0, next: 2, loadingMore: false });
  });

  it('drops the first page of a reload that a newer reload replaced', async () => {
    const older = deferred<Page>();
    let call = 0;
    const t = setup(async () => (++call === 1 ? older.promise : page(['new'], 1, false)));
    const first = t.list.reload();
    await t.list.reload();
    older.resolve(page(['old'], 1));
    await expect(first).resolves.toEqual({ status: 'dropped' });
    expect(idsOf(t.state().rows)).toEqual(['new']);
    expect(t.state().hasMore).toBe(false);
  });

  it('changes nothing and calls nothing once destroyed', async () => {
    const pending = deferred<Page>();
    const failureText = vi.fn(() => 'x');
    const onChange = vi.fn();
    const t = setup(() => pending.promise, { failureText, onChange });
    void t.list.reload();
    const before = t.state();
    onChange.mockClear();
    t.list.destroy();
    pending.reject(new Error('late'));
    await flush();
    expect(t.state()).toBe(before);
    expect(onChange).not.toHaveBeenCalled();
    expect(failureText).not.toHaveBeenCalled();
    await expect(t.list.reload()).resolves.toEqual({ status: 'dropped' });
    expect(t.calls).toHaveLength(1);
  });

  it('tells the fetch when its reply has become useless', async () => {
    const held = deferred<Page>();
    const seen: boolean[] = [];
    const list = createListEngine<Row, number>({
      first: 0,
      fetch: async (_cursor, run) => {
        const reply = await held.promise;
        seen.push(run.stale());
        return reply;
      },
    });
    void list.reload();
    void list.reload();
    held.resolve(page([1], 1, false));
    await flush();
    expect(seen).toEqual([true, false]);
  });
});

describe('rows already shown', () => {
  it('are dropped by key within one reply and across pages; rows without a key all stay', async () => {
    const t = setup(async (cursor) =>
      cursor === 0
        ? page([1, 2, 2, undefined, '', null, 3], 7)
        : page([3, '1', 4, undefined, Number.NaN, 4], 13, false),
    );
    await t.list.reload();
    expect(idsOf(t.state().rows)).toEqual([1, 2, undefined, '', null, 3]);
    await t.list.loadMore();
    // A key sent as text is the same row as its number.
    expect(idsOf(t.state().rows)).toEqual([1, 2, undefined, '', null, 3, 4, undefined, Number.NaN]);
    // The cursor still moves by what the service counted, repeats included.
    expect(t.state().next).toBe(13);
  });

  it('are shown again after a reload', async () => {
    const t = setup(async () => page([1, 2], 2, false));
    await t.list.reload();
    await t.list.reload();
    expect(idsOf(t.state().rows)).toEqual([1, 2]);
  });

  it('are all kept without a key function', async () => {
    const list = createListEngine<Row, number>({
      first: 0,
      fetch: async () => page([1, 1], 2, false),
    });
    await list.reload();
    expect(idsOf(list.get().rows)).toEqual([1, 1]);
  });
});

describe('more pages', () => {
  it.each<[string, Page | Error | null, Partial<ListState<Row, number>>]>([
    ['a page that says more', page([3], 3), { next: 3, cursor: 2, hasMore: true }],
    ['a page that says no more', page([3], 3, false), { next: 3, cursor: 2, hasMore: false }],
    ['a failure, given back', new Error('caído'), { next: 2, cursor: 0, hasMore: true }],
    ['no page, given back', null, { next: 2, cursor: 0, hasMore: true }],
  ])('after %s', async (_name, second, expected) => {
    const t = setup(async (cursor) => {
      if (cursor === 0) return page([1, 2], 2);
      if (second instanceof Error) throw second;
      return second;
    });
    await t.list.reload();
    await t.list.loadMore();
    expect(t.state()).toMatchObject({ ...expected, loadingMore: false, errorText: '' });
  });

  it.each<[string, () => Promise<Page>, boolean]>([
    ['with no more pages', async () => page([1], 1, false), false],
    ['during a reload', () => new Promise<Page>(() => undefined), false],
  ])('asks for none %s', async (_name, first) => {
    const t = setup(first);
    void t.list.reload();
    await flush();
    await t.list.loadMore();
    expect(t.calls).toEqual([0]);
  });

  it('asks for one at a time, and none while the screen says no', async () => {
    const held = deferred<Page>();
    let blocked = false;
    const t = setup(async (cursor) => (cursor === 0 ? page([1], 1) : held.promise), {
      canLoadMore: () => !blocked,
    });
    await t.list.reload();
    blocked = true;
    await t.list.loadMore();
    expect(t.calls).toEqual([0]);
    blocked = false;
    void t.list.loadMore();
    void t.list.loadMore();
    expect(t.calls).toEqual([0, 1]);
    held.resolve(page([2], 2, false));
    await flush();
    expect(idsOf(t.state().rows)).toEqual([1, 2]);
  });

  it('shows a failed next page only where the list asks for it, and clears it on the retry', async () => {
    for (const shown of [false, true]) {
      let fail = true;
      const t = setup(
        async (cursor) => {
          if (cursor === 0) return page([1], 1);
          if (fail) throw new Error('Error de conexión.');
          return page([2], 2, false);
        },
        { showMoreFailures: shown },
      );
      await t.list.reload();
      await t.list.loadMore();
      expect(t.state().errorText).toBe(shown ? 'Error de conexión.' : '');
      fail = false;
      await t.list.loadMore();
      expect(t.state()).toMatchObject({ errorText: '', hasMore: false });
    }
  });
});

describe('a reload that brings no new list', () => {
  it.each<[string, boolean, () => Promise<Page | null>, string, number[], boolean]>([
    [
      'a failure that emptied the list',
      false,
      async () => {
        throw new Error('Caído');
      },
      'Caído',
      [],
      false,
    ],
    [
      'a failure under a kept list',
      true,
      async () => {
        throw new Error('Caído');
      },
      'Caído',
      [1, 2, 3],
      true,
    ],
    ['no page, emptied', false, async () => null, '', [], false],
    ['no page, kept', true, async () => null, '', [1, 2, 3], true],
  ])('%s', async (_name, keep, again, errorText, ids, hasMore) => {
    let second = false;
    const t = setup(async (cursor) => {
      if (second && cursor === 0) return again();
      return cursor === 0 ? page([1, 2], 2) : page([3], 3);
    });
    await t.list.reload();
    await t.list.loadMore();
    second = true;
    const outcome = await t.list.reload({ keep });
    expect(outcome.status).toBe(errorText ? 'failed' : 'none');
    expect(t.state()).toMatchObject({ errorText, hasMore, loading: false, loadingMore: false });
    expect(idsOf(t.state().rows)).toEqual(ids);
    // A kept list pages on from where it was; an emptied one starts over.
    expect(t.state().next).toBe(keep ? 3 : 0);
  });

  it('keeps the old rows on screen, without the loading state, while a kept reload runs', async () => {
    const held = deferred<Page>();
    let call = 0;
    const t = setup(async () => (++call === 1 ? page([1], 1) : held.promise));
    await t.list.reload();
    void t.list.reload({ keep: true });
    expect(t.state()).toMatchObject({ loading: false, cursor: 0, errorText: '' });
    expect(idsOf(t.state().rows)).toEqual([1]);
    held.resolve(page([5], 1, false));
    await flush();
    expect(idsOf(t.state().rows)).toEqual([5]);
  });

  it('lets a reload take its own way to the first page', async () => {
    const t = setup(async () => page([1], 1, false));
    await t.list.reload({ fetch: async () => page([7], 1, false) });
    expect(idsOf(t.state().rows)).toEqual([7]);
    expect(t.calls).toEqual([]);
  });
});

describe('the load-more marker', () => {
  it('is watched against its page with the margin while more pages exist, and not during a reload', async () => {
    const held = deferred<Page>();
    let call = 0;
    const t = setup(
      async (cursor) => {
        call += 1;
        if (call === 3) return held.promise;
        return cursor === 0 ? page([1], 1) : page([2], 2);
      },
      { marginPx: 500 },
    );
    const scroller = document.createElement('div');
    scroller.className = 'page-content';
    const marker = document.createElement('div');
    scroller.appendChild(marker);

    t.list.marker(marker);
    expect(t.watch.live()).toHaveLength(0);
    await t.list.reload();
    expect(t.watch.live()).toEqual([
      expect.objectContaining({ target: marker, root: scroller, margin: 500, stopped: false }),
    ]);

    t.watch.enter();
    await flush();
    expect(idsOf(t.state().rows)).toEqual([1, 2]);
    // The same watch stays while more pages exist.
    expect(t.watch.all()).toHaveLength(1);

    void t.list.reload();
    expect(t.watch.live()).toHaveLength(0);
    held.resolve(page([1], 1));
    await flush();
    expect(t.watch.live()).toHaveLength(1);
    expect(t.watch.all()).toHaveLength(2);
  });

  it('goes with the marker, when paging ends, and on destroy', async () => {
    const t = setup(async (cursor) => (cursor === 0 ? page([1], 1) : page([2], 2, false)));
    await t.list.reload();
    const release = t.list.marker(document.createElement('div'));
    expect(t.watch.live()).toHaveLength(1);
    release();
    expect(t.watch.live()).toHaveLength(0);

    t.list.setMarker(document.createElement('div'));
    t.watch.enter();
    await flush();
    expect(t.state().hasMore).toBe(false);
    expect(t.watch.live()).toHaveLength(0);

    const more = setup(async () => page([1], 1));
    await more.list.reload();
    more.list.setMarker(document.createElement('div'));
    expect(more.watch.live()).toHaveLength(1);
    more.list.destroy();
    expect(more.watch.live()).toHaveLength(0);
    more.list.setMarker(document.createElement('div'));
    expect(more.watch.live()).toHaveLength(0);
  });
});

describe('rows changed in place', () => {
  it('stay changed when the next page comes', async () => {
    const t = setup(async (cursor) => (cursor === 0 ? page([1, 2], 2) : page([3], 3, false)));
    await t.list.reload();
    t.list.updateRows((list) => list.map((row) => (row.id === 2 ? { ...row, name: 'read' } : row)));
    await t.list.loadMore();
    expect(t.state().rows).toEqual([{ id: 1 }, { id: 2, name: 'read' }, { id: 3 }]);
  });
});
