// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY } from '../platform/device-keys';
import { localStore } from '../platform/storage';
import { memoryStore } from './test-support';
import { createDiagnosticsLog } from './log';
import { redactSecrets, scrubText } from './secrets';

describe('scrubText', () => {
  it.each([
    ['a bearer token', 'Authorization: Bearer eyJ.abc-1', 'Authorization: [oculto] [oculto]'],
    ['a token in JSON', '{"token":"abc","user":"ana"}', '{"token":"[oculto]","user":"ana"}'],
    ['a password field', "password='hunter2' ok", "password='[oculto]' ok"],
    ['a billing field', 'billing_nit=1234567-8&x', 'billing_nit=[oculto]&x'],
    ['a NIT alone', '"nit": "1234567-8"', '"nit": "[oculto]"'],
    [
      'query values of an address',
      'GET https://a.b/api/x?t=K7P2QX&n=1 falló',
      'GET https://a.b/api/x?t=…&n=… falló',
    ],
    ['a path with a query', 'desde /reset-cancel/?t=abc', 'desde /reset-cancel/?t=…'],
    ['a password after a space', 'password Maria#2025 rechazada', 'password [oculto] rechazada'],
    ['a token after a space', 'ERROR token 9f8e7d6c5b4a', 'ERROR token [oculto]'],
    ['a contraseña after a space', 'contraseña Temporal#7731', 'contraseña [oculto]'],
    ['a password of plain lowercase letters', 'password hunter', 'password [oculto]'],
    ['a contraseña of plain letters', 'login: contraseña secreto.', 'login: contraseña [oculto]'],
  ])('masks %s', (_label, text, masked) => {
    expect(scrubText(text)).toBe(masked);
  });

  it.each([
    'navigate /event/5/',
    'allowPageChange=false durante +3000ms. URL=/cart/',
    '¿Qué pasó? nada',
    'el token expiró',
    'token refresh falló',
    'La contraseña actual es incorrecta',
    'Usuario o contraseña incorrectos.',
    'Token expirado',
    'cambio de contraseña pendiente -> /favorites/',
    'unit=5',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe('the stored token', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('is masked wherever it shows, and so is the one it replaced in this run', () => {
    localStore.set(KEY.token, 'a1b2c3d4e5f6g7h8');
    expect(scrubText('refresh failed for a1b2c3d4e5f6g7h8')).toBe('refresh failed for [oculto]');
    localStore.set(KEY.token, 'z9y8x7w6v5u4t3s2');
    expect(scrubText('viejo a1b2c3d4e5f6g7h8, nuevo z9y8x7w6v5u4t3s2')).toBe(
      'viejo [oculto], nuevo [oculto]',
    );
    expect(redactSecrets({ note: ['z9y8x7w6v5u4t3s2'] })).toEqual({ note: ['[oculto]'] });
  });

  it('is read from the device once and then followed, also as another window changes it', () => {
    scrubText('primero');
    const reads = vi.spyOn(localStore, 'get');
    localStore.set(KEY.token, 'q1w2e3r4t5y6u7i8');
    // Another window of the app refreshed the session: only the storage event tells of it.
    localStorage.setItem(KEY.token, 'm1n2b3v4c5x6z7l8');
    window.dispatchEvent(
      new StorageEvent('storage', {
        key: KEY.token,
        newValue: 'm1n2b3v4c5x6z7l8',
        storageArea: localStorage,
      }),
    );
    const readsWhileFollowing = reads.mock.calls.length;
    for (let i = 0; i < 50; i += 1) scrubText(`entrada ${i}`);
    expect(reads.mock.calls.length).toBe(readsWhileFollowing);
    expect(scrubText('q1w2e3r4t5y6u7i8 m1n2b3v4c5x6z7l8')).toBe('[oculto] [oculto]');
    // Signed out: the token is gone from the device, and still masked for the rest of the run.
    localStore.remove(KEY.token);
    expect(scrubText('m1n2b3v4c5x6z7l8')).toBe('[oculto]');
  });
});

describe('redactSecrets', () => {
  it('masks secret members at any depth and scrubs every text', () => {
    expect(
      redactSecrets({
        headers: { Authorization: 'Bearer x', Accept: 'json' },
        body: { billing_email: 'a@b.c', temp_password: true, nombre: 'Ana' },
        urls: ['/x/?code=1'],
      }),
    ).toEqual({
      headers: { Authorization: '[oculto]', Accept: 'json' },
      body: { billing_email: '[oculto]', temp_password: '[oculto]', nombre: 'Ana' },
      urls: ['/x/?code=…'],
    });
  });
});

describe('the log keeps no secret', () => {
  it('masks messages, data and the freeze record on their way in', () => {
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store);
    log.push('console', 'ERROR login {"password":"hunter2"}', { token: 'tok-1', url: '/?t=zz' });
    log.markFrozen({ url: '/x/?code=SECRET', history: ['/?token=tok-2'] });
    const everything = JSON.stringify(log.get()) + [...data.values()].join();
    for (const secret of ['hunter2', 'tok-1', 'zz', 'SECRET', 'tok-2']) {
      expect(everything).not.toContain(secret);
    }
  });
});
