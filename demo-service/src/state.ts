// The in-memory data of one running service, built fresh from the fixture at start (and on a
// test reset). Rows keep what the service needs; replies are shaped by the route modules.

import type {
  Fixture,
  SeedAttribute,
  SeedClassification,
  SeedCountry,
  SeedEvent,
  SeedPrice,
  SeedState,
  SeedTicket,
  SeedVersion,
} from './fixture.js';
import { hashPassword, type PasswordHash } from './secrets.js';
import { resolveRelative } from './time.js';

export interface User {
  id: number;
  username: string;
  password: PasswordHash;
  /** The password a pending reset replaced; restored by the cancellation code. */
  previous: PasswordHash | null;
  primer_nombre: string;
  primer_apellido: string;
  nombre: string;
  email: string;
  telefono: string;
  codigo_pais: string;
  id_pais: number | null;
  temp_password: boolean;
  revision_requerida: boolean;
  demo: string | null;
  created_at: number;
}

export type Ticket = SeedTicket;

/** A stored event: the seeded fields, with the start resolved to an instant. */
export interface EventRow extends Omit<SeedEvent, 'start'> {
  id_ciudad: number | null;
  /** Start instant, ms. */
  start: number;
  visitors: Set<string>;
  created_at: number;
  updated_at: number;
  /** Extra fields of records added through the test API, sent as they were given. */
  extra?: Record<string, unknown>;
}

export interface AccessRow {
  username: string;
  estatus: 'acceso' | 'bloqueado';
  at: number;
}

export interface RatingRow {
  id_rating: number;
  id_evento: number;
  username: string;
  rating: number;
  comentario: string;
  created_at: number;
  updated_at: number;
}

export interface NotificationRow {
  id: number;
  username: string;
  type: string;
  title: string;
  message: string;
  read: boolean;
  created_at: number;
  legacy_timestamp: boolean;
}

export interface PaymentRow {
  payment_id: string;
  username: string;
  eventos: number[];
  amount: number;
  currency: string;
  status: 'pending' | 'completed' | 'failed' | 'expired' | 'cancelled' | 'refunded';
  created_at: number;
  updated_at: number;
  billing: { name: string; nit: string; email: string };
}

export interface ResetRow {
  code: string;
  username: string;
  status: 'pending' | 'used' | 'completed' | 'replaced';
  created_at: number;
}

export interface TokenRow {
  hash: string;
  userId: number;
  sessionId: string;
  /** Unix seconds. */
  expiresAt: number;
  revoked: boolean;
}

export interface SessionRow {
  /** Digest of the cookie value. */
  id: string;
  userId: number;
  tokenHash: string;
}

export interface Upload {
  contentType: string;
  data: Buffer;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  at: number;
}

export const TOKEN_TTL_SECONDS = 7 * 24 * 3600;
/** An expired token can still be exchanged for a new one this long after it expired. */
export const REFRESH_GRACE_SECONDS = 30 * 24 * 3600;
/** A pending payment that nobody pays expires after this long. */
export const PAYMENT_TTL_MS = 60 * 60 * 1000;
/** A password-reset cancellation code stops working after this long. */
export const RESET_CODE_TTL_MS = 72 * 3600 * 1000;

export interface Db {
  users: Map<number, User>;
  usersByName: Map<string, User>;
  events: Map<number, EventRow>;
  access: Map<number, Map<string, AccessRow>>;
  ratings: RatingRow[];
  favorites: Map<string, Map<number, number>>;
  notifications: NotificationRow[];
  cart: Map<string, Map<number, number>>;
  payments: Map<string, PaymentRow>;
  resetCodes: Map<string, ResetRow>;
  tokens: Map<string, TokenRow>;
  sessions: Map<string, SessionRow>;
  uploads: Map<string, Upload>;
  /** Mails the service "sent" (temporary passwords), newest last. */
  outbox: Mail[];
  countries: SeedCountry[];
  states: Record<string, SeedState[]>;
  classifications: SeedClassification[];
  attributes: SeedAttribute[];
  prices: SeedPrice[];
  version: SeedVersion;
  next: { user: number; event: number; rating: number; notification: number };
}

