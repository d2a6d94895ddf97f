/*
 * Tests how users find events: the nearby feed with its distances, filters and paging, and the
 * search that accepts access codes. feedUrl() builds the query, feed() fetches one page, and
 * wholeFeed() joins pages until has_more is false, so a filter can be judged on the complete
 * result. Requests use the token from the login before each test, except where a test needs a
 * second user or an event's organiser. The access code tests depend on order, because looking up a
 * code can itself grant access.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/geo.js';
import { ORGANISER, seededEvent, serverForEachTest, USER, type Json } from './helpers.js';

const server = serverForEachTest();
let token: string;

beforeEach(async () => {
  token = await server.login(USER);
});

const CENTRE = { lat: 14.6407, lng: -90.5133 };

/**
 * Fills in a default position, offset and 50 km radius, which params may replace. An array repeats
 * its key: 'clasificaciones[]' with ['A', 'B13'] gives the parameter twice, once for each code.
 */
function feedUrl(params: Record<string, string | number | (string | number)[]> = {}) {
  const query = new URLSearchParams();
  const all = {
    lat: CENTRE.lat,
    lng: CENTRE.lng,
    offset: 0,
    atributos_mode: 'include',
    radius: 50,
    ...params,
  };
  for (const [key, value] of Object.entries(all)) {
    for (const item of Array.isArray(value) ? value : [value]) query.append(key, String(item));
  }
  return `/api/eventos/cercanos?${query}`;
}

async function feed(params: Parameters<typeof feedUrl>[0] = {}) {
  const reply = await server.call('GET', feedUrl(params), { token });
  expect(reply.status).toBe(200);
  return reply.body as { data: Json[]; has_more: boolean };
}

/**
 * Collects the pages in order, replacing any offset in params. The step must equal the server's
 * page size of 20: a larger one would skip events and a smaller one would repeat them. With 45
 * matches it asks for offsets 0, 20 and 40 and stops after the last 5. It relies on has_more
 * turning false, as nothing else ends the loop.
 */
async function wholeFeed(params: Parameters<typeof feedUrl>[0] = {}) {
  const events: Json[] = [];
  for (let offset = 0; ; offset += 20) {
    const page = await feed({ ...params, offset });
    events.push(...page.data);
    if (!page.has_more) return events;
  }
}

describe('distance', () => {
  it('computes great-circle kilometres', () => {
    // One degree along the equator is 6371 km * π / 180 = 111.19 km. One decimal of precision
    // allows a difference below 0.05.
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.19, 1);
    // Guatemala City centre to the Antigua main square: about 25 km.
    expect(distanceKm(CENTRE, { lat: 14.5573, lng: -90.7332 })).toBeCloseTo(25.4, 0);
  });

  it('sends each event with its distance from the query position, nearest first', async () => {
    const { data } = await feed();
    expect(data.length).toBe(20);
    for (const event of data) {
      // The event is passed as a point directly, since it carries lat and lng itself.
      expect(event.distancia).toBeCloseTo(distanceKm(CENTRE, event), 1);
    }
    const distances = data.map((e) => e.distancia);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });
});

describe('filters', () => {
  it('keeps to the radius, and 0 means no limit', async () => {
    const near = await wholeFeed({ radius: 10 });
    expect(near.length).toBeGreaterThan(3);
    expect(near.every((e) => e.distancia <= 10)).toBe(true);
    const everywhere = await wholeFeed({ radius: 0 });
    expect(everywhere.some((e) => e.municipio_evento === 'Flores')).toBe(true);
    expect(everywhere.length).toBeGreaterThan(near.length);
  });

  it('shows only published public events that have not ended', async () => {
    // The radius is lifted so that distance cannot be what keeps an event out of the list.
    const all = await wholeFeed({ radius: 0 });
    const names = all.map((e) => e.nombre_evento);
    for (const hidden of [
      'Boda de Andrea y Pablo',
      'Festival Ritmos del Sur',
      'Limpieza del Lago de Amatitlán',
      'Gran Concierto en la Plaza',
      'Feria de Empleo Juvenil',
    ]) {
      expect(names).not.toContain(hidden);
    }
    expect(all.every((e) => e.is_public === 1 && e.status === 'active')).toBe(true);
  });

  it.each([
    [['C'], (e: Json) => e.clasificacion_evento === 'C'],
    [['A', 'B13'], (e: Json) => ['A', 'B13'].includes(e.clasificacion_evento)],
  ])('keeps the classifications %j', async (codes, test) => {
    const events = await wholeFeed({ radius: 0, 'clasificaciones[]': codes });
    // Needed because every() is true for an empty list.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every(test)).toBe(true);
  });

  it('includes events with at least one of the chosen attributes, and those without any', async () => {
    const events = await wholeFeed({ radius: 0, 'atributos[]': [9] });
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      // The attributes are keyed by id, and object keys are text: {'2': …, '7': …} becomes [2, 7],
      // which fails the check for 9, while an event without attributes gives [] and passes.
      const ids = Object.keys(event.atributos_evento).map(Number);
      expect(ids.length === 0 || ids.includes(9)).toBe(true);
    }
    expect(events.map((e) => e.nombre_evento)).toContain('Picnic con Mascotas en Fraijanes');
    expect(events.map((e) => e.nombre_evento)).not.toContain(
      'Festival de Jazz en el Teatro Nacional',
    );
  });

  it.each([
    ['the name, without accents or case', 'MUSICA DEL LAGO', 'Festival de Música del Lago'],
    ['the place', 'fuentes georginas', 'Yoga y Aguas Termales en Fuentes Georginas'],
    ['the description', 'pepián', 'Festival Gastronómico de Villa Nueva'],
    ['a description kept as JSON text', 'cañaverales', 'Vuelta Ciclística a Escuintla'],
  ])('searches %s', async (_name, search, expected) => {
    // The spaces around the term must be ignored by the server. MUSICA has to find Música, so
    // accents and case are dropped on both sides.
    const events = await wholeFeed({ radius: 0, search: `  ${search} ` });
    expect(events.map((e) => e.nombre_evento)).toContain(expected);
    // Without an upper bound, a search that was ignored and returned the whole feed would pass as
    // well.
    expect(events.length).toBeLessThan(5);
  });
});

