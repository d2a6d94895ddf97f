// Events: who may see what, the record as replies carry it, the home feed with its filters and
// distance, the access-code lookup, authoring and publication, the organiser's lists and the
// access lists of private events.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from './auth.js';
import type { Ctx } from './ctx.js';
import { forbidden, MESSAGES, notFound, ok, ServiceError, unprocessable } from './envelope.js';
import { distanceKm, roundKm, type Point } from './geo.js';
import { mediaExists, readPosterUpload } from './media.js';
import { newCode } from './secrets.js';
import {
  accessOf,
  eventEnd,
  needsPayment,
  notify,
  type Db,
  type EventRow,
  type Ticket,
  type User,
} from './state.js';
import { descriptionText, fold } from './text.js';
import { isoLocal } from './time.js';
import { Check } from './validate.js';

export const FEED_PAGE_SIZE = 20;
export const PUBLIC_WEB_ADDRESS = 'https://nalo.gt';
export const PURPOSES = ['comercial', 'benefico', 'comunitario', 'personal'] as const;

/** Statuses that only the organiser sees. */
const HIDDEN_STATUSES = new Set(['draft', 'en_revision']);

export const shareUrl = (code: string) => `${PUBLIC_WEB_ADDRESS}/eventos/${code}`;

/** The event of a path parameter, or a 404. */
export function eventParam(db: Db, raw: unknown): EventRow {
  const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  const event = db.events.get(id);
  if (!event) throw notFound(MESSAGES.eventNotFound);
  return event;
}

/**
 * Whether a user may see an event. The organiser always may; drafts and events under review
 * are the organiser's alone; a private event needs an access entry that is not blocked.
 * Unknown-to-you answers as not found, so private and unpublished events are not revealed.
 */
export function assertVisible(db: Db, event: EventRow, viewer: User): void {
  if (event.username === viewer.username) return;
  if (HIDDEN_STATUSES.has(event.status)) throw notFound(MESSAGES.eventNotFound);
  if (event.is_public === 1) return;
  const entry = accessOf(db, event.id_evento, viewer.username);
  if (!entry) throw notFound(MESSAGES.eventNotFound);
  if (entry.estatus === 'bloqueado') throw forbidden(MESSAGES.blocked);
}

export function isVisible(db: Db, event: EventRow, viewer: User): boolean {
  try {
    assertVisible(db, event, viewer);
    return true;
  } catch {
    return false;
  }
}

export function assertOwner(event: EventRow, viewer: User): void {
  if (event.username !== viewer.username) throw forbidden(MESSAGES.notOwner);
}

function currencyOf(db: Db, country: string): string {
  return db.countries.find((c) => c.codigo_pais === country)?.codigo_moneda ?? 'GTQ';
}

/** An event as replies carry it; the organiser also gets its code, payment and visits. */
export function eventRecord(
  ctx: Ctx,
  event: EventRow,
  viewer: User | null,
  from?: Point,
): Record<string, unknown> {
  const db = ctx.db;
  const organiser = db.usersByName.get(event.username);
  const classification = db.classifications.find(
    (c) => c.nombre_clasificacion === event.clasificacion_evento,
  );
  const attributes: Record<string, string> = {};
  for (const id of [...event.atributos].sort((a, b) => a - b)) {
    attributes[String(id)] = db.attributes.find((a) => a.id_atributo === id)?.nombre_atributo ?? '';
  }
  const record: Record<string, unknown> = {
    id_evento: event.id_evento,
    nombre_evento: event.nombre_evento,
    descripcion_evento: event.descripcion_evento,
    clasificacion_evento: event.clasificacion_evento,
    nombre_clasificacion: event.clasificacion_evento,
    descripcion_clasificacion: classification?.descripcion_clasificacion ?? '',
    publico_evento: event.publico_evento,
    is_public: event.is_public,
    es_gratuito: event.es_gratuito,
    proposito: event.proposito,
    edad_minima: event.edad_minima,
    lugar_evento: event.lugar_evento,
    direccion_evento: event.direccion_evento,
    lat: event.lat,
    lng: event.lng,
    pais_evento: event.pais_evento,
    estado_evento: event.estado_evento,
    municipio_evento: event.municipio_evento,
    id_ciudad: event.id_ciudad,
    hora_inicio_evento: isoLocal(event.start),
    hora_fin_evento: isoLocal(eventEnd(event)),
    duracion_horas: event.duracion_horas,
    duracion_minutos: event.duracion_minutos,
    atributos_evento: attributes,
    tickets_evento: event.tickets,
    layout_tickets_evento: event.layout_tickets_evento,
    moneda_evento: currencyOf(db, event.pais_evento),
    afiche_evento: event.afiche_evento,
    status: event.status,
    username: event.username,
    organizador: organiser?.nombre ?? '',
    created_at: isoLocal(event.created_at),
    updated_at: isoLocal(event.updated_at),
    ...event.extra,
  };
  if (viewer && viewer.username === event.username) {
    record.codigo_acceso = event.codigo_acceso;
    record.payment_status = event.payment_status;
    record.visitas_unicas = event.visitas_base + event.visitors.size;
  }
  if (from) record.distancia = roundKm(distanceKm(from, event));
  return record;
}

