// The event form shared by the create and the edit screen, as plain values: every field held as
// the text its control edits, the defaults, how a stored event fills it, the checks before a save
// and the body sent to the service. Numbers are read only when the body is built.

import { asNumber, asRecord, asText, isRecord } from '../../service/guards';
import type { EventBody } from '../../service/events-api';
import type { CountryRecord, EventRecord, PriceRecord } from '../../service/records';
import { formPriceFlag, paysCommercialCharge, type PriceFlag } from '../../service/payments';
import { eventDescription, parseLooseDate, PURPOSES } from '../../state/presentation';
import { fallbackCurrencyOf, HOME_CURRENCY } from '../../state/home-market';

export { PURPOSES };

export interface EventForm {
  nombre_evento: string;
  clasificacion_evento: string;
  /** "1" public, "0" private. */
  is_public: string;
  /** "1" free, "0" paid. */
  es_gratuito: string;
  proposito: string;
  edad_minima: string;
  lugar_evento: string;
  direccion_evento: string;
  /** Country code; the body sends it as `pais_evento`. */
  pais: string;
  estado_evento: string;
  municipio_evento: string;
  id_ciudad: string;
  lat: string;
  lng: string;
  /** Local date and time, "2025-02-28T20:00". */
  hora_inicio_evento: string;
  duracion_horas: string;
  duracion_minutos: string;
  descripcion_evento: string;
  /** The path of a poster the event already has; only a prefill sets it. */
  afiche_evento: string;
}

export type FormField = keyof EventForm;

export interface TicketRow {
  nombre: string;
  /** As typed. */
  precio: string;
}

export interface PublishingFee {
  amount: number;
  currency: string;
  /** False when the service has no publication price for the organiser's country. */
  configured: boolean;
}

export interface FormCountry {
  country_code: string;
  country_name: string;
  codigo_moneda: string;
}

/** What a filled form holds besides its text fields. */
export interface FormValues {
  form: EventForm;
  /** Attribute ids in the order they were ticked. */
  attributes: number[];
  tickets: TicketRow[];
  /** The currency of the ticket prices. */
  currency: string;
}

export const DEFAULT_FEE: Readonly<PublishingFee> = Object.freeze({
  amount: 50,
  currency: HOME_CURRENCY,
  configured: true,
});

export const HOURS_OPTIONS: readonly string[] = Array.from({ length: 25 }, (_, h) => String(h));
export const MINUTES_OPTIONS: readonly string[] = ['0', '15', '30', '45'];

/** The hours at which the minutes list is fixed at 0 and disabled. */
export const FULL_DAY_HOURS = '24';

export function emptyForm(): EventForm {
  return {
    nombre_evento: '',
    clasificacion_evento: '',
    is_public: '1',
    es_gratuito: '1',
    proposito: '',
    edad_minima: '',
    lugar_evento: '',
    direccion_evento: '',
    pais: '',
    estado_evento: '',
    municipio_evento: '',
    id_ciudad: '',
    lat: '',
    lng: '',
    hora_inicio_evento: '',
    duracion_horas: '2',
    duracion_minutos: '0',
    descripcion_evento: '',
    afiche_evento: '',
  };
}

export const blankTicket = (): TicketRow => ({ nombre: '', precio: '' });

/** Rows are only ever added, at the end. */
export function addTicketRow(rows: readonly TicketRow[]): TicketRow[] {
  return [...rows, blankTicket()];
}

export function setTicketField(
  rows: readonly TicketRow[],
  index: number,
  field: keyof TicketRow,
  value: string,
): TicketRow[] {
  return rows.map((row, i) => (i === index ? { ...row, [field]: value } : row));
}

export function emptyValues(): FormValues {
  return { form: emptyForm(), attributes: [], tickets: [blankTicket()], currency: HOME_CURRENCY };
}

/** The catalogue key of a purpose's label: "benefico" → "eventForm.propositoBenefico". */
export function purposeKey(value: string): string {
  return `eventForm.proposito${value.charAt(0).toUpperCase()}${value.slice(1)}`;
}

