import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { firstCountryList } from '../../service/countries-api';
import { ApiError } from '../../service/request-core';
import { BUILT_IN_COUNTRIES } from './countries';
import { createLogin, type LoginDeps } from './login';
import { deferred } from '../test-support';
import { KEY } from '../../platform/device-keys';

const gtRecord = {
  id_pais: 101,
  codigo_pais: 'GT',
  nombre_pais: 'Guatemala',
  codigo_telefono: '502',
  bandera_emoji: '🇬🇹',
};
const mxRecord = { id_pais: 103, codigo_pais: 'MX', nombre_pais: 'México', codigo_telefono: '52' };

/** Stand-ins; the country list answers as the service does. */
type StandIns = Partial<Omit<LoginDeps, 'listCountries'>> & {
  listCountries?: () => Promise<unknown>;
};

function setup({ listCountries: countryReply, ...overrides }: StandIns = {}) {
  const calls: string[] = [];
  const stored = new Map<string, string>();
  const deps: LoginDeps = {
    // Read as the service object reads it.
    listCountries: async () =>
      firstCountryList(await (countryReply ?? (async () => ({ status: 'success', paises: [] })))()),
    signIn: vi.fn(async (username: string) => {
      calls.push(`signIn ${username}`);
      return { temp_password: null };
    }),
    navigate: vi.fn((url: string) => void calls.push(`navigate ${url}`)),
    dismissKeyboard: vi.fn(() => void calls.push('dismissKeyboard')),
    runStore: {
      set: (key, value) => {
        calls.push(`store ${key}=${value}`);
        stored.set(key, value);
        return true;
      },
      remove: (key) => stored.delete(key),
    },
    ...overrides,
  };
  const login = createLogin(deps);
  return { login, deps, calls, stored, state: () => get(login.state) };
}

describe('the sign-in checks', () => {
  it.each<[string, string, string]>([
    ['no digits', 'abc', 'login.errPhone'],
    ['an empty phone', '', 'login.errPhone'],
    ['too few digits in all', '556', 'login.errPhoneLen'],
    ['too many digits in all', '1234567890123', 'login.errPhoneLen'],
  ])('stop before any request for %s', async (_case, phone, key) => {
    const { login, deps, state } = setup();
    login.setPhone(phone);
    login.setPassword('secreto');
    await login.submit();
    expect(state().error).toEqual({ key });
    expect(state().submitting).toBe(false);
    expect(deps.signIn).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ phone, password: 'secreto' });
  });

  it('clear the previous error at the next attempt', async () => {
    const { login, state } = setup();
    await login.submit();
    expect(state().error).toEqual({ key: 'login.errPhone' });
    login.setPhone('55667788');
    const running = login.submit();
    expect(state().error).toBeNull();
    await running;
    expect(state().error).toBeNull();
  });
});

describe('signing in', () => {
  it('sends the full number and the password as typed, empty or not', async () => {
    const { login, deps } = setup();
    login.setPhone('+502 5566-7788');
    await login.submit();
    expect(deps.signIn).toHaveBeenCalledWith('50255667788', '');
  });

  it('uses the dial code of the chosen country', async () => {
    const { login, deps } = setup();
    const us = BUILT_IN_COUNTRIES.find((c) => c.codigo === 'US')!;
    login.chooseCountry(us);
    login.setPhone('1 202 555 0123');
    login.setPassword('x');
    await login.submit();
    expect(deps.signIn).toHaveBeenCalledWith('12025550123', 'x');
  });

  it('shows the running state and ignores a second submit meanwhile', async () => {
    const reply = deferred<{ temp_password: boolean | null }>();
    const { login, deps, state } = setup({ signIn: vi.fn(() => reply.promise) });
    login.setPhone('55667788');
    const first = login.submit();
    expect(state().submitting).toBe(true);
    await login.submit();
    expect(deps.signIn).toHaveBeenCalledTimes(1);
    reply.resolve({ temp_password: false });
    await first;
    expect(state().submitting).toBe(false);
  });

  it('closes the keyboard, then goes home', async () => {
    const { login, calls, stored } = setup();
    login.setPhone('55667788');
    await login.submit();
    expect(calls).toEqual(['signIn 50255667788', 'dismissKeyboard', 'navigate /']);
    expect(stored.size).toBe(0);
  });

  it('goes home even when the reply carried no token', async () => {
    const { login, deps } = setup({ signIn: async () => ({ temp_password: null }) });
    login.setPhone('55667788');
    await login.submit();
    expect(deps.navigate).toHaveBeenCalledWith('/', { clearPreviousHistory: true });
  });

  it.each([
    ['home', false, '/'],
    ['the change of a temporary password', true, '/settings/change-password/'],
  ])('leaves the sign-in screen out of the history on the way to %s', async (_, temp, url) => {
    const { login, deps } = setup({ signIn: async () => ({ temp_password: temp }) });
    login.setPhone('55667788');
    await login.submit();
    expect(deps.navigate).toHaveBeenCalledExactlyOnceWith(url, { clearPreviousHistory: true });
  });

  it('with a temporary password, writes the per-run flag and opens the change of password', async () => {
    const { login, calls, stored } = setup({
      signIn: async (username) => {
        calls.push(`signIn ${username}`);
        return { temp_password: true };
      },
    });
    login.setPhone('55550122');
    await login.submit();
    expect(calls).toEqual([
      'signIn 50255550122',
      'dismissKeyboard',
      `store ${KEY.tempPassword}=1`,
      'navigate /settings/change-password/',
    ]);
    expect(stored.get(KEY.tempPassword)).toBe('1');
  });

  it.each<[string, unknown, unknown]>([
    [
      "the service's message",
      new ApiError('Credenciales inválidas', 401),
      { text: 'Credenciales inválidas' },
    ],
    [
      "the request core's message",
      new ApiError('Error de conexión. Verifique su conexión a internet.', 0, null, 'NETWORK'),
      { key: 'common.errNetwork' },
    ],
    ['the fallback for an empty message', new ApiError('', 500), { key: 'login.errLogin' }],
    [
      'the fallback for a fault of ours',
      new TypeError('x is undefined'),
      { key: 'login.errLogin' },
    ],
  ])('when refused, shows %s and keeps the fields', async (_case, failure, shown) => {
    const { login, deps, state } = setup({ signIn: vi.fn(async () => Promise.reject(failure)) });
    login.setPhone('55667788');
    login.setPassword('mala');
    await login.submit();
    expect(state()).toMatchObject({
      error: shown,
      submitting: false,
      phone: '55667788',
      password: 'mala',
    });
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(deps.dismissKeyboard).not.toHaveBeenCalled();
  });
});