// ---- Queries ------------------------------------------------------------------------------

interface PageQuery {
  page: number;
  perPage: number;
}

export function readPage(check: Check, defaultPerPage = 20): PageQuery | null {
  const page = check.int('page', 'página', { min: 1, max: 100000 });
  const perPage = check.int('per_page', 'elementos por página', { min: 1, max: 100 });
  return check.has('page') ? { page: page ?? 1, perPage: perPage ?? defaultPerPage } : null;
}

export function pageOf<T>(items: T[], page: PageQuery) {
  const total = items.length;
  const lastPage = Math.max(1, Math.ceil(total / page.perPage));
  const start = (page.page - 1) * page.perPage;
  return {
    rows: items.slice(start, start + page.perPage),
    meta: { current_page: page.page, last_page: lastPage, per_page: page.perPage, total },
  };
}

export function readPosition(check: Check, required: boolean): Point | undefined {
  const lat = check.number('lat', 'latitud', { required, min: -90, max: 90 });
  const lng = check.number('lng', 'longitud', { required, min: -180, max: 180 });
  if (!required && check.has('lat') !== check.has('lng')) {
    check.fail(check.has('lat') ? 'lng' : 'lat', 'La latitud y la longitud van juntas.');
  }
  return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
}

function textMatches(event: EventRow, search: string): boolean {
  const needle = fold(search);
  const haystack = fold(
    [
      event.nombre_evento,
      event.lugar_evento,
      event.direccion_evento,
      event.municipio_evento,
      descriptionText(event.descripcion_evento),
    ].join(' '),
  );
  return haystack.includes(needle);
}

/** Published, public, not yet over: what any signed-in user may discover. */
function isDiscoverable(event: EventRow, now: number): boolean {
  return event.is_public === 1 && event.status === 'active' && eventEnd(event) > now;
}

function readCodes(check: Check, db: Db): string[] {
  const codes = (check.list('clasificaciones', 'clasificaciones', { max: 10 }) ?? []).filter(
    (c) => c !== '',
  );
  for (const code of codes) {
    if (
      typeof code !== 'string' ||
      !db.classifications.some((c) => c.nombre_clasificacion === code)
    ) {
      check.fail('clasificaciones', `La clasificación ${String(code)} no existe.`);
    }
  }
  return codes as string[];
}

function readAttributeIds(check: Check, db: Db, name: string, label: string): number[] {
  const ids: number[] = [];
  for (const raw of check.list(name, label, { max: 20 }) ?? []) {
    const id =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && /^\d+$/.test(raw)
          ? Number(raw)
          : NaN;
    if (!db.attributes.some((a) => a.id_atributo === id)) {
      check.fail(name, `El atributo ${String(raw)} no existe.`);
    } else if (!ids.includes(id)) {
      ids.push(id);
    }
  }
  return ids;
}

// ---- Authoring ----------------------------------------------------------------------------

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** An ISO 8601 date-time; without a zone it is Guatemala local time. */
export function parseIsoDate(text: string): number | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const ms = Date.parse(m[7] ? text : `${text}-06:00`);
  return Number.isFinite(ms) ? ms : null;
}

const MEDIA_PATH =
  /^media\/(posters|uploads|layouts)\/[A-Za-z0-9][A-Za-z0-9._-]*\.(svg|png|jpe?g|webp)$/;

