// What the detail screen shows of one event, worked out from the loaded record: every field is
// read through the guards, so a record with missing fields or numbers sent as texts still
// renders what it has.

import { paths } from '../../shell/paths';
import { asText } from '../../service/guards';
import type { EventRecord } from '../../service/records';
import { attributeLabel } from '../../state/i18n';
import {
  absoluteMediaUrl,
  eventAttributes,
  eventDescription,
  eventTickets,
  formatEventDate,
  formatPrice,
} from '../../state/presentation';
import { sanitizeRichText } from '../../state/rich-text';
import { mapLinks, type MapLinks } from '../map-links';
import { eventLink } from '../event-links';
import { HOME_CURRENCY } from '../../state/home-market';

export interface AttributeBadge {
  id: number;
  icon: string;
  label: string;
}

export interface TicketRow {
  key: string;
  name: string;
  price: string;
}

export interface OrganiserCard {
  accesses: boolean;
  publish: boolean;
  /** The access code and link of a private active event. */
  share: { code: string; link: string } | null;
  /** A private event with a code that is not active yet. */
  pending: boolean;
}

export interface EventView {
  id: string;
  name: string;
  posterUrl: string | null;
  free: boolean;
  classification: string;
  audience: string;
  attributes: AttributeBadge[];
  /** Sanitised rich text; empty when there is nothing to show. */
  descriptionHtml: string;
  start: string;
  end: string;
  place: string;
  address: string;
  maps: MapLinks | null;
  tickets: TicketRow[];
  layoutUrl: string | null;
  minAge: number | null;
  organiser: OrganiserCard | null;
  editUrl: string;
  copyUrl: string;
  accessesUrl: string;
}

/** Private means `is_public` 0, or missing. */
export function isPrivate(event: EventRecord): boolean {
  return event.is_public === undefined || event.is_public === 0;
}

export function organiserCard(
  event: EventRecord,
  isOwner: boolean,
  address?: string,
): OrganiserCard | null {
  const draft = event.status === 'draft';
  const hidden = isPrivate(event);
  if (!isOwner || !(draft || hidden)) return null;
  const code = event.codigo_acceso?.trim() ?? '';
  const withCode = hidden && code !== '';
  const active = event.status === 'active';
  return {
    accesses: hidden,
    publish: draft,
    share: withCode && active ? { code, link: eventLink(event, address) } : null,
    pending: withCode && !active,
  };
}

export function eventView(
  event: EventRecord,
  options: { isOwner: boolean; fallbackId: string; address?: string },
): EventView {
  const id = event.id_evento === undefined ? options.fallbackId : String(event.id_evento);
  const free = event.es_gratuito === 1;
  const currency = event.moneda_evento?.trim() || HOME_CURRENCY;
  const minAge = event.edad_minima ?? null;
  const end = event.hora_fin_evento ?? '';
  return {
    id,
    name: event.nombre_evento ?? '',
    posterUrl: absoluteMediaUrl(event.afiche_evento),
    free,
    classification: event.nombre_clasificacion ?? '',
    audience: event.publico_evento ?? '',
    attributes: eventAttributes(event.atributos_evento).map((attribute) => ({
      id: attribute.id_atributo,
      icon: attribute.icono,
      label: attributeLabel(attribute),
    })),
    descriptionHtml: sanitizeRichText(eventDescription(event.descripcion_evento)).trim(),
    start: formatEventDate(event.hora_inicio_evento ?? ''),
    end: end === '' ? '' : formatEventDate(end),
    place: event.lugar_evento ?? '',
    address: event.direccion_evento ?? '',
    maps: mapLinks(event),
    tickets: free
      ? []
      : eventTickets(event.tickets_evento).map((ticket, index) => ({
          key: `${index}`,
          name: asText(ticket.nombre),
          price: formatPrice(ticket.precio, currency),
        })),
    layoutUrl: free ? null : absoluteMediaUrl(event.layout_tickets_evento),
    minAge: minAge === null || minAge === 0 ? null : minAge,
    organiser: organiserCard(event, options.isOwner, options.address),
    editUrl: paths.eventEdit(id),
    copyUrl: paths.eventCreate({ copy: id }),
    accessesUrl: paths.eventAccesses(id),
  };
}
