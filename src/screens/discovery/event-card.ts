// What one event card shows, worked out from an event record, and the list helpers the feed and
// the favourites share. Nothing here throws on a malformed record: a field that cannot be
// read is simply not shown.

import { paths } from '../../app/paths';
import { asNumber, asText } from '../../service/guards';
import type { EventRecord } from '../../service/records';
import { absoluteMediaUrl, eventAttributes, formatEventDate } from '../../state/presentation';
import type { CatalogAttribute } from '../../state/attribute-catalog';

const GOOGLE_MAPS = 'https://www.google.com/maps';
const WAZE = 'https://waze.com/ul';

/**
 * Appends a page to the list. An event already shown is not shown twice: offset paging repeats
 * an event when the service's list shifts between two pages, and cards are keyed by `id_evento`.
 */
export function appendEvents(list: readonly EventRecord[], rows: readonly EventRecord[]) {
  const seen = new Set(list.map((event) => event.id_evento).filter((id) => id !== undefined));
  const added: EventRecord[] = [];
  for (const event of rows) {
    if (event.id_evento !== undefined) {
      if (seen.has(event.id_evento)) continue;
      seen.add(event.id_evento);
    }
    added.push(event);
  }
  return [...list, ...added];
}

/** The key of a card in a list; records without an id are told apart by their place. */
export function eventKey(event: EventRecord, index: number): string {
  return event.id_evento === undefined ? `at:${index}` : `id:${event.id_evento}`;
}

/** The event's detail route, or null when the record has no usable id. */
export function eventRoute(event: EventRecord): string | null {
  const id = event.id_evento;
  return typeof id === 'number' && Number.isFinite(id) ? paths.event(id) : null;
}

/** A coordinate as the record holds it, when it is a usable number other than zero. */
function coordinate(raw: unknown): string | null {
  const value = asNumber(raw);
  if (value === null || value === 0) return null;
  return typeof raw === 'string' ? raw.trim() : String(raw);
}

/** The services' own names, the same in every language. */
export const MAP_LINK_LABELS = Object.freeze({ google: 'Maps', waze: 'Waze' });

export interface MapLinks {
  google: string;
  waze: string;
}

/**
 * Google Maps and Waze addresses for the event's position. The coordinates go in as query
 * values only, so whatever the record holds cannot change which site or path is opened.
 */
export function mapLinks(event: EventRecord): MapLinks | null {
  const lat = coordinate(event.lat);
  const lng = coordinate(event.lng);
  if (lat === null || lng === null) return null;
  const point = `${lat},${lng}`;
  const google = new URL(GOOGLE_MAPS);
  google.searchParams.set('q', point);
  const waze = new URL(WAZE);
  waze.searchParams.set('ll', point);
  waze.searchParams.set('navigate', 'yes');
  return { google: google.toString(), waze: waze.toString() };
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
  const distance = options.nearby ? asText(event.distancia) : '';
  return {
    route: eventRoute(event),
    title: asText(event.nombre_evento),
    classification: asText(event.nombre_clasificacion),
    free: asNumber(event.es_gratuito) === 1,
    distance: distance === '' ? '' : `${distance} km`,
    date: formatEventDate(event.hora_inicio_evento ?? '', options.now),
    place: asText(event.lugar_evento),
    address: asText(event.direccion_evento),
    attributes: (options.attributes ?? eventAttributes)(event.atributos_evento),
    links: options.nearby ? mapLinks(event) : null,
    poster: absoluteMediaUrl(event.afiche_evento),
  };
}
