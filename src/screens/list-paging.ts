// Paging of the page-numbered lists (the organiser's events, the inbox): the first page once at a
// time, the next page after it, and a failed next page given back so the same page is asked again.
// The screen keeps the fields in its own state; the pager reads and changes them through it.

import { asNumber } from '../service/guards';
import type { ServiceEnvelope } from '../service/records';

/** Pages of a page-numbered reply; a reply without `meta` is the only page. */
export function lastPageOf(reply: ServiceEnvelope): number {
  return asNumber(reply.meta?.last_page) ?? 1;
}

/** The fields a page-numbered list keeps, with the list itself as `rows`. */
export interface NumberedPagingFields<Row> {
  rows: Row[];
  errorText: string;
  loading: boolean;
  loadingMore: boolean;
  /** The page last asked for is before the reply's last page. */
  hasMore: boolean;
  /** The page last asked for, from 1. */
  page: number;
}

export interface NumberedPagingDeps<Row> {
  fetch: (page: number) => Promise<ServiceEnvelope>;
  /** The rows of a reply's `data`, read through the records' guard. */
  readRows: (data: unknown) => Row[];
  read: () => NumberedPagingFields<Row>;
  /** Applies one change; the pager makes them in the order the screen's state shows them. */
  write: (change: Partial<NumberedPagingFields<Row>>) => void;
  /** What the error block says when the first page fails. */
  failureText: (error: unknown) => string;
}

export function createNumberedPaging<Row>(deps: NumberedPagingDeps<Row>) {
  let firstPageRunning = false;

  async function fetchPage(page: number): Promise<{ rows: Row[]; lastPage: number }> {
    const reply = await deps.fetch(page);
    return { rows: deps.readRows(reply.data), lastPage: lastPageOf(reply) };
  }

  /** Empties the list and loads page 1; a call while one runs is not asked twice. */
  async function loadFirst(): Promise<void> {
    if (firstPageRunning) return;
    firstPageRunning = true;
    try {
      deps.write({ page: 1, rows: [] });
      deps.write({ loading: true, errorText: '' });
      try {
        const { rows, lastPage } = await fetchPage(1);
        deps.write({ rows, hasMore: 1 < lastPage });
      } catch (error) {
        deps.write({ errorText: deps.failureText(error) });
      } finally {
        deps.write({ loading: false, loadingMore: false });
      }
    } finally {
      firstPageRunning = false;
    }
  }

  /** Appends the next page while more exist and none is on its way. */
  async function loadMore(): Promise<void> {
    const before = deps.read();
    if (!before.hasMore || before.loadingMore) return;
    const page = before.page + 1;
    deps.write({ loadingMore: true, page });
    try {
      const { rows, lastPage } = await fetchPage(page);
      deps.write({ rows: [...deps.read().rows, ...rows], hasMore: page < lastPage });
    } catch {
      // Silent: the page is given back, so the next request for more asks for it again.
      deps.write({ page: deps.read().page - 1 });
    } finally {
      deps.write({ loadingMore: false });
    }
  }

  return { loadFirst, loadMore };
}

export type NumberedPaging = ReturnType<typeof createNumberedPaging>;
