// Events: the feed, one event, authoring, the organiser's lists, access codes and access lists.

import type { TransferOptions } from '../platform/http';
import { apiGet, apiPost, apiPut, segment, type QueryParams } from './request-core';
import { PAGE_SIZE } from './paging';
import { readEnvelope, type Id, type ServiceEnvelope, type TicketRecord } from './records';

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

const pageOf = (params: PageParams = {}): QueryParams => ({
  page: 1,
  per_page: PAGE_SIZE,
  ...params,
});

const get = async (path: string, params?: QueryParams): Promise<ServiceEnvelope> =>
  readEnvelope(await apiGet(path, { params }));
const post = async (path: string, body?: unknown): Promise<ServiceEnvelope> =>
  readEnvelope(await apiPost(path, body));

const event = (id: Id): string => `/events/${segment(id)}`;

export const EventsApi = {
  list: (params: QueryParams = {}) => get('/events', params),
  nearby: (lat: number, lng: number, radius = 50, extra: QueryParams = {}) =>
    get('/events/nearby', { lat, lng, radius, ...extra }),
  past: (params: QueryParams = {}) => get('/events/past', params),
  cercanos: (p: NearbyFeedParams) =>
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
  show: (id: Id) => get(event(id)),
  ratings: (id: Id, params?: PageParams) => get(`${event(id)}/ratings`, pageOf(params)),
  create: (body: EventBody) => post('/events', body),
  update: async (id: Id, body: EventBody) => readEnvelope(await apiPut(event(id), body)),
  publish: (id: Id) => post(`${event(id)}/publish`, {}),
  cancel: (id: Id) => post(`${event(id)}/cancel`, {}),
  /** `transfer` reports the upload's progress and bounds its time. */
  uploadImage: async (id: Id, file: Blob, transfer?: TransferOptions) =>
    readEnvelope(await apiPost(`${event(id)}/image`, posterForm(file), { transfer })),
  userEvents: (username: string, params?: PageParams) =>
    get(`/users/${segment(username)}/events`, pageOf(params)),
  myEvents: (username: string) => get(`/users/${segment(username)}/events`),
  resolveCode: (code: string) => get('/eventos/mas', { search: code }),
  accesses: (id: Id) => get(`${event(id)}/accesses`),
  blockAccess: (id: Id, username: string) =>
    post(`${event(id)}/accesses/${segment(username)}/block`, {}),
  unblockAccess: (id: Id, username: string) =>
    post(`${event(id)}/accesses/${segment(username)}/unblock`, {}),
  registerVisit: (id: Id) => post(`${event(id)}/visit`, {}),
};

function posterForm(file: Blob): FormData {
  const form = new FormData();
  form.append('afiche', file);
  return form;
}
