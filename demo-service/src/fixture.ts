// The seeded data: the shape of fixtures/seed.json and its loader. Dates are stored as offsets from
// the moment the service starts, so the demo data stays meaningful whenever it runs.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A moment relative to the start: whole days from today plus a Guatemala wall-clock time. */
export interface RelativeTime {
  days: number;
  /** "HH:MM", local Guatemala time (UTC-6, no daylight saving). */
  time?: string;
  /** Alternative to days/time for recent moments: minutes before (negative) or after the start. */
  minutes?: number;
}

export interface SeedUser {
  id: number;
  username: string;
  password: string;
  primer_nombre: string;
  primer_apellido: string;
  /** Display name; the first name and surname when missing. */
  nombre?: string;
  email: string;
  codigo_pais: string;
  /** What the account is for, printed at start-up; only demo accounts have one. */
  demo?: string;
  /** The password is temporary (mailed after a reset) and must be changed. */
  temp_password?: boolean;
  /** The password a pending reset replaced, restored by its cancellation code. */
  previous_password?: string;
  /** Free events of this organiser wait for review before they go live. */
  revision_requerida?: boolean;
}

export interface SeedTicket {
  nombre: string;
  precio: number;
}

export interface SeedEvent {
  id_evento: number;
  username: string;
  nombre_evento: string;
  descripcion_evento: string;
  clasificacion_evento: string;
  publico_evento: string;
  is_public: 0 | 1;
  es_gratuito: 0 | 1;
  proposito: string | null;
  edad_minima: number | null;
  lugar_evento: string;
  direccion_evento: string;
  lat: number;
  lng: number;
  pais_evento: string;
  estado_evento: string;
  municipio_evento: string;
  start: RelativeTime;
  duracion_horas: number;
  duracion_minutos: number;
  atributos: number[];
  tickets: SeedTicket[];
  afiche_evento: string | null;
  layout_tickets_evento: string | null;
  status: string;
  payment_status: string | null;
  codigo_acceso: string | null;
  /** Visits counted before the service started. */
  visitas_base: number;
}

export interface SeedAccess {
  id_evento: number;
  username: string;
  estatus: 'acceso' | 'bloqueado';
  at: RelativeTime;
}

export interface SeedRating {
  id_evento: number;
  username: string;
  rating: number;
  comentario: string;
  at: RelativeTime;
}

export interface SeedNotification {
  username: string;
  type: string;
  title: string;
  message: string;
  read: boolean;
  at: RelativeTime;
  /** Send the moment as the older 14-digit `timestamp` instead of `created_at`. */
  legacy_timestamp?: boolean;
}

export interface SeedPayment {
  payment_id: string;
  username: string;
  eventos: number[];
  status: string;
  at: RelativeTime;
}

export interface SeedResetCode {
  code: string;
  username: string;
  /** "pending" (can be used), "used" (already reverted) or "completed" (the reset went through). */
  status: 'pending' | 'used' | 'completed';
  at: RelativeTime;
}

export interface SeedCountry {
  id_pais: number;
  codigo_pais: string;
  nombre_pais: string;
  codigo_telefono: string;
  bandera_emoji: string;
  longitud_minima: number;
  longitud_maxima: number;
  codigo_moneda: string;
}

export interface SeedMunicipality {
  id: number;
  nombre_nativo: string;
  latitud: number;
  longitud: number;
}

export interface SeedState {
  state_name: string;
  municipios: SeedMunicipality[];
}

export interface SeedClassification {
  id_clasificacion: number;
  nombre_clasificacion: string;
  descripcion_clasificacion: string;
}

export interface SeedAttribute {
  id_atributo: number;
  nombre_atributo: string;
  icono: string;
}

export interface SeedPrice {
  codigo_pais: string;
  cargo_precio: number;
  cargo_moneda: string;
}

export interface SeedVersion {
  version: string;
  download_url: string;
  download_url_android: string;
  download_url_ios: string;
}

export interface Fixture {
  users: SeedUser[];
  countries: SeedCountry[];
  states: Record<string, SeedState[]>;
  classifications: SeedClassification[];
  attributes: SeedAttribute[];
  prices: SeedPrice[];
  app_version: SeedVersion;
  events: SeedEvent[];
  access: SeedAccess[];
  ratings: SeedRating[];
  favorites: { username: string; id_evento: number }[];
  notifications: SeedNotification[];
  cart: { username: string; id_evento: number }[];
  payments: SeedPayment[];
  reset_codes: SeedResetCode[];
}

// Paths are built from text: under a DOM stand-in the global URL is not Node's.
export const FIXTURE_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'seed.json',
);

let cached: Fixture | null = null;

/** The seed file, read once per process; state is always rebuilt from this same object. */
export function loadFixture(): Fixture {
  if (!cached) {
    const parsed = JSON.parse(readFileSync(FIXTURE_PATH, 'utf8')) as Fixture;
    checkFixture(parsed);
    cached = parsed;
  }
  return cached;
}

/** Cross-references that would otherwise surface as odd replies much later. */
export function checkFixture(fixture: Fixture): void {
  const problems: string[] = [];
  const users = new Set(fixture.users.map((u) => u.username));
  const events = new Set<number>();
  for (const event of fixture.events) {
    if (events.has(event.id_evento)) problems.push(`evento repetido ${event.id_evento}`);
    events.add(event.id_evento);
    if (!users.has(event.username)) problems.push(`evento ${event.id_evento}: organizador`);
  }
  const refs: { id_evento: number; username: string }[] = [
    ...fixture.access,
    ...fixture.ratings,
    ...fixture.favorites,
    ...fixture.cart,
  ];
  for (const ref of refs) {
    if (!events.has(ref.id_evento)) problems.push(`referencia a evento ${ref.id_evento}`);
    if (!users.has(ref.username)) problems.push(`referencia a usuario ${ref.username}`);
  }
  for (const note of fixture.notifications) {
    if (!users.has(note.username)) problems.push(`notificación para ${note.username}`);
  }
  for (const code of fixture.reset_codes) {
    if (!users.has(code.username)) problems.push(`código para ${code.username}`);
  }
  if (problems.length > 0) {
    throw new Error(`fixtures/seed.json no es coherente: ${problems.join('; ')}`);
  }
}
