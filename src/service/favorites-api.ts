// Favourite events.

import { everyPage, offsetPage, PAGE_SIZE } from './paging';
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

/** The most pages `allFavorites` reads: a list that never ends must not keep the phone busy. */
export const MAX_FAVORITE_PAGES = 50;

/**
 * Every favourite of the user, page after page of the same endpoint, until the service says there
 * is no more (or sends a short page). An event on two pages counts once; one without an id is
 * no favourite anything can be done with.
 */
export async function allFavorites(
  list: (offset: number, limit: number) => Promise<Page<EventRecord>> = FavoritesApi.list,
  maxPages = MAX_FAVORITE_PAGES,
): Promise<EventRecord[]> {
  const events = await everyPage<EventRecord, number>({
    first: 0,
    fetch: async (offset) => offsetPage(offset, await list(offset, PAGE_SIZE)),
    key: (event) => event.id_evento,
    maxPages,
  });
  return events.filter((event) => event.id_evento !== undefined);
}
