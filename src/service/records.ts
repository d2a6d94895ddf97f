// The service's records, with its own field names. Each record is declared once, as its reader:
// a table of field readers from which its type is inferred. Every field may be missing from a
// reply, so a field is optional unless its reader gives a fallback; a field that is present but
// cannot be read is dropped rather than passed on mistyped.

import {
  asBoolean,
  asOptionalNumber,
  asOptionalText,
  asRecords,
  isRecord,
  type Dict,
} from './guards';

/** Identifier of an event, rating, notification or payment as it goes into a path. */
export type Id = number | string;

// ---- Field readers -------------------------------------------------------------------------

/** Reads one field of an untrusted record; undefined leaves the field out. */
export type FieldReader<T> = (value: unknown) => T | undefined;

/** A field that is always present: its fallback stands in for a missing or unreadable value. */
type WithFallback<T> = FieldReader<T> & { readonly fallback: T };

type Shape = Record<string, FieldReader<unknown>>;
type ValueOf<F> = F extends (value: unknown) => infer T ? Exclude<T, undefined> : never;
type FallbackKeys<S> = { [K in keyof S]: S[K] extends { fallback: unknown } ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };

/** The record a shape reads. */
export type Fields<S extends Shape> = Flat<
  { [K in FallbackKeys<S>]: ValueOf<S[K]> } & {
    [K in Exclude<keyof S, FallbackKeys<S>>]?: ValueOf<S[K]>;
  }
>;

const text: FieldReader<string> = asOptionalText;
const number: FieldReader<number> = asOptionalNumber;

export const field = {
  /** Text; a number or boolean becomes its text. */
  text,
  /** Only text as it came: no other scalar stands in for it. */
  exactText: (value: unknown): string | undefined =>
    typeof value === 'string' ? value : undefined,
  /** A finite number, or numeric text as its number. */
  number,
  /** Only the booleans themselves; 1 or "true" from a faulty reply are not read as true. */
  boolean: (value: unknown): boolean | undefined =>
    typeof value === 'boolean' ? value : undefined,
  /** A number stays a number, anything else is read as text. */
  id: (value: unknown): Id | undefined => (typeof value === 'number' ? number(value) : text(value)),
  /** Any object, carried unread. */
  object: (value: unknown): Dict | undefined => (isRecord(value) ? value : undefined),
  /** Also keeps null, for fields the service sends as "none". */
  orNull:
    <T>(read: FieldReader<T>): FieldReader<T | null> =>
    (value) =>
      value === null ? null : read(value),
  /** The first reader that can read the value. */
  either:
    <A, B>(first: FieldReader<A>, second: FieldReader<B>): FieldReader<A | B> =>
    (value) =>
      first(value) ?? second(value),
  /** Present always: `fallback` when missing or unreadable. */
  withFallback: <T>(read: FieldReader<T>, fallback: T): WithFallback<T> =>
    Object.assign((value: unknown) => read(value) ?? fallback, { fallback }),
  /** A nested record. */
  record:
    <S extends Shape>(reader: RecordReader<S>): FieldReader<Fields<S>> =>
    (value) =>
      reader.one(value) ?? undefined,
  /** A list of records, damaged entries dropped; anything but a list is unreadable. */
  listOf:
    <S extends Shape>(reader: RecordReader<S>): FieldReader<Fields<S>[]> =>
    (value) =>
      Array.isArray(value) ? reader.list(value) : undefined,
};

// ---- Record readers ------------------------------------------------------------------------

export interface RecordReader<S extends Shape> {
  readonly shape: S;
  /** One record; anything but an object gives null. */
  one(value: unknown): Fields<S> | null;
  /** The records of a list; entries that are not records are dropped, anything else gives []. */
  list(value: unknown): Fields<S>[];
}

/** The type a record reader reads. */
export type RecordOf<R> = R extends RecordReader<infer S> ? Fields<S> : never;

