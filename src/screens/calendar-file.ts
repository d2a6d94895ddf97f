// The event in a calendar: inside the shell as entries of the phone's calendar, which the device
// remembers so that none is put there twice; in a plain browser, where there is no phone calendar
// to write to, as a calendar file (iCalendar, RFC 5545): its name, start, end, place and link,
// which any calendar app imports.

import { KEY } from '../platform/device-keys';
import type { NativeBridge } from '../platform/native';
import type { SyncStore } from '../platform/storage';
import { asText } from '../service/guards';
import type { EventRecord } from '../service/records';
import { eventDescription, parseLooseDate, truncateAtWord } from '../state/presentation';
import { toPlainText } from '../state/rich-text';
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

/** What a calendar file holds beside the events: their reminders, the lead of each before the start. */
export interface CalendarOptions {
  alarmLeadsMs?: readonly number[];
}

const DESCRIPTION_LIMIT = 1000;

/** A lead before the start as an iCalendar duration: -P1D, -PT1H, -PT90M. */
export function icsLead(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  if (minutes > 0 && minutes % 1440 === 0) return `-P${minutes / 1440}D`;
  if (minutes > 0 && minutes % 60 === 0) return `-PT${minutes / 60}H`;
  return `-PT${minutes}M`;
}

function hostOf(webAddress: string): string {
  try {
    return new URL(webAddress).host || 'nalo';
  } catch {
    // A malformed setting: the identifier stays unique per event all the same.
    return 'nalo';
  }
}

/** The description as plain text cut at a word, then the event's link, a blank line apart. */
function descriptionOf(event: EventRecord, link: string): string {
  const plain = toPlainText(eventDescription(event.descripcion_evento));
  const text = plain === '' ? '' : truncateAtWord(plain, DESCRIPTION_LIMIT);
  return [text, link].filter((part) => part !== '').join('\n\n');
}

/** The VEVENT lines of one event, or null when its start cannot be read. */
function eventLines(
  event: EventRecord,
  webAddress: string,
  now: Date,
  options: CalendarOptions,
): string[] | null {
  const span = eventSpan(event);
  if (!span) return null;
  const id = String(event.id_evento ?? '');
  const link = calendarLink(event, webAddress);
  const place = placeOf(event);
  const title = `NALO: ${event.nombre_evento ?? ''}`;
  const description = descriptionOf(event, link);
  const alarms = (options.alarmLeadsMs ?? []).flatMap((lead) => [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `TRIGGER;RELATED=START:${icsLead(lead)}`,
    `DESCRIPTION:${icsText(title)}`,
    'END:VALARM',
  ]);
  return [
    'BEGIN:VEVENT',
    // The same for the event in every file, so a calendar that imports it again updates it.
    `UID:evento-${icsText(id || icsDate(span.start))}@${hostOf(webAddress)}`,
    `DTSTAMP:${icsDate(now)}`,
    `DTSTART:${icsDate(span.start)}`,
    `DTEND:${icsDate(span.end)}`,
    `SUMMARY:${icsText(title)}`,
    ...(place ? [`LOCATION:${icsText(place)}`] : []),
    ...(description ? [`DESCRIPTION:${icsText(description)}`] : []),
    ...(link ? [`URL:${link}`] : []),
    ...alarms,
    'END:VEVENT',
  ];
}

function wrap(events: string[][], name: string): CalendarFile {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//NALO//Eventos//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...events.flat(),
    'END:VCALENDAR',
  ];
  return { name, text: `${lines.map(foldLine).join('\r\n')}\r\n` };
}

/** The calendar file of an event, or null when its start cannot be read. */
export function calendarFile(
  event: EventRecord,
  webAddress: string,
  now: Date,
  options: CalendarOptions = {},
): CalendarFile | null {
  const lines = eventLines(event, webAddress, now, options);
  if (!lines) return null;
  const safeId = String(event.id_evento ?? '').replace(/[^A-Za-z0-9_-]/g, '') || 'evento';
  return wrap([lines], `nalo-evento-${safeId}.ics`);
}

/** One calendar file holding several events; null when none of them has a readable start. */
export function calendarFileOf(
  events: readonly EventRecord[],
  webAddress: string,
  now: Date,
  options: CalendarOptions = {},
  name = 'nalo-favoritos.ics',
): CalendarFile | null {
  const blocks = events
    .map((event) => eventLines(event, webAddress, now, options))
    .filter((lines): lines is string[] => lines !== null);
  return blocks.length === 0 ? null : wrap(blocks, name);
}

/** The events already in the phone's calendar; a damaged list counts as none. */
export function readAddedEvents(store: SyncStore): Set<number> {
  try {
    const parsed: unknown = JSON.parse(store.get(KEY.calendarAdded) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id) => Number.isInteger(id)) : []);
  } catch {
    return new Set();
  }
}

export interface PhoneCalendar {
  bridge: NativeBridge;
  /** Where the events already put there are kept (`KEY.calendarAdded`). */
  store: SyncStore;
  publicWebAddress: string;
}

export interface PhoneCalendarOptions {
  /** Leaves out the events already put there (adding all favourites); one the user asked for
   * by itself is put there again. */
  skipAdded?: boolean;
}

export type PhoneCalendarOutcome =
  | { permitted: false }
  | {
      permitted: true;
      /** Entries made. */
      added: number;
      /** Events left out because their start cannot be read. */
      unreadable: number;
    };

/**
 * Puts the events into the phone's calendar, after one permission check (and request) for all:
 * "NALO: " and the name, the span of `eventSpan`, the calendar link as notes. Each one put there
 * is recorded at once, so a failure half-way (which rejects) never puts the first ones there twice
 * later. Inside the native shell only.
 */
export async function addToPhoneCalendar(
  events: readonly EventRecord[],
  to: PhoneCalendar,
  options: PhoneCalendarOptions = {},
): Promise<PhoneCalendarOutcome> {
  const { bridge, store } = to;
  let permission = await bridge.checkCalendarPermission();
  if (permission !== 'granted') permission = await bridge.requestCalendarPermission();
  if (permission !== 'granted') return { permitted: false };
  const added = readAddedEvents(store);
  let count = 0;
  let unreadable = 0;
  for (const event of events) {
    const id = event.id_evento;
    if (options.skipAdded && id !== undefined && added.has(id)) continue;
    const span = eventSpan(event);
    if (!span) {
      unreadable += 1;
      continue;
    }
    await bridge.createCalendarEntry({
      title: `NALO: ${asText(event.nombre_evento)}`,
      startDate: span.start.getTime(),
      endDate: span.end.getTime(),
      notes: calendarLink(event, to.publicWebAddress),
    });
    count += 1;
    if (id !== undefined && Number.isInteger(id) && !added.has(id)) {
      added.add(id);
      store.set(KEY.calendarAdded, JSON.stringify([...added]));
    }
  }
  return { permitted: true, added: count, unreadable };
}
