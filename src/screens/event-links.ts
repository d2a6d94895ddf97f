// Addresses and texts that leave the app for one event: its public link, the calendar note and
// the share text. Service values only ever fill a path segment or a query value,
// so they cannot change where a link goes.

import { PUBLIC_WEB_ADDRESS } from '../config';
import type { EventRecord } from '../service/records';
import { eventDescription, truncateAtWord } from '../state/presentation';
import { toPlainText } from '../state/rich-text';

export const SHARE_DESCRIPTION_LIMIT = 300;

const base = (address: string): string => address.replace(/\/+$/, '');

/** The public link of an event by its access code; empty without a code. */
export function eventLink(event: EventRecord | null, address: string = PUBLIC_WEB_ADDRESS): string {
  const code = event?.codigo_acceso?.trim() ?? '';
  return code === '' ? '' : `${base(address)}/eventos/${encodeURIComponent(code)}`;
}

/** The link written into a calendar entry: by code, else by the event's identifier. */
export function calendarLink(
  event: EventRecord | null,
  address: string = PUBLIC_WEB_ADDRESS,
): string {
  const code = event?.codigo_acceso?.trim() || String(event?.id_evento ?? '');
  return code === '' ? '' : `${base(address)}/eventos/${encodeURIComponent(code)}`;
}

/** Name, the description as plain text cut at a word, and the link, a blank line apart. */
export function shareText(event: EventRecord | null, link: string): string {
  const name = event?.nombre_evento?.trim() ?? '';
  const description = toPlainText(eventDescription(event?.descripcion_evento));
  const parts = [
    name,
    description === '' ? '' : truncateAtWord(description, SHARE_DESCRIPTION_LIMIT),
    link,
  ];
  return parts.filter((part) => part !== '').join('\n\n');
}