/** "GTQ 50.00", or the text of `eventForm.precioNoConfigurado`. */
export function formatFee(fee: PublishingFee, lookup: (key: string) => string): string {
  if (!fee.configured) return lookup('eventForm.precioNoConfigurado');
  return `${fee.currency} ${fee.amount.toFixed(2)}`;
}

/** An id in the selection leaves it; any other joins it at the end. */
export function toggleAttribute(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((item) => item !== id) : [...selection, id];
}

/** Free events have a purpose; paid ones have tickets (and, on the create screen, a layout). */
export const isFree = (form: EventForm): boolean => form.es_gratuito === '1';

/** The form's choice of price as the payment rules read it. */
const priceFlagOf = (form: EventForm): PriceFlag => (isFree(form) ? 'free' : 'paid');

/** A free event with a commercial purpose: it cannot be saved while its charge is unknown. */
export const owesCommercialCharge = (form: EventForm): boolean =>
  paysCommercialCharge(priceFlagOf(form), form.proposito);

/** The purposes that publish a free event at once when it is made a paid one. */
export function offersPaidPublish(form: EventForm): boolean {
  return isFree(form) && ['benefico', 'comunitario', 'personal'].includes(form.proposito);
}

// ---- Reading stored values ------------------------------------------------------------------

/** Whole hours (at most 24) and the minutes left over, of the span between two instants. */
export function durationFromRange(
  start: unknown,
  end: unknown,
): { hours: string; minutes: string } {
  const from = parseLooseDate(start);
  const to = parseLooseDate(end);
  if (!from || !to) return { hours: '2', minutes: '0' };
  // Math.round sends halves up, and the span is never negative.
  const total = Math.max(0, Math.round((to.getTime() - from.getTime()) / 60_000));
  return { hours: String(Math.min(24, Math.floor(total / 60))), minutes: String(total % 60) };
}

/** JSON text read as its value; other values as they are. `ok` is false for text that is not JSON. */
function fromJson(value: unknown): { ok: boolean; value: unknown } {
  if (typeof value !== 'string') return { ok: true, value };
  try {
    return { ok: true, value: JSON.parse(value) as unknown };
  } catch {
    return { ok: false, value: undefined };
  }
}

/** The ids keying the stored attributes object, ascending. */
export function parseAttributeIds(value: unknown): number[] {
  if (value === undefined || value === null || value === '') return [];
  const parsed = fromJson(value);
  if (!parsed.ok || !isRecord(parsed.value)) return [];
  return Object.keys(parsed.value)
    .map(Number)
    .filter((id) => Number.isFinite(id))
    .sort((a, b) => a - b);
}