interface EventFields {
  nombre_evento: string;
  clasificacion_evento: string;
  publico_evento?: string;
  is_public: 0 | 1;
  es_gratuito: 0 | 1;
  proposito: string | null;
  edad_minima: number | null;
  lugar_evento: string;
  direccion_evento: string;
  lat: number;
  lng: number;
  start: number;
  duracion_horas: number;
  duracion_minutos: number;
  descripcion_evento: string;
  afiche_evento?: string;
  pais_evento: string;
  estado_evento: string;
  municipio_evento: string;
  id_ciudad: number | null;
  atributos: number[];
  tickets: Ticket[];
}

function readTickets(check: Check): Ticket[] {
  const tickets: Ticket[] = [];
  (check.list('tickets', 'entradas', { max: 20 }) ?? []).forEach((raw, i) => {
    const key = `tickets.${i}`;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      check.fail(key, `La entrada ${i + 1} no es válida.`);
      return;
    }
    const item = raw as Record<string, unknown>;
    const name = typeof item.nombre === 'string' ? item.nombre.trim() : '';
    const price =
      typeof item.precio === 'number'
        ? item.precio
        : typeof item.precio === 'string' && /^\d+(\.\d{1,2})?$/.test(item.precio.trim())
          ? Number(item.precio.trim())
          : NaN;
    if (name === '' || name.length > 60) {
      check.fail(
        `${key}.nombre`,
        `El nombre de la entrada ${i + 1} debe tener de 1 a 60 caracteres.`,
      );
    } else if (!Number.isFinite(price) || price < 0 || price > 100000) {
      check.fail(
        `${key}.precio`,
        `El precio de la entrada ${i + 1} debe ser un número entre 0 y 100000.`,
      );
    } else {
      tickets.push({ nombre: name, precio: Math.round(price * 100) / 100 });
    }
  });
  return tickets;
}

