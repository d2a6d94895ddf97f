// Favourite events.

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
