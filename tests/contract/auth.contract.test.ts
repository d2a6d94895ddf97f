// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/service/auth-api';
import { EventsApi } from '../../src/service/events-api';
import { PasswordApi } from '../../src/service/password-api';
import { KEY } from '../../src/platform/device-keys';
import { readToken, saveToken } from '../../src/service/session';
import { demoForEachTest, failure, TEMP_USER, USER } from './harness';

const demo = demoForEachTest();

describe('AuthApi', () => {
  it('signs in and stores the session the request core reads', async () => {
    const reply = await AuthApi.login(USER.username, USER.password);
    expect(reply.user?.username).toBe(USER.username);
    expect(reply.token_type).toBe('Bearer');
    expect(reply.temp_password).toBe(false);
    expect(reply.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(await readToken()).toBe(reply.token);
    expect(localStorage.getItem(KEY.tokenExpiresAt)).toBe(String(reply.expires_at));
    expect(await AuthApi.getStoredUser()).toMatchObject({ username: USER.username });
    expect(await AuthApi.me()).toMatchObject({
      username: USER.username,
      nombre: 'María José López',
    });
  });

  it('refuses a wrong password with 401, the service message and no code', async () => {
    const error = await failure(AuthApi.login(USER.username, 'Equivocada#1'));
    expect(error.status).toBe(401);
    expect(error.message).toBe('Credenciales incorrectas. Verifica tu número y contraseña.');
    expect(error.code).toBeNull();
    expect(await readToken()).toBeNull();
  });

  it('reports a temporary password and changes it', async () => {
    const reply = await AuthApi.login(TEMP_USER.username, TEMP_USER.password);
    expect(reply.temp_password).toBe(true);
    await AuthApi.changePassword(TEMP_USER.password, 'Definitiva#9', 'Definitiva#9');
    expect((await AuthApi.login(TEMP_USER.username, 'Definitiva#9')).temp_password).toBe(false);
    const refused = await failure(AuthApi.changePassword('Mala#0000', 'Otra#12345', 'Otra#12345'));
    expect(refused.status).toBe(422);
    expect(refused.errors).toHaveProperty('current_password');
  });

  it('registers a new account, signed in at once', async () => {
    const reply = await AuthApi.register({
      username: '50244556677',
      password: 'Registro#2025',
      password_confirmation: 'Registro#2025',
      primer_nombre: 'Elena',
      primer_apellido: 'Quemé',
      codigo_pais: 'GT',
      id_pais: 1,
      terminos: '1',
    });
    expect(reply.token).toBeTruthy();
    expect(reply.user).toMatchObject({ username: '50244556677', nombre: 'Elena Quemé' });
    const duplicate = await failure(
      AuthApi.register({
        username: '50244556677',
        password: 'Registro#2025',
        password_confirmation: 'Registro#2025',
        primer_nombre: 'Elena',
        primer_apellido: 'Quemé',
        terminos: '1',
      }),
    );
    expect(duplicate.status).toBe(422);
    expect(duplicate.message).toBe('Este número de teléfono ya está registrado.');
  });

  it('answers the availability and phone checks', async () => {
    expect(await AuthApi.checkUsername(USER.username)).toMatchObject({ available: false });
    expect(await AuthApi.checkEmail('libre@example.com')).toMatchObject({ available: true });
    expect(await AuthApi.validatePhone('5555 0100', 'GT')).toMatchObject({
      valid: true,
      numero_completo: '50255550100',
    });
  });

  it('refreshes the stored token, and the old one stops working', async () => {
    const first = await AuthApi.login(USER.username, USER.password);
    const renewed = await AuthApi.refresh();
    expect(renewed.token).toBeTruthy();
    expect(renewed.token).not.toBe(first.token);
    expect(await readToken()).toBe(renewed.token);
    await saveToken(first.token!, first.expires_at);
    const error = await failure(AuthApi.me());
    expect(error.code).toBe('UNAUTHORIZED');
  });

  it('signs out: the service forgets the token and the device forgets the session', async () => {
    const { token, expires_at } = await AuthApi.login(USER.username, USER.password);
    await AuthApi.logout();
    expect(await AuthApi.getToken()).toBeNull();
    expect(await AuthApi.getStoredUser()).toBeNull();
    await saveToken(token!, expires_at);
    expect((await failure(AuthApi.me())).status).toBe(401);
  });
});

describe('expired tokens', () => {
  it('refreshes an expired token once and repeats the request', async () => {
    const added = await demo.control('POST', '/users', { expiredToken: true });
    await saveToken(added.data.token, added.data.expires_at);
    const event = await EventsApi.show(2);
    expect(event).toMatchObject({ id_evento: 2 });
    expect(await demo.calls('/auth/refresh')).toHaveLength(1);
    expect((await demo.calls('/events/2')).map((call) => call.status)).toEqual([401, 200]);
    expect(await readToken()).not.toBe(added.data.token);
  });

  it('shares one refresh among requests refused together', async () => {
    const added = await demo.control('POST', '/users', { expiredToken: true });
    await saveToken(added.data.token, added.data.expires_at);
    // The refresh is held back a little so that all three refusals meet it while it is pending.
    await demo.control('POST', '/fault', { path: '/auth/refresh', delayMs: 300 });
    const [jazz, book, refused] = await Promise.all([
      EventsApi.show(2),
      EventsApi.show(3),
      failure(EventsApi.accesses(2)),
    ]);
    expect(jazz).toMatchObject({ id_evento: 2 });
    expect(book).toMatchObject({ id_evento: 3 });
    // Not the organiser of that one: refused after the refresh, as an ordinary failure.
    expect(refused.status).toBe(403);
    expect(refused.code).toBeNull();
    expect(await demo.calls('/auth/refresh')).toHaveLength(1);
  });

  it('gives up with UNAUTHORIZED when the refresh is refused too', async () => {
    await saveToken('no-existe', Math.floor(Date.now() / 1000) + 3600);
    const error = await failure(EventsApi.show(2));
    expect(error.status).toBe(401);
    expect(error.code).toBe('UNAUTHORIZED');
  });

  it('recovers from a 401 the service answers as for an expired token', async () => {
    await AuthApi.login(USER.username, USER.password);
    await demo.control('POST', '/fault', { path: '/auth/me', expiredToken: true });
    expect(await AuthApi.me()).toMatchObject({ username: USER.username });
    expect(await demo.calls('/auth/refresh')).toHaveLength(1);
  });
});

describe('PasswordApi', () => {
  it('accepts a reset request for any well-formed address', async () => {
    const known = await PasswordApi.resetRequest('mariajose.lopez@example.com');
    const unknown = await PasswordApi.resetRequest('nadie@example.com');
    expect(known).toBe(unknown);
    const malformed = await failure(PasswordApi.resetRequest('no es correo'));
    expect(malformed.status).toBe(422);
  });

  it.each([
    ['K7P2QX', null],
    ['M4R8TZ', 'ya fue usado'],
    ['B9D3WN', 'ya fue completado'],
    ['ZZ99ZZ', 'no es válido'],
  ])('answers the cancellation code %s in the words the client looks for', async (code, words) => {
    if (words === null) {
      expect(await PasswordApi.revert(code)).toMatch(/restaurada/);
    } else {
      const error = await failure(PasswordApi.revert(code));
      expect(error.message.toLowerCase()).toContain(words);
    }
  });
});
