// The service's records, with its own field names. Every field may be missing from a reply, so
// all of them are optional; the readers at the end build these from untrusted replies.

import { asList, asOptionalNumber, asOptionalText, asRecords, isRecord, type Dict } from './guards';

/** Identifier of an event, rating, notification or payment as it goes into a path. */
export type Id = number | string;

export interface TicketRecord {
  nombre?: string;
  /** A number in replies; the text typed into the price field when sent. */
  precio?: number | string;
}

export interface EventRecord {
  id_evento?: number;
  nombre_evento?: string;
  /** Rich text (HTML), or the JSON text of an object holding `descripcion` or `texto`. */
  descripcion_evento?: string;
  clasificacion_evento?: string;
  nombre_clasificacion?: string;
  publico_evento?: string;
  is_public?: number;
  es_gratuito?: number;
  proposito?: string;
  edad_minima?: number | null;
  lugar_evento?: string;
  direccion_evento?: string;
  lat?: number;
  lng?: number;
  distancia?: number;
  pais_evento?: string;
  estado_evento?: string;
  municipio_evento?: string;
  id_ciudad?: number | null;
  hora_inicio_evento?: string;
  hora_fin_evento?: string;
  /** Keys are `id_atributo` values; may arrive as its JSON text. */
  atributos_evento?: Record<string, unknown> | string;
  tickets_evento?: TicketRecord[] | string;
  layout_tickets_evento?: string;
  moneda_evento?: string;
  afiche_evento?: string;
  status?: string;
  payment_status?: string | null;
  codigo_acceso?: string;
  username?: string;
  visitas_unicas?: number;
}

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

export interface UserFields {
  username?: string;
  telefono?: string;
  nombre?: string;
  email?: string;
  id?: number;
}

/**
 * The signed-in user: only the fields the app reads. The service may send more (and anything of
 * any size or depth); what is kept is written to the device at every sign-in.
 */
export type UserRecord = UserFields;

export interface CartItemRecord {
  id_evento?: number;
  nombre_evento?: string;
  amount?: number;
  currency?: string;
  /** A date-time, or Unix time in seconds or milliseconds. */
  hora_fin_evento?: string | number;
}

export interface PaymentRecord {
  payment_id?: Id;
  amount?: number | null;
  currency?: string;
  redirect_url?: string;
}

export interface NotificationRecord {
  id?: Id;
  type?: string;
  title?: string;
  message?: string;
  status?: string;
  created_at?: string;
  timestamp?: string;
}

export interface RatingRecord {
  id_rating?: Id;
  no?: Id;
  rating?: number;
  comentario?: string;
  timestamp?: string;
  user_id?: string;
  user_primer_nombre?: string;
  user_primer_apellido?: string;
  email?: string;
}

export interface CodeInfoRecord {
  /** "granted", "denied", or anything else for a code that matches no event. */
  status?: string;
  id_evento?: number;
}

/** An audience classification, as `clasificaciones` returns it: both fields always present. */
export interface ClassificationRecord {
  nombre_clasificacion: string;
  descripcion_clasificacion: string;
}

export interface AttributeRecord {
  id_atributo?: number;
  id?: number;
  nombre_atributo?: string;
  nombre?: string;
  icono?: string;
  imagen_atributo?: string;
}

export interface CountryRecord {
  id_pais?: Id;
  codigo_pais?: string;
  nombre_pais?: string;
  codigo_telefono?: string;
  bandera_emoji?: string;
  longitud_minima?: number;
  longitud_maxima?: number;
  codigo_moneda?: string;
}

export interface StateRecord {
  state_name?: string;
}

export interface MunicipalityRecord {
  id?: Id;
  nombre_nativo?: string;
  latitud?: number;
  longitud?: number;
}

export interface NearestCityRecord {
  codigo_pais?: string;
  country_code?: string;
  country_name?: string;
  state_name?: string;
  nombre_nativo?: string;
}

export interface PriceRecord {
  cargo_precio?: number | null;
  cargo_moneda?: string;
}

export interface AccessRecord {
  username?: string;
  nombre?: string;
  telefono?: string;
  /** "acceso" or "bloqueado". */
  estatus?: string;
}

export interface VersionInfoRecord {
  version?: string;
  download_url?: string;
  download_url_android?: string;
  download_url_ios?: string;
}

/** The service's page of a paged list, in rows; what the client asks for and pages by. */
export const PAGE_SIZE = 20;

