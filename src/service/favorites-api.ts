// Favourite events.

import { PAGE_SIZE } from './paging';
import { apiGet, apiPost, segment } from './request-core';
import {
  dataOf,
  pageOf,
  readEvents,
  readFavoriteState,
  type EventRecord,
  type Id,
  type Page,
} from './records';

export const FavoritesApi = {
  /**
   * Flips the state; the new state, or null when the reply does not say it. The service flips
   * it itself: the request carries no body.
   */
  toggle: async (id: Id): Promise<boolean | null> =>
    dataOf(await apiPost(`/events/${segment(id)}/favorite`), readFavoriteState) ?? null,
  /** Whether the event is a favourite; a reply that does not say means no. */
  status: async (id: Id): Promise<boolean> =>
    dataOf(await apiGet(`/events/${segment(id)}/favorite`), readFavoriteState) ?? false,
  /** The position is left out when none is available. */
  list: async (
    offset: number,
    limit: number,
    lat?: number | null,
    lng?: number | null,
  ): Promise<Page<EventRecord>> =>
    pageOf(await apiGet('/favorites', { params: { offset, limit, lat, lng } }), readEvents),
};

/**
 * Whether more favourites follow a page asked for with `PAGE_SIZE`: the service says so and the
 * page came full. A short page ends the list whatever `has_more` says, so a service that keeps
 * saying more while sending less cannot keep the list asking.
 */
export function moreFavoritesAfter(page: Page<unknown>): boolean {
  return page.hasMore && page.rows.length >= PAGE_SIZE;
}

/** The most pages `allFavorites` reads: a list that never ends must not keep the phone busy. */
export const MAX_FAVORITE_PAGES = 50;

/**
 * Every favourite of the user, page after page of the same endpoint, until the service says there
 * is no more (or sends a short page). An event on two pages counts once.
 */
export async function allFavorites(
  list: (offset: number, limit: number) => Promise<Page<EventRecord>> = FavoritesApi.list,
  maxPages = MAX_FAVORITE_PAGES,
): Promise<EventRecord[]> {
  const events: EventRecord[] = [];
  const seen = new Set<number>();
  let offset = 0;
  for (let page = 0; page < maxPages; page += 1) {
    const reply = await list(offset, PAGE_SIZE);
    const { rows } = reply;
    for (const event of rows) {
      if (event.id_evento === undefined || seen.has(event.id_evento)) continue;
      seen.add(event.id_evento);
      events.push(event);
    }
    offset += rows.length;
    if (!moreFavoritesAfter(reply)) break;
  }
  return events;
}
