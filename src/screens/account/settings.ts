// The settings screen: who is signed in, links to the organiser's screens, the inbox and the
// change of password, and the sign-out.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { displayName } from '../../state/display-name';
import type { NavigateOptions } from '../../shell/router-types';
import type { UserRecord } from '../../service/records';
import { sessionStore } from '../../service/session-store';

/**
 * The avatar's letters: the first character of each of the first two words of the name (the
 * user name when there is no name), in upper case; "?" when nothing usable is left. Characters
 * are whole code points, so a name starting outside the basic plane keeps its first letter.
 */
export function profileInitials(user: Pick<UserRecord, 'nombre' | 'username'> | null): string {
  const nombre = user?.nombre?.trim() ?? '';
  const source = nombre !== '' ? nombre : (user?.username ?? '');
  const initials = source
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => [...piece][0].toUpperCase())
    .join('');
  return initials === '' ? '?' : initials;
}

export interface SettingsProfile {
  initials: string;
  /** The name, or the user name when there is none. */
  name: string;
  username: string;
  /** Empty when the user has none. */
  email: string;
}

export interface SettingsState {
  /** Null while no one is signed in: nothing of a previous user is kept. */
  profile: SettingsProfile | null;
}

export interface SettingsDeps {
  session: Readable<{ user: UserRecord | null }>;
  /** Empties the session on the device at once; settles once the service was told. */
  logout: () => Promise<void>;
  navigate: (url: string, options: NavigateOptions) => void;
}

function profileOf(user: UserRecord): SettingsProfile {
  return {
    initials: profileInitials(user),
    name: displayName(user),
    username: user.username ?? '',
    email: user.email ?? '',
  };
}

export function createSettings(overrides: Partial<SettingsDeps> = {}) {
  const deps: SettingsDeps = {
    session: sessionStore,
    logout: () => sessionStore.logout(),
    navigate: (url, options) => navigateSafely(url, options),
    ...overrides,
  };

  const store = createState<SettingsState>({ profile: null });
  const unsubscribe = deps.session.subscribe(({ user }) =>
    store.set({ profile: user ? profileOf(user) : null }),
  );

  let signingOut = false;

  /** Signs out whatever the service answers, then opens sign-in with nothing behind it. */
  async function signOut(): Promise<void> {
    if (signingOut) return;
    signingOut = true;
    // The session is empty on the device as soon as this is called; telling the service is a
    // courtesy whose failure changes nothing.
    const told = deps.logout().catch(() => undefined);
    deps.navigate(paths.login(), { clearPreviousHistory: true });
    await told;
  }

  return {
    state: { subscribe: store.subscribe } as Readable<SettingsState>,
    signOut,
    login: () => deps.navigate(paths.login(), {}),
    destroy: () => unsubscribe(),
  };
}

export type SettingsController = ReturnType<typeof createSettings>;
