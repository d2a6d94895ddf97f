import { afterEach, describe, expect, it } from 'vitest';
import { redact, spreadShare } from '../src/testing.js';
import { passwordOf, startServer, USER, type Json, type TestServer } from './helpers.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

describe('outside test mode', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['GET', '/__test/requests'],
    ['POST', '/__test/fault'],
  ] as const)('%s %s does not exist', async (method, url) => {
    server = await startServer();
    const reply = await server.call(method, url, { body: method === 'POST' ? {} : undefined });
    expect(reply.status).toBe(404);
    expect(reply.body.status).toBe('error');
  });
});

describe('test mode', () => {
  it('rebuilds the data from the fixture on reset', async () => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    await server.call('POST', '/api/events/2/favorite', { token });
    const changed = await server.call('GET', '/api/events/2/favorite', { token });
    await server.call('POST', '/__test/reset');
    const fresh = await server.login(USER);
    const after = await server.call('GET', '/api/events/2/favorite', { token: fresh });
    expect(after.body.data.favorito).toBe(!changed.body.data.favorito);
    // Tokens from before the reset are gone with the old data.
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it('adds an event exactly as given, hostile text and odd shapes included', async () => {
    server = await startServer({ testMode: true });
    const hostile = '<img src=x onerror="alert(1)">Fiesta';
    const added = await server.call('POST', '/__test/events', {
      body: { nombre_evento: hostile, atributos_evento: '{"3":true', lat: 'no', is_public: 0 },
    });
    expect(added.status).toBe(201);
    const event = added.body.data;
    expect(event).toMatchObject({
      nombre_evento: hostile,
      atributos_evento: '{"3":true',
      lat: 'no',
    });
    expect(event.codigo_acceso).toMatch(/^[A-Z0-9]{8}$/);
    const token = await server.login('50255550111');
    const shown = await server.call('GET', `/api/events/${event.id_evento}`, { token });
    expect(shown.body.data.nombre_evento).toBe(hostile);
  });

  it('publishes another app version until the next reset, and refuses what is not text', async () => {
    server = await startServer({ testMode: true });
    const changed = await server.call('POST', '/__test/app-version', {
      body: { version: '1.08', download_url: '' },
    });
    expect(changed.status).toBe(200);
    const published = (await server.call('GET', '/api/app/version')).body.data;
    expect(published).toMatchObject({ version: '1.08', download_url: '' });
    expect(published.download_url_android).toMatch(/^https:/);
    const refused = await server.call('POST', '/__test/app-version', { body: { version: 108 } });
    expect(refused.status).toBe(422);
    await server.call('POST', '/__test/reset');
    expect((await server.call('GET', '/api/app/version')).body.data.version).toBe('v. 1.07');
  });

  it('adds a user whose token is already expired, which a refresh renews', async () => {
    server = await startServer({ testMode: true });
    const added = await server.call('POST', '/__test/users', { body: { expiredToken: true } });
    const { token, password, user } = added.body.data;
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(401);
    const refreshed = await server.call('POST', '/api/auth/refresh', { body: { token } });
    expect(refreshed.status).toBe(200);
    expect((await server.login(user.username, password)).length).toBeGreaterThan(20);
  });

  it.each([
    [{ status: 503 }, 503, (raw: string) => JSON.parse(raw).status === 'error'],
    [
      { status: 502, body: '<html>Bad gateway</html>' },
      502,
      (raw: string) => raw === '<html>Bad gateway</html>',
    ],
    [{ expiredToken: true }, 401, (raw: string) => /Sesión expirada/.test(raw)],
  ])('injects the fault %j once', async (fault, status, check) => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    await server.call('POST', '/__test/fault', { body: { path: '/auth/me', ...fault } });
    const hit = await server.call('GET', '/api/auth/me', { token });
    expect(hit.status).toBe(status);
    expect(check(hit.raw)).toBe(true);
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(200);
  });

  it('keeps a fault with times 0 until it is cleared, and matches the method', async () => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    await server.call('POST', '/__test/fault', {
      body: { method: 'GET', path: '/api/events/*', status: 500, times: 0 },
    });
    for (let i = 0; i < 3; i++) {
      expect((await server.call('GET', '/api/events/2', { token })).status).toBe(500);
    }
    expect((await server.call('POST', '/api/events/2/visit', { token, body: {} })).status).toBe(
      200,
    );
    await server.call('DELETE', '/__test/fault');
    expect((await server.call('GET', '/api/events/2', { token })).status).toBe(200);
  });

  it('holds back the reply of a route that has done its work, when asked', async () => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    await server.call('POST', '/__test/fault', {
      body: { method: 'POST', path: '/auth/refresh', lateMs: 400 },
    });
    const refresh = server.call('POST', '/api/auth/refresh', { body: { token } });
    await new Promise((done) => setTimeout(done, 150));
    // The old token is retired while the reply is still on its way.
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(401);
    const renewed = await refresh;
    expect(renewed.status).toBe(200);
    expect(renewed.body.data.token).not.toBe(token);
  });

  it('drops the connection when asked', async () => {
    server = await startServer({ testMode: true });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    await fetch(`${address}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/app/version', drop: true }),
    });
    await expect(fetch(`${address}/api/app/version`)).rejects.toThrow();
    const next = await fetch(`${address}/api/app/version`);
    expect(next.status).toBe(200);
  });

  it('logs recent requests without passwords or tokens', async () => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    await server.call('POST', '/api/auth/refresh', { body: { token } });
    await server.call('POST', '/api/events/2/visit', { token: 'nuevo', body: {} });
    const log = await server.call('GET', '/__test/requests?path=/auth/login');
    expect(log.body.data).toHaveLength(1);
    expect(log.body.data[0]).toMatchObject({
      method: 'POST',
      path: '/api/auth/login',
      status: 200,
      body: { username: USER, password: '[oculto]' },
    });
    const all = await server.call('GET', '/__test/requests');
    expect(all.raw).not.toContain(passwordOf(USER));
    expect(all.raw).not.toContain(token);
    expect(all.body.data.map((r: { path: string }) => r.path)).toEqual([
      '/api/auth/login',
      '/api/auth/refresh',
      '/api/events/2/visit',
    ]);
  });

  it('spreads a burst over the whole range, the same way every run', () => {
    const shares = Array.from({ length: 49 }, (_, i) => spreadShare(i));
    expect(shares).toEqual(Array.from({ length: 49 }, (_, i) => spreadShare(i)));
    expect(new Set(shares).size).toBe(49);
    expect(shares.every((share) => share >= 0 && share < 1)).toBe(true);
    // Each tenth of the range gets its part of the burst.
    const tenths = Array.from(
      { length: 10 },
      (_, t) => shares.filter((share) => Math.floor(share * 10) === t).length,
    );
    expect(Math.min(...tenths)).toBeGreaterThanOrEqual(4);
    expect(Math.max(...tenths)).toBeLessThanOrEqual(6);
    // Back to back, two requests wait parts far apart: the replies leave out of arrival order.
    expect(shares.slice(0, 4).map((share) => Math.round(share * 100))).toEqual([0, 62, 24, 85]);
  });

  it('masks secrets at any depth', () => {
    expect(redact({ a: [{ current_password: 'x', nested: { token: 'y', keep: 1 } }] })).toEqual({
      a: [{ current_password: '[oculto]', nested: { token: '[oculto]', keep: 1 } }],
    });
  });
});

describe('damaged replies', () => {
  const fault = (body: Record<string, unknown>) =>
    server!.call('POST', '/__test/fault', { body: { method: 'GET', ...body } });

  it.each([
    ['no-body', '/api/events/2', (r: Json) => r.status === 200 && r.raw === ''],
    [
      'html',
      '/api/events/2',
      (r: Json) =>
        r.status === 502 &&
        String(r.headers['content-type']).startsWith('text/html') &&
        r.raw.includes('<h1>502 Bad Gateway</h1>'),
    ],
    // The envelope keeps its members; only the payload is swapped.
    [
      'data-null',
      '/api/events/2',
      (r: Json) => r.body.status === 'success' && r.body.data === null,
    ],
    ['data-list', '/api/events/2', (r: Json) => r.body.data.length === 5],
    ['data-number', '/api/events/2', (r: Json) => r.body.data === 7],
    ['data-text', '/api/notifications', (r: Json) => typeof r.body.data === 'string'],
    // A bare reply is replaced whole.
    ['data-null', '/api/ciudades/estados/GT', (r: Json) => r.raw === 'null'],
    [
      'wrong-types',
      '/api/events/2',
      (r: Json) =>
        r.body.status === 'success' &&
        typeof r.body.data.nombre_evento === 'object' &&
        typeof r.body.data.id_evento === 'string' &&
        typeof r.body.message === 'object',
    ],
    [
      'huge-texts',
      '/api/events/2',
      (r: Json) =>
        r.body.status === 'success' &&
        r.body.data.nombre_evento.length === 1_000_000 &&
        r.raw.length < 10_000_000,
    ],
    [
      'huge-texts',
      '/api/countries',
      // The first row's texts are huge, the others long.
      (r: Json) =>
        r.body.data[0].nombre_pais.length === 1_000_000 &&
        r.body.data[1].bandera_emoji.length === 4000,
    ],
  ] as const)('%s for %s', async (kind, path, check) => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    await fault({ path, malformed: kind });
    const hit = await server.call('GET', path, { token });
    expect(check(hit), hit.raw.slice(0, 300)).toBe(true);
    // Used up: the next reply is the true one.
    expect((await server.call('GET', path, { token })).status).toBe(200);
  });

  it('grows a list to 5 000 rows whose identifiers stay distinct, or repeats its rows', async () => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    await fault({ path: '/api/notifications', malformed: 'many-rows' });
    const rows = (await server.call('GET', '/api/notifications', { token })).body.data;
    expect(rows).toHaveLength(5000);
    expect(new Set(rows.map((row: { id: number }) => row.id)).size).toBe(5000);
    // The cart's list sits inside `data`.
    await fault({ path: '/api/payments/cart', malformed: 'many-rows' });
    const cart = await server.call('GET', '/api/payments/cart', {
      token: await server.login('50255550111'),
    });
    expect(cart.body.data.items).toHaveLength(5000);
    // Repeated rows keep their identifiers.
    await fault({ path: '/api/notifications', malformed: 'repeated-rows' });
    const twice = (await server.call('GET', '/api/notifications', { token })).body.data;
    expect(twice.map((row: { id: number }) => row.id).slice(0, 4)).toEqual([
      rows[0].id,
      rows[0].id,
      rows[1].id,
      rows[1].id,
    ]);
  });

  it('wrong types reach the members of every row and of nested records', async () => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    await fault({ path: '/api/eventos/cercanos', malformed: 'wrong-types' });
    const reply = await server.call('GET', '/api/eventos/cercanos?lat=14.6&lng=-90.5', { token });
    const [row] = reply.body.data;
    expect(typeof row.nombre_evento).toBe('object');
    expect(typeof row.lat).toBe('string');
    expect(typeof reply.body.has_more).toBe('string');
  });

  it('sends half a reply that never ends, and a request that is never answered', async () => {
    server = await startServer({ testMode: true });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const post = (body: unknown) =>
      fetch(`${address}/__test/fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post({ path: '/app/version', malformed: 'never-ends' });
    const stalled = new AbortController();
    const reply = await fetch(`${address}/api/app/version`, { signal: stalled.signal });
    expect(reply.status).toBe(200);
    const reader = reply.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first.startsWith('{"status":"success"')).toBe(true);
    const more = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((done) => setTimeout(() => done('silence'), 300)),
    ]);
    expect(more).toBe('silence');
    stalled.abort();

    await post({ path: '/app/version', hang: true });
    await expect(
      fetch(`${address}/api/app/version`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    expect((await fetch(`${address}/api/app/version`)).status).toBe(200);
  });

  it('keeps the faults and the request log of each test client apart', async () => {
    server = await startServer({ testMode: true });
    const as = (client: string) => ({ 'x-nalo-test-client': client });
    await fault({ path: '/app/version', status: 503, client: 'a', times: 0 });
    await fault({ path: '/app/version', status: 500, client: 'b', times: 0 });
    expect((await server.call('GET', '/api/app/version', { headers: as('a') })).status).toBe(503);
    expect((await server.call('GET', '/api/app/version', { headers: as('b') })).status).toBe(500);
    expect((await server.call('GET', '/api/app/version')).status).toBe(200);
    await server.call('DELETE', '/__test/fault?client=a');
    expect((await server.call('GET', '/api/app/version', { headers: as('a') })).status).toBe(200);
    expect((await server.call('GET', '/api/app/version', { headers: as('b') })).status).toBe(500);
    const log = await server.call('GET', '/__test/requests?client=a');
    expect(log.body.data).toHaveLength(2);
  });

  it('puts the texts it is given in place of every text of the reply', async () => {
    server = await startServer({ testMode: true });
    const token = await server.login(USER);
    const texts = ['<b>uno</b>', '<img src=x onerror=alert(1)>'];
    await fault({ path: '/api/events/2', malformed: 'replace-texts', texts });
    const reply = await server.call('GET', '/api/events/2', { token });
    expect(reply.body.status).toBe('success');
    expect(reply.body.message).toBe(texts[0]);
    expect(reply.body.data.nombre_evento).toBe(texts[1]);
    expect(reply.body.data.id_evento).toBe(2);
  });

  it('refuses a kind of damage it does not know', async () => {
    server = await startServer({ testMode: true });
    const refused = await fault({ path: '/app/version', malformed: 'gibberish' });
    expect(refused.status).toBe(422);
  });
});
