// The sign-in screen: phone number with its country prefix, password, and where a successful
// sign-in leads (home, or the change of a temporary password).

import { createState } from '../../controller-state';
import { derived, type Readable } from 'svelte/store';
import { takeAfterSignIn } from '../../shell/address-bar';
import { dismissKeyboard as realDismissKeyboard } from '../../shell/keyboard';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import type { NavigateOptions } from '../../shell/router-types';
import { KEY } from '../../platform/device-keys';
import { runStore as realRunStore, type SyncStore } from '../../platform/storage';
import { sessionStore } from '../../service/session-store';
import { composeFullPhone } from './countries';
import { screenMessageOf, type ScreenMessage } from '../../state/screen-message';
import {
  countrySelectorOperations,
  createCountrySelector,
  listServiceCountries,
  type CountrySelectorDeps,
  type CountrySelectorState,
} from './country-selector';

export interface LoginForm {
  phone: string;
  password: string;
  error: ScreenMessage | null;
  submitting: boolean;
}

export type LoginState = LoginForm & CountrySelectorState;

export interface LoginDeps extends CountrySelectorDeps {
  signIn: (username: string, password: string) => Promise<{ temp_password?: boolean | null }>;
  navigate: (url: string, options: NavigateOptions) => void;
  /** Where a sign-in leads: home, or the screen a plain browser was opened at before it. */
  home?: () => string;
  dismissKeyboard: () => void;
  runStore: Pick<SyncStore, 'set' | 'remove'>;
}

const PHONE_ERRORS = { noDigits: 'login.errPhone', length: 'login.errPhoneLen' } as const;

export function createLogin(overrides: Partial<LoginDeps> = {}) {
  const deps: LoginDeps = {
    listCountries: listServiceCountries,
    signIn: (username, password) => sessionStore.login(username, password),
    // In a plain browser the sign-in screen's entry in the address bar gives way to the next one.
    navigate: (url, options) => navigateSafely(url, { ...options, replaceState: true }),
    home: () => takeAfterSignIn() ?? paths.home(),
    dismissKeyboard: realDismissKeyboard,
    runStore: realRunStore,
    ...overrides,
  };

  const selector = createCountrySelector({ listCountries: deps.listCountries });
  const form = createState<LoginForm>({ phone: '', password: '', error: null, submitting: false });
  const patch = (change: Partial<LoginForm>) => form.patch(change);

  const state: Readable<LoginState> = derived([form, selector.state], ([f, s]) => ({ ...f, ...s }));

  async function submit(): Promise<void> {
    const current = form.get();
    // The enter key can fire again while a sign-in is on its way.
    if (current.submitting) return;
    patch({ error: null });
    const phone = composeFullPhone(current.phone, selector.get().selected.phoneCode);
    if (!phone.ok) {
      patch({ error: { key: PHONE_ERRORS[phone.error] } });
      return;
    }
    patch({ submitting: true });
    try {
      const reply = await deps.signIn(phone.fullPhone, current.password);
      deps.dismissKeyboard();
      // Signed in, the sign-in screen is behind the user for good: back must not return to it.
      const leave = { clearPreviousHistory: true };
      if (reply.temp_password === true) {
        deps.runStore.set(KEY.tempPassword, '1');
        deps.navigate(paths.changePassword(), leave);
      } else {
        // A change owed by an earlier sign-in of this run is not this user's.
        deps.runStore.remove(KEY.tempPassword);
        deps.navigate(deps.home?.() ?? paths.home(), leave);
      }
    } catch (error) {
      patch({ error: screenMessageOf(error, 'login.errLogin') });
    } finally {
      patch({ submitting: false });
    }
  }

  return {
    state,
    ...countrySelectorOperations(selector),
    setPhone: (phone: string) => patch({ phone }),
    setPassword: (password: string) => patch({ password }),
    submit,
    destroy: () => selector.destroy(),
  };
}

export type LoginController = ReturnType<typeof createLogin>;