describe('paging', () => {
  it('pages by 20 with has_more, without repeating events', async () => {
    const first = await feed({ radius: 0 });
    const second = await feed({ radius: 0, offset: 20 });
    expect(first.data).toHaveLength(20);
    expect(first.has_more).toBe(true);
    const ids = new Set(first.data.map((e) => e.id_evento));
    expect(second.data.some((e) => ids.has(e.id_evento))).toBe(false);
    const all = await wholeFeed({ radius: 0 });
    // A set drops duplicates, so equal sizes mean no event appears on two pages, which the check
    // above shows for the first two only.
    expect(new Set(all.map((e) => e.id_evento)).size).toBe(all.length);
    // Offsets count from 0, so the total is the first position after the last event: with 45
    // events, offset 45 is empty.
    const past = await feed({ radius: 0, offset: all.length });
    expect(past).toMatchObject({ data: [], has_more: false });
  });
});

describe('access codes', () => {
  // The code travels in the ordinary search parameter, so the server must tell codes from plain
  // text. The default for who is read at each call and so is the current test's token.
  const lookup = (code: string, who = token) =>
    server.call('GET', `/api/eventos/mas?search=${encodeURIComponent(code)}`, { token: who });

  it('grants a private event by its code and opens it to the user from then on', async () => {
    const choir = seededEvent('Ensayo Abierto del Coro Nacional');
    const other = await server.login('50255551010');
    expect(
      (await server.call('GET', `/api/events/${choir.id_evento}`, { token: other })).status,
    ).toBe(404);
    // The code is lower-cased to show that case does not matter. This request also records the
    // access, which is why the same event answers 404 before it and 200 after it.
    const reply = await lookup(choir.codigo_acceso!.toLowerCase(), other);
    expect(reply.body.code_info).toEqual({ status: 'granted', id_evento: choir.id_evento });
    const shown = await server.call('GET', `/api/events/${choir.id_evento}`, { token: other });
    expect(shown.status).toBe(200);
    // The organiser sees the new person in the access list.
    const owner = await server.login('50244440001');
    const list = await server.call('GET', `/api/events/${choir.id_evento}/accesses`, {
      token: owner,
    });
    expect(list.body.data).toContainEqual(
      expect.objectContaining({ username: '50255551010', estatus: 'acceso' }),
    );
  });

  it('denies a code to a user the organiser blocked, and block/unblock changes that', async () => {
    const workshop = seededEvent('Taller Privado de Fotografía Nocturna');
    // The block is already in the seeded data. The exact comparison also proves that a denied
    // reply carries no id_evento, unlike a granted one.
    expect((await lookup(workshop.codigo_acceso!)).body.code_info).toEqual({ status: 'denied' });
    const blocked = await server.call('GET', `/api/events/${workshop.id_evento}`, { token });
    // A blocked user gets 403 with a reason, whereas a user who has not yet entered the code gets
    // 404.
    expect(blocked.status).toBe(403);
    expect(blocked.body.message).toBe('Acceso bloqueado por el creador del evento.');

    const owner = await server.login(ORGANISER);
    const path = `/api/events/${workshop.id_evento}/accesses/${USER}`;
    expect((await server.call('POST', `${path}/unblock`, { token: owner, body: {} })).status).toBe(
      200,
    );
    // Unblocking makes the code work again, and the block that follows must override the access
    // granted here.
    expect((await lookup(workshop.codigo_acceso!)).body.code_info.status).toBe('granted');
    await server.call('POST', `${path}/block`, { token: owner, body: {} });
    expect((await lookup(workshop.codigo_acceso!)).body.code_info.status).toBe('denied');
  });

  it.each([
    ['an unknown code', 'ZX12QW34'],
    ['the code of an event still under review', 'PROMO5X8'],
    ['a plain search text', 'marimba'],
  ])('answers %s with neither granted nor denied', async (_name, code) => {
    const reply = await lookup(code);
    expect(reply.status).toBe(200);
    // The status is checked against both words because these cases need not share one answer. The
    // second code belongs to an existing event, which must not open while it is under review.
    expect(['granted', 'denied']).not.toContain(reply.body.code_info.status);
  });
});