function readEventBody(ctx: Ctx, body: unknown, mode: 'create' | 'update'): EventFields {
  const db = ctx.db;
  const check = Check.body(body);
  const nombre = check.text('nombre_evento', 'nombre del evento', {
    required: true,
    min: 3,
    max: 120,
  });
  const clasificacion = check.text('clasificacion_evento', 'clasificación', {
    required: true,
    max: 10,
  });
  if (clasificacion && !db.classifications.some((c) => c.nombre_clasificacion === clasificacion)) {
    check.fail('clasificacion_evento', 'La clasificación seleccionada no existe.');
  }
  const publico =
    mode === 'create' ? check.text('publico_evento', 'público', { max: 40 }) : undefined;
  const isPublic = check.flag('is_public', 'tipo de evento', { required: true });
  const free = check.flag('es_gratuito', 'tipo de entrada', { required: true });
  const proposito = check.oneOf('proposito', 'propósito', PURPOSES);
  const edad = check.int('edad_minima', 'edad mínima', { min: 0, max: 99 });
  const lugar = check.text('lugar_evento', 'lugar del evento', {
    required: true,
    min: 2,
    max: 150,
  });
  const direccion = check.text('direccion_evento', 'dirección', { max: 255 });
  const lat = check.number('lat', 'latitud', { required: true, min: -90, max: 90 });
  const lng = check.number('lng', 'longitud', { required: true, min: -180, max: 180 });
  const inicio = check.text('hora_inicio_evento', 'fecha y hora de inicio', {
    required: true,
    max: 40,
  });
  const start = inicio !== undefined ? parseIsoDate(inicio) : null;
  if (inicio !== undefined && start === null) {
    check.fail('hora_inicio_evento', 'La fecha y hora de inicio no es una fecha ISO 8601 válida.');
  } else if (start !== null) {
    const now = ctx.now();
    if (mode === 'create' && start < now - 10 * 60_000) {
      check.fail('hora_inicio_evento', 'La fecha de inicio no puede estar en el pasado.');
    } else if (start > now + 2 * 366 * 24 * 3600 * 1000) {
      check.fail(
        'hora_inicio_evento',
        'La fecha de inicio no puede ser dentro de más de dos años.',
      );
    }
  }
  const horas = check.int('duracion_horas', 'duración (horas)', {
    required: true,
    min: 0,
    max: 24,
  });
  const minutos = check.int('duracion_minutos', 'duración (minutos)', {
    required: true,
    min: 0,
    max: 59,
  });
  if (horas === 0 && minutos === 0) {
    check.fail('duracion_horas', 'La duración del evento debe ser mayor que cero.');
  }
  const descripcion = check.text('descripcion_evento', 'descripción', { max: 10000 });
  const afiche =
    mode === 'create' ? check.text('afiche_evento', 'afiche', { max: 300 }) : undefined;
  if (afiche !== undefined && !(MEDIA_PATH.test(afiche) && mediaExists(ctx, afiche))) {
    check.fail('afiche_evento', 'El afiche indicado no existe.');
  }
  const pais = check.text('pais_evento', 'país', {
    required: true,
    pattern: /^[A-Z]{2}$/,
    patternMessage: 'El país debe ser un código de dos letras.',
  });
  if (pais && !db.countries.some((c) => c.codigo_pais === pais)) {
    check.fail('pais_evento', 'El país seleccionado no existe.');
  }
  const estado = check.text('estado_evento', 'departamento o estado', { required: true, max: 100 });
  const municipio = check.text('municipio_evento', 'municipio', { required: true, max: 100 });
  const states = pais ? db.states[pais] : undefined;
  const state = states?.find((s) => s.state_name === estado);
  if (states && estado && !state) {
    check.fail('estado_evento', 'El departamento seleccionado no existe en ese país.');
  }
  if (state && municipio && !state.municipios.some((m) => m.nombre_nativo === municipio)) {
    check.fail('municipio_evento', 'El municipio seleccionado no pertenece a ese departamento.');
  }
  const idCiudad = check.int('id_ciudad', 'municipio', { min: 1 });
  if (idCiudad !== undefined && state && !state.municipios.some((m) => m.id === idCiudad)) {
    check.fail('id_ciudad', 'El municipio seleccionado no existe.');
  }
  const atributos = readAttributeIds(check, db, 'atributos', 'atributos');
  const tickets = readTickets(check);
  check.done();

  return {
    nombre_evento: nombre!,
    clasificacion_evento: clasificacion!,
    publico_evento: publico ?? (mode === 'create' ? 'familiar' : undefined),
    is_public: isPublic!,
    es_gratuito: free!,
    // A purpose belongs to free events only.
    proposito: free === 1 ? (proposito ?? null) : null,
    edad_minima: edad ?? null,
    lugar_evento: lugar!,
    direccion_evento: direccion ?? '',
    lat: lat!,
    lng: lng!,
    start: start!,
    duracion_horas: horas!,
    duracion_minutos: minutos!,
    descripcion_evento: descripcion ?? '',
    afiche_evento: afiche,
    pais_evento: pais!,
    estado_evento: estado!,
    municipio_evento: municipio!,
    id_ciudad: idCiudad ?? state?.municipios.find((m) => m.nombre_nativo === municipio)?.id ?? null,
    atributos,
    tickets: free === 0 ? tickets : [],
  };
}

function uniqueCode(db: Db): string {
  for (;;) {
    const code = newCode(8);
    if (![...db.events.values()].some((e) => e.codigo_acceso === code)) return code;
  }
}

/** Removes an event from every cart (it was paid, published or cancelled). */
export function dropFromCarts(db: Db, eventId: number): void {
  for (const cart of db.cart.values()) cart.delete(eventId);
}

function withShareCode(record: Record<string, unknown>, event: EventRow) {
  if (event.is_public === 0 && event.codigo_acceso) {
    record.share_code = event.codigo_acceso;
    record.share_url = shareUrl(event.codigo_acceso);
  }
  return record;
}

// ---- Routes -------------------------------------------------------------------------------

