// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CountriesApi, firstCountryList } from './countries-api';
import { AppApi } from './app-api';
import { PasswordApi } from './password-api';
import { fakeHttp, jsonReply, restoreHttp } from './test-support';
import { KEY } from '../platform/device-keys';

afterEach(() => {
  restoreHttp();
  localStorage.clear();
});

const gt = { id_pais: 1, codigo_pais: 'GT', codigo_telefono: '502' };
const sv = { id_pais: 2, codigo_pais: 'SV', codigo_telefono: '503' };

describe('calls made without a session token', () => {
  it.each([
    ['the country list', () => CountriesApi.list(), 'GET', '/countries'],
    ['the app version', () => AppApi.version(), 'GET', '/app/version'],
    [
      'a reset request',
      () => PasswordApi.resetRequest('ana@correo.gt'),
      'POST',
      '/password/reset-request',
    ],
    ['a reset cancellation', () => PasswordApi.revert('c0d3'), 'POST', '/password/revert'],
  ])('send no Authorization for %s', async (_name, call, method, path) => {
    localStorage.setItem(KEY.token, 'secret');
    const sent = fakeHttp(() => jsonReply(200, { status: 'success', data: [] }));
    await call();
    expect(sent[0]).toMatchObject({ method, path });
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  it('revert sends the code as token', async () => {
    const sent = fakeHttp(() => jsonReply(200, { status: 'success', message: 'Listo' }));
    await expect(PasswordApi.revert('c0d3')).resolves.toBe('Listo');
    expect(sent[0].body).toBe('{"token":"c0d3"}');
  });
});

describe('firstCountryList', () => {
  it.each<[string, unknown, unknown[]]>([
    ['paises', { paises: [gt], data: [sv] }, [gt]],
    ['data when paises is not a list', { paises: null, data: [sv] }, [sv]],
    ['a bare list', [gt, sv], [gt, sv]],
    ['the paises of an object in data', { data: { paises: [gt] } }, [gt]],
    ['the countries of an object in data', { data: { countries: [sv] } }, [sv]],
    ['none of them', { data: { items: [gt] } }, []],
    ['a reply that is not an object', 'x', []],
  ])('takes %s', (_name, reply, expected) => {
    expect(firstCountryList(reply)).toEqual(expected);
  });

  it('reads the calling code as text and drops entries that are not records', () => {
    expect(firstCountryList({ data: [{ codigo_telefono: 502, longitud_minima: '8' }, 3] })).toEqual(
      [{ codigo_telefono: '502', longitud_minima: 8 }],
    );
  });
});
