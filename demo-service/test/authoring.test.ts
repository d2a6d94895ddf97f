/*
 * Drives the demo server through an event's life as its organiser sees it: creating, updating,
 * publishing, cancelling, listing and adding a poster. A login before each test leaves a token in
 * organiser, which create() sends unless it is given another. create() posts the body built by
 * eventBody() and returns the stored event, so later steps take id_evento or share_code from it,
 * while seededEvent() supplies events that are already published, cancelled or over. JSON requests
 * go through server.call; uploads and image reads go through server.app.inject, with upload bodies
 * built by multipart().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadFixture } from '../src/fixture.js';
import { ORGANISER, seededEvent, serverForEachTest, USER, type Json } from './helpers.js';

const server = serverForEachTest();
let organiser: string;

beforeEach(async () => {
  organiser = await server.login(ORGANISER);
});

/**
 * In milliseconds, the unit of server.now(): 5 * DAY is 432,000,000.
 */
const DAY = 24 * 3600 * 1000;

/** The municipality id of Guatemala City in the seeded place lists. */
const guatemalaCityId = () =>
  loadFixture()
    .states.GT.find((s) => s.state_name === 'Guatemala')!
    .municipios.find((m) => m.nombre_nativo === 'Guatemala')!.id;

/**
 * Builds a body the server accepts as it stands, so a test names only the fields it is about. The
 * overrides are spread last and therefore win over the defaults. The start is counted from
 * server.now() and not from the machine's clock, because the server refuses a start in its past.
 * It has to be called inside a running test, since it reads the server.
 */
function eventBody(overrides: Record<string, unknown> = {}) {
  return {
    nombre_evento: 'Concierto de Prueba',
    clasificacion_evento: 'A',
    publico_evento: 'familiar',
    is_public: 1,
    es_gratuito: 1,
    lugar_evento: 'Teatro de Prueba',
    lat: 14.6263,
    lng: -90.517,
    hora_inicio_evento: new Date(server.now() + 5 * DAY).toISOString(),
    duracion_horas: 2,
    duracion_minutos: 30,
    pais_evento: 'GT',
    estado_evento: 'Guatemala',
    municipio_evento: 'Guatemala',
    id_ciudad: '',
    ...overrides,
  };
}

/**
 * Creates an event and fails at once if the server refuses it, with the raw reply as the assertion
 * message so the cause is visible. The default token is evaluated on each call, so it is the one
 * the latest beforeEach stored.
 */
async function create(overrides: Record<string, unknown> = {}, token = organiser) {
  const reply = await server.call('POST', '/api/events', { token, body: eventBody(overrides) });
  expect(reply.status, reply.raw).toBe(201);
  return reply.body.data as Json;
}

// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Encodes one file as a form-data body by hand. In the body each delimiter is the boundary with
 * two more dashes in front, and the last one also ends in two dashes to close the form. Lines must
 * end in CRLF, and an empty line separates the part's headers from its content.
 */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----nalo-test-boundary';
  // Joined as buffers, because passing binary image data through a string would change its bytes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header has to carry the same boundary as the payload, without the two extra dashes, or the
  // parser finds no parts.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('creating events', () => {
  it('stores a draft with the end derived from start and duration', async () => {
    // Computed apart from the start inside eventBody() and compared exactly below, so the test
    // depends on server.now() giving the same millisecond both times.
    const start = new Date(server.now() + 5 * DAY);
    // Attribute 7 is sent twice and must come back once, since the reply is keyed by attribute id.
    // The first price is sent as the text '75.50' and must come back as the number 75.5.
    const event = await create({
      atributos: [7, 2, 7],
      es_gratuito: 0,
      proposito: 'benefico',
      tickets: [
        { nombre: 'General', precio: '75.50' },
        { nombre: 'VIP', precio: 150 },
      ],
    });
    expect(event).toMatchObject({
      status: 'draft',
      username: ORGANISER,
      es_gratuito: 0,
      // A purpose belongs to free events only.
      proposito: null,
      atributos_evento: { '2': 'De día', '7': 'Música' },
      tickets_evento: [
        { nombre: 'General', precio: 75.5 },
        { nombre: 'VIP', precio: 150 },
      ],
      id_ciudad: guatemalaCityId(),
    });
    // Compared as instants, so the test does not depend on how the server writes the date.
    expect(Date.parse(event.hora_inicio_evento)).toBe(start.getTime());
    // 2 hours and 30 minutes are 150 minutes, or 9,000,000 ms after the start.
    expect(Date.parse(event.hora_fin_evento) - start.getTime()).toBe(150 * 60_000);
    // The default body is public, and a public event gets no code.
    expect(event.share_code).toBeUndefined();
  });

  it('gives a private event an access code and its public link', async () => {
    const event = await create({ is_public: 0 });
    // The lookahead demands at least one digit, and the rest exactly eight capitals or digits:
    // PROMO5X8 passes, ABCDEFGH does not.
    expect(event.share_code).toMatch(/^(?=.*\d)[A-Z0-9]{8}$/);
    expect(event.share_url).toBe(`https://nalo.gt/eventos/${event.share_code}`);
    expect(event.codigo_acceso).toBe(event.share_code);
  });

  // Each row spoils one aspect of an otherwise valid body, so the refusal can be traced to it. The
  // table is built while the tests are collected, before a hook has run, which is why the past
  // start is a fixed date and not an offset from server.now(). Cobán is refused because the state
  // stays Guatemala, and a duration of zero is reported under the hours although both parts are 0.
  it.each([
    [
      'a start in the past',
      { hora_inicio_evento: new Date(Date.UTC(2020, 0, 1)).toISOString() },
      'hora_inicio_evento',
    ],
    ['a start that is no date', { hora_inicio_evento: 'mañana' }, 'hora_inicio_evento'],
    ['an unknown classification', { clasificacion_evento: 'X' }, 'clasificacion_evento'],
    ['a zero duration', { duracion_horas: 0, duracion_minutos: 0 }, 'duracion_horas'],
    ['a state that is not in the country', { estado_evento: 'Narnia' }, 'estado_evento'],
    ['a municipality of another state', { municipio_evento: 'Cobán' }, 'municipio_evento'],
    ['an unknown attribute', { atributos: [99] }, 'atributos'],
    [
      'a ticket without a price',
      { es_gratuito: 0, tickets: [{ nombre: 'General' }] },
      'tickets.0.precio',
    ],
    [
      'a poster path outside the media folder',
      { afiche_evento: '../../etc/passwd' },
      'afiche_evento',
    ],
    ['coordinates that are not numbers', { lat: null }, 'lat'],
  ])('refuses %s', async (_name, overrides, field) => {
    const reply = await server.call('POST', '/api/events', {
      token: organiser,
      body: eventBody(overrides),
    });
    expect(reply.status).toBe(422);
    // Only the named field is required; further errors in the same reply would not fail the test.
    expect(reply.body.errors).toHaveProperty(field);
  });

  it('accepts the poster of an existing event for a copy', async () => {
    const jazz = seededEvent('Festival de Jazz en el Teatro Nacional');
    // The path must be stored unchanged, in contrast to the refused path outside the media folder
    // above.
    const copy = await create({ afiche_evento: jazz.afiche_evento });
    expect(copy.afiche_evento).toBe(jazz.afiche_evento);
  });
});

describe('ownership', () => {
  // The bodies are functions because eventBody() reads server.now(), which has to wait until the
  // test runs and not happen while the table is built. The suffix is appended to the event's path,
  // so the update row addresses the event itself.
  it.each([
    ['update', 'PUT', '', (): unknown => eventBody()],
    ['publish', 'POST', '/publish', (): unknown => ({})],
    ['cancel', 'POST', '/cancel', (): unknown => ({})],
    ['accesses', 'GET', '/accesses', (): unknown => undefined],
  ] as const)('refuses %s to anyone but the organiser', async (_name, method, suffix, body) => {
    const id = seededEvent('Noche de Marimba en el Centro Histórico').id_evento;
    const visitor = await server.login(USER);
    const reply = await server.call(method, `/api/events/${id}${suffix}`, {
      token: visitor,
      body: body(),
    });
    // The visitor is logged in, so the answer is 403 and not the 401 of a request without a valid
    // token.
    expect(reply.status).toBe(403);
    expect(reply.body.status).toBe('error');
  });

  it('hides drafts from everyone but the organiser', async () => {
    const draft = seededEvent('Festival Ritmos del Sur');
    const visitor = await server.login(USER);
    // A draft answers 404 where the published event above answers 403, so the reply does not
    // reveal that the id exists.
    expect(
      (await server.call('GET', `/api/events/${draft.id_evento}`, { token: visitor })).status,
    ).toBe(404);
    const own = await server.call('GET', `/api/events/${draft.id_evento}`, { token: organiser });
    expect(own.body.data).toMatchObject({ status: 'draft', payment_status: null });
  });

  it('shows the organiser code, payment and visits, and nobody else', async () => {
    const wedding = seededEvent('Boda de Andrea y Pablo');
    const own = (await server.call('GET', `/api/events/${wedding.id_evento}`, { token: organiser }))
      .body.data;
    expect(own).toHaveProperty('codigo_acceso', wedding.codigo_acceso);
    expect(own).toHaveProperty('visitas_unicas');
    const guest = await server.login(USER);
    const seen = (await server.call('GET', `/api/events/${wedding.id_evento}`, { token: guest }))
      .body.data;
    // The keys must be absent altogether: a codigo_acceso of null would still count as a property
    // and fail here.
    expect(seen).not.toHaveProperty('codigo_acceso');
    expect(seen).not.toHaveProperty('visitas_unicas');
  });

  it('counts a visitor once and never the organiser', async () => {
    const id = seededEvent('Boda de Andrea y Pablo').id_evento;
    // Reads the counter afresh on each call, with the organiser's token because other users are
    // not shown the field.
    const visits = async () =>
      (await server.call('GET', `/api/events/${id}`, { token: organiser })).body.data
        .visitas_unicas;
    const before = await visits();
    const guest = await server.login(USER);
    // The posts are awaited one after another, so the second visit arrives when the first is
    // already counted. Two by the guest and one by the organiser add 1 in total: a count of 12
    // becomes 13.
    await server.call('POST', `/api/events/${id}/visit`, { token: guest, body: {} });
    await server.call('POST', `/api/events/${id}/visit`, { token: guest, body: {} });
    await server.call('POST', `/api/events/${id}/visit`, { token: organiser, body: {} });
    expect(await visits()).toBe(before + 1);
  });
});

