/*
 * Tests ratings, favourites and notifications as a logged-in user sees them, with the organiser as
 * the second account wherever ownership matters. Each test gets its own server and login, so a
 * rating or toggle in one does not affect the next. Expected counts and orders come from the
 * seeded data, so changes to the fixture can break these tests. Ratings and notifications are
 * paged by number, favourites by offset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORGANISER, seededEvent, serverForEachTest, USER, type Json } from './helpers.js';

/**
 * Has to stand before the login hook below, since it registers the hook that starts the server.
 */
const server = serverForEachTest();
let user: string;

beforeEach(async () => {
  user = await server.login(USER);
});

/**
 * The tests rely on how these two events are seeded: the first has 23 ratings, the second is a
 * favourite of the user but not yet rated by them.
 */
const CONCERT = () => seededEvent('Concierto Acústico en la Terraza').id_evento;
const MARIMBA = () => seededEvent('Noche de Marimba en el Centro Histórico').id_evento;

describe('ratings', () => {
  it('pages by number with the total and the raters’ names', async () => {
    const path = `/api/events/${CONCERT()}/ratings`;
    const first = await server.call('GET', `${path}?page=1&per_page=20`, { token: user });
    expect(first.body.total).toBe(23);
    expect(first.body.data).toHaveLength(20);
    // 23 ratings at 20 per page need two pages, the second holding the last three.
    expect(first.body.meta).toMatchObject({ current_page: 1, last_page: 2 });
    const rating = first.body.data[0];
    expect(rating).toMatchObject({
      no: 1,
      user_primer_nombre: expect.any(String),
      email: expect.stringContaining('@'),
    });
    expect(rating.rating).toBeGreaterThanOrEqual(1);
    expect(Number.isNaN(Date.parse(rating.timestamp))).toBe(false);
    const second = await server.call('GET', `${path}?page=2&per_page=20`, { token: user });
    // The number runs on across pages instead of restarting, so page 2 begins at 21.
    expect(second.body.data.map((r: Json) => r.no)).toEqual([21, 22, 23]);
  });

  it('takes one rating per user and event, editable by its author only', async () => {
    const path = `/api/events/${MARIMBA()}`;
    // Having no rating yet is a normal answer with null data, which clients can tell apart from an
    // error.
    expect((await server.call('GET', `${path}/my-rating`, { token: user })).body.data).toBeNull();
    const created = await server.call('POST', `${path}/rating`, {
      token: user,
      body: { rating: 4, comentario: 'Muy bonito' },
    });
    expect(created.status).toBe(201);
    const second = await server.call('POST', `${path}/rating`, {
      token: user,
      body: { rating: 5, comentario: '' },
    });
    expect(second.status).toBe(422);
    expect(second.body.message).toMatch(/Ya calificaste/);

    const mine = (await server.call('GET', `${path}/my-rating`, { token: user })).body.data;
    // Still 4 stars with the first comment: the refused second attempt must not have overwritten
    // anything.
    expect(mine).toMatchObject({ rating: 4, comentario: 'Muy bonito', user_id: USER });
    const other = await server.login(ORGANISER);
    const foreign = await server.call('PUT', `/api/ratings/${mine.id_rating}`, {
      token: other,
      body: { rating: 1, comentario: '' },
    });
    // Edits address the rating by its own id, so the server has to compare its author with the
    // caller.
    expect(foreign.status).toBe(403);
    const edited = await server.call('PUT', `/api/ratings/${mine.id_rating}`, {
      token: user,
      body: { rating: 5, comentario: '' },
    });
    // An empty comment is stored as such; it does not mean that the old text is kept.
    expect(edited.body.data).toMatchObject({ rating: 5, comentario: '' });
  });

  // Only whole numbers from 1 to 5 are valid, so the rows try both sides of the range, a fraction
  // and a missing value.
  it.each([
    ['zero stars', { rating: 0 }],
    ['six stars', { rating: 6 }],
    ['half a star', { rating: 3.5 }],
    ['no stars at all', { comentario: 'sin nota' }],
  ])('refuses %s', async (_name, body) => {
    const reply = await server.call('POST', `/api/events/${MARIMBA()}/rating`, {
      token: user,
      body,
    });
    expect(reply.status).toBe(422);
    // The error must sit under the field's name, where a form can show it next to the stars.
    expect(reply.body.errors).toHaveProperty('rating');
  });

  it('tells the organiser about a new rating', async () => {
    // The comment is left out here, since a rating alone is enough.
    await server.call('POST', `/api/events/${CONCERT()}/rating`, {
      token: user,
      body: { rating: 5 },
    });
    const organiser = await server.login(ORGANISER);
    const inbox = await server.call('GET', '/api/notifications?page=1&per_page=20', {
      token: organiser,
    });
    // The list is newest first, so the notification just caused has to be at index 0.
    expect(inbox.body.data[0]).toMatchObject({ type: 'calificacion', status: 'unread' });
  });
});

