import { describe, expect, it } from 'vitest';
import { ApiError } from '../service/request-core';
import { fieldMessagesOf, screenMessage, screenMessageOf } from './screen-message';
import en from './locales/en.json';
import es from './locales/es.json';

const lookup = (key: string) => `t:${key}`;

const lookupIn = (tree: unknown, key: string): unknown =>
  key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], tree);

describe('screenMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'an ApiError with a message',
      new ApiError('Evento no encontrado', 404),
      'Evento no encontrado',
    ],
    // The request core's own failures are said in the screen's language, whatever text they carry.
    [
      "the request core's network message",
      new ApiError('Error de conexión. Verifique su conexión a internet.', 0, null, 'NETWORK'),
      't:common.errNetwork',
    ],
    [
      'a session the refresh could not save, with the service’s words',
      new ApiError('Token inválido. Inicie sesión nuevamente.', 401, null, 'UNAUTHORIZED'),
      't:common.errSessionExpired',
    ],
    [
      'a plain 401 of the service (a refused sign-in)',
      new ApiError('Usuario o contraseña incorrectos', 401),
      'Usuario o contraseña incorrectos',
    ],
    ['an ApiError with an empty message', new ApiError('', 500), 't:home.errLoadEvents'],
    ['an ApiError with only blanks', new ApiError('  ', 500), 't:home.errLoadEvents'],
    ['a plain Error', new Error('Calendar busy'), 't:home.errLoadEvents'],
    ['a TypeError of a bug', new TypeError('x is undefined'), 't:home.errLoadEvents'],
    ['a thrown record with a message', { message: 'internal detail' }, 't:home.errLoadEvents'],
    ['a thrown text', 'boom', 't:home.errLoadEvents'],
    ['nothing at all', undefined, 't:home.errLoadEvents'],
    ['null', null, 't:home.errLoadEvents'],
    [
      'a message longer than a toast holds',
      new ApiError('m'.repeat(100_000), 500),
      `${'m'.repeat(300)}…`,
    ],
  ])('shows %s as the right text', (_case, error, shown) => {
    expect(screenMessage(error, 'home.errLoadEvents', lookup)).toBe(shown);
  });

  it('keeps the key for screens that render it in the language of the moment', () => {
    expect(screenMessageOf(new RangeError('bad'), 'login.errLogin')).toEqual({
      key: 'login.errLogin',
    });
    expect(screenMessageOf(new ApiError(' Clave incorrecta ', 401), 'login.errLogin')).toEqual({
      text: 'Clave incorrecta',
    });
  });
});

describe('the request core’s texts in both languages', () => {
  it.each<[ApiError, string, string]>([
    [
      new ApiError('Error de conexión. Verifique su conexión a internet.', 0, null, 'NETWORK'),
      'Error de conexión. Verifique su conexión a internet.',
      'Connection error. Check your internet connection.',
    ],
    [
      new ApiError('Token inválido. Inicie sesión nuevamente.', 401, null, 'UNAUTHORIZED'),
      'Sesión expirada. Inicie sesión nuevamente.',
      'Session expired. Please log in again.',
    ],
  ])('%s', (error, spanish, english) => {
    const inSpanish = (key: string) => String(lookupIn(es, key));
    const inEnglish = (key: string) => String(lookupIn(en, key));
    expect(screenMessage(error, 'home.errLoadEvents', inSpanish)).toBe(spanish);
    expect(screenMessage(error, 'home.errLoadEvents', inEnglish)).toBe(english);
  });
});

describe('fieldMessagesOf', () => {
  it.each<[string, unknown, Record<string, string>]>([
    [
      'the first text of each field',
      new ApiError('Uno', 422, { email: ['Correo tomado.', 'Otro'], username: ['Número tomado.'] }),
      { email: 'Correo tomado.', username: 'Número tomado.' },
    ],
    [
      'a lone text per field',
      new ApiError('x', 422, { email: 'Correo tomado.' }),
      { email: 'Correo tomado.' },
    ],
    [
      'fields whose messages are not texts, or blank',
      new ApiError('x', 422, { email: [42, '  '], username: null, password: [' Corta '] }),
      { password: 'Corta' },
    ],
    ['errors that are a list', new ApiError('x', 422, ['Correo tomado.']), {}],
    ['no errors', new ApiError('x', 500), {}],
    ['another kind of failure', Object.assign(new Error('x'), { errors: { email: ['y'] } }), {}],
  ])('reads %s', (_case, error, expected) => {
    expect(fieldMessagesOf(error)).toEqual(expected);
  });
});
