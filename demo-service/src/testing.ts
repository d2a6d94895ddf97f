// The control API of test mode, under /__test/: rebuild the data, add records, inject faults for
// a path, and read the log of recent requests. None of it exists outside test mode.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { issueToken, userRecord } from './auth.js';
import type { Ctx } from './ctx.js';
import { errorEnvelope, MESSAGES, ok, ServiceError } from './envelope.js';
import { eventRecord, parseIsoDate } from './events.js';
import { loadFixture } from './fixture.js';
import {
  damage,
  FROM_TRUE_REPLY,
  HTML_ERROR_PAGE,
  MALFORMED_KINDS,
  type MalformedKind,
} from './malformed.js';
import { hashPassword, newCode } from './secrets.js';
import { buildDb, localPhone, type EventRow, type User } from './state.js';
import { Check } from './validate.js';

export interface Fault {
  id: number;
  method: string | null;
  /** Exact path, or a prefix when it ends with "*". Without "/api" it is taken below /api. */
  path: string;
  status: number | null;
  delayMs: number;
  /**
   * Each request waits a further part of this, so a burst's replies come spread out: the n-th
   * request the fault takes waits `spreadShare(n)` of it, the same parts in the same order on
   * every run.
   */
  spreadMs: number;
  /** The route answers as usual, and its reply is held this long before it leaves. */
  lateMs: number;
  body: string | null;
  drop: boolean;
  /** Never answers: no status, no headers, until the client gives up. */
  hang: boolean;
  expiredToken: boolean;
  /** A damaged reply in place of the true one (see ./malformed). */
  malformed: MalformedKind | null;
  /** The texts that "replace-texts" puts in place of the reply's own. */
  texts: string[];
  /**
   * Only requests that carry this value in the `x-nalo-test-client` header, so that several
   * browser pages can be given faults of their own side by side; none matches every request.
   */
  client: string | null;
  /** Remaining uses; 0 = until cleared. */
  times: number;
  /** The requests it has taken so far. */
  taken: number;
}

// The golden ratio's fraction: its multiples fall evenly over [0, 1) however many are taken, and
// two requests in a row get parts far apart, so the replies of a burst leave out of the order
// they came in, and in that same order every run.
const GOLDEN_FRACTION = (Math.sqrt(5) - 1) / 2;

/** The share of `spreadMs` the request with this index (0 for the first) waits: in [0, 1). */
export function spreadShare(index: number): number {
  return (index * GOLDEN_FRACTION) % 1;
}

/** The request header that names the test client a request comes from. */
export const CLIENT_HEADER = 'x-nalo-test-client';