describe('the country list', () => {
  it('starts with the built-in list and Guatemala, closed and unsearched', () => {
    const { state } = setup({ listCountries: () => new Promise(() => undefined) });
    expect(state()).toMatchObject({
      countries: BUILT_IN_COUNTRIES,
      selected: { codigo: 'GT', phoneCode: '502', flag: '🇬🇹' },
      open: false,
      search: '',
      phone: '',
      password: '',
      error: null,
      submitting: false,
    });
  });

  it("is replaced by the service's list, which selects its Guatemala over an earlier choice", async () => {
    const reply = deferred<unknown>();
    const { login, state, deps } = setup({ listCountries: () => reply.promise });
    login.chooseCountry(BUILT_IN_COUNTRIES.find((c) => c.codigo === 'MX')!);
    reply.resolve({ status: 'success', data: [mxRecord, gtRecord] });
    await login.loaded;
    expect(state().countries.map((c) => c.id)).toEqual([103, 101]);
    expect(state().selected).toEqual({
      id: 101,
      flag: '🇬🇹',
      phoneCode: '502',
      codigo: 'GT',
      name: 'Guatemala',
    });
    login.setPhone('55667788');
    await login.submit();
    expect(deps.signIn).toHaveBeenCalledWith('50255667788', '');
  });

  it("without Guatemala in the service's list keeps the choice, as the service's entry", async () => {
    const { login, state } = setup({ listCountries: async () => ({ paises: [mxRecord] }) });
    login.chooseCountry(BUILT_IN_COUNTRIES.find((c) => c.codigo === 'MX')!);
    await login.loaded;
    expect(state().selected).toMatchObject({ id: 103, codigo: 'MX', phoneCode: '52' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['an empty list', async () => ({ status: 'success', paises: [] })],
    ['a malformed reply', async () => ({ status: 'success', data: 'países' })],
    ['rows without codes', async () => ({ paises: [{ nombre_pais: 'Guatemala' }] })],
    ['a failed request', async () => Promise.reject(new ApiError('Error', 500))],
  ])('stays built-in, silently, after %s', async (_case, listCountries) => {
    const { login, state } = setup({ listCountries });
    login.chooseCountry(BUILT_IN_COUNTRIES.find((c) => c.codigo === 'US')!);
    await login.loaded;
    expect(state().countries).toBe(BUILT_IN_COUNTRIES);
    expect(state().selected.codigo).toBe('US');
    expect(state().error).toBeNull();
  });

  it('ignores a reply that arrives after the screen closed', async () => {
    const reply = deferred<unknown>();
    const { login, state } = setup({ listCountries: () => reply.promise });
    login.destroy();
    reply.resolve({ paises: [mxRecord] });
    await login.loaded;
    expect(state().countries).toBe(BUILT_IN_COUNTRIES);
  });

  it('opens, searches, and on a choice closes and empties the search', () => {
    const { login, state } = setup();
    login.toggleCountries();
    expect(state().open).toBe(true);
    login.setCountrySearch('50');
    expect(state().matches.map((c) => c.codigo)).toEqual([
      'BZ',
      'CR',
      'SV',
      'GT',
      'HT',
      'HN',
      'NI',
      'PA',
      'PM',
    ]);
    login.chooseCountry(state().matches[1]);
    expect(state()).toMatchObject({ open: false, search: '', selected: { codigo: 'CR' } });
    expect(state().matches).toHaveLength(48);
  });

  it('a tap outside closes the list and empties the search; the button toggles', () => {
    const { login, state } = setup();
    login.toggleCountries();
    login.setCountrySearch('zzz');
    expect(state().matches).toEqual([]);
    login.closeCountries();
    expect(state()).toMatchObject({ open: false, search: '', selected: { codigo: 'GT' } });
    login.toggleCountries();
    login.toggleCountries();
    expect(state().open).toBe(false);
  });
});
