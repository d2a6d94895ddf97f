// How service records look on screen, the same everywhere: dates, prices, descriptions,
// attributes, tickets and image addresses (status and payment badges: ./status-labels). Pure functions of a record, the
// current language and, where a rule needs it, the present moment (passed in for tests).
// The HTML sanitiser lives in rich-text.ts so that the first screen does not load it.

import { API_BASE } from '../config';
import { pageOrigin } from '../platform/http';
import { asNumber, asText, isRecord } from '../service/guards';
import type { EventRecord, TicketRecord } from '../service/records';
import { attributeCatalog, type CatalogAttribute } from './attribute-catalog';
import { currentLanguage, localeFor } from './i18n';
import { HOME_CURRENCY } from './home-market';

export type BadgeStyle =
  'gray' | 'success' | 'danger' | 'warning' | 'info' | 'primary' | 'secondary';

/** Purposes of a free event, in the order offered; labels are `eventForm.proposito<Value>`. */
export const PURPOSES = Object.freeze([
  'comercial',
  'benefico',
  'comunitario',
  'personal',
] as const);

/** Audience classifications offered as filter chips, in this order. */
export const CLASSIFICATION_CHIPS = Object.freeze(['A', 'B13', 'B15', 'C', 'D'] as const);

export type EventLike = Partial<EventRecord> | null | undefined;

function locale(): string {
  return localeFor(currentLanguage());
}

/** The standard date parser; anything that does not give a valid moment is null. */
export function parseStandard(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value);
  else if (typeof value === 'number') date = new Date(value);
  else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

// ---------------------------------------------------------------------------------------------
// Dates

// Building a formatter costs far more than using one, and a long list formats every card: one
// formatter per locale and shape. A build that throws (an unknown currency) is not kept.
const formats = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function cachedFormat<F extends Intl.DateTimeFormat | Intl.NumberFormat>(
  loc: string,
  shape: string,
  build: () => F,
): F {
  const key = `${loc} ${shape}`;
  const found = formats.get(key);
  if (found) return found as F;
  const made = build();
  formats.set(key, made);
  return made;
}

/** "vie, 7 mar • 07:05 p. m.": the year only when it is not the current one. */
export function formatEventDate(value: unknown, now: number = Date.now()): string {
  if (value === null || value === undefined || value === '') return '';
  const date = parseStandard(value);
  if (!date) return asText(value);
  const loc = locale();
  const otherYear = date.getFullYear() !== new Date(now).getFullYear();
  const day = cachedFormat(loc, otherYear ? 'dayYear' : 'day', () =>
    Intl.DateTimeFormat(loc, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      ...(otherYear ? { year: 'numeric' } : {}),
    }),
  ).format(date);
  const time = cachedFormat(loc, 'time', () =>
    Intl.DateTimeFormat(loc, { hour: '2-digit', minute: '2-digit' }),
  ).format(date);
  return `${day} • ${time}`;
}

/** Builds the formatters of `formatEventDate` for the current locale, so its first use is quick. */
export function prepareDateFormats(): void {
  formatEventDate(new Date());
}