export function clientOf(request: FastifyRequest): string | null {
  const value = request.headers[CLIENT_HEADER];
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface LoggedRequest {
  id: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  authorized: boolean;
  client: string | null;
  body?: unknown;
  status?: number;
}

const LOG_LIMIT = 500;
const SECRET_KEY = /pass|token|card|cvc|secret/i;

/** A copy of a body with every password, token and card field masked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, inner]) => [
      key,
      SECRET_KEY.test(key) ? '[oculto]' : redact(inner),
    ]),
  );
}

export class TestTools {
  faults: Fault[] = [];
  log: LoggedRequest[] = [];
  private nextFault = 1;
  private nextLog = 1;
  private readonly entries = new WeakMap<FastifyRequest, LoggedRequest>();
  private readonly damaged = new WeakMap<FastifyRequest, Fault>();
  private readonly held = new WeakMap<FastifyRequest, number>();

  clear(): void {
    this.faults = [];
    this.log = [];
  }

  addFault(fault: Omit<Fault, 'id' | 'taken'>): Fault {
    const full = { ...fault, id: this.nextFault++, taken: 0 };
    this.faults.push(full);
    return full;
  }

  /** The first fault for this request, used up by one. */
  takeFault(method: string, path: string, client: string | null = null): Fault | null {
    const fault = this.faults.find(
      (f) =>
        (f.method === null || f.method === method) &&
        (f.client === null || f.client === client) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!fault) return null;
    fault.taken += 1;
    if (fault.times > 0 && --fault.times === 0) {
      this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** Removes the faults of one test client, or all of them. */
  clearFaults(client: string | null = null): void {
    this.faults = client === null ? [] : this.faults.filter((f) => f.client !== client);
  }

  damageOnSend(request: FastifyRequest, fault: Fault): void {
    this.damaged.set(request, fault);
  }

  holdOnSend(request: FastifyRequest, ms: number): void {
    this.held.set(request, ms);
  }

  /** How long the reply to this request is held back once it is made (0: not at all). */
  takeHold(request: FastifyRequest): number {
    const ms = this.held.get(request) ?? 0;
    this.held.delete(request);
    return ms;
  }

  takeDamage(request: FastifyRequest): Fault | null {
    const fault = this.damaged.get(request) ?? null;
    this.damaged.delete(request);
    return fault;
  }

  record(request: FastifyRequest, path: string): void {
    const entry: LoggedRequest = {
      id: this.nextLog++,
      at: new Date().toISOString(),
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      authorized: typeof request.headers.authorization === 'string',
      client: clientOf(request),
    };
    this.entries.set(request, entry);
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  recordBody(request: FastifyRequest): void {
    const entry = this.entries.get(request);
    if (entry && request.body !== undefined && !request.isMultipart()) {
      entry.body = redact(request.body);
    }
  }

  recordStatus(request: FastifyRequest, status: number): void {
    const entry = this.entries.get(request);
    if (entry) entry.status = status;
  }
}

export const pathOf = (url: string) => url.split('?')[0];

/** Applies a fault that matches the request; returns true when it answered (or dropped) it. */
export async function applyFault(
  tools: TestTools,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const fault = tools.takeFault(request.method, pathOf(request.url), clientOf(request));
  if (!fault) return false;
  const wait = fault.delayMs + spreadShare(fault.taken - 1) * fault.spreadMs;
  if (wait > 0) await new Promise((done) => setTimeout(done, wait));
  if (fault.lateMs > 0) {
    // The work is done (a refresh retires the old token); only the reply is slow to leave.
    tools.holdOnSend(request, fault.lateMs);
    return false;
  }
  if (fault.drop) {
    reply.hijack();
    request.raw.socket?.destroy();
    return true;
  }
  if (fault.hang) {
    // Nothing is ever written; the client's own limit, or the server's close, ends it.
    reply.hijack();
    return true;
  }
  if (fault.expiredToken) {
    await reply.code(401).send(errorEnvelope(MESSAGES.expired));
    return true;
  }
  if (fault.malformed === 'no-body') {
    await reply.code(fault.status ?? 200).send('');
    return true;
  }
  if (fault.malformed === 'html') {
    await reply
      .code(fault.status ?? 502)
      .header('Content-Type', 'text/html; charset=utf-8')
      .send(HTML_ERROR_PAGE);
    return true;
  }
  if (fault.malformed !== null && FROM_TRUE_REPLY.has(fault.malformed)) {
    // The route answers as usual; its reply is damaged on the way out.
    tools.damageOnSend(request, fault);
    return false;
  }
  if (fault.body !== null) {
    let json = true;
    try {
      JSON.parse(fault.body);
    } catch {
      json = false;
    }
    await reply
      .code(fault.status ?? 200)
      .header(
        'Content-Type',
        json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      )
      .send(fault.body);
    return true;
  }
  if (fault.status !== null) {
    const status = fault.status;
    await reply
      .code(status)
      .send(
        status < 400
          ? ok(null, 'Respuesta simulada.')
          : errorEnvelope(`Falla simulada del servicio (${status}).`),
      );
    return true;
  }
  return false;
}

/** A body that sends its first part and then nothing more, without ever ending. */
function neverEnding(start: string): Readable {
  const body = new Readable({ read() {} });
  body.push(start);
  return body;
}

/** The onSend step of test mode: the reply of a request marked for damage, damaged. */
export function damagedPayload(
  tools: TestTools,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): unknown {
  const fault = tools.takeDamage(request);
  const kind = fault?.malformed ?? null;
  if (kind === null || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
  const body = damage(kind, payload.toString(), fault!.texts);
  reply.removeHeader('content-length');
  return kind === 'never-ends' ? neverEnding(body) : body;
}

const ROW_TEXT = [
  'username',
  'nombre_evento',
  'descripcion_evento',
  'clasificacion_evento',
  'publico_evento',
  'lugar_evento',
  'direccion_evento',
  'pais_evento',
  'estado_evento',
  'municipio_evento',
  'status',
] as const;
const ROW_NULLABLE_TEXT = [
  'proposito',
  'afiche_evento',
  'layout_tickets_evento',
  'payment_status',
  'codigo_acceso',
] as const;
const ROW_NUMBER = ['lat', 'lng', 'duracion_horas', 'duracion_minutos', 'visitas_base'] as const;

/**
 * An event from loose test input. Fields of the right type become the record's own; anything
 * else (hostile shapes, text where a list belongs) is passed through to replies unchanged, which
 * is the point of adding events here.
 */
function testEvent(ctx: Ctx, input: Record<string, unknown>): EventRow {
  const db = ctx.db;
  const now = ctx.now();
  const organiser = [...db.users.values()].find((u) => u.demo?.startsWith('Organizador'));
  const event: EventRow = {
    id_evento: db.next.event++,
    username: organiser?.username ?? [...db.users.values()][0].username,
    nombre_evento: 'Evento de prueba',
    descripcion_evento: '',
    clasificacion_evento: 'A',
    publico_evento: 'familiar',
    is_public: 1,
    es_gratuito: 1,
    proposito: null,
    edad_minima: null,
    lugar_evento: 'Lugar de prueba',
    direccion_evento: '',
    lat: 14.6407,
    lng: -90.5133,
    pais_evento: 'GT',
    estado_evento: 'Guatemala',
    municipio_evento: 'Guatemala',
    id_ciudad: null,
    start: now + 24 * 3600 * 1000,
    duracion_horas: 2,
    duracion_minutos: 0,
    atributos: [],
    tickets: [],
    afiche_evento: null,
    layout_tickets_evento: null,
    status: 'active',
    payment_status: null,
    codigo_acceso: null,
    visitas_base: 0,
    visitors: new Set(),
    created_at: now,
    updated_at: now,
  };
  const extra: Record<string, unknown> = {};
  const row = event as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(input)) {
    if (key === 'access' || key === 'id_evento') continue;
    if ((ROW_TEXT as readonly string[]).includes(key) && typeof value === 'string')
      row[key] = value;
    else if (
      (ROW_NULLABLE_TEXT as readonly string[]).includes(key) &&
      (typeof value === 'string' || value === null)
    )
      row[key] = value;
    else if (
      (ROW_NUMBER as readonly string[]).includes(key) &&
      typeof value === 'number' &&
      Number.isFinite(value)
    )
      row[key] = value;
    else if ((key === 'is_public' || key === 'es_gratuito') && (value === 0 || value === 1))
      row[key] = value;
    else if (key === 'edad_minima' && (value === null || Number.isInteger(value))) row[key] = value;
    else if (key === 'atributos' && Array.isArray(value) && value.every(Number.isInteger))
      event.atributos = value as number[];
    else if (
      key === 'hora_inicio_evento' &&
      typeof value === 'string' &&
      parseIsoDate(value) !== null
    )
      event.start = parseIsoDate(value)!;
    else if (key === 'start_in_hours' && typeof value === 'number' && Number.isFinite(value))
      event.start = now + value * 3600 * 1000;
    else extra[key] = value;
  }
  if (event.is_public === 0 && !event.codigo_acceso) event.codigo_acceso = newCode(8);
  if (Object.keys(extra).length > 0) event.extra = extra;
  db.events.set(event.id_evento, event);
  if (Array.isArray(input.access)) {
    const list = new Map();
    for (const item of input.access as { username?: unknown; estatus?: unknown }[]) {
      if (typeof item?.username === 'string') {
        const estatus = item.estatus === 'bloqueado' ? 'bloqueado' : 'acceso';
        list.set(item.username, { username: item.username, estatus, at: now });
      }
    }
    db.access.set(event.id_evento, list);
  }
  return event;
}

async function testUser(ctx: Ctx, body: unknown) {
  const db = ctx.db;
  const check = Check.body(body);
  let username = check.text('username', 'usuario', { pattern: /^\d{8,15}$/ });
  const password = check.text('password', 'contraseña', { max: 128, raw: true }) ?? 'Prueba#2025';
  const firstName = check.text('primer_nombre', 'primer nombre', { max: 50 }) ?? 'Usuario';
  const lastName = check.text('primer_apellido', 'primer apellido', { max: 50 }) ?? 'de Prueba';
  const email = check.text('email', 'correo', { max: 120 }) ?? '';
  const country = check.text('codigo_pais', 'país', { pattern: /^[A-Z]{2}$/ }) ?? 'GT';
  const expiresIn = check.int('tokenExpiresIn', 'vigencia del token', {
    min: -400 * 24 * 3600,
    max: 400 * 24 * 3600,
  });
  const flags = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  check.done();
  if (username && db.usersByName.has(username)) {
    throw new ServiceError(422, 'Ese usuario ya existe.', { username: ['Ese usuario ya existe.'] });
  }
  // The local part never begins with 502 itself: typed without the dial code, such a number
  // is read as one that carries it (see the sign-in's phone rule), and the test would sign in as
  // no one.
  while (!username || db.usersByName.has(username) || username.slice(3).startsWith('502')) {
    username = `5025${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  }
  const countryRow = db.countries.find((c) => c.codigo_pais === country);
  const user: User = {
    id: db.next.user++,
    username,
    password: await hashPassword(password),
    previous: null,
    primer_nombre: firstName,
    primer_apellido: lastName,
    nombre: `${firstName} ${lastName}`,
    email,
    telefono: localPhone(username, countryRow),
    codigo_pais: country,
    id_pais: countryRow?.id_pais ?? null,
    temp_password: flags.temp_password === true,
    revision_requerida: flags.revision_requerida === true,
    demo: null,
    created_at: ctx.now(),
  };
  db.users.set(user.id, user);
  db.usersByName.set(user.username, user);
  const expired = flags.expiredToken === true;
  const issued =
    flags.noToken === true
      ? null
      : issueToken(ctx, user, { ttlSeconds: expired ? -3600 : (expiresIn ?? undefined) });
  return {
    user: userRecord(user),
    password,
    token: issued?.token ?? null,
    expires_at: issued?.expires_at ?? null,
    expires_in: issued?.expires_in ?? null,
  };
}

export function registerTestRoutes(app: FastifyInstance, ctx: Ctx, tools: TestTools): void {
  app.post('/reset', async () => {
    ctx.db = await buildDb(loadFixture(), ctx.now());
    tools.clear();
    return ok(null, 'Datos reconstruidos desde el fixture.');
  });

  app.post('/events', async (request, reply) => {
    // Refuses anything but an object; the fields themselves are taken as they come.
    Check.body(request.body);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const event = testEvent(ctx, body);
    reply.code(201);
    const owner = ctx.db.usersByName.get(event.username) ?? null;
    return ok(eventRecord(ctx, event, owner), 'Evento de prueba agregado.');
  });

  app.post('/users', async (request, reply) => {
    reply.code(201);
    return ok(await testUser(ctx, request.body), 'Usuario de prueba agregado.');
  });

  app.post('/fault', async (request, reply) => {
    const check = Check.body(request.body);
    const path = check.text('path', 'ruta', { required: true, max: 300, pattern: /^\// });
    const method = check.oneOf('method', 'método', ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);
    const status = check.int('status', 'estado HTTP', { min: 100, max: 599 });
    const delayMs = check.int('delayMs', 'demora', { min: 0, max: 20000 }) ?? 0;
    const spreadMs = check.int('spreadMs', 'dispersión de la demora', { min: 0, max: 20000 }) ?? 0;
    const lateMs = check.int('lateMs', 'demora de la respuesta', { min: 0, max: 20000 }) ?? 0;
    const body = check.raw('body');
    if (body !== undefined && typeof body !== 'string')
      check.fail('body', 'El cuerpo simulado debe ser texto.');
    const times = check.int('times', 'veces', { min: 0, max: 1000 }) ?? 1;
    const malformed = check.oneOf('malformed', 'respuesta dañada', MALFORMED_KINDS);
    const client = check.text('client', 'cliente de prueba', { max: 100 });
    const texts = check.raw('texts') ?? [];
    if (
      !Array.isArray(texts) ||
      texts.length > 500 ||
      !texts.every((t) => typeof t === 'string' && t.length <= 20_000)
    )
      check.fail('texts', 'Los textos deben ser una lista de hasta 500 textos.');
    check.done();
    const raw = request.body as Record<string, unknown>;
    const fault = tools.addFault({
      method: method ?? null,
      path:
        path!.startsWith('/api/') || path === '/api' || path!.startsWith('/checkout')
          ? path!
          : `/api${path}`,
      status: status ?? null,
      delayMs,
      spreadMs,
      lateMs,
      body: typeof body === 'string' ? body : null,
      drop: raw.drop === true,
      hang: raw.hang === true,
      expiredToken: raw.expiredToken === true,
      malformed: malformed ?? null,
      texts: texts as string[],
      client: client ?? null,
      times,
    });
    reply.code(201);
    return ok(fault, 'Falla registrada.');
  });

  app.delete('/fault', async (request) => {
    const check = Check.query(request.query);
    const client = check.text('client', 'cliente de prueba', { max: 100 });
    check.done();
    tools.clearFaults(client ?? null);
    return ok(null, 'Fallas eliminadas.');
  });

  app.get('/requests', async (request) => {
    const check = Check.query(request.query);
    const path = check.text('path', 'ruta', { max: 300 });
    const method = check.text('method', 'método', { max: 10 });
    const client = check.text('client', 'cliente de prueba', { max: 100 });
    check.done();
    const list = tools.log.filter(
      (entry) =>
        (!path || entry.path === path || entry.path === `/api${path}`) &&
        (!method || entry.method === method.toUpperCase()) &&
        (!client || entry.client === client),
    );
    return ok(list, 'Solicitudes recientes.');
  });

  app.delete('/requests', async () => {
    tools.log = [];
    return ok(null, 'Registro vaciado.');
  });

  app.get('/outbox', async () => ok(ctx.db.outbox, 'Correos enviados.'));

  // The published version of the app, as an operator would change it (until the next reset).
  // Empty addresses are allowed: a version can be published before its download is.
  app.post('/app-version', async (request) => {
    const check = Check.body(request.body);
    const next = { ...ctx.db.version };
    for (const key of [
      'version',
      'download_url',
      'download_url_android',
      'download_url_ios',
    ] as const) {
      const value = check.raw(key);
      if (value === undefined) continue;
      if (typeof value !== 'string' || value.length > 500)
        check.fail(key, `El campo ${key} debe ser texto.`);
      else next[key] = value;
    }
    check.done();
    ctx.db.version = next;
    return ok(next, 'Versión publicada cambiada.');
  });
}
