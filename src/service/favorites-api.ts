// Favourite events.

import { asBoolean } from './guards';
import { apiGet, apiPost, segment } from './request-core';
import { dataOf, pageOf, readEvents, record, type EventRecord, type Id, type Page } from './records';

/** What a favourite reply says of the event: `favorito` in any form the service writes it. */
const favoriteReader = record({ favorito: (value: unknown) => asBoolean(value) });

const favorite = (reply: unknown) => dataOf(reply, favoriteReader.one)?.favorito;

export const FavoritesApi = {
  /**
   * Flips the state; the new state, or null when the reply does not say it. The service flips
   * it itself: the request carries no body.
   */
  toggle: async (id: Id): Promise<boolean | null> =>
    favorite(await apiPost(`/events/${segment(id)}/favorite`)) ?? null,
  /** Whether the event is a favourite; a reply that does not say means no. */
  status: async (id: Id): Promise<boolean> =>
    favorite(await apiGet(`/events/${segment(id)}/favorite`)) ?? false,
  /** The position is left out when none is available. */
  list: async (
    offset: number,
    limit: number,
    lat?: number | null,
    lng?: number | null,
  ): Promise<Page<EventRecord>> =>
    pageOf(await apiGet('/favorites', { params: { offset, limit, lat, lng } }), readEvents),
};