describe('publication', () => {
  // Either condition alone calls for payment: the first row is not free, and the second stays free
  // by default but has a commercial purpose. The free event with purpose 'benefico' in the next
  // test is published without it.
  it.each([
    ['a paid event', { es_gratuito: 0 }],
    ['a free event with a commercial purpose', { proposito: 'comercial' }],
  ])('refuses %s until it is paid, naming the payment', async (_name, overrides) => {
    const event = await create(overrides);
    const reply = await server.call('POST', `/api/events/${event.id_evento}/publish`, {
      token: organiser,
      body: {},
    });
    expect(reply.status).toBe(402);
    expect(reply.body.message).toMatch(/pago/i);
  });

  it('publishes a free event at once for an organiser without review', async () => {
    const event = await create({ proposito: 'benefico', is_public: 0 });
    const reply = await server.call('POST', `/api/events/${event.id_evento}/publish`, {
      token: organiser,
      body: {},
    });
    expect(reply.status).toBe(200);
    // event_status sits beside data in the reply body, not inside it.
    expect(reply.body.event_status).toBe('active');
    // Publishing must keep the code made at creation, or links already shared would stop matching
    // the event.
    expect(reply.body.data.share_code).toBe(event.share_code);
  });

  it('sends free events of an account under review to review', async () => {
    const user = await server.login(USER);
    // The second argument replaces the organiser's token, so this account owns the event and may
    // publish it. The outcome then depends on the account: the same request gives 'active' for the
    // organiser above.
    const event = await create({ proposito: 'personal' }, user);
    const reply = await server.call('POST', `/api/events/${event.id_evento}/publish`, {
      token: user,
      body: {},
    });
    expect(reply.body.event_status).toBe('en_revision');
  });

  it.each([
    ['a cancelled event', 'Feria de Empleo Juvenil'],
    ['an event that already ended', 'Noche de Trivia Temática'],
  ])('refuses %s', async (_name, name) => {
    // The request uses the organiser's token because anyone else would be stopped by the ownership
    // check with 403 before the event's state matters.
    const reply = await server.call('POST', `/api/events/${seededEvent(name).id_evento}/publish`, {
      token: organiser,
      body: {},
    });
    expect(reply.status).toBe(422);
  });

  it('keeps the status on update and lets the organiser cancel', async () => {
    const event = await create();
    // The update sends a whole body, not just the changed fields. It also turns a public draft
    // private.
    const updated = await server.call('PUT', `/api/events/${event.id_evento}`, {
      token: organiser,
      body: eventBody({ nombre_evento: 'Concierto Renombrado', is_public: 0 }),
    });
    expect(updated.body.data).toMatchObject({
      nombre_evento: 'Concierto Renombrado',
      status: 'draft',
    });
    // The event had no code while it was public, so the update itself must have created this one.
    expect(updated.body.data.share_code).toMatch(/^[A-Z0-9]{8}$/);
    const cancelled = await server.call('POST', `/api/events/${event.id_evento}/cancel`, {
      token: organiser,
      body: {},
    });
    expect(cancelled.body.event_status).toBe('cancelled');
  });
});

