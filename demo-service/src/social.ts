// What users do around events: ratings, favourites and the notification inbox.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from './auth.js';
import type { Ctx } from './ctx.js';
import { forbidden, notFound, ok, unprocessable } from './envelope.js';
import {
  assertVisible,
  eventParam,
  eventRecord,
  isVisible,
  pageOf,
  readPage,
  readPosition,
} from './events.js';
import { notify, type Db, type NotificationRow, type RatingRow } from './state.js';
import { compactLocal, isoLocal } from './time.js';
import { Check } from './validate.js';

function ratingRecord(db: Db, row: RatingRow, no: number): Record<string, unknown> {
  const rater = db.usersByName.get(row.username);
  return {
    id_rating: row.id_rating,
    no,
    id_evento: row.id_evento,
    rating: row.rating,
    comentario: row.comentario,
    timestamp: isoLocal(row.updated_at),
    user_id: row.username,
    user_primer_nombre: rater?.primer_nombre ?? '',
    user_primer_apellido: rater?.primer_apellido ?? '',
    email: rater?.email ?? '',
  };
}

function readRatingBody(body: unknown) {
  const check = Check.body(body);
  const rating = check.int('rating', 'calificación', { required: true, min: 1, max: 5 });
  const comentario = check.text('comentario', 'comentario', { max: 1000 }) ?? '';
  check.done();
  return { rating: rating!, comentario };
}

function notificationRecord(row: NotificationRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    status: row.read ? 'read' : 'unread',
  };
  // Older notifications carry only the compact timestamp.
  if (row.legacy_timestamp) record.timestamp = compactLocal(row.created_at);
  else record.created_at = isoLocal(row.created_at);
  return record;
}

