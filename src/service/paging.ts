// Paging by the service's own page size, shared by the service objects and the list engine: one
// page as a list reads it, the rule of offset-paged lists, and the walk through every page for
// work that needs a whole list at once.

/** The service's page of a paged list, in rows; what the client asks for and pages by. */
export const PAGE_SIZE = 20;

/** One page as a list reads it. */
export interface ListPage<Row, Cursor> {
  rows: readonly Row[];
  /** Where the page after this one starts (the next offset, the next page number). */
  next: Cursor;
  /** Whether that page is to be asked for; the list's own rule. */
  hasMore: boolean;
}

/**
 * A page of an offset-paged list: the next offset follows its rows, and it is asked for while
 * the service says there is more and the page came full (a short page is the last).
 */
export function offsetPage<Row>(
  offset: number,
  reply: { rows: readonly Row[]; hasMore: boolean },
): ListPage<Row, number> {
  return {
    rows: reply.rows,
    next: offset + reply.rows.length,
    hasMore: reply.hasMore && reply.rows.length === PAGE_SIZE,
  };
}

/** A row's identity as a text, or undefined for a row without a usable one. */
export function rowKey(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Every row of a paged list, page after page from `first` while each says there is more, but no
 * more than `maxPages` (a list that never ends must not keep the phone busy). A row whose key
 * came on an earlier page is dropped; rows without a key all stay. A failed page is thrown.
 */
export async function everyPage<Row, Cursor>(options: {
  first: Cursor;
  fetch: (cursor: Cursor) => Promise<ListPage<Row, Cursor>>;
  key: (row: Row) => unknown;
  maxPages: number;
}): Promise<Row[]> {
  const rows: Row[] = [];
  const seen = new Set<string>();
  let cursor = options.first;
  for (let page = 0; page < options.maxPages; page += 1) {
    const { rows: pageRows, next, hasMore } = await options.fetch(cursor);
    for (const row of pageRows) {
      const key = rowKey(options.key(row));
      if (key !== undefined) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      rows.push(row);
    }
    if (!hasMore) break;
    cursor = next;
  }
  return rows;
}