export function registerEventRoutes(app: FastifyInstance, ctx: Ctx): void {
  const viewer = (request: FastifyRequest) => requireUser(ctx, request);

  app.get('/eventos/cercanos', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const now = ctx.now();
    const check = Check.query(request.query);
    const from = readPosition(check, true);
    const offset = check.int('offset', 'desplazamiento', { min: 0, max: 100000 }) ?? 0;
    const search = check.text('search', 'búsqueda', { max: 100 });
    const codes = readCodes(check, db);
    const attrs = readAttributeIds(check, db, 'atributos', 'atributos');
    check.oneOf('atributos_mode', 'modo de atributos', ['include']);
    const radius = check.number('radius', 'radio', { min: 0, max: 20000 }) ?? 50;
    check.done();

    const matches = [...db.events.values()]
      .filter((e) => isDiscoverable(e, now))
      .map((e) => ({ event: e, km: distanceKm(from!, e) }))
      // A radius of 0 means no distance limit.
      .filter(({ km }) => radius === 0 || km <= radius)
      .filter(({ event }) => codes.length === 0 || codes.includes(event.clasificacion_evento))
      // "include": at least one of the chosen attributes; events without attributes always pass.
      .filter(
        ({ event }) =>
          attrs.length === 0 ||
          event.atributos.length === 0 ||
          event.atributos.some((id) => attrs.includes(id)),
      )
      .filter(({ event }) => !search || textMatches(event, search))
      .sort((a, b) => a.km - b.km || a.event.start - b.event.start);
    const page = matches.slice(offset, offset + FEED_PAGE_SIZE);
    return ok(
      page.map(({ event }) => eventRecord(ctx, event, user, from)),
      page.length > 0 ? 'Eventos cercanos.' : 'No hay eventos cercanos.',
      { has_more: offset + FEED_PAGE_SIZE < matches.length, total: matches.length },
    );
  });

  app.get('/eventos/mas', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const check = Check.query(request.query);
    const search = check.text('search', 'búsqueda', { required: true, max: 64 });
    check.done();
    const code = search!.toUpperCase();
    const event = /^[A-Z0-9]{4,16}$/.test(code)
      ? [...db.events.values()].find((e) => e.codigo_acceso?.toUpperCase() === code)
      : undefined;
    if (event && (!HIDDEN_STATUSES.has(event.status) || event.username === user.username)) {
      if (event.username !== user.username) {
        const entry = accessOf(db, event.id_evento, user.username);
        if (entry?.estatus === 'bloqueado') {
          return ok([], MESSAGES.blocked, { code_info: { status: 'denied' } });
        }
        // Knowing the code is what opens a private event.
        if (!entry) {
          let list = db.access.get(event.id_evento);
          if (!list) db.access.set(event.id_evento, (list = new Map()));
          list.set(user.username, { username: user.username, estatus: 'acceso', at: ctx.now() });
        }
      }
      return ok([eventRecord(ctx, event, user)], 'Código de acceso válido.', {
        code_info: { status: 'granted', id_evento: event.id_evento },
      });
    }
    const now = ctx.now();
    const found = [...db.events.values()]
      .filter((e) => isDiscoverable(e, now) && textMatches(e, search!))
      .sort((a, b) => a.start - b.start)
      .slice(0, FEED_PAGE_SIZE);
    return ok(
      found.map((e) => eventRecord(ctx, e, user)),
      'El código no corresponde a ningún evento.',
      { code_info: { status: 'not_found' } },
    );
  });

  app.get('/events', async (request) => {
    const user = viewer(request);
    const check = Check.query(request.query);
    const page = readPage(check) ?? { page: 1, perPage: 20 };
    const search = check.text('search', 'búsqueda', { max: 100 });
    check.done();
    const now = ctx.now();
    const list = [...ctx.db.events.values()]
      .filter((e) => isDiscoverable(e, now) && (!search || textMatches(e, search)))
      .sort((a, b) => a.start - b.start);
    const { rows, meta } = pageOf(list, page);
    return ok(
      rows.map((e) => eventRecord(ctx, e, user)),
      'Eventos.',
      { meta },
    );
  });

  app.get('/events/nearby', async (request) => {
    const user = viewer(request);
    const check = Check.query(request.query);
    const from = readPosition(check, true);
    const radius = check.number('radius', 'radio', { min: 0, max: 20000 }) ?? 50;
    const offset = check.int('offset', 'desplazamiento', { min: 0, max: 100000 }) ?? 0;
    const limit = check.int('limit', 'límite', { min: 1, max: 100 }) ?? FEED_PAGE_SIZE;
    check.done();
    const now = ctx.now();
    const list = [...ctx.db.events.values()]
      .filter((e) => isDiscoverable(e, now))
      .map((e) => ({ e, km: distanceKm(from!, e) }))
      .filter(({ km }) => radius === 0 || km <= radius)
      .sort((a, b) => a.km - b.km);
    return ok(
      list.slice(offset, offset + limit).map(({ e }) => eventRecord(ctx, e, user, from)),
      'Eventos cercanos.',
      { has_more: offset + limit < list.length },
    );
  });

  app.get('/events/past', async (request) => {
    const user = viewer(request);
    const check = Check.query(request.query);
    const page = readPage(check) ?? { page: 1, perPage: 20 };
    check.done();
    const now = ctx.now();
    const list = [...ctx.db.events.values()]
      .filter((e) => e.is_public === 1 && !HIDDEN_STATUSES.has(e.status) && eventEnd(e) <= now)
      .sort((a, b) => b.start - a.start);
    const { rows, meta } = pageOf(list, page);
    return ok(
      rows.map((e) => eventRecord(ctx, e, user)),
      'Eventos pasados.',
      { meta },
    );
  });

  app.get('/events/:id', async (request) => {
    const user = viewer(request);
    const event = eventParam(ctx.db, (request.params as { id: string }).id);
    assertVisible(ctx.db, event, user);
    return ok(eventRecord(ctx, event, user), 'Detalle del evento.');
  });

  app.post('/events', async (request, reply) => {
    const user = viewer(request);
    const db = ctx.db;
    const fields = readEventBody(ctx, request.body, 'create');
    const now = ctx.now();
    const { start, afiche_evento, publico_evento, ...rest } = fields;
    const event: EventRow = {
      ...rest,
      id_evento: db.next.event++,
      username: user.username,
      publico_evento: publico_evento ?? 'familiar',
      start,
      afiche_evento: afiche_evento ?? null,
      layout_tickets_evento: null,
      status: 'draft',
      payment_status: null,
      codigo_acceso: fields.is_public === 0 ? uniqueCode(db) : null,
      visitas_base: 0,
      visitors: new Set(),
      created_at: now,
      updated_at: now,
    };
    db.events.set(event.id_evento, event);
    reply.code(201);
    return ok(
      withShareCode(eventRecord(ctx, event, user), event),
      'Evento creado correctamente. Quedó como borrador.',
    );
  });

  app.put('/events/:id', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventParam(db, (request.params as { id: string }).id);
    assertOwner(event, user);
    const fields = readEventBody(ctx, request.body, 'update');
    const { start, afiche_evento: _poster, publico_evento: _audience, ...rest } = fields;
    Object.assign(event, rest, { start, updated_at: ctx.now() });
    if (event.is_public === 0 && !event.codigo_acceso) event.codigo_acceso = uniqueCode(db);
    // Made free of charge: nothing left to pay for.
    if (!needsPayment(event)) dropFromCarts(db, event.id_evento);
    return ok(
      withShareCode(eventRecord(ctx, event, user), event),
      'Evento actualizado correctamente.',
    );
  });

  app.post('/events/:id/publish', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventParam(db, (request.params as { id: string }).id);
    assertOwner(event, user);
    Check.body(request.body).done();
    const now = ctx.now();
    if (event.status === 'cancelled') {
      throw unprocessable('No se puede publicar un evento cancelado.');
    }
    if (event.status === 'expired' || eventEnd(event) <= now) {
      throw unprocessable('No se puede publicar un evento que ya finalizó.');
    }
    if (event.status === 'active' || event.status === 'en_revision') {
      return ok(
        withShareCode(eventRecord(ctx, event, user), event),
        event.status === 'active' ? 'El evento ya está publicado.' : 'Tu evento está en revisión.',
        { event_status: event.status },
      );
    }
    if (needsPayment(event) && event.payment_status !== 'completed') {
      throw new ServiceError(
        402,
        'Este evento requiere el pago de la publicación. Agrégalo al carrito para pagar y publicarlo.',
        {},
        { event_status: event.status },
      );
    }
    const reviewed = !needsPayment(event) && user.revision_requerida;
    event.status = reviewed ? 'en_revision' : 'active';
    event.updated_at = now;
    dropFromCarts(db, event.id_evento);
    notify(
      db,
      now,
      user.username,
      'evento',
      reviewed ? 'Evento en revisión' : 'Evento publicado',
      reviewed
        ? `"${event.nombre_evento}" fue enviado a revisión. Te avisaremos cuando esté publicado.`
        : `"${event.nombre_evento}" ya está publicado.`,
    );
    return ok(
      withShareCode(eventRecord(ctx, event, user), event),
      reviewed
        ? 'Tu evento fue enviado a revisión. Te avisaremos cuando esté publicado.'
        : 'Evento publicado correctamente.',
      { event_status: event.status },
    );
  });

  app.post('/events/:id/cancel', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventParam(db, (request.params as { id: string }).id);
    assertOwner(event, user);
    Check.body(request.body).done();
    if (event.status !== 'cancelled') {
      if (eventEnd(event) <= ctx.now()) {
        throw unprocessable('No se puede cancelar un evento que ya finalizó.');
      }
      const wasPublished = event.status === 'active';
      event.status = 'cancelled';
      event.updated_at = ctx.now();
      dropFromCarts(db, event.id_evento);
      if (wasPublished) {
        for (const [username, list] of db.favorites) {
          if (list.has(event.id_evento) && username !== user.username) {
            notify(
              db,
              ctx.now(),
              username,
              'evento',
              'Evento cancelado',
              `"${event.nombre_evento}" fue cancelado por su organizador.`,
            );
          }
        }
      }
    }
    return ok(eventRecord(ctx, event, user), 'Evento cancelado.', { event_status: event.status });
  });

  app.post('/events/:id/image', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventParam(db, (request.params as { id: string }).id);
    assertOwner(event, user);
    const path = await readPosterUpload(ctx, request, event.id_evento);
    event.afiche_evento = path;
    event.updated_at = ctx.now();
    return ok({ afiche_evento: path }, 'Afiche actualizado correctamente.');
  });

  app.get('/users/:username/events', async (request) => {
    const user = viewer(request);
    const { username } = request.params as { username: string };
    if (username !== user.username) {
      throw forbidden('Solo puedes consultar tus propios eventos.');
    }
    const check = Check.query(request.query);
    const page = readPage(check);
    check.done();
    const list = [...ctx.db.events.values()]
      .filter((e) => e.username === user.username)
      .sort((a, b) => b.start - a.start || b.id_evento - a.id_evento);
    const { rows, meta } = pageOf(list, page ?? { page: 1, perPage: Math.max(1, list.length) });
    return ok(
      rows.map((e) => eventRecord(ctx, e, user)),
      'Tus eventos.',
      { meta: page ? meta : { ...meta, per_page: list.length } },
    );
  });

  app.get('/events/:id/accesses', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventParam(db, (request.params as { id: string }).id);
    assertOwner(event, user);
    const entries = [...(db.access.get(event.id_evento)?.values() ?? [])]
      .sort((a, b) => b.at - a.at)
      .map((entry) => {
        const person = db.usersByName.get(entry.username);
        return {
          username: entry.username,
          nombre: person?.nombre ?? '',
          telefono: person?.telefono ?? '',
          estatus: entry.estatus,
          fecha_acceso: isoLocal(entry.at),
        };
      });
    return ok(entries, entries.length > 0 ? 'Accesos del evento.' : 'No hay accesos registrados.');
  });

  for (const action of ['block', 'unblock'] as const) {
    app.post(`/events/:id/accesses/:username/${action}`, async (request) => {
      const user = viewer(request);
      const db = ctx.db;
      const { id, username } = request.params as { id: string; username: string };
      const event = eventParam(db, id);
      assertOwner(event, user);
      Check.body(request.body).done();
      const entry = accessOf(db, event.id_evento, username);
      if (!entry) throw notFound('Esta persona no tiene un acceso registrado a este evento.');
      entry.estatus = action === 'block' ? 'bloqueado' : 'acceso';
      return ok(
        { username, estatus: entry.estatus },
        action === 'block' ? 'Acceso bloqueado.' : 'Acceso restablecido.',
      );
    });
  }

  app.post('/events/:id/visit', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventParam(db, (request.params as { id: string }).id);
    assertVisible(db, event, user);
    Check.body(request.body).done();
    const counted = event.username !== user.username;
    if (counted) event.visitors.add(user.username);
    return ok(
      { registrada: counted },
      counted ? 'Visita registrada.' : 'Las visitas del organizador no se cuentan.',
    );
  });
}
