// The one paging core of the list screens (the feed, the favourites, the organiser's events, the
// inbox, the ratings; the cart and the access list load through it too). A list says how to fetch
// one page from a cursor (an offset, a page number) and what comes after it; the core keeps the
// rows, the loading, error and has-more flags, drops the replies of a reload that was superseded,
// shows no row twice, and owns the one visibility watch on the load-more marker.
//
// Use:
//   const list = createListEngine<NotificationRecord, number>({
//     first: 1,
//     fetch: async (page) => {
//       const reply = await api.list({ page, per_page: PAGE_SIZE });
//       return numberedPage(page, reply); // or { rows, next, hasMore }
//     },
//     key: (row) => row.id,
//     failureText: (error) => screenMessage(error, 'notifications.errLoad'),
//   });
//   // The view reads the engine's own state (rows, loading, errorText, hasMore…); a screen keeps
//   // only its own fields beside it, and `onChange` for what it works out from the rows.
//   return { state: readOnly(ownState), list: readOnly(list) };
//   list.reload();              // the first page; again after a search or a sign-in
//   list.loadMore();            // the next one, from a button; a marker in the view asks by itself:
//   <div {@attach list.marker}></div>
//   list.destroy();             // the watch goes, and replies that come later change nothing

import type { Readable } from 'svelte/store';
import { createState } from '../controller-state';
import { watchVisibility, type VisibilityWatch } from '../platform/visibility';
import { offsetPage, PAGE_SIZE, rowKey, type ListPage } from '../service/paging';
import type { Page } from '../service/records';

/** The service's page of 20 rows, by which every list pages; the rule of offset-paged lists. */
export { offsetPage, PAGE_SIZE };

/** How far below the visible area the load-more marker already asks for the next page. */
export const LOOK_AHEAD_PX = 200;

/** The class of the screen kit's scrolling page content, the watch's root. */
export const PAGE_SCROLLER = '.page-content';

/** A page of a page-numbered list: the next number follows while it is not the reply's last. */
export function numberedPage<Row>(page: number, reply: Page<Row>): ListPage<Row, number> {
  return { rows: reply.rows, next: page + 1, hasMore: page < reply.lastPage };
}

/** The scrolling content of the page an element is on; null outside a page. */
export function pageScroller(element: Element): Element | null {
  return typeof element.closest === 'function' ? element.closest(PAGE_SCROLLER) : null;
}

/** One page as the list's fetch reads it. */
export type { ListPage };

export interface ListState<Row, Cursor> {
  /** In the order the pages came, each row once. */
  rows: Row[];
  /** A reload that emptied the list runs (the first load counts). */
  loading: boolean;
  /** A next page runs. */
  loadingMore: boolean;
  /** The shown failure of the last load; empty = none. */
  errorText: string;
  hasMore: boolean;
  empty: boolean;
  /** The page last asked for; a failed next page gives it back. */
  cursor: Cursor;
  /** Where the next page starts. */
  next: Cursor;
}

/** How a reload ended: with a page, with none to show, failed, or dropped by a newer one. */
export type ReloadOutcome =
  | { status: 'loaded' }
  | { status: 'none' }
  | { status: 'failed'; error: unknown }
  | { status: 'dropped' };

/** Told to a fetch, so work it does besides the request (a navigation) can be left undone. */
export interface FetchRun {
  /** A newer reload or the end of the screen has made this request's reply useless. */
  stale(): boolean;
}

export type Fetch<Page, Cursor> = (cursor: Cursor, run: FetchRun) => Promise<Page | null>;