type SeedHashes = Map<string, { password: PasswordHash; previous: PasswordHash | null }>;

// Hashing every seeded password takes a noticeable moment; the fixture never changes within a
// process, so the hashes are made once and shared by every rebuild of the state.
let seedHashes: Promise<SeedHashes> | null = null;

export function hashSeedPasswords(fixture: Fixture): Promise<SeedHashes> {
  seedHashes ??= (async () => {
    const entries = await Promise.all(
      fixture.users.map(
        async (u) =>
          [
            u.username,
            {
              password: await hashPassword(u.password),
              previous: u.previous_password ? await hashPassword(u.previous_password) : null,
            },
          ] as const,
      ),
    );
    return new Map(entries);
  })();
  return seedHashes;
}

export function localPhone(username: string, country: SeedCountry | undefined): string {
  if (country && username.startsWith(country.codigo_telefono)) {
    return username.slice(country.codigo_telefono.length);
  }
  return username;
}

function municipalityId(db: Db, country: string, state: string, name: string): number | null {
  const found = db.states[country]
    ?.find((s) => s.state_name === state)
    ?.municipios.find((m) => m.nombre_nativo === name);
  return found ? found.id : null;
}

export async function buildDb(fixture: Fixture, now: number): Promise<Db> {
  const hashes = await hashSeedPasswords(fixture);
  const at = (rel: Parameters<typeof resolveRelative>[1]) => resolveRelative(now, rel);
  const db: Db = {
    users: new Map(),
    usersByName: new Map(),
    events: new Map(),
    access: new Map(),
    ratings: [],
    favorites: new Map(),
    notifications: [],
    cart: new Map(),
    payments: new Map(),
    resetCodes: new Map(),
    tokens: new Map(),
    sessions: new Map(),
    uploads: new Map(),
    outbox: [],
    countries: fixture.countries,
    states: fixture.states,
    classifications: fixture.classifications,
    attributes: fixture.attributes,
    prices: fixture.prices,
    version: fixture.app_version,
    next: { user: 1, event: 1, rating: 1, notification: 1 },
  };

  for (const seed of fixture.users) {
    const country = fixture.countries.find((c) => c.codigo_pais === seed.codigo_pais);
    const hash = hashes.get(seed.username)!;
    const user: User = {
      id: seed.id,
      username: seed.username,
      password: hash.password,
      previous: hash.previous,
      primer_nombre: seed.primer_nombre,
      primer_apellido: seed.primer_apellido,
      nombre: seed.nombre ?? `${seed.primer_nombre} ${seed.primer_apellido}`,
      email: seed.email,
      telefono: localPhone(seed.username, country),
      codigo_pais: seed.codigo_pais,
      id_pais: country?.id_pais ?? null,
      temp_password: seed.temp_password ?? false,
      revision_requerida: seed.revision_requerida ?? false,
      demo: seed.demo ?? null,
      created_at: now - 90 * 24 * 3600 * 1000,
    };
    db.users.set(user.id, user);
    db.usersByName.set(user.username, user);
    db.next.user = Math.max(db.next.user, user.id + 1);
  }

  for (const seed of fixture.events) {
    const start = at(seed.start);
    // The fixture object is shared by every rebuild: its lists are copied, not handed on.
    const event: EventRow = {
      ...seed,
      id_ciudad: municipalityId(db, seed.pais_evento, seed.estado_evento, seed.municipio_evento),
      start,
      atributos: [...seed.atributos],
      tickets: seed.tickets.map((t) => ({ ...t })),
      visitors: new Set(),
      created_at: Math.min(start, now) - 14 * 24 * 3600 * 1000,
      updated_at: Math.min(start, now) - 7 * 24 * 3600 * 1000,
    };
    db.events.set(event.id_evento, event);
    db.next.event = Math.max(db.next.event, event.id_evento + 1);
  }

  for (const seed of fixture.access) {
    let list = db.access.get(seed.id_evento);
    if (!list) db.access.set(seed.id_evento, (list = new Map()));
    list.set(seed.username, { username: seed.username, estatus: seed.estatus, at: at(seed.at) });
  }

  for (const seed of fixture.ratings) {
    const when = at(seed.at);
    db.ratings.push({
      id_rating: db.next.rating++,
      id_evento: seed.id_evento,
      username: seed.username,
      rating: seed.rating,
      comentario: seed.comentario,
      created_at: when,
      updated_at: when,
    });
    // A rater has seen the event.
    db.events.get(seed.id_evento)?.visitors.add(seed.username);
  }

  fixture.favorites.forEach((seed, index) => {
    let list = db.favorites.get(seed.username);
    if (!list) db.favorites.set(seed.username, (list = new Map()));
    // Earlier entries of the fixture count as more recent favourites.
    list.set(seed.id_evento, now - (index + 1) * 3600 * 1000);
  });

  for (const seed of fixture.notifications) {
    db.notifications.push({
      id: db.next.notification++,
      username: seed.username,
      type: seed.type,
      title: seed.title,
      message: seed.message,
      read: seed.read,
      created_at: at(seed.at),
      legacy_timestamp: seed.legacy_timestamp ?? false,
    });
  }

  fixture.cart.forEach((seed, index) => {
    let list = db.cart.get(seed.username);
    if (!list) db.cart.set(seed.username, (list = new Map()));
    list.set(seed.id_evento, now - (fixture.cart.length - index) * 60_000);
  });

  for (const seed of fixture.payments) {
    const owner = db.usersByName.get(seed.username);
    const fee = owner ? feeFor(db, owner) : null;
    const when = at(seed.at);
    db.payments.set(seed.payment_id, {
      payment_id: seed.payment_id,
      username: seed.username,
      eventos: [...seed.eventos],
      amount: (fee?.cargo_precio ?? 0) * seed.eventos.length,
      currency: fee?.cargo_moneda ?? 'GTQ',
      status: seed.status as PaymentRow['status'],
      created_at: when,
      updated_at: when,
      billing: { name: owner?.nombre ?? '', nit: 'CF', email: owner?.email ?? '' },
    });
  }

  for (const seed of fixture.reset_codes) {
    db.resetCodes.set(seed.code, {
      code: seed.code,
      username: seed.username,
      status: seed.status,
      created_at: at(seed.at),
    });
  }

  return db;
}

/** The publication charge of the organiser's country, or null when none is configured. */
export function priceForCountry(db: Db, codigoPais: string): SeedPrice | null {
  return db.prices.find((p) => p.codigo_pais === codigoPais) ?? null;
}

export function feeFor(db: Db, user: User): SeedPrice | null {
  return priceForCountry(db, user.codigo_pais);
}

/** End instant, ms. */
export function eventEnd(event: EventRow): number {
  return event.start + (event.duracion_horas * 60 + event.duracion_minutos) * 60_000;
}

/** Paid events, and free ones with a commercial purpose, pay a charge before publication. */
export function needsPayment(event: EventRow): boolean {
  return event.es_gratuito === 0 || event.proposito === 'comercial';
}

export function accessOf(db: Db, eventId: number, username: string): AccessRow | undefined {
  return db.access.get(eventId)?.get(username);
}

export function notify(
  db: Db,
  now: number,
  username: string,
  type: string,
  title: string,
  message: string,
): void {
  db.notifications.push({
    id: db.next.notification++,
    username,
    type,
    title,
    message,
    read: false,
    created_at: now,
    legacy_timestamp: false,
  });
}
