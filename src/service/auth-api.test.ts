// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi, normalizeAuthReply } from './auth-api';
import { ApiError } from './request-core';
import { fakeHttp, jsonReply, restoreHttp, textReply } from './test-support';
import { KEY } from '../platform/device-keys';
import { makeUser } from './test-records';

// What the client reads of the user the service sends (`served`): fields it does not know (`rol`)
// are neither returned nor stored.
const user = makeUser({ telefono: '55550123', email: '', id: 7 });
const served = { ...user, rol: 'x' };

beforeEach(() => localStorage.clear());
afterEach(() => restoreHttp());

describe('normalizeAuthReply', () => {
  const empty = {
    user: null,
    token: null,
    token_type: null,
    expires_at: null,
    expires_in: null,
    temp_password: null,
  };

  it.each<[string, unknown, object]>([
    ['a reply without data', { status: 'success' }, empty],
    ['a reply that is not an object', [1, 2], empty],
    [
      'a full reply',
      {
        data: {
          user: served,
          token: 'abc',
          token_type: 'Bearer',
          expires_at: 1700000000,
          expires_in: 3600,
          temp_password: false,
        },
      },
      {
        user,
        token: 'abc',
        token_type: 'Bearer',
        expires_at: 1700000000,
        expires_in: 3600,
        temp_password: false,
      },
    ],
    [
      'mistyped members',
      { data: { user: 'ana', token: '', expires_at: '1700000000', temp_password: 1 } },
      { ...empty, expires_at: 1700000000, temp_password: true },
    ],
    [
      'a user with a numeric username',
      { data: { user: { username: 50255550123, id: '7' } } },
      { ...empty, user: { username: '50255550123', id: 7 } },
    ],
  ])('reads %s', (_name, reply, expected) => {
    expect(normalizeAuthReply(reply)).toEqual(expected);
  });
});

describe('sign-in operations', () => {
  it('login posts the credentials without a token and stores the session', async () => {
    localStorage.setItem(KEY.token, 'previous');
    const sent = fakeHttp(() =>
      jsonReply(200, {
        status: 'success',
        data: { user: served, token: 'abc', expires_at: 1700000000, temp_password: true },
      }),
    );
    const reply = await AuthApi.login('50255550123', 's3creta');
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/auth/login' });
    expect(JSON.parse(String(sent[0].body))).toEqual({
      username: '50255550123',
      password: 's3creta',
    });
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(reply).toMatchObject({ token: 'abc', temp_password: true, user });
    expect(localStorage.getItem(KEY.token)).toBe('abc');
    expect(localStorage.getItem(KEY.tokenType)).toBe('Bearer');
    expect(localStorage.getItem(KEY.tokenExpiresAt)).toBe('1700000000');
    expect(JSON.parse(localStorage.getItem(KEY.user) ?? '')).toEqual(user);
  });

  it('a refused login is a plain 401 failure, without a refresh, and stores nothing', async () => {
    localStorage.setItem(KEY.token, 'previous');
    const sent = fakeHttp(() =>
      jsonReply(401, { status: 'error', message: 'Usuario o contraseña incorrectos' }),
    );
    const error = await AuthApi.login('50255550123', 'mala').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      message: 'Usuario o contraseña incorrectos',
      status: 401,
      code: null,
    });
    expect(sent).toHaveLength(1);
    expect(localStorage.getItem(KEY.token)).toBe('previous');
    expect(localStorage.getItem(KEY.user)).toBeNull();
  });

  it('register passes the form fields on unchanged', async () => {
    const fields = {
      username: '50255550123',
      password: 'Clave#2024',
      password_confirmation: 'Clave#2024',
      primer_nombre: 'Ana',
      primer_apellido: 'López',
      codigo_pais: 'GT',
      id_pais: 1,
      terminos: '1' as const,
    };
    const sent = fakeHttp(() =>
      jsonReply(200, { status: 'success', data: { user: served, token: 't' } }),
    );
    await AuthApi.register(fields);
    expect(sent[0].path).toBe('/auth/register');
    expect(JSON.parse(String(sent[0].body))).toEqual(fields);
    expect(localStorage.getItem(KEY.token)).toBe('t');
  });

  it('refresh posts the stored token once, without Authorization, and stores the new one', async () => {
    localStorage.setItem(KEY.token, 'old');
    const sent = fakeHttp(() =>
      jsonReply(200, { status: 'success', data: { token: 'new', expires_at: 1800000000 } }),
    );
    await expect(AuthApi.refresh()).resolves.toMatchObject({ token: 'new' });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/auth/refresh',
      body: '{"token":"old"}',
    });
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(localStorage.getItem(KEY.token)).toBe('new');
    expect(localStorage.getItem(KEY.tokenExpiresAt)).toBe('1800000000');
  });

  it('a refused refresh is not retried, and ends the session', async () => {
    localStorage.setItem(KEY.token, 'old');
    const sent = fakeHttp(() => jsonReply(401, { status: 'error' }));
    await expect(AuthApi.refresh()).rejects.toMatchObject({ status: 401, code: null });
    expect(sent).toHaveLength(1);
    expect(localStorage.getItem(KEY.token)).toBeNull();
  });

  it('me stores the user it returns, and keeps the stored one when the reply has none', async () => {
    localStorage.setItem(KEY.user, JSON.stringify({ username: 'old' }));
    fakeHttp(() => jsonReply(200, { status: 'success', data: { user: served } }));
    await expect(AuthApi.me()).resolves.toEqual(user);
    expect(JSON.parse(localStorage.getItem(KEY.user) ?? '')).toEqual(user);

    fakeHttp(() => jsonReply(200, { status: 'success', data: {} }));
    await expect(AuthApi.me()).resolves.toBeNull();
    expect(JSON.parse(localStorage.getItem(KEY.user) ?? '')).toEqual(user);
  });

  it.each([
    ['the service fails', () => textReply(500, '')],
    ['there is no reply', () => Promise.reject(new TypeError('offline'))],
  ])('logout clears the stored session even when %s', async (_name, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(KEY.token, 't');
    localStorage.setItem(KEY.tokenType, 'Bearer');
    localStorage.setItem(KEY.tokenExpiresAt, '1');
    localStorage.setItem(KEY.user, '{}');
    const sent = fakeHttp(reply);
    await expect(AuthApi.logout()).resolves.toBeUndefined();
    expect(sent[0]).toMatchObject({ path: '/auth/logout', body: '{}' });
    expect(sent[0].headers.Authorization).toBe('Bearer t');
    for (const key of [KEY.token, KEY.tokenType, KEY.tokenExpiresAt, KEY.user]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
  });
});

describe('getStoredUser', () => {
  it.each<[string, string | null, unknown]>([
    ['missing', null, null],
    ['damaged JSON', '{"username":', null],
    ['JSON text', '"50255550123"', null],
    ['a JSON list', '[{"username":"a"}]', null],
    ['JSON null', 'null', null],
    ['a user', JSON.stringify(served), user],
  ])('gives the right value for %s', async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(KEY.user, stored);
    await expect(AuthApi.getStoredUser()).resolves.toEqual(expected);
  });
});
