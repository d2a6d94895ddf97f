// The change of password for a signed-in user, also right after signing in with a temporary one:
// the current password, the new one under the account rule and its confirmation; home shortly
// after success.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import type { NavigateOptions } from '../../shell/router-types';
import { KEY } from '../../platform/device-keys';
import { runStore as realRunStore, type SyncStore } from '../../platform/storage';
import {
  defaultClearTimer,
  defaultSetTimer,
  type ClearTimer,
  type SetTimer,
} from '../../platform/timers';
import { AuthApi } from '../../service/auth-api';
import { asText } from '../../service/guards';
import type { UserRecord } from '../../service/records';
import { sessionStore } from '../../service/session-store';
import { screenMessageOf, type ScreenMessage } from '../../state/screen-message';
import { isStrongPassword } from './passwords';

/** How long the success stays on screen before the return home. */
export const RETURN_HOME_DELAY_MS = 1200;

export interface ChangePasswordState {
  signedIn: boolean;
  /** The user's login, for password managers to know which account changed. */
  username: string;
  /** Signed in with a temporary password: the screen says why it is here. */
  fromTemporary: boolean;
  current: string;
  password: string;
  confirmation: string;
  error: ScreenMessage | null;
  success: ScreenMessage | null;
  saving: boolean;
}

export interface ChangePasswordDeps {
  session: Readable<{ user: UserRecord | null }>;
  changePassword: (current: string, password: string, confirmation: string) => Promise<unknown>;
  navigate: (url: string, options: NavigateOptions) => void;
  runStore: Pick<SyncStore, 'get' | 'remove'>;
  setTimer: SetTimer;
  clearTimer: ClearTimer;
}

type PasswordField = 'current' | 'password' | 'confirmation';

const EMPTY_FIELDS = { current: '', password: '', confirmation: '' } as const;

/** The first check the three fields fail, as a catalogue key, or null. The strength comes
 * before the match here, unlike at registration. */
export function changePasswordCheck(fields: Record<PasswordField, string>): string | null {
  if (fields.current === '' || fields.password === '') return 'auth.errEmptyPassword';
  if (!isStrongPassword(fields.password)) return 'auth.errPasswordRules';
  if (fields.password !== fields.confirmation) return 'auth.errMismatch';
  return null;
}

export function createChangePassword(overrides: Partial<ChangePasswordDeps> = {}) {
  const deps: ChangePasswordDeps = {
    session: sessionStore,
    changePassword: (current, password, confirmation) =>
      AuthApi.changePassword(current, password, confirmation),
    navigate: (url, options) => navigateSafely(url, options),
    runStore: realRunStore,
    setTimer: defaultSetTimer,
    clearTimer: defaultClearTimer,
    ...overrides,
  };

  // The flag of a temporary sign-in stays until the password is changed: until then every screen
  // that needs sign-in leads back here, also after a reload or a typed address.
  const fromTemporary = deps.runStore.get(KEY.tempPassword) !== null;

  // The controller's own copy is the truth: a session change is delivered from inside the
  // session store's notification, where reading another store back could see a stale value.
  const store = createState<ChangePasswordState>({
    signedIn: false,
    username: '',
    fromTemporary,
    ...EMPTY_FIELDS,
    error: null,
    success: null,
    saving: false,
  });
  const patch = (change: Partial<ChangePasswordState>) => {
    store.patch(change);
  };

  let destroyed = false;
  let returnHome: unknown = null;
  const cancelReturnHome = () => {
    if (returnHome !== null) deps.clearTimer(returnHome);
    returnHome = null;
  };

  const unsubscribe = deps.session.subscribe(({ user }) => {
    if (user) {
      patch({ signedIn: true, username: asText(user.username) });
    } else {
      // Nothing typed for the previous user stays behind a sign-out.
      cancelReturnHome();
      patch({ signedIn: false, username: '', ...EMPTY_FIELDS, error: null, success: null });
    }
  });

  function goHome(): void {
    cancelReturnHome();
    deps.navigate(paths.home(), { clearPreviousHistory: true });
  }

  async function save(): Promise<void> {
    if (store.get().saving) return;
    patch({ error: null, success: null });
    const failed = changePasswordCheck(store.get());
    if (failed) {
      patch({ error: { key: failed } });
      return;
    }
    patch({ saving: true });
    try {
      await deps.changePassword(
        store.get().current,
        store.get().password,
        store.get().confirmation,
      );
      deps.runStore.remove(KEY.tempPassword);
      if (destroyed) return;
      patch({ success: { key: 'auth.successChanged' }, ...EMPTY_FIELDS });
      cancelReturnHome();
      returnHome = deps.setTimer(() => {
        returnHome = null;
        goHome();
      }, RETURN_HOME_DELAY_MS);
    } catch (error) {
      patch({ error: screenMessageOf(error, 'auth.errChange') });
    } finally {
      patch({ saving: false });
    }
  }

  return {
    state: { subscribe: store.subscribe } as Readable<ChangePasswordState>,
    setField: (field: PasswordField, value: string) => patch({ [field]: value }),
    save,
    goHome,
    login: () => deps.navigate(paths.login(), {}),
    /** The user went on to another screen: no return home behind their back. */
    leave: cancelReturnHome,
    destroy(): void {
      destroyed = true;
      unsubscribe();
      cancelReturnHome();
    },
  };
}

export type ChangePasswordController = ReturnType<typeof createChangePassword>;