describe('the organiser list', () => {
  it('pages by number with meta.last_page, and without page lists everything', async () => {
    const path = `/api/users/${ORGANISER}/events`;
    // Without a page parameter the reply holds the whole list, which gives the total for the
    // paging sums below.
    const all = await server.call('GET', path, { token: organiser });
    const total = all.body.data.length;
    expect(total).toBeGreaterThanOrEqual(10);
    // Tests for the keys and not for values, because payment_status is null on a draft.
    expect(
      all.body.data.every(
        (e: Record<string, unknown>) => 'payment_status' in e && 'visitas_unicas' in e,
      ),
    ).toBe(true);
    // With 10 events and 4 per page, last_page would be Math.ceil(10 / 4) = 3. The first page is
    // full because the total is at least 10.
    const first = await server.call('GET', `${path}?page=1&per_page=4`, { token: organiser });
    expect(first.body.data).toHaveLength(4);
    expect(first.body.meta).toMatchObject({ current_page: 1, last_page: Math.ceil(total / 4) });
    const statuses = new Set(all.body.data.map((e: Record<string, unknown>) => e.status));
    // Other statuses may occur too, and the order does not matter.
    expect([...statuses]).toEqual(
      expect.arrayContaining(['draft', 'active', 'en_revision', 'cancelled']),
    );
  });

  it("refuses another user's list", async () => {
    // The token is valid but belongs to a different user than the one in the path.
    const reply = await server.call('GET', `/api/users/${USER}/events`, { token: organiser });
    expect(reply.status).toBe(403);
  });
});

describe('poster upload', () => {
  it('stores an image and serves it under its media path', async () => {
    const event = await create();
    const { payload, headers } = multipart('afiche', 'afiche.png', 'image/png', PNG);
    // inject hands the request to the app inside the process, without a network port, and takes
    // the multipart buffer as it is.
    const upload = await server.app.inject({
      method: 'POST',
      url: `/api/events/${event.id_evento}/image`,
      payload,
      headers: { ...headers, authorization: `Bearer ${organiser}` },
    });
    expect(upload.statusCode, upload.body).toBe(200);
    const path = upload.json().data.afiche_evento as string;
    // The stored name is digits, a dash and lower-case hex, as in media/uploads/12-9f3a.png, so
    // nothing of the client's file name but the extension may survive.
    expect(path).toMatch(/^media\/uploads\/\d+-[0-9a-f]+\.png$/);
    // The stored path has no leading slash, so one is added to make it a URL.
    const image = await server.app.inject({ url: `/${path}` });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, since reading the image as text would alter them.
    expect(image.rawPayload.equals(PNG)).toBe(true);
  });

  // The upload declares image/png in each row, and the first file is even named .png, so neither
  // the declared type nor the name may be enough. The last row sends a real PNG, which leaves the
  // field name as the only reason to refuse it.
  it.each([
    ['a file that is not an image', 'afiche', 'nota.png', Buffer.from('<script>alert(1)</script>')],
    [
      'an SVG, which could carry script',
      'afiche',
      'a.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    ],
    ['a file under another field name', 'foto', 'afiche.png', PNG],
  ])('refuses %s', async (_name, field, filename, content) => {
    const event = await create();
    const { payload, headers } = multipart(field, filename, 'image/png', content);
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/events/${event.id_evento}/image`,
      payload,
      headers: { ...headers, authorization: `Bearer ${organiser}` },
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().status).toBe('error');
  });

  it('refuses a file over the size limit with 413', async () => {
    const event = await create();
    // Starts with a real PNG, so the content check has nothing to object to, and adds 6,291,456
    // zero bytes to pass the 5 MB limit. Size has its own status, 413, where a wrong file gets
    // 422.
    const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]);
    const { payload, headers } = multipart('afiche', 'grande.png', 'image/png', big);
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/events/${event.id_evento}/image`,
      payload,
      headers: { ...headers, authorization: `Bearer ${organiser}` },
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().message).toMatch(/5 MB/);
  });

  it('serves seeded posters as SVG that cannot run script', async () => {
    const poster = seededEvent('Festival de Jazz en el Teatro Nacional').afiche_evento!;
    const reply = await server.app.inject({ url: `/${poster}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/image\/svg\+xml/);
    // default-src is the fallback for script sources, so 'none' keeps the browser from running
    // script in the SVG when it is opened directly.
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(reply.body).toContain('<svg');
  });
});