/**
 * More unpaid drafts, or cart entries to take out, than any real cart holds. A reply that lists
 * more is damaged: the client neither adds nor removes on its word, which would otherwise send
 * thousands of requests one after another.
 */
export const MOST_CART_ENTRIES = 100;

/** The envelope members the client reads beside `data`. */
export interface EnvelopeMembers {
  /** "success" on success; any other text marks a failure. */
  status?: string;
  message?: string;
  /** Offset-paged lists: more items after this page. */
  has_more?: boolean;
  /** Page-numbered lists: the number of the last page. */
  meta?: { last_page?: number; [field: string]: unknown };
  /** The ratings list: total number of ratings. */
  total?: number;
  code_info?: CodeInfoRecord;
  event_status?: string;
  paises?: CountryRecord[];
}

/** A JSON reply of the service. `data` is the payload, read by whoever knows its shape. */
export interface ServiceEnvelope extends EnvelopeMembers {
  data?: unknown;
  /** Field-level validation errors of a failure. */
  errors?: unknown;
  [field: string]: unknown;
}

// ---- Readers -------------------------------------------------------------------------------

type Reader = (value: unknown) => unknown;
type Readers<T> = { [K in keyof T]-?: (value: unknown) => T[K] | undefined };

const text = asOptionalText;
const num = asOptionalNumber;
const id = (value: unknown): Id | undefined =>
  typeof value === 'number' ? num(value) : text(value);

/**
 * Keeps every field of `raw` and replaces each known field that is present with its checked
 * value; a known field that cannot be read is dropped rather than passed on mistyped.
 */
