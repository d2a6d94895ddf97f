// Events: the feed, one event, authoring, the organiser's lists, access codes and access lists.

import type { TransferOptions } from '../platform/http';
import { asList } from './guards';
import { apiGet, apiPost, apiPut, dropReply, segment, type QueryParams } from './request-core';
import { PAGE_SIZE } from './paging';
import {
  dataOf,
  pageOf,
  readAccessRecords,
  readEnvelope,
  readEvent,
  readEvents,
  readRatingList,
  type AccessRecord,
  type CodeInfoRecord,
  type EventRecord,
  type Id,
  type Page,
  type RatingRecord,
  type TicketRecord,
} from './records';

/** Body of `create` and `update`; members not given are left out of the object. */
export interface EventBody {
  nombre_evento: string;
  clasificacion_evento: string;
  publico_evento?: string;
  is_public: number;
  es_gratuito: number;
  proposito?: string;
  edad_minima?: number;
  lugar_evento: string;
  direccion_evento?: string;
  lat: number;
  lng: number;
  hora_inicio_evento: string;
  duracion_horas: number;
  duracion_minutos: number;
  descripcion_evento?: string;
  afiche_evento?: string;
  pais_evento: string;
  estado_evento: string;
  municipio_evento: string;
  id_ciudad: string;
  atributos?: number[];
  tickets?: TicketRecord[];
}

export interface PageParams {
  page?: number;
  per_page?: number;
}

/** The home feed's query: a page of events around a position, filtered. */
export interface NearbyFeedParams {
  lat: number;
  lng: number;
  offset: number;
  search?: string;
  /** Classification codes ("A", "B13", ...). */
  clasificaciones?: readonly string[];
  /** Attribute identifiers (`id_atributo`). */
  atributos?: readonly Id[];
  /** Kilometres. */
  radius: number;
}

const pageQuery = (params: PageParams = {}): QueryParams => ({
  page: 1,
  per_page: PAGE_SIZE,
  ...params,
});

const get = (path: string, params?: QueryParams): Promise<unknown> => apiGet(path, { params });
const post = (path: string, body?: unknown): Promise<unknown> => apiPost(path, body);

const event = (id: Id): string => `/events/${segment(id)}`;
const events = async (reply: Promise<unknown>): Promise<Page<EventRecord>> =>
  pageOf(await reply, readEvents);
const eventStatus = async (reply: Promise<unknown>): Promise<string | undefined> =>
  readEnvelope(await reply).event_status;

export const EventsApi = {
  list: (params: QueryParams = {}) => events(get('/events', params)),
  nearby: (lat: number, lng: number, radius = 50, extra: QueryParams = {}) =>
    events(get('/events/nearby', { lat, lng, radius, ...extra })),
  past: (params: QueryParams = {}) => events(get('/events/past', params)),
  cercanos: (p: NearbyFeedParams) =>
    events(
      get('/eventos/cercanos', {
        lat: p.lat,
        lng: p.lng,
        offset: p.offset,
        search: p.search,
        'clasificaciones[]': p.clasificaciones ?? [],
        'atributos[]': p.atributos ?? [],
        atributos_mode: 'include',
        radius: p.radius,
      }),
    ),
  /** The event; null when the reply holds no event record. */
  show: async (id: Id): Promise<EventRecord | null> => dataOf(await get(event(id)), readEvent),
  ratings: async (id: Id, params?: PageParams): Promise<Page<RatingRecord>> =>
    pageOf(await get(`${event(id)}/ratings`, pageQuery(params)), readRatingList),
  /** The new event as the service stored it (with its share code); null when none came back. */
  create: async (body: EventBody): Promise<EventRecord | null> =>
    dataOf(await post('/events', body), readEvent),
  update: async (id: Id, body: EventBody): Promise<EventRecord | null> =>
    dataOf(await apiPut(event(id), body), readEvent),
  /** The state the service put the event in: "en_revision" while it awaits review. */
  publish: (id: Id) => eventStatus(post(`${event(id)}/publish`, {})),
  /** The state the service put the event in: "cancelled". */
  cancel: (id: Id) => eventStatus(post(`${event(id)}/cancel`, {})),
  /** `transfer` reports the upload's progress and bounds its time. */
  uploadImage: (id: Id, file: Blob, transfer?: TransferOptions) =>
    dropReply(apiPost(`${event(id)}/image`, posterForm(file), { transfer })),
  userEvents: (username: string, params?: PageParams) =>
    events(get(`/users/${segment(username)}/events`, pageQuery(params))),
  /**
   * All the user's events, in one list, as sent: the cart's rules read the price flag as the
   * service wrote it (text "0" is no paid event), which a read record no longer tells.
   */
  myEvents: async (username: string): Promise<unknown[]> =>
    dataOf(await get(`/users/${segment(username)}/events`), asList),
  /** What the service says of an access code; null when the reply says nothing of it. */
  resolveCode: async (code: string): Promise<CodeInfoRecord | null> =>
    readEnvelope(await get('/eventos/mas', { search: code })).code_info ?? null,
  accesses: async (id: Id): Promise<AccessRecord[]> =>
    dataOf(await get(`${event(id)}/accesses`), readAccessRecords),
  blockAccess: (id: Id, username: string) =>
    dropReply(post(`${event(id)}/accesses/${segment(username)}/block`, {})),
  unblockAccess: (id: Id, username: string) =>
    dropReply(post(`${event(id)}/accesses/${segment(username)}/unblock`, {})),
  registerVisit: (id: Id) => dropReply(post(`${event(id)}/visit`, {})),
};

function posterForm(file: Blob): FormData {
  const form = new FormData();
  form.append('afiche', file);
  return form;
}