/** One row per stored ticket, the price as text. */
export function parseTicketRows(value: unknown): TicketRow[] {
  if (value === undefined || value === null || value === '') return [];
  const parsed = fromJson(value);
  if (!parsed.ok || !Array.isArray(parsed.value)) return [];
  return parsed.value.map((item) => {
    const ticket = asRecord(item);
    const price = ticket.precio;
    return {
      nombre: asText(ticket.nombre),
      precio: price === undefined || price === null ? '' : asText(price),
    };
  });
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A stored start as the date-and-time field writes it, in the device's time, without seconds. */
export function localStartOf(stored: unknown): string {
  const text = asText(stored);
  if (text.trim() === '') return '';
  const date = parseLooseDate(text);
  if (!date) return text;
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-` +
    `${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The currency of a country: its own, else the home market's fallback for it. */
export function currencyOf(pais: string, countries: readonly FormCountry[]): string {
  const own = countries.find((country) => country.country_code === pais)?.codigo_moneda;
  if (own) return own;
  return fallbackCurrencyOf(pais);
}

/** A member as text; empty when missing or null (0 stays "0"). */
const textOrEmpty = (value: string | number | null | undefined): string =>
  value === undefined || value === null ? '' : String(value);

/**
 * The form filled from a stored event. "empty" leaves the start empty (a copy, which gets a new
 * date); "local" shows the stored start in the device's time (editing).
 */
export function eventToForm(
  record: EventRecord,
  startMode: 'empty' | 'local',
  countries: readonly FormCountry[],
): FormValues {
  const duration = durationFromRange(record.hora_inicio_evento, record.hora_fin_evento);
  const isPublic = textOrEmpty(record.is_public);
  const pais = record.pais_evento ?? '';
  const form: EventForm = {
    nombre_evento: record.nombre_evento ?? '',
    clasificacion_evento: record.clasificacion_evento ?? '',
    is_public: isPublic === '' ? '1' : isPublic,
    // The form's own reading of the price flag (see the payment rules): only 0 is paid.
    es_gratuito: formPriceFlag(record.es_gratuito) === 'paid' ? '0' : '1',
    proposito: record.proposito ?? '',
    edad_minima: textOrEmpty(record.edad_minima),
    lugar_evento: record.lugar_evento ?? '',
    direccion_evento: record.direccion_evento ?? '',
    pais,
    estado_evento: record.estado_evento ?? '',
    municipio_evento: record.municipio_evento ?? '',
    id_ciudad: textOrEmpty(record.id_ciudad),
    lat: textOrEmpty(record.lat),
    lng: textOrEmpty(record.lng),
    hora_inicio_evento: startMode === 'local' ? localStartOf(record.hora_inicio_evento) : '',
    duracion_horas: duration.hours,
    duracion_minutos: duration.minutes,
    descripcion_evento: eventDescription(record.descripcion_evento),
    afiche_evento: record.afiche_evento ?? '',
  };
  const tickets = parseTicketRows(record.tickets_evento);
  const storedCurrency = record.moneda_evento?.trim() ?? '';
  return {
    form,
    attributes: parseAttributeIds(record.atributos_evento),
    tickets: tickets.length > 0 ? tickets : [blankTicket()],
    currency: storedCurrency !== '' ? storedCurrency : currencyOf(pais, countries),
  };
}

// ---- Reference replies ----------------------------------------------------------------------

/** The countries of the service's list that have a code and a name. */
export function formCountries(records: readonly CountryRecord[]): FormCountry[] {
  return records.flatMap((country) => {
    const code = country.codigo_pais ?? '';
    const name = country.nombre_pais ?? '';
    if (code === '' || name === '') return [];
    const codigo_moneda = country.codigo_moneda || fallbackCurrencyOf(code);
    return [{ country_code: code, country_name: name, codigo_moneda }];
  });
}

/** The publication charge of the organiser's price applied to the fee in force. */
export function readPublishingFee(
  price: PriceRecord | null,
  current: PublishingFee,
): PublishingFee {
  const next = { ...current };
  const amount = price?.cargo_precio;
  // No amount, or one that is not a number (which cannot be charged or shown): none configured.
  next.configured = typeof amount === 'number';
  if (typeof amount === 'number') next.amount = amount;
  const currency = price?.cargo_moneda?.trim() ?? '';
  if (currency !== '') next.currency = currency;
  return next;
}

// ---- Checks and the body --------------------------------------------------------------------

/** The name of a ticket row's price field. */
export const ticketPriceField = (index: number): string => `ticket-precio-${index}`;

/** A first failed check: its catalogue key and the fields it marks, in the form's order. */
export interface FormProblem {
  key: string;
  fields: string[];
}

/** A price typed below zero; the service takes none. Other text is the service's to refuse. */
const isNegativePrice = (text: string): boolean => Number(text.trim()) < 0;

const REQUIRED_FIELDS = ['nombre_evento', 'lugar_evento', 'hora_inicio_evento'] as const;
const TICKET_FIELD = /^ticket-precio-(\d+)$/;

/** Whether the field named still fails its check (a mark goes once it is mended). */
export function fieldFails(
  values: Pick<FormValues, 'form' | 'tickets'>,
  fee: PublishingFee,
  name: string,
): boolean {
  const { form } = values;
  if (name === 'proposito') {
    return owesCommercialCharge(form) && !fee.configured;
  }
  const ticket = TICKET_FIELD.exec(name);
  if (ticket) {
    return !isFree(form) && isNegativePrice(values.tickets[Number(ticket[1])]?.precio ?? '');
  }
  return (form as unknown as Record<string, unknown>)[name] === '';
}

/**
 * The checks before saving, in order; the first that fails gives its key and every field it
 * finds wrong, so that the form can mark them all and focus the first.
 */
export function checkEventForm(
  values: Pick<FormValues, 'form' | 'tickets'>,
  fee: PublishingFee,
): FormProblem | null {
  const steps: [string, readonly string[]][] = [
    ['eventForm.errRequired', REQUIRED_FIELDS],
    ['eventForm.errLocation', ['lat', 'lng']],
    ['eventForm.errPrecioNoConfigurado', ['proposito']],
    ['eventForm.errTicketPrice', values.tickets.map((_, i) => ticketPriceField(i))],
  ];
  for (const [key, names] of steps) {
    const fields = names.filter((name) => fieldFails(values, fee, name));
    if (fields.length > 0) return { key, fields };
  }
  return null;
}

/** The catalogue key of the first failed check, or null when the form may be sent. */
export function validateEventForm(
  form: EventForm,
  fee: PublishingFee,
  tickets: TicketRow[] = [],
): string | null {
  return checkEventForm({ form, tickets }, fee)?.key ?? null;
}

const LOCAL_START = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The local start as an instant in UTC, ISO 8601 with milliseconds: at UTC−6, 2025-02-28T20:00
 * is 2025-03-01T02:00:00.000Z. A text that is not a date and time goes unchanged, for the service
 * to refuse with its own message.
 */
export function localStartToIso(local: string): string {
  const match = LOCAL_START.exec(local.trim());
  if (!match) return local;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const date = new Date(y, mo - 1, d, h, mi, Number.isFinite(s) ? s : 0, 0);
  return Number.isNaN(date.getTime()) ? local : date.toISOString();
}

/** A number field read for the body; text that is not a number gives NaN, sent as null. */
const numberOf = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text));

/** The body of `create` or `update`: members in the service's order, empty optional ones left out. */
export function buildEventBody(values: FormValues, mode: 'create' | 'update'): EventBody {
  const { form } = values;
  const free = isFree(form);
  const body: Record<string, unknown> = {
    nombre_evento: form.nombre_evento,
    clasificacion_evento: form.clasificacion_evento,
  };
  if (mode === 'create') body.publico_evento = 'familiar';
  body.is_public = asNumber(form.is_public) ?? 1;
  body.es_gratuito = free ? 1 : 0;
  if (free && form.proposito !== '') body.proposito = form.proposito;
  if (form.edad_minima !== '') body.edad_minima = numberOf(form.edad_minima);
  body.lugar_evento = form.lugar_evento;
  if (form.direccion_evento !== '') body.direccion_evento = form.direccion_evento;
  body.lat = numberOf(form.lat);
  body.lng = numberOf(form.lng);
  body.hora_inicio_evento = localStartToIso(form.hora_inicio_evento);
  body.duracion_horas = asNumber(form.duracion_horas) ?? 0;
  body.duracion_minutos = asNumber(form.duracion_minutos) ?? 0;
  if (form.descripcion_evento !== '') body.descripcion_evento = form.descripcion_evento;
  if (mode === 'create' && form.afiche_evento !== '') body.afiche_evento = form.afiche_evento;
  body.pais_evento = form.pais;
  body.estado_evento = form.estado_evento;
  body.municipio_evento = form.municipio_evento;
  body.id_ciudad = form.id_ciudad;
  if (values.attributes.length > 0) body.atributos = [...values.attributes];
  if (!free) {
    const complete = values.tickets
      .filter((row) => row.nombre !== '' && row.precio !== '')
      .map((row) => ({ nombre: row.nombre, precio: row.precio }));
    if (complete.length > 0) body.tickets = complete;
  }
  return body as unknown as EventBody;
}