/** Service time stamps: 14 digits of local date and time, 10 digits of Unix seconds, or ISO. */
export function parseLooseDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = asText(value).trim();
  if (text === '') return null;
  if (/^\d{14}$/.test(text)) {
    const part = (from: number, to: number) => Number(text.slice(from, to));
    const date = new Date(
      part(0, 4),
      part(4, 6) - 1,
      part(6, 8),
      part(8, 10),
      part(10, 12),
      part(12, 14),
    );
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (/^\d{10}$/.test(text)) return new Date(Number(text) * 1000);
  return parseStandard(text);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy HH:MM in local time; a value that does not parse is shown as it came. */
export function formatTimestamp(value: unknown): string {
  const date = parseLooseDate(value);
  if (!date) return asText(value);
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

// ---------------------------------------------------------------------------------------------
// Counts and prices

/** A whole count with the digit grouping of `loc` ("es-GT" or "en-US"). */
export function formatCount(value: number, loc: string): string {
  return cachedFormat(loc, 'count', () => Intl.NumberFormat(loc)).format(value);
}

/** Money in the current locale; the amount as given when it is not a number. */
export function formatPrice(amount: unknown, currency?: string | null): string {
  const value = asNumber(amount);
  if (value === null) return asText(amount);
  const code =
    typeof currency === 'string' && currency.trim() !== '' ? currency.trim() : HOME_CURRENCY;
  const loc = locale();
  try {
    return cachedFormat(loc, `money ${code}`, () =>
      Intl.NumberFormat(loc, { style: 'currency', currency: code, minimumFractionDigits: 2 }),
    ).format(value);
  } catch {
    // A currency code the platform does not know (service data): the code, then the amount.
    const number = cachedFormat(loc, 'amount', () =>
      Intl.NumberFormat(loc, { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    ).format(value);
    return `${code} ${number}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Images

/** Where service media paths are served: the service's own origin, or the page's. */
export function mediaOriginFor(base: string, fallbackOrigin: string): string {
  if (!/^https?:\/\//i.test(base)) return fallbackOrigin;
  return base.replace(/\/api\/?$/, '').replace(/\/+$/, '');
}

export const mediaOrigin: string = mediaOriginFor(API_BASE, pageOrigin());

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The address of a service media path. Media come only from the service's media origin: a full
 * address elsewhere gives null (shown as no image), so service data cannot make the app load
 * from, and tell the time and address of each view to, a host of anyone's choosing.
 */
export function absoluteMediaUrl(path: unknown, origin: string = mediaOrigin): string | null {
  const text = asText(path).trim();
  if (text === '') return null;
  // A poster kept on the phone, shown from the page's own memory.
  if (/^blob:/i.test(text)) return originOf(text) === originOf(pageOrigin()) ? text : null;
  const address = /^https?:\/\//i.test(text)
    ? text
    : `${origin}${text.startsWith('/') ? '' : '/'}${text}`;
  const own = originOf(origin);
  return own !== null && originOf(address) === own ? address : null;
}

// ---------------------------------------------------------------------------------------------
// Description, attributes, tickets

function describedBy(record: object): string {
  const fields = record as Record<string, unknown>;
  return asText(fields.descripcion) || asText(fields.texto);
}

/** The description as stored: rich text, or JSON text of an object with `descripcion`/`texto`. */
export function eventDescription(raw: unknown): string {
  if (raw === null || raw === undefined || raw === '') return '';
  if (typeof raw === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return raw;
    }
    return typeof parsed === 'object' && parsed !== null ? describedBy(parsed) : raw;
  }
  if (typeof raw === 'object') return describedBy(raw);
  return String(raw);
}

function parseMaybeJson(raw: unknown): { ok: boolean; value: unknown } {
  if (typeof raw !== 'string') return { ok: true, value: raw };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false, value: undefined };
  }
}

/** The catalogue records, in catalogue order, whose ids key the event's attribute object. */
export function eventAttributes(
  raw: unknown,
  catalog: { snapshot(): readonly CatalogAttribute[] } = attributeCatalog,
): CatalogAttribute[] {
  if (raw === null || raw === undefined) return [];
  const { ok, value } = parseMaybeJson(raw);
  // A list's keys are positions, not attribute ids.
  if (!ok || !isRecord(value)) return [];
  const ids = new Set(Object.keys(value).map(Number));
  return catalog.snapshot().filter((attribute) => ids.has(attribute.id_atributo));
}

/** Ticket types that have a name, in order. */
export function eventTickets(raw: unknown): TicketRecord[] {
  if (raw === null || raw === undefined) return [];
  const { ok, value } = parseMaybeJson(raw);
  if (!ok || !Array.isArray(value)) return [];
  return value.filter(
    (ticket): ticket is TicketRecord => isRecord(ticket) && asText(ticket.nombre) !== '',
  );
}

/** Cuts a text to `limit` characters without leaving half a word, and marks the cut with "…". */
export function truncateAtWord(text: string, limit: number): string {
  // Characters, not UTF-16 units: an emoji must not be split in half.
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  const cut = chars.slice(0, Math.max(0, limit)).join('');
  const lastWord = /\s+\S*$/.exec(cut);
  return `${lastWord ? cut.slice(0, lastWord.index) : cut}…`;
}
