// The registration screen: names, the phone number with its country prefix (the account's user
// name), an optional e-mail, the password under the account rule, and its confirmation.

import { createState } from '../../controller-state';
import { derived, type Readable } from 'svelte/store';
import { dismissKeyboard as realDismissKeyboard } from '../../shell/keyboard';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import type { NavigateOptions } from '../../shell/router-types';
import type { RegisterFields } from '../../service/auth-api';
import { sessionStore } from '../../service/session-store';
import { fieldMessagesOf, screenMessageOf, type ScreenMessage } from '../../state/screen-message';
import { composeFullPhone, type CountryOption } from './countries';
import {
  countrySelectorOperations,
  createCountrySelector,
  listServiceCountries,
  type CountrySelectorDeps,
  type CountrySelectorState,
} from './country-selector';
import { isStrongPassword } from './passwords';

export interface RegistrationForm {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
  error: ScreenMessage | null;
  /** What the service said about single fields, by the service's field name. */
  fieldErrors: Record<string, string>;
  submitting: boolean;
}

export type RegistrationState = RegistrationForm &
  CountrySelectorState & {
    /** The confirmation is typed and differs from the password. */
    mismatch: boolean;
  };

export interface RegistrationDeps extends CountrySelectorDeps {
  register: (fields: RegisterFields) => Promise<unknown>;
  navigate: (url: string, options: NavigateOptions) => void;
  dismissKeyboard: () => void;
}

type TextField = 'firstName' | 'lastName' | 'phone' | 'email' | 'password' | 'confirmation';

// Which of the service's field errors a typed field answers for: editing it clears them.
const SERVICE_FIELDS: Record<TextField, readonly string[]> = {
  firstName: ['primer_nombre'],
  lastName: ['primer_apellido'],
  phone: ['username', 'codigo_pais', 'id_pais'],
  email: ['email'],
  password: ['password'],
  confirmation: ['password_confirmation'],
};

/** The first check the form fails, in the order the screen applies them, or the full number. */
export function registrationCheck(
  form: Pick<RegistrationForm, TextField>,
  dialCode: string,
): { error: string } | { fullPhone: string } {
  // Not trimmed: a name of blanks goes to the service, which has the last word on it.
  if (form.firstName === '' || form.lastName === '' || form.phone === '') {
    return { error: 'register.errRequired' };
  }
  if (form.password !== form.confirmation) return { error: 'register.mismatch' };
  if (!isStrongPassword(form.password)) return { error: 'register.errPasswordRules' };
  const phone = composeFullPhone(form.phone, dialCode);
  if (!phone.ok) {
    return { error: phone.error === 'noDigits' ? 'register.errPhone' : 'register.errPhoneLen' };
  }
  return { fullPhone: phone.fullPhone };
}

/** The record sent to the service: everything as typed, optional members only when known. */
export function registrationRecord(
  form: Pick<RegistrationForm, TextField>,
  country: CountryOption,
  fullPhone: string,
): RegisterFields {
  return {
    username: fullPhone,
    password: form.password,
    password_confirmation: form.confirmation,
    primer_nombre: form.firstName,
    primer_apellido: form.lastName,
    ...(form.email !== '' ? { email: form.email } : {}),
    ...(country.codigo !== '' ? { codigo_pais: country.codigo } : {}),
    ...(country.id ? { id_pais: country.id } : {}),
    terminos: '1',
  };
}

export function createRegistration(overrides: Partial<RegistrationDeps> = {}) {
  const deps: RegistrationDeps = {
    listCountries: listServiceCountries,
    register: (fields) => sessionStore.register(fields),
    navigate: (url, options) => navigateSafely(url, options),
    dismissKeyboard: realDismissKeyboard,
    ...overrides,
  };

  const selector = createCountrySelector({ listCountries: deps.listCountries });
  const form = createState<RegistrationForm>({
    firstName: '',
    lastName: '',
    phone: '',
    email: '',
    password: '',
    confirmation: '',
    error: null,
    fieldErrors: {},
    submitting: false,
  });
  const patch = (change: Partial<RegistrationForm>) => form.patch(change);
  let destroyed = false;

  const state: Readable<RegistrationState> = derived([form, selector.state], ([f, s]) => ({
    ...f,
    ...s,
    mismatch: f.confirmation !== '' && f.confirmation !== f.password,
  }));

  const withoutErrorsOf = (f: RegistrationForm, field: TextField) => {
    const fieldErrors = { ...f.fieldErrors };
    for (const name of SERVICE_FIELDS[field]) delete fieldErrors[name];
    return fieldErrors;
  };

  function setField(field: TextField, value: string): void {
    form.set({ ...form.get(), [field]: value, fieldErrors: withoutErrorsOf(form.get(), field) });
  }

  async function submit(): Promise<void> {
    const current = form.get();
    // A second tap while the first is on its way sends nothing.
    if (current.submitting) return;
    patch({ error: null, fieldErrors: {} });
    const country = selector.get().selected;
    const checked = registrationCheck(current, country.phoneCode);
    if ('error' in checked) {
      patch({ error: { key: checked.error } });
      return;
    }
    patch({ submitting: true });
    try {
      await deps.register(registrationRecord(current, country, checked.fullPhone));
      if (destroyed) return;
      deps.dismissKeyboard();
      // Without a token the guard of "/" sends the user on to sign in.
      deps.navigate(paths.home(), { clearPreviousHistory: true });
    } catch (error) {
      patch({
        error: screenMessageOf(error, 'register.errRegister'),
        fieldErrors: fieldMessagesOf(error),
      });
    } finally {
      patch({ submitting: false });
    }
  }

  return {
    state,
    ...countrySelectorOperations(selector),
    setField,
    /** Another country makes another number: what the service said of the old one is void. */
    chooseCountry: (country: CountryOption) => {
      selector.choose(country);
      form.patch({ fieldErrors: withoutErrorsOf(form.get(), 'phone') });
    },
    submit,
    destroy: () => {
      destroyed = true;
      selector.destroy();
    },
  };
}

export type RegistrationController = ReturnType<typeof createRegistration>;