interface RecordOptions {
  /**
   * Keep the fields the reader does not know (the default: a screen may read a member the
   * client has no reader for). Off for what is stored, which must stay small and writable.
   */
  keepOthers?: boolean;
}

/** A reader of one kind of record from its table of field readers. */
export function record<S extends Shape>(
  shape: S,
  { keepOthers = true }: RecordOptions = {},
): RecordReader<S> {
  const entries = Object.entries(shape);
  const refine = (raw: Dict): Fields<S> => {
    const out: Dict = keepOthers ? { ...raw } : {};
    for (const [key, read] of entries) {
      const fallback = (read as Partial<WithFallback<unknown>>).fallback;
      const value = key in raw ? read(raw[key]) : fallback;
      if (value === undefined) delete out[key];
      else out[key] = value;
    }
    return out as Fields<S>;
  };
  return {
    shape,
    one: (value) => (isRecord(value) ? refine(value) : null),
    list: (value) => asRecords(value).map(refine),
  };
}

// ---- The records ---------------------------------------------------------------------------

const userReader = record(
  {
    username: text,
    telefono: text,
    nombre: text,
    email: text,
    id: number,
  },
  // The signed-in user is written to the device at every sign-in; the service may send more
  // (of any size or depth), and only the fields the app reads are kept.
  { keepOthers: false },
);
export type UserRecord = RecordOf<typeof userReader>;

/** The user record of a reply or of the stored session; anything but an object gives null. */
export const readUser = userReader.one;

const ticketReader = record({
  nombre: text,
  /** A number in replies; the text typed into the price field when sent. */
  precio: field.either(field.exactText, number),
});
export type TicketRecord = RecordOf<typeof ticketReader>;
export const readTickets = ticketReader.list;

const eventReader = record({
  id_evento: number,
  nombre_evento: text,
  /**
   * Rich text (HTML), or the JSON text of an object holding `descripcion` or `texto`. An object
   * holding the description becomes the JSON text the presentation rules read.
   */
  descripcion_evento: (value: unknown) => (isRecord(value) ? JSON.stringify(value) : text(value)),
  clasificacion_evento: text,
  nombre_clasificacion: text,
  publico_evento: text,
  is_public: number,
  es_gratuito: number,
  proposito: text,
  edad_minima: field.orNull(number),
  lugar_evento: text,
  direccion_evento: text,
  lat: number,
  lng: number,
  distancia: number,
  pais_evento: text,
  estado_evento: text,
  municipio_evento: text,
  id_ciudad: field.orNull(number),
  hora_inicio_evento: text,
  hora_fin_evento: text,
  /** Keys are `id_atributo` values; may arrive as its JSON text. */
  atributos_evento: field.either(field.object, field.exactText),
  tickets_evento: field.either(field.exactText, field.listOf(ticketReader)),
  layout_tickets_evento: text,
  moneda_evento: text,
  afiche_evento: text,
  status: text,
  payment_status: field.orNull(text),
  codigo_acceso: text,
  username: text,
  visitas_unicas: number,
  /** The share code and link of a created or updated event. */
  share_code: text,
  share_url: text,
});
export type EventRecord = RecordOf<typeof eventReader>;

/**
 * An event of a reply, with every field kept and the known ones checked: numbers sent as text
 * become numbers, and a field that cannot be read is dropped. Anything but an object gives null.
 */
export const readEvent = eventReader.one;
/** The events of a list; entries that are not records are dropped. */
export const readEvents = eventReader.list;

const cartItemReader = record({
  id_evento: number,
  nombre_evento: text,
  // An amount sent as numeric text counts; any other text is no amount.
  amount: number,
  currency: text,
  /** A date-time text, or Unix time in seconds or milliseconds: a number stays a number. */
  hora_fin_evento: (value: unknown) => (typeof value === 'number' ? number(value) : text(value)),
});
export type CartItemRecord = RecordOf<typeof cartItemReader>;
/** The entries of the cart; entries that are not records are dropped. */
export const readCartItems = cartItemReader.list;

