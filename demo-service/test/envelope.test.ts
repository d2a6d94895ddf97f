/*
 * Checks the form of the server's replies more than their content: status, message and data on
 * success, and an 'error' status with a readable message when a request is refused. The tests move
 * from ordinary replies through missing routes, failed authentication and field validation to
 * bodies that cannot be parsed. A login before each test provides the token, which the
 * authentication cases leave out on purpose. Bad input has to end in a 4xx envelope, never in a
 * server error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverForEachTest, USER } from './helpers.js';

const server = serverForEachTest();
let token: string;

beforeEach(async () => {
  token = await server.login(USER);
});

describe('reply envelope', () => {
  it('wraps success replies with status, a Spanish message and data', async () => {
    const reply = await server.call('GET', '/api/auth/me', { token });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: 'success', data: { user: { username: USER } } });
    expect(typeof reply.body.message).toBe('string');
  });

  // A known path with the wrong method gives 404 and not 405. The requests carry a valid token, so
  // a missing login cannot be the cause.
  it.each([
    ['an unknown path', 'GET', '/api/no-existe', 404],
    ['an unknown method on a known path', 'PATCH', '/api/auth/me', 404],
    ['a path outside the API', 'GET', '/nada/aqui', 404],
  ] as const)('answers %s with an error envelope', async (_name, method, url, status) => {
    const reply = await server.call(method, url, { token });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ status: 'error', data: null });
    expect(reply.body.message).toMatch(/\S/);
  });

  it.each([
    ['no token', undefined, /No autenticado/],
    ['a malformed header', 'Basic abc', /Token inválido/],
    ['an unknown token', 'Bearer desconocido', /Token inválido/],
  ])('refuses %s with a 401 envelope', async (_name, header, message) => {
    // The coordinates are valid, leaving the header as the only thing to refuse. An undefined
    // header is left out entirely, which must give a different message from one that is present
    // but unusable.
    const reply = await server.call('GET', '/api/eventos/cercanos?lat=14.6&lng=-90.5', {
      headers: header ? { authorization: header } : {},
    });
    expect(reply.status).toBe(401);
    expect(reply.body.status).toBe('error');
    expect(reply.body.message).toMatch(message);
  });
});

describe('validation', () => {
  it('lists every failing field with Spanish messages and uses the first as the message', async () => {
    // Mixes present but wrong values with fields left out, such as es_gratuito, so both kinds must
    // be reported in one reply. The lng of 500 is a number but lies outside the range of
    // longitudes, -180 to 180.
    const reply = await server.call('POST', '/api/events', {
      token,
      body: { nombre_evento: 'x', is_public: 'quizá', lat: 'norte', lng: 500, tickets: 'muchos' },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.status).toBe('error');
    const errors: Record<string, string[]> = reply.body.errors;
    expect(Object.keys(errors)).toEqual(
      expect.arrayContaining([
        'nombre_evento',
        'clasificacion_evento',
        'is_public',
        'es_gratuito',
        'lugar_evento',
        'lat',
        'lng',
        'hora_inicio_evento',
        'pais_evento',
        'tickets',
      ]),
    );
    expect(errors.lat[0]).toBe('El campo latitud debe ser un número.');
    // Object.values follows the order of the keys in the JSON reply, so the message must repeat
    // the first text of the first field listed there.
    expect(reply.body.message).toBe(Object.values(errors)[0][0]);
  });

  // The payloads are valid JSON but not objects, so they get 422, where JSON that cannot be parsed
  // gets 400 further down.
  it.each([
    ['a list', '[1,2,3]'],
    ['a number', '42'],
    ['a text', '"hola"'],
  ])('refuses a JSON body that is %s', async (_name, payload) => {
    const reply = await server.call('POST', '/api/auth/login', {
      body: payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe('El cuerpo de la solicitud debe ser un objeto JSON.');
  });

  it('checks query parameters too', async () => {
    const reply = await server.call(
      'GET',
      '/api/eventos/cercanos?lat=abc&lng=-90.5&offset=-3&radius=1e9&clasificaciones[]=Z',
      { token },
    );
    expect(reply.status).toBe(422);
    // The parameter is sent as clasificaciones[] but reported without the brackets. The valid lng
    // is not in the list.
    expect(Object.keys(reply.body.errors!)).toEqual(
      expect.arrayContaining(['lat', 'offset', 'radius', 'clasificaciones']),
    );
  });
});

describe('malformed requests', () => {
  // The last body is well-formed JSON of 1,100,008 bytes, so only its size can be the reason for
  // the 413.
  it.each([
    ['broken JSON', 'application/json', '{"username": ', 400],
    ['an unsupported content type', 'application/xml', '<a/>', 415],
    ['a body over the size limit', 'application/json', `{"x":"${'a'.repeat(1_100_000)}"}`, 413],
  ])('answers %s with an envelope', async (_name, type, payload, status) => {
    const reply = await server.call('POST', '/api/auth/login', {
      body: payload,
      headers: { 'content-type': type },
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ status: 'error', data: null });
    // Looks for a stack frame, such as "at handler (app.ts:12)", which must not leak into a reply.
    expect(reply.raw).not.toMatch(/at .*\.ts:\d+/);
  });

  it('treats an empty JSON body as no body', async () => {
    // Announces JSON but sends nothing to parse, which must not be answered with the 400 that
    // broken JSON gets.
    const reply = await server.call('POST', '/api/events/2/favorite', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data.favorito).toBe(false);
  });

  it('drops prototype keys instead of letting them reach objects', async () => {
    // Written as text because in an object literal __proto__ would set the prototype, and
    // JSON.stringify would then leave it out. The 401 shows that the remaining fields still
    // reached the credential check.
    const reply = await server.call('POST', '/api/auth/login', {
      body: '{"__proto__": {"polluted": true}, "username": "50255550123", "password": "x"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(401);
    // A new empty object would show the key if it had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps serving after a burst of hostile requests', async () => {
    // The calls start without waiting for each other, so the server handles them together. Among
    // them are an id far above any 32-bit integer, a percent escape cut short (%A), an object
    // where an id belongs and a repeated lat.
    const hostile = [
      server.call('POST', '/api/events', { token, body: { tickets: [null, 5, { nombre: {} }] } }),
      server.call('PUT', '/api/events/99999999999999', { token, body: {} }),
      server.call('GET', '/api/events/%E0%A4%A', { token }),
      server.call('POST', '/api/payments/cart', { token, body: { id_evento: { $gt: 1 } } }),
      server.call('GET', '/api/eventos/cercanos?lat=1&lat=2&lng=3', { token }),
      server.call('POST', '/api/auth/refresh', { body: { token: 12345 } }),
    ];
    for (const reply of await Promise.all(hostile)) {
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(reply.body.status).toBe('error');
    }
    // The same token must still work afterwards.
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(200);
  });
});
