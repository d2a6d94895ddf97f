import { afterEach, describe, expect, it } from 'vitest';
import { redact } from '../src/testing.js';
import { passwordOf, startServer, USER, type TestServer } from './helpers.js';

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

  it('masks secrets at any depth', () => {
    expect(redact({ a: [{ current_password: 'x', nested: { token: 'y', keep: 1 } }] })).toEqual({
      a: [{ current_password: '[oculto]', nested: { token: '[oculto]', keep: 1 } }],
    });
  });
});
