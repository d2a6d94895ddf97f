// Favourite events.

import { apiGet, apiPost, segment } from './request-core';
import { readEnvelope, type Id, type ServiceEnvelope } from './records';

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