const cartReader = record({
  /** Missing when the reply holds no list of items: no cart, which is not an empty one. */
  items: field.listOf(cartItemReader),
  currency: text,
});
export type CartRecord = RecordOf<typeof cartReader>;
export const readCart = cartReader.one;

const paymentReader = record({
  // An empty identifier names no payment.
  payment_id: (value: unknown) => {
    const read = field.id(value);
    return read === '' ? undefined : read;
  },
  amount: field.orNull(number),
  currency: text,
  redirect_url: text,
});
export type PaymentRecord = RecordOf<typeof paymentReader>;
/** The payment record of `checkout` or `initiate`; anything but an object gives null. */
export const readPayment = paymentReader.one;

/** The status of a payment, as the service says it; empty while it says none. */
const paymentStatusReader = record({ status: field.withFallback(text, '') });
export const readPaymentStatus = (data: unknown): string =>
  paymentStatusReader.one(data)?.status ?? '';

const notificationReader = record({
  id: field.id,
  type: text,
  title: text,
  message: text,
  status: text,
  created_at: text,
  timestamp: text,
});
export type NotificationRecord = RecordOf<typeof notificationReader>;
export const readNotifications = notificationReader.list;

const unreadReader = record({ count: number, items: field.listOf(notificationReader) });
/** The unread notifications: how many, and which. */
export type UnreadRecord = RecordOf<typeof unreadReader>;
export const readUnread = unreadReader.one;

const ratingReader = record({
  id_rating: field.id,
  no: field.id,
  rating: number,
  comentario: text,
  timestamp: text,
  user_id: text,
  user_primer_nombre: text,
  user_primer_apellido: text,
  email: text,
});
export type RatingRecord = RecordOf<typeof ratingReader>;
export const readRating = ratingReader.one;
export const readRatings = ratingReader.list;
/** The ratings of a list reply's `data`: the list itself, or the `data` list of a page object. */
export const readRatingList = (data: unknown): RatingRecord[] => readRatings(listOf(data));

/** What a favourite reply says of the event: `favorito` in any form the service writes it. */
const favoriteReader = record({ favorito: (value: unknown) => asBoolean(value) });
/** The favourite state a reply's `data` names; undefined when it names none. */
export const readFavoriteState = (data: unknown): boolean | undefined =>
  favoriteReader.one(data)?.favorito;

const codeInfoReader = record({
  /** "granted", "denied", or anything else for a code that matches no event. */
  status: text,
  id_evento: number,
});
export type CodeInfoRecord = RecordOf<typeof codeInfoReader>;
export const readCodeInfo = (value: unknown): CodeInfoRecord | undefined =>
  codeInfoReader.one(value) ?? undefined;

/** An audience classification: both fields always present. */
const classificationReader = record(
  {
    nombre_clasificacion: field.withFallback(text, ''),
    descripcion_clasificacion: field.withFallback(text, ''),
  },
  { keepOthers: false },
);
export type ClassificationRecord = RecordOf<typeof classificationReader>;
export const readClassifications = classificationReader.list;

const attributeReader = record({
  id_atributo: number,
  id: number,
  nombre_atributo: text,
  nombre: text,
  icono: text,
  imagen_atributo: text,
});
export type AttributeRecord = RecordOf<typeof attributeReader>;
export const readAttributes = attributeReader.list;

const countryReader = record({
  id_pais: field.id,
  codigo_pais: text,
  nombre_pais: text,
  codigo_telefono: text,
  bandera_emoji: text,
  longitud_minima: number,
  longitud_maxima: number,
  codigo_moneda: text,
});
export type CountryRecord = RecordOf<typeof countryReader>;
export const readCountries = countryReader.list;

const stateReader = record({ state_name: text });
export type StateRecord = RecordOf<typeof stateReader>;
export const readStates = stateReader.list;

