import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/secrets.js';
import { loadFixture } from '../src/fixture.js';
import { buildDb, REFRESH_GRACE_SECONDS, TOKEN_TTL_SECONDS } from '../src/state.js';
import {
  ORGANISER,
  passwordOf,
  serverForEachTest,
  startServer,
  TEMP_USER,
  USER,
  type Reply,
} from './helpers.js';

const server = serverForEachTest();

const cookieOf = (reply: Reply) => String(reply.headers['set-cookie'] ?? '').split(';')[0];

const registration = (overrides: Record<string, unknown> = {}) => ({
  username: '50233334444',
  password: 'Segura#2025',
  password_confirmation: 'Segura#2025',
  primer_nombre: 'Rocío',
  primer_apellido: 'Tzoc',
  email: 'rocio.tzoc@example.com',
  codigo_pais: 'GT',
  id_pais: 1,
  terminos: '1',
  ...overrides,
});

describe('password hashing', () => {
  it('verifies only the right password and salts every hash', async () => {
    const a = await hashPassword('Clave#123');
    const b = await hashPassword('Clave#123');
    expect(a.hash.equals(b.hash)).toBe(false);
    expect(await verifyPassword('Clave#123', a)).toBe(true);
    expect(await verifyPassword('Clave#124', a)).toBe(false);
  });

  it('keeps no seeded password in the clear, in memory or in replies', async () => {
    const fixture = loadFixture();
    const db = await buildDb(fixture, server.now());
    const memory = JSON.stringify([...db.users.values()]);
    for (const seed of fixture.users) expect(memory).not.toContain(seed.password);
    const token = await server.login(USER);
    const me = await server.call('GET', '/api/auth/me', { token });
    expect(me.raw).not.toContain(passwordOf(USER));
    expect(Object.keys(me.body.data.user)).not.toContain('password');
  });
});

describe('sign-in', () => {
  it('hands out a token with its expiry and a session cookie', async () => {
    const reply = await server.call('POST', '/api/auth/login', {
      body: { username: USER, password: passwordOf(USER) },
    });
    expect(reply.status).toBe(200);
    const data = reply.body.data;
    expect(data).toMatchObject({
      token_type: 'Bearer',
      temp_password: false,
      user: { username: USER },
    });
    expect(data.expires_in).toBe(TOKEN_TTL_SECONDS);
    expect(data.expires_at).toBe(Math.floor(server.now() / 1000) + TOKEN_TTL_SECONDS);
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const cookie = String(reply.headers['set-cookie']);
    expect(cookie).toMatch(/^nalo_session=[^;]+; Path=\/api; HttpOnly; SameSite=Lax/);
  });

  it.each([
    ['a wrong password', { username: USER, password: 'Otra#2025' }],
    ['an unknown number', { username: '50299998888', password: 'Otra#2025' }],
  ])('refuses %s with 401 and one message', async (_name, body) => {
    const reply = await server.call('POST', '/api/auth/login', { body });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toBe('Credenciales incorrectas. Verifica tu número y contraseña.');
  });

  it('flags a temporary password until it is changed', async () => {
    const first = await server.call('POST', '/api/auth/login', {
      body: { username: TEMP_USER, password: passwordOf(TEMP_USER) },
    });
    expect(first.body.data.temp_password).toBe(true);
    const changed = await server.call('POST', '/api/auth/change-password', {
      token: first.body.data.token,
      body: {
        current_password: passwordOf(TEMP_USER),
        password: 'Nueva#Clave1',
        password_confirmation: 'Nueva#Clave1',
      },
    });
    expect(changed.status).toBe(200);
    const again = await server.call('POST', '/api/auth/login', {
      body: { username: TEMP_USER, password: 'Nueva#Clave1' },
    });
    expect(again.body.data.temp_password).toBe(false);
  });
});