describe('favourites', () => {
  it('toggles without a body and reports the state', async () => {
    // The user has this one among the seeded favourites.
    const path = `/api/events/${MARIMBA()}/favorite`;
    // Because the event starts as a favourite, the first toggle removes it and the second puts it
    // back.
    const off = await server.call('POST', path, { token: user });
    expect(off.body.data.favorito).toBe(false);
    const again = await server.call('POST', path, { token: user });
    expect(again.body.data.favorito).toBe(true);
    expect((await server.call('GET', path, { token: user })).body.data.favorito).toBe(true);
  });

  it('lists by offset with has_more, most recent first, with distance only given a position', async () => {
    const first = await server.call('GET', '/api/favorites?offset=0&limit=3', { token: user });
    expect(first.body.data).toHaveLength(3);
    expect(first.body.has_more).toBe(true);
    expect(first.body.data[0]).not.toHaveProperty('distancia');
    // Continues at offset 3, right after the first three. This request also carries a position, so
    // each entry has to have a distance, which the first page must lack.
    const rest = await server.call('GET', '/api/favorites?offset=3&limit=20&lat=14.64&lng=-90.51', {
      token: user,
    });
    expect(rest.body.has_more).toBe(false);
    expect(rest.body.data.every((e: Json) => typeof e.distancia === 'number')).toBe(true);
    const ids = [...first.body.data, ...rest.body.data].map((e: Json) => e.id_evento);
    // Distinct ids over both pages show that the offsets do not overlap.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toBe(seededEvent('Festival de Jazz en el Teatro Nacional').id_evento);
  });

  it('wants both coordinates or neither', async () => {
    // A latitude without a longitude is refused rather than ignored.
    const reply = await server.call('GET', '/api/favorites?offset=0&limit=20&lat=14.6', {
      token: user,
    });
    expect(reply.status).toBe(422);
  });
});

describe('notifications', () => {
  it('pages by number, newest first, with every kind and read state', async () => {
    const organiser = await server.login(ORGANISER);
    const first = await server.call('GET', '/api/notifications?page=1&per_page=20', {
      token: organiser,
    });
    expect(first.body.meta).toMatchObject({ current_page: 1, last_page: 2 });
    const second = await server.call('GET', '/api/notifications?page=2&per_page=20', {
      token: organiser,
    });
    // last_page is 2, so these two pages together are the whole inbox.
    const all: Json[] = [...first.body.data, ...second.body.data];
    const types = new Set(all.map((n) => n.type));
    // Most kinds occur under a Spanish and an English name, such as pago and payment, and clients
    // have to handle both.
    for (const kind of [
      'evento',
      'event',
      'pago',
      'payment',
      'calificacion',
      'rating',
      'mensaje',
      'message',
      'sistema',
    ]) {
      expect(types).toContain(kind);
    }
    expect(new Set(all.map((n) => n.status))).toEqual(new Set(['read', 'unread']));
    // Older notifications carry only the 14-digit timestamp.
    expect(all.some((n) => n.created_at === undefined && /^\d{14}$/.test(n.timestamp))).toBe(true);
    // Entries without created_at are left out, because parsing a missing date gives NaN and would
    // spoil the comparison.
    const dated = all.filter((n) => n.created_at).map((n) => Date.parse(n.created_at));
    // The copy matters: sort works in place, so sorting `dated` itself would compare the array
    // with itself and pass in any order.
    expect(dated).toEqual([...dated].sort((a, b) => b - a));
  });

  it('marks one read for its owner only', async () => {
    const inbox = await server.call('GET', '/api/notifications?page=1&per_page=20', {
      token: user,
    });
    const unread = inbox.body.data.find((n: Json) => n.status !== 'read');
    // The count is taken before anything is marked, so it can be compared with the one at the end.
    const before = (await server.call('GET', '/api/notifications/unread', { token: user })).body
      .data.count;
    const organiser = await server.login(ORGANISER);
    const foreign = await server.call('PUT', `/api/notifications/${unread.id}/read`, {
      token: organiser,
      body: {},
    });
    // To another user the notification does not seem to exist, hence 404 and not 403.
    expect(foreign.status).toBe(404);
    const marked = await server.call('PUT', `/api/notifications/${unread.id}/read`, {
      token: user,
      body: {},
    });
    expect(marked.body.data.status).toBe('read');
    const after = (await server.call('GET', '/api/notifications/unread', { token: user })).body.data
      .count;
    // Exactly one less: marking one notification must not clear the others.
    expect(after).toBe(before - 1);
  });
});
