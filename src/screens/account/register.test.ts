import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import type { RegisterFields } from '../../service/auth-api';
import { firstCountryList } from '../../service/countries-api';
import { ApiError } from '../../service/request-core';
import { deferred } from '../test-support';
import { BUILT_IN_COUNTRIES } from './countries';
import { createRegistration, registrationCheck, type RegistrationDeps } from './register';

const GOOD = {
  firstName: 'Ana',
  lastName: 'López',
  phone: '55667788',
  email: '',
  password: 'Secreta#1',
  confirmation: 'Secreta#1',
};

/** Stand-ins; the country list answers as the service does. */
type StandIns = Partial<Omit<RegistrationDeps, 'listCountries'>> & {
  listCountries?: () => Promise<unknown>;
};

function setup({ listCountries: countryReply, ...overrides }: StandIns = {}) {
  const calls: string[] = [];
  const deps: RegistrationDeps = {
    // Read as the service object reads it.
    listCountries: async () =>
      firstCountryList(await (countryReply ?? (async () => ({ paises: [] })))()),
    register: vi.fn(async (fields: RegisterFields) => {
      calls.push(`register ${fields.username}`);
      return {};
    }),
    navigate: vi.fn((url: string) => void calls.push(`navigate ${url}`)),
    dismissKeyboard: vi.fn(() => void calls.push('dismissKeyboard')),
    ...overrides,
  };
  const screen = createRegistration(deps);
  const fill = (fields: Partial<typeof GOOD> = {}) => {
    for (const [field, value] of Object.entries({ ...GOOD, ...fields })) {
      screen.setField(field as keyof typeof GOOD, value);
    }
  };
  return { screen, deps, calls, fill, state: () => get(screen.state) };
}

const mexico = BUILT_IN_COUNTRIES.find((c) => c.codigo === 'MX')!;

describe('the registration checks', () => {
  it.each<[string, Partial<typeof GOOD>, string]>([
    ['an empty first name', { firstName: '' }, 'register.errRequired'],
    ['an empty last name', { lastName: '' }, 'register.errRequired'],
    ['an empty phone', { phone: '' }, 'register.errRequired'],
    // The required test comes first, even when the passwords differ too.
    [
      'an empty name and different passwords',
      { firstName: '', confirmation: 'x' },
      'register.errRequired',
    ],
    // Different passwords are refused before the rule is looked at.
    [
      'a weak password with a different confirmation',
      { password: 'abc', confirmation: 'abd' },
      'register.mismatch',
    ],
    [
      'a password of eight without another character',
      { password: 'abcD1234', confirmation: 'abcD1234' },
      'register.errPasswordRules',
    ],
    [
      'seven characters of all kinds',
      { password: 'Abcd1!x', confirmation: 'Abcd1!x' },
      'register.errPasswordRules',
    ],
    // The password rule comes before the phone rule.
    [
      'a weak password and a phone without digits',
      { password: 'débil', confirmation: 'débil', phone: 'abc' },
      'register.errPasswordRules',
    ],
    ['a phone without digits', { phone: 'abc-' }, 'register.errPhone'],
    ['a full number of six digits', { phone: '556' }, 'register.errPhoneLen'],
    ['a full number of sixteen digits', { phone: '5566778899001' }, 'register.errPhoneLen'],
  ])('stop at the first failure: %s', (_case, fields, error) => {
    expect(registrationCheck({ ...GOOD, ...fields }, '502')).toEqual({ error });
  });

  it('do not trim the names and leave the e-mail unchecked', () => {
    expect(registrationCheck({ ...GOOD, firstName: ' ', email: 'no es correo' }, '502')).toEqual({
      fullPhone: '50255667788',
    });
  });

  it('send nothing when one fails and keep what was typed', async () => {
    const { screen, deps, fill, state } = setup();
    fill({ password: 'abcD1234', confirmation: 'abcD1234' });
    await screen.submit();
    expect(deps.register).not.toHaveBeenCalled();
    expect(state()).toMatchObject({
      error: { key: 'register.errPasswordRules' },
      password: 'abcD1234',
    });
  });
});