const municipalityReader = record({
  id: field.id,
  nombre_nativo: text,
  latitud: number,
  longitud: number,
});
export type MunicipalityRecord = RecordOf<typeof municipalityReader>;
export const readMunicipalities = municipalityReader.list;

const nearestCityReader = record({
  codigo_pais: text,
  country_code: text,
  country_name: text,
  state_name: text,
  nombre_nativo: text,
});
export type NearestCityRecord = RecordOf<typeof nearestCityReader>;
export const readNearestCity = (value: unknown): NearestCityRecord =>
  nearestCityReader.one(value) ?? {};

const priceReader = record({ cargo_precio: field.orNull(number), cargo_moneda: text });
export type PriceRecord = RecordOf<typeof priceReader>;
export const readPrice = priceReader.one;

const accessReader = record({
  id: field.id,
  username: text,
  nombre: text,
  telefono: text,
  /** "acceso" or "bloqueado". */
  estatus: text,
});
export type AccessRecord = RecordOf<typeof accessReader>;
export const readAccessRecords = accessReader.list;

const versionInfoReader = record({
  version: text,
  download_url: text,
  download_url_android: text,
  download_url_ios: text,
});
export type VersionInfoRecord = RecordOf<typeof versionInfoReader>;
export const readVersionInfo = versionInfoReader.one;

// ---- The envelope --------------------------------------------------------------------------

const envelopeReader = record({
  /** "success" on success; any other text marks a failure. Only text decides, so only text. */
  status: field.exactText,
  message: text,
  /** Offset-paged lists: more items after this page; only the boolean true says so. */
  has_more: field.boolean,
  /** Page-numbered lists: the number of the last page. */
  meta: field.record(record({ last_page: number })),
  /** The ratings list: total number of ratings. */
  total: number,
  code_info: field.record(codeInfoReader),
  event_status: text,
  paises: field.listOf(countryReader),
});

/** The envelope members the client reads beside `data`. */
export type EnvelopeMembers = RecordOf<typeof envelopeReader>;

/** A JSON reply of the service. `data` is the payload, read by whoever knows its shape. */
export type ServiceEnvelope = EnvelopeMembers & {
  data?: unknown;
  /** Field-level validation errors of a failure. */
  errors?: unknown;
  [field: string]: unknown;
};

/**
 * The reply of an operation that answers with the envelope. Every member is kept; the envelope's
 * own members are checked. A reply that is not an object (a bare list) is carried as `data`.
 */
export function readEnvelope(reply: unknown): ServiceEnvelope {
  return envelopeReader.one(reply) ?? { data: reply };
}

/** A list that arrives bare or as the `data` of an envelope. */
export function listOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  const data = isRecord(reply) ? reply.data : undefined;
  return Array.isArray(data) ? data : [];
}

/** One page of a paged list, read, with what the envelope says of the pages around it. */
export interface Page<Row> {
  rows: Row[];
  /** Offset-paged lists: the service says more rows follow. */
  hasMore: boolean;
  /** Page-numbered lists: the number of the last page; 1 when the reply names none. */
  lastPage: number;
  /** The ratings list: the number of all rows, when given. */
  total?: number;
}

/** The payload of a reply, read by `read`. */
export function dataOf<T>(reply: unknown, read: (data: unknown) => T): T {
  return read(readEnvelope(reply).data);
}

/** A paged list from its reply: the rows of `data` read by `read`, the paging beside them. */
export function pageOf<Row>(reply: unknown, read: (data: unknown) => Row[]): Page<Row> {
  const envelope = readEnvelope(reply);
  const page: Page<Row> = {
    rows: read(envelope.data),
    hasMore: envelope.has_more === true,
    lastPage: envelope.meta?.last_page ?? 1,
  };
  if (envelope.total !== undefined) page.total = envelope.total;
  return page;
}