export interface ListEngineOptions<Row, Cursor, Page extends ListPage<Row, Cursor>> {
  /** The cursor of the first page. */
  first: Cursor;
  /**
   * Fetches the page at `cursor`; a failure is thrown. Null means there is no page to show this
   * time: the list stays as a failure would leave it, without a message.
   */
  fetch: Fetch<Page, Cursor>;
  /** A row's identity; a row whose key is already shown is dropped. Rows without one all stay. */
  key?: (row: Row) => unknown;
  /** The text a failure shows (empty for none); without it failures only reach the caller. */
  failureText?: (error: unknown) => string;
  /** Whether a failed next page shows its text too, rather than staying silent. */
  showMoreFailures?: boolean;
  /** A further condition for a next page (the screen is not reloading as a whole). */
  canLoadMore?: () => boolean;
  /** Sees every page the list takes, before the new state is told. */
  onPage?: (page: Page, cursor: Cursor) => void;
  /** Told every new state, at once. */
  onChange?: (state: ListState<Row, Cursor>) => void;
  /** The start value of `loading`: a list that loads at once shows it from the start. */
  loading?: boolean;
  watch?: VisibilityWatch;
  /** The look-ahead of the marker's watch. */
  marginPx?: number;
  /** The scrolling box the watch measures against. */
  scrollRoot?: (marker: Element) => Element | null;
}

export interface ReloadOptions<Page, Cursor> {
  /** The old rows stay on screen (no loading state) until the new first page replaces them. */
  keep?: boolean;
  /** This reload's own way to the first page (a shortcut before the usual request). */
  fetch?: Fetch<Page, Cursor>;
}

/** The text form of a key; values that cannot tell rows apart give none. */
export function createListEngine<
  Row,
  Cursor,
  Page extends ListPage<Row, Cursor> = ListPage<Row, Cursor>,