describe('registration', () => {
  it('creates the account and signs it in', async () => {
    const reply = await server.call('POST', '/api/auth/register', { body: registration() });
    expect(reply.status).toBe(201);
    expect(reply.body.data.user).toMatchObject({
      username: '50233334444',
      telefono: '33334444',
      nombre: 'Rocío Tzoc',
      id_pais: 1,
    });
    const me = await server.call('GET', '/api/auth/me', { token: reply.body.data.token });
    expect(me.body.data.user.username).toBe('50233334444');
  });

  it.each([
    ['a number with letters', { username: '5023333abcd' }, 'username'],
    ['a number too short for Guatemala', { username: '5023333444' }, 'username'],
    ['a taken number', { username: USER }, 'username'],
    [
      'a password without a symbol',
      { password: 'Segura2025', password_confirmation: 'Segura2025' },
      'password',
    ],
    ['a different confirmation', { password_confirmation: 'Segura#2026' }, 'password_confirmation'],
    ['no first name', { primer_nombre: '' }, 'primer_nombre'],
    ['a malformed e-mail', { email: 'rocio@' }, 'email'],
    ['terms not accepted', { terminos: '0' }, 'terminos'],
    ['an unknown country', { codigo_pais: 'ZZ' }, 'codigo_pais'],
  ])('refuses %s with 422 naming the field', async (_name, overrides, field) => {
    const reply = await server.call('POST', '/api/auth/register', {
      body: registration(overrides),
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors![field]?.length).toBeGreaterThan(0);
  });

  it('reports whether a number or an e-mail is taken', async () => {
    const number = await server.call('GET', `/api/auth/check-username?username=${USER}`);
    const email = await server.call('GET', '/api/auth/check-email?email=nadie@example.com');
    expect(number.body.data.available).toBe(false);
    expect(email.body.data.available).toBe(true);
    const phone = await server.call('POST', '/api/auth/validate-phone', {
      body: { phone: '+502 5555-0199', country_code: 'GT' },
    });
    expect(phone.body.data).toMatchObject({ valid: true, numero_completo: '50255550199' });
  });
});

describe('tokens and refresh', () => {
  async function signIn(username = USER) {
    return server.call('POST', '/api/auth/login', {
      body: { username, password: passwordOf(username) },
    });
  }

  it('refreshes with the token in the body and retires the old one', async () => {
    const old = (await signIn()).body.data.token;
    const reply = await server.call('POST', '/api/auth/refresh', { body: { token: old } });
    expect(reply.status).toBe(200);
    const fresh = reply.body.data.token;
    expect(fresh).not.toBe(old);
    expect((await server.call('GET', '/api/auth/me', { token: old })).status).toBe(401);
    expect((await server.call('GET', '/api/auth/me', { token: fresh })).status).toBe(200);
    expect((await server.call('POST', '/api/auth/refresh', { body: { token: old } })).status).toBe(
      401,
    );
  });

  it('refreshes with the session cookie when no token is sent', async () => {
    const login = await signIn();
    const cookie = cookieOf(login);
    const reply = await server.call('POST', '/api/auth/refresh', { headers: { cookie } });
    expect(reply.status).toBe(200);
    expect(
      (await server.call('GET', '/api/auth/me', { token: login.body.data.token })).status,
    ).toBe(401);
    // The cookie keeps following the session across refreshes.
    const next = await server.call('POST', '/api/auth/refresh', { headers: { cookie } });
    expect(next.status).toBe(200);
    expect(next.body.data.token).not.toBe(reply.body.data.token);
  });

  it('lets an expired token refresh within the grace window only', async () => {
    const token = (await signIn()).body.data.token;
    server.advance((TOKEN_TTL_SECONDS + 60) * 1000);
    const expired = await server.call('GET', '/api/auth/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('Sesión expirada. Inicie sesión nuevamente.');
    const refreshed = await server.call('POST', '/api/auth/refresh', { body: { token } });
    expect(refreshed.status).toBe(200);

    const other = (await signIn(ORGANISER)).body.data.token;
    server.advance((TOKEN_TTL_SECONDS + REFRESH_GRACE_SECONDS + 60) * 1000);
    expect(
      (await server.call('POST', '/api/auth/refresh', { body: { token: other } })).status,
    ).toBe(401);
  });

  it('ends the session on logout: neither the token nor the cookie work afterwards', async () => {
    const login = await signIn();
    const token = login.body.data.token;
    const out = await server.call('POST', '/api/auth/logout', { token, body: {} });
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(401);
    const viaCookie = await server.call('POST', '/api/auth/refresh', {
      headers: { cookie: cookieOf(login) },
    });
    expect(viaCookie.status).toBe(401);
  });

  it('signs out other sessions when the password changes', async () => {
    const here = (await signIn()).body.data.token;
    const elsewhere = (await signIn()).body.data.token;
    const wrong = await server.call('POST', '/api/auth/change-password', {
      token: here,
      body: {
        current_password: 'Mala#1234',
        password: 'Nueva#Clave1',
        password_confirmation: 'Nueva#Clave1',
      },
    });
    expect(wrong.status).toBe(422);
    expect(wrong.body.errors).toHaveProperty('current_password');
    await server.call('POST', '/api/auth/change-password', {
      token: here,
      body: {
        current_password: passwordOf(USER),
        password: 'Nueva#Clave1',
        password_confirmation: 'Nueva#Clave1',
      },
    });
    expect((await server.call('GET', '/api/auth/me', { token: here })).status).toBe(200);
    expect((await server.call('GET', '/api/auth/me', { token: elsewhere })).status).toBe(401);
  });
});

describe('password reset and its cancellation', () => {
  it.each([
    ['K7P2QX', 200, /contraseña anterior fue restaurada/],
    ['M4R8TZ', 422, /ya fue usado/],
    ['B9D3WN', 422, /ya fue completado/],
    ['QQQQQQ', 422, /no es válido/],
  ])('answers the code %s', async (code, status, message) => {
    const reply = await server.call('POST', '/api/password/revert', { body: { token: code } });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });

  it('restores the previous password with a valid code, once', async () => {
    const before = await server.call('POST', '/api/auth/login', {
      body: { username: TEMP_USER, password: 'AnaLucia#2024' },
    });
    expect(before.status).toBe(401);
    await server.call('POST', '/api/password/revert', { body: { token: 'k7p2qx' } });
    const after = await server.call('POST', '/api/auth/login', {
      body: { username: TEMP_USER, password: 'AnaLucia#2024' },
    });
    expect(after.status).toBe(200);
    expect(after.body.data.temp_password).toBe(false);
    const again = await server.call('POST', '/api/password/revert', { body: { token: 'K7P2QX' } });
    expect(again.body.message).toMatch(/ya fue usado/);
  });

  it('mails a temporary password and a working cancellation code', async () => {
    const mails: { text: string }[] = [];
    const local = await startServer({ onMail: (mail) => mails.push(mail) });
    try {
      const reply = await local.call('POST', '/api/password/reset-request', {
        body: { username: 'mariajose.lopez@example.com' },
      });
      expect(reply.status).toBe(200);
      const [, temporary, code] = /contraseña temporal es (\w{6})\..*código (\w{6})/.exec(
        mails[0].text,
      )!;
      const signIn = await local.call('POST', '/api/auth/login', {
        body: { username: USER, password: temporary },
      });
      expect(signIn.body.data.temp_password).toBe(true);
      expect(
        (await local.call('POST', '/api/password/revert', { body: { token: code } })).status,
      ).toBe(200);
      expect((await local.login(USER)).length).toBeGreaterThan(20);
      // An unknown address gets the same answer and no mail.
      const unknown = await local.call('POST', '/api/password/reset-request', {
        body: { username: 'nadie@example.com' },
      });
      expect(unknown.body.message).toBe(reply.body.message);
      expect(mails).toHaveLength(1);
    } finally {
      await local.app.close();
    }
  });
});