export function registerSocialRoutes(app: FastifyInstance, ctx: Ctx): void {
  const viewer = (request: FastifyRequest) => requireUser(ctx, request);
  const eventOf = (request: FastifyRequest) =>
    eventParam(ctx.db, (request.params as { id: string }).id);

  // ---- Ratings ----

  app.get('/events/:id/ratings', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventOf(request);
    assertVisible(db, event, user);
    const check = Check.query(request.query);
    const page = readPage(check) ?? { page: 1, perPage: 20 };
    check.done();
    const all = db.ratings
      .filter((r) => r.id_evento === event.id_evento)
      .sort((a, b) => b.created_at - a.created_at || b.id_rating - a.id_rating);
    const { rows, meta } = pageOf(all, page);
    const offset = (page.page - 1) * page.perPage;
    const average =
      all.length > 0
        ? Math.round((all.reduce((sum, r) => sum + r.rating, 0) / all.length) * 10) / 10
        : null;
    return ok(
      rows.map((row, i) => ratingRecord(db, row, offset + i + 1)),
      all.length > 0 ? 'Calificaciones del evento.' : 'Este evento aún no tiene calificaciones.',
      { total: all.length, promedio: average, meta },
    );
  });

  app.get('/events/:id/my-rating', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventOf(request);
    assertVisible(db, event, user);
    const own = db.ratings.find(
      (r) => r.id_evento === event.id_evento && r.username === user.username,
    );
    const all = db.ratings
      .filter((r) => r.id_evento === event.id_evento)
      .sort((a, b) => b.created_at - a.created_at || b.id_rating - a.id_rating);
    return ok(
      own ? ratingRecord(db, own, all.indexOf(own) + 1) : null,
      own ? 'Tu calificación.' : 'Aún no calificaste este evento.',
    );
  });

  app.post('/events/:id/rating', async (request, reply) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventOf(request);
    assertVisible(db, event, user);
    if (event.username === user.username) {
      throw forbidden('No puedes calificar tu propio evento.');
    }
    const { rating, comentario } = readRatingBody(request.body);
    if (db.ratings.some((r) => r.id_evento === event.id_evento && r.username === user.username)) {
      throw unprocessable('Ya calificaste este evento. Puedes editar tu calificación.', {
        rating: ['Ya calificaste este evento.'],
      });
    }
    const now = ctx.now();
    const row: RatingRow = {
      id_rating: db.next.rating++,
      id_evento: event.id_evento,
      username: user.username,
      rating,
      comentario,
      created_at: now,
      updated_at: now,
    };
    db.ratings.push(row);
    notify(
      db,
      now,
      event.username,
      'calificacion',
      'Nueva calificación',
      `${user.nombre} calificó "${event.nombre_evento}" con ${rating} de 5 estrellas.`,
    );
    reply.code(201);
    return ok(ratingRecord(db, row, 1), '¡Gracias por tu calificación!');
  });

  app.put('/ratings/:id', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const raw = (request.params as { id: string }).id;
    const row = /^\d{1,9}$/.test(raw)
      ? db.ratings.find((r) => r.id_rating === Number(raw))
      : undefined;
    if (!row) throw notFound('Calificación no encontrada.');
    if (row.username !== user.username) {
      throw forbidden('Solo puedes editar tus propias calificaciones.');
    }
    const { rating, comentario } = readRatingBody(request.body);
    Object.assign(row, { rating, comentario, updated_at: ctx.now() });
    return ok(ratingRecord(db, row, 1), 'Calificación actualizada.');
  });

  // ---- Favourites ----

  app.post('/events/:id/favorite', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventOf(request);
    assertVisible(db, event, user);
    let list = db.favorites.get(user.username);
    if (!list) db.favorites.set(user.username, (list = new Map()));
    const favorito = !list.has(event.id_evento);
    if (favorito) list.set(event.id_evento, ctx.now());
    else list.delete(event.id_evento);
    return ok(
      { favorito, id_evento: event.id_evento },
      favorito ? 'Evento agregado a favoritos.' : 'Evento quitado de favoritos.',
    );
  });

  app.get('/events/:id/favorite', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const event = eventOf(request);
    assertVisible(db, event, user);
    const favorito = db.favorites.get(user.username)?.has(event.id_evento) ?? false;
    return ok({ favorito, id_evento: event.id_evento }, 'Estado de favorito.');
  });

  app.get('/favorites', async (request) => {
    const user = viewer(request);
    const db = ctx.db;
    const check = Check.query(request.query);
    const offset = check.int('offset', 'desplazamiento', { min: 0, max: 100000 }) ?? 0;
    const limit = check.int('limit', 'límite', { min: 1, max: 50 }) ?? 20;
    const from = readPosition(check, false);
    check.done();
    const entries = [...(db.favorites.get(user.username) ?? new Map<number, number>())]
      .sort((a, b) => b[1] - a[1])
      .map(([id]) => db.events.get(id))
      // An event that became private or went back to draft is left out, not shown broken.
      .filter((e) => e !== undefined && isVisible(db, e, user));
    const page = entries.slice(offset, offset + limit);
    return ok(
      page.map((e) => eventRecord(ctx, e!, user, from)),
      entries.length > 0 ? 'Tus favoritos.' : 'Aún no tienes favoritos.',
      { has_more: offset + limit < entries.length, total: entries.length },
    );
  });

  // ---- Notifications ----

  const inbox = (username: string) =>
    ctx.db.notifications
      .filter((n) => n.username === username)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id);

  app.get('/notifications', async (request) => {
    const user = viewer(request);
    const check = Check.query(request.query);
    const page = readPage(check) ?? { page: 1, perPage: 20 };
    check.done();
    const all = inbox(user.username);
    const { rows, meta } = pageOf(all, page);
    return ok(rows.map(notificationRecord), 'Tus notificaciones.', {
      meta,
      unread: all.filter((n) => !n.read).length,
    });
  });

  app.get('/notifications/unread', async (request) => {
    const user = viewer(request);
    const unread = inbox(user.username).filter((n) => !n.read);
    return ok(
      { count: unread.length, items: unread.map(notificationRecord) },
      unread.length > 0
        ? `Tienes ${unread.length} notificaciones sin leer.`
        : 'No tienes notificaciones sin leer.',
    );
  });

  app.put('/notifications/:id/read', async (request) => {
    const user = viewer(request);
    const raw = (request.params as { id: string }).id;
    Check.body(request.body).done();
    const row = /^\d{1,9}$/.test(raw)
      ? ctx.db.notifications.find((n) => n.id === Number(raw) && n.username === user.username)
      : undefined;
    if (!row) throw notFound('Notificación no encontrada.');
    row.read = true;
    return ok(notificationRecord(row), 'Notificación marcada como leída.');
  });
}