describe('the registration record', () => {
  it('carries the fields as typed, the full number, Guatemala and the terms; no empty e-mail', async () => {
    const { screen, deps, fill } = setup();
    fill({ firstName: 'Ana María', phone: '+502 5566-7788' });
    await screen.submit();
    const sent = vi.mocked(deps.register).mock.calls[0][0];
    expect(sent).toEqual({
      username: '50255667788',
      password: 'Secreta#1',
      password_confirmation: 'Secreta#1',
      primer_nombre: 'Ana María',
      primer_apellido: 'López',
      codigo_pais: 'GT',
      id_pais: 1,
      terminos: '1',
    });
    expect('email' in sent).toBe(false);
  });

  it('carries a typed e-mail as typed, and the chosen country with its id', async () => {
    const { screen, deps, fill } = setup();
    screen.chooseCountry(mexico);
    fill({ phone: '5512345678', email: ' Ana@Correo ' });
    await screen.submit();
    expect(deps.register).toHaveBeenCalledWith(
      expect.objectContaining({
        username: '525512345678',
        email: ' Ana@Correo ',
        codigo_pais: 'MX',
        id_pais: 3,
      }),
    );
  });

  it("takes the service's id for the country once its list arrived", async () => {
    const { screen, deps, fill } = setup({
      listCountries: async () => ({
        paises: [
          { id_pais: 77, codigo_pais: 'GT', codigo_telefono: '502', nombre_pais: 'Guatemala' },
        ],
      }),
    });
    await screen.loaded;
    fill();
    await screen.submit();
    expect(deps.register).toHaveBeenCalledWith(
      expect.objectContaining({ id_pais: 77, codigo_pais: 'GT' }),
    );
  });

  it('leaves out a country id the service did not give', async () => {
    const { screen, deps, fill } = setup({
      listCountries: async () => ({
        paises: [{ codigo_pais: 'GT', codigo_telefono: '502', nombre_pais: 'Guatemala' }],
      }),
    });
    await screen.loaded;
    fill();
    await screen.submit();
    const sent = vi.mocked(deps.register).mock.calls[0][0];
    expect(sent.codigo_pais).toBe('GT');
    expect('id_pais' in sent).toBe(false);
  });
});

describe('creating the account', () => {
  it('closes the keyboard, then goes home with nothing behind', async () => {
    const { screen, deps, calls, fill } = setup();
    fill();
    await screen.submit();
    expect(calls).toEqual(['register 50255667788', 'dismissKeyboard', 'navigate /']);
    expect(deps.navigate).toHaveBeenCalledWith('/', { clearPreviousHistory: true });
  });

  it('sends one request for a double tap and shows the wait meanwhile', async () => {
    const reply = deferred<unknown>();
    const { screen, deps, fill, state } = setup({ register: vi.fn(() => reply.promise) });
    fill();
    const first = screen.submit();
    await screen.submit();
    expect(state().submitting).toBe(true);
    expect(deps.register).toHaveBeenCalledTimes(1);
    reply.resolve({});
    await first;
    expect(state().submitting).toBe(false);
  });

  it.each<[string, unknown, unknown]>([
    [
      "the service's message",
      new ApiError('Este número ya está registrado.', 422),
      { text: 'Este número ya está registrado.' },
    ],
    ['the fallback without a message', new ApiError('', 500), { key: 'register.errRegister' }],
    ['the fallback for a fault of ours', new TypeError('boom'), { key: 'register.errRegister' }],
  ])('when refused, shows %s and keeps every field', async (_case, failure, error) => {
    const { screen, deps, fill, state } = setup({
      register: vi.fn(async () => Promise.reject(failure)),
    });
    fill({ email: 'ana@correo.com' });
    await screen.submit();
    expect(state()).toMatchObject({ ...GOOD, email: 'ana@correo.com', error, submitting: false });
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  it("shows the service's field errors until their field is edited or the next attempt", async () => {
    const refusal = new ApiError('Este correo electrónico ya está registrado.', 422, {
      email: ['Este correo electrónico ya está registrado.'],
      username: ['Este número de teléfono ya está registrado.'],
    });
    const register = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValueOnce({});
    const { screen, fill, state } = setup({ register });
    fill({ email: 'ana@correo.com' });
    await screen.submit();
    expect(state().fieldErrors).toEqual({
      email: 'Este correo electrónico ya está registrado.',
      username: 'Este número de teléfono ya está registrado.',
    });
    screen.setField('email', 'otra@correo.com');
    expect(state().fieldErrors).toEqual({
      username: 'Este número de teléfono ya está registrado.',
    });
    screen.chooseCountry(mexico);
    expect(state().fieldErrors).toEqual({});
    await screen.submit();
    expect(state()).toMatchObject({ fieldErrors: {}, error: null });
  });

  it('stays put when the screen closed before the reply', async () => {
    const reply = deferred<unknown>();
    const { screen, deps, fill } = setup({ register: vi.fn(() => reply.promise) });
    fill();
    const running = screen.submit();
    screen.destroy();
    reply.resolve({});
    await running;
    expect(deps.navigate).not.toHaveBeenCalled();
  });
});

describe('the confirmation line', () => {
  it.each<[string, string, boolean]>([
    ['', 'Secreta#1', false],
    ['Secreta#', 'Secreta#1', true],
    ['Secreta#1', 'Secreta#1', false],
  ])('for "%s" against "%s" says mismatch: %s', (confirmation, password, mismatch) => {
    const { screen, state } = setup();
    screen.setField('password', password);
    screen.setField('confirmation', confirmation);
    expect(state().mismatch).toBe(mismatch);
  });
});
