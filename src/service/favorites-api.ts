// Favourite events.

import { apiGet, apiPost, segment } from './request-core';
import {
  PAGE_SIZE,
  readEnvelope,
  readEvents,
  type EventRecord,
  type Id,
  type ServiceEnvelope,
} from './records';

const envelope = async (reply: Promise<unknown>): Promise<ServiceEnvelope> =>
  readEnvelope(await reply);

export const FavoritesApi = {
  // The service flips the state itself; the request carries no body.
  toggle: (id: Id) => envelope(apiPost(`/events/${segment(id)}/favorite`)),
  status: (id: Id) => envelope(apiGet(`/events/${segment(id)}/favorite`)),
  /** The position is left out when none is available. */
  list: (offset: number, limit: number, lat?: number | null, lng?: number | null) =>
    envelope(apiGet('/favorites', { params: { offset, limit, lat, lng } })),
};

/** The most pages `allFavorites` reads: a list that never ends must not keep the phone busy. */
export const MAX_FAVORITE_PAGES = 50;

/**
 * Every favourite of the user, page after page of the same endpoint, until the service says there
 * is no more (or sends a short page). An event on two pages counts once.
 */
export async function allFavorites(
  list: (offset: number, limit: number) => Promise<ServiceEnvelope> = FavoritesApi.list,
  maxPages = MAX_FAVORITE_PAGES,
): Promise<EventRecord[]> {
  const events: EventRecord[] = [];
  const seen = new Set<number>();
  let offset = 0;
  for (let page = 0; page < maxPages; page += 1) {
    const reply = await list(offset, PAGE_SIZE);
    const rows = readEvents(reply?.data);
    for (const event of rows) {
      if (event.id_evento === undefined || seen.has(event.id_evento)) continue;
      seen.add(event.id_evento);
      events.push(event);
    }
    offset += rows.length;
    if (reply?.has_more !== true || rows.length < PAGE_SIZE) break;
  }
  return events;
}