>(options: ListEngineOptions<Row, Cursor, Page>) {
  const watch = options.watch ?? watchVisibility;
  const marginPx = options.marginPx ?? LOOK_AHEAD_PX;
  const scrollRoot = options.scrollRoot ?? pageScroller;

  const state = createState<ListState<Row, Cursor>>(
    {
      rows: [],
      loading: options.loading ?? true,
      loadingMore: false,
      errorText: '',
      hasMore: false,
      empty: true,
      cursor: options.first,
      next: options.first,
    },
    {
      derive: (next) => ({ ...next, empty: next.rows.length === 0 }),
      onChange: (next) => options.onChange?.(next),
    },
  );

  // Every reload starts a generation; replies of an older one are dropped, so a next page that
  // was on its way when the search changed cannot append to the new results.
  let generation = 0;
  let reloading = false;
  let destroyed = false;
  let marker: Element | null = null;
  let stopWatch: (() => void) | null = null;

  const set = (change: Partial<ListState<Row, Cursor>>): void => void state.patch(change);

  /** `rows` without those whose key is shown in `shown` or comes earlier in `rows` itself. */
  function fresh(rows: readonly Row[], shown: readonly Row[]): Row[] {
    const key = options.key;
    if (!key) return [...rows];
    const seen = new Set<string>();
    for (const row of shown) {
      const k = rowKey(key(row));
      if (k !== undefined) seen.add(k);
    }
    const kept: Row[] = [];
    for (const row of rows) {
      const k = rowKey(key(row));
      if (k !== undefined) {
        if (seen.has(k)) continue;
        seen.add(k);
      }
      kept.push(row);
    }
    return kept;
  }

  function dropWatch(): void {
    stopWatch?.();
    stopWatch = null;
  }

  /** One watch while more pages exist and the marker is in the page; none during a reload. */
  function syncWatch(): void {
    if (destroyed || reloading || !state.get().hasMore || !marker) {
      dropWatch();
      return;
    }
    stopWatch ??= watch(marker, () => void loadMore(), { root: scrollRoot(marker), marginPx });
  }

  function setMarker(element: Element | null): void {
    if (element === marker) return;
    dropWatch();
    marker = element;
    syncWatch();
  }

  function runOf(mine: number): FetchRun {
    return { stale: () => destroyed || mine !== generation };
  }

  /** Loads the first page again; what is shown until it comes depends on `keep`. */
  async function reload(reloadOptions: ReloadOptions<Page, Cursor> = {}): Promise<ReloadOutcome> {
    if (destroyed) return { status: 'dropped' };
    const keep = reloadOptions.keep ?? false;
    const fetch = reloadOptions.fetch ?? options.fetch;
    const mine = ++generation;
    const run = runOf(mine);
    const before = state.get();
    reloading = true;
    dropWatch();
    // A next page on its way is stale now; its flag goes with it.
    set({
      cursor: options.first,
      loadingMore: false,
      errorText: '',
      ...(keep ? {} : { rows: [], loading: true, hasMore: false, next: options.first }),
    });
    let page: Page | null;
    let failure: { error: unknown } | null = null;
    try {
      page = await fetch(options.first, run);
    } catch (error) {
      page = null;
      failure = { error };
    }
    if (run.stale()) return { status: 'dropped' };
    reloading = false;
    if (page) {
      options.onPage?.(page, options.first);
      set({
        rows: fresh(page.rows, []),
        next: page.next,
        hasMore: page.hasMore,
        loading: false,
        loadingMore: false,
      });
    } else {
      // No new list: a kept one still pages on from where it was; an emptied one stops paging,
      // since a next page without its first is no list.
      const text = failure ? (options.failureText?.(failure.error) ?? '') : '';
      set({
        ...(keep
          ? { rows: before.rows, cursor: before.cursor, next: before.next, hasMore: before.hasMore }
          : { rows: [], cursor: options.first, next: options.first, hasMore: false }),
        errorText: text,
        loading: false,
        loadingMore: false,
      });
    }
    syncWatch();
    if (failure) return { status: 'failed', error: failure.error };
    return { status: page ? 'loaded' : 'none' };
  }

  /** Appends the next page while more exist, none is on its way and no reload runs. */
  async function loadMore(): Promise<void> {
    if (destroyed || reloading || state.get().loadingMore || !state.get().hasMore) return;
    if (options.canLoadMore && !options.canLoadMore()) return;
    const run = runOf(generation);
    const previous = state.get().cursor;
    const cursor = state.get().next;
    const shows = options.showMoreFailures === true;
    set({ loadingMore: true, cursor, ...(shows ? { errorText: '' } : {}) });
    let page: Page | null = null;
    let failure: { error: unknown } | null = null;
    try {
      page = await options.fetch(cursor, run);
    } catch (error) {
      failure = { error };
    }
    if (run.stale()) return;
    if (page) {
      options.onPage?.(page, cursor);
      set({
        rows: [...state.get().rows, ...fresh(page.rows, state.get().rows)],
        next: page.next,
        hasMore: page.hasMore,
        loadingMore: false,
      });
    } else {
      // Given back: the next request for more asks for the same page again.
      const text = failure && shows ? (options.failureText?.(failure.error) ?? '') : undefined;
      set({
        cursor: previous,
        loadingMore: false,
        ...(text !== undefined ? { errorText: text } : {}),
      });
    }
    syncWatch();
  }

  return {
    subscribe: state.subscribe as Readable<ListState<Row, Cursor>>['subscribe'],
    /** The state now, without subscribing. */
    get: state.get,
    /** A reload's first page is on its way. */
    isReloading: (): boolean => reloading,
    reload,
    loadMore,
    /** Changes shown rows in place (a notification marked read); the order stays the list's. */
    updateRows(change: (rows: readonly Row[]) => Row[]): void {
      if (!destroyed) set({ rows: change(state.get().rows) });
    },
    /** The view hands in the load-more marker while it is shown, and null once it is gone. */
    setMarker,
    /** The same as an attachment: `<div {@attach list.marker}></div>`. */
    marker(node: Element): () => void {
      setMarker(node);
      return () => {
        if (marker === node) setMarker(null);
      };
    },
    destroy(): void {
      destroyed = true;
      reloading = false;
      dropWatch();
      marker = null;
    },
  };
}

export type ListEngine<Row, Cursor> = ReturnType<typeof createListEngine<Row, Cursor>>;
