// The event as a calendar file (iCalendar, RFC 5545) for a plain browser, where there is no phone
// calendar to write to: its name, start, end, place and link, which any calendar app imports.

import { asText } from '../service/guards';
import type { EventRecord } from '../service/records';
import { parseLooseDate } from '../state/presentation';
import { calendarLink } from './event-links';

export const ONE_HOUR_MS = 3_600_000;

/** The start and end of the event, the end an hour after the start when the event names none. */
export function eventSpan(event: EventRecord): { start: Date; end: Date } | null {
  const start = parseLooseDate(event.hora_inicio_evento);
  if (!start) return null;
  const end = parseLooseDate(event.hora_fin_evento);
  const endTime =
    end && end.getTime() > start.getTime() ? end.getTime() : start.getTime() + ONE_HOUR_MS;
  return { start, end: new Date(endTime) };
}

/** A moment as an iCalendar UTC date-time: 20250601T180000Z. */
export function icsDate(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** Text as an iCalendar value: backslash, semicolon, comma and line breaks escaped. */
export function icsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line folded at 75 octets, never inside a character, continued with a blank. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (size + bytes > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function placeOf(event: EventRecord): string {
  return [event.lugar_evento, event.direccion_evento, event.municipio_evento, event.estado_evento]
    .map((part) => asText(part).trim())
    .filter((part, index, all) => part !== '' && all.indexOf(part) === index)
    .join(', ');
}

export interface CalendarFile {
  name: string;
  text: string;
}

/** The calendar file of an event, or null when its start cannot be read. */
export function calendarFile(
  event: EventRecord,
  webAddress: string,
  now: Date,
): CalendarFile | null {
  const span = eventSpan(event);
  if (!span) return null;
  const id = asText(event.id_evento).trim();
  const link = calendarLink(event, webAddress);
  let host = 'nalo';
  try {
    host = new URL(webAddress).host || host;
  } catch {
    // A malformed setting: the identifier stays unique per event all the same.
  }
  const place = placeOf(event);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//NALO//Eventos//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:evento-${icsText(id || icsDate(span.start))}@${host}`,
    `DTSTAMP:${icsDate(now)}`,
    `DTSTART:${icsDate(span.start)}`,
    `DTEND:${icsDate(span.end)}`,
    `SUMMARY:${icsText(`NALO: ${asText(event.nombre_evento)}`)}`,
    ...(place ? [`LOCATION:${icsText(place)}`] : []),
    ...(link ? [`DESCRIPTION:${icsText(link)}`, `URL:${link}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  const safeId = id.replace(/[^A-Za-z0-9_-]/g, '') || 'evento';
  return { name: `nalo-evento-${safeId}.ics`, text: `${lines.map(foldLine).join('\r\n')}\r\n` };
}