function refine<T extends object>(raw: Dict, readers: Readers<T>): T {
  const out: Dict = { ...raw };
  for (const [key, read] of Object.entries(readers) as [string, Reader][]) {
    if (!(key in raw)) continue;
    const value = read(raw[key]);
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out as T;
}

/** A reader of one record: anything but an object gives null. */
const recordReader =
  <T extends object>(readers: Readers<T>) =>
  (value: unknown): T | null =>
    isRecord(value) ? refine(value, readers) : null;

/** A reader of a list of records: entries that are not records are dropped. */
const listReader =
  <T extends object>(readers: Readers<T>) =>
  (value: unknown): T[] =>
    asRecords(value).map((raw) => refine(raw, readers));

const userReaders: Readers<UserFields> = {
  username: text,
  telefono: text,
  nombre: text,
  email: text,
  id: num,
};

/**
 * The user record of a reply or of the stored session, with only its known fields; anything but
 * an object gives null.
 */
export function readUser(value: unknown): UserRecord | null {
  if (!isRecord(value)) return null;
  const user: UserRecord = {};
  for (const [key, read] of Object.entries(userReaders) as [keyof UserFields, Reader][]) {
    const field = key in value ? read(value[key]) : undefined;
    if (field !== undefined) (user as Dict)[key] = field;
  }
  return user;
}

/** A reader that also keeps null, for fields the service sends as "none". */
const orNull =
  <T>(read: (value: unknown) => T | undefined) =>
  (value: unknown): T | null | undefined =>
    value === null ? null : read(value);

const ticketReaders: Readers<TicketRecord> = {
  nombre: text,
  precio: (value) => (typeof value === 'string' ? value : num(value)),
};

export const readTickets = listReader(ticketReaders);

const eventReaders: Readers<EventRecord> = {
  id_evento: num,
  nombre_evento: text,
  // An object holding the description becomes the JSON text the presentation rules read.
  descripcion_evento: (value) => (isRecord(value) ? JSON.stringify(value) : text(value)),
  clasificacion_evento: text,
  nombre_clasificacion: text,
  publico_evento: text,
  is_public: num,
  es_gratuito: num,
  proposito: text,
  edad_minima: orNull(num),
  lugar_evento: text,
  direccion_evento: text,
  lat: num,
  lng: num,
  distancia: num,
  pais_evento: text,
  estado_evento: text,
  municipio_evento: text,
  id_ciudad: orNull(num),
  hora_inicio_evento: text,
  hora_fin_evento: text,
  atributos_evento: (value) => (isRecord(value) || typeof value === 'string' ? value : undefined),
  tickets_evento: (value) =>
    typeof value === 'string' ? value : Array.isArray(value) ? readTickets(value) : undefined,
  layout_tickets_evento: text,
  moneda_evento: text,
  afiche_evento: text,
  status: text,
  payment_status: orNull(text),
  codigo_acceso: text,
  username: text,
  visitas_unicas: num,
};

/**
 * An event of a reply, with every field kept and the known ones checked: numbers sent as text
 * become numbers, and a field that cannot be read is dropped. Anything but an object gives null.
 */
export const readEvent = recordReader(eventReaders);

/** The events of a list; entries that are not records are dropped. */
export const readEvents = listReader(eventReaders);

const ratingReaders: Readers<RatingRecord> = {
  id_rating: id,
  no: id,
  rating: num,
  comentario: text,
  timestamp: text,
  user_id: text,
  user_primer_nombre: text,
  user_primer_apellido: text,
  email: text,
};

export const readRating = recordReader(ratingReaders);
export const readRatings = listReader(ratingReaders);

const notificationReaders: Readers<NotificationRecord> = {
  id,
  type: text,
  title: text,
  message: text,
  status: text,
  created_at: text,
  timestamp: text,
};

export const readNotifications = listReader(notificationReaders);

const cartItemReaders: Readers<CartItemRecord> = {
  id_evento: num,
  nombre_evento: text,
  // An amount sent as numeric text counts; any other text is no amount.
  amount: num,
  currency: text,
  // A date-time text, or Unix time: a number stays a number for the expiry rule.
  hora_fin_evento: (value) => (typeof value === 'number' ? num(value) : text(value)),
};

/** The entries of the cart; entries that are not records are dropped. */
export const readCartItems = listReader(cartItemReaders);

const paymentReaders: Readers<PaymentRecord> = {
  // An empty identifier names no payment.
  payment_id: (value) => {
    const read = id(value);
    return read === '' ? undefined : read;
  },
  amount: orNull(num),
  currency: text,
  redirect_url: text,
};

/** The payment record of `checkout` or `initiate`; anything but an object gives null. */
export const readPayment = recordReader(paymentReaders);

const codeInfoReaders: Readers<CodeInfoRecord> = { status: text, id_evento: num };

export function readCodeInfo(value: unknown): CodeInfoRecord | undefined {
  return isRecord(value) ? refine(value, codeInfoReaders) : undefined;
}

const countryReaders: Readers<CountryRecord> = {
  id_pais: id,
  codigo_pais: text,
  nombre_pais: text,
  codigo_telefono: text,
  bandera_emoji: text,
  longitud_minima: num,
  longitud_maxima: num,
  codigo_moneda: text,
};

export const readCountries = listReader(countryReaders);

const stateReaders: Readers<StateRecord> = { state_name: text };

export const readStates = listReader(stateReaders);

const municipalityReaders: Readers<MunicipalityRecord> = {
  id,
  nombre_nativo: text,
  latitud: num,
  longitud: num,
};

export const readMunicipalities = listReader(municipalityReaders);

const nearestCityReaders: Readers<NearestCityRecord> = {
  codigo_pais: text,
  country_code: text,
  country_name: text,
  state_name: text,
  nombre_nativo: text,
};

export function readNearestCity(value: unknown): NearestCityRecord {
  return isRecord(value) ? refine(value, nearestCityReaders) : {};
}

const envelopeReaders: Readers<EnvelopeMembers> = {
  // Only text decides success or failure, so only text is kept.
  status: (value) => (typeof value === 'string' ? value : undefined),
  message: text,
  // Only the boolean true means more pages; 1 or "true" from a faulty reply do not.
  has_more: (value) => (typeof value === 'boolean' ? value : undefined),
  meta: (value) => (isRecord(value) ? refine(value, { last_page: num }) : undefined),
  total: num,
  code_info: readCodeInfo,
  event_status: text,
  paises: (value) => (Array.isArray(value) ? readCountries(value) : undefined),
};

/**
 * The reply of an operation that answers with the envelope. Every member is kept; the envelope's
 * own members are checked. A reply that is not an object (a bare list) is carried as `data`.
 */
export function readEnvelope(reply: unknown): ServiceEnvelope {
  if (!isRecord(reply)) return { data: reply };
  return refine<ServiceEnvelope>(reply, envelopeReaders as Readers<ServiceEnvelope>);
}

/** A list that arrives bare or as the `data` of an envelope. */
export function listOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  return isRecord(reply) ? asList(reply.data) : [];
}
