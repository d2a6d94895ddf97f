// What one event card shows, worked out from an event record, and the list helpers the feed and
// the favourites share. Nothing here throws on a malformed record: a field that cannot be
// read is simply not shown.

import { paths } from '../../shell/paths';
import type { EventRecord } from '../../service/records';
import { absoluteMediaUrl, eventAttributes, formatEventDate } from '../../state/presentation';
import type { CatalogAttribute } from '../../state/attribute-catalog';
import { mapLinks, type MapLinks } from '../map-links';

/** The key of a card in a list; records without an id are told apart by their place. */
export function eventKey(event: EventRecord, index: number): string {
  return event.id_evento === undefined ? `at:${index}` : `id:${event.id_evento}`;
}

/** The event's detail route, or null when the record has no usable id. */
export function eventRoute(event: EventRecord): string | null {
  const id = event.id_evento;
  return typeof id === 'number' && Number.isFinite(id) ? paths.event(id) : null;
}

export interface CardOptions {
  /** The distance badge and the map links; the favourites list leaves both out. */
  nearby: boolean;
  now?: number;
  attributes?: (raw: unknown) => CatalogAttribute[];
}

export interface EventCardModel {
  route: string | null;
  title: string;
  classification: string;
  free: boolean;
  distance: string;
  date: string;
  place: string;
  address: string;
  attributes: CatalogAttribute[];
  links: MapLinks | null;
  poster: string | null;
}

export function eventCardModel(event: EventRecord, options: CardOptions): EventCardModel {
  const distance = options.nearby && event.distancia !== undefined ? String(event.distancia) : '';
  return {
    route: eventRoute(event),
    title: event.nombre_evento ?? '',
    classification: event.nombre_clasificacion ?? '',
    free: event.es_gratuito === 1,
    distance: distance === '' ? '' : `${distance} km`,
    date: formatEventDate(event.hora_inicio_evento ?? '', options.now),
    place: event.lugar_evento ?? '',
    address: event.direccion_evento ?? '',
    attributes: (options.attributes ?? eventAttributes)(event.atributos_evento),
    links: options.nearby ? mapLinks(event) : null,
    poster: absoluteMediaUrl(event.afiche_evento),
  };
}
