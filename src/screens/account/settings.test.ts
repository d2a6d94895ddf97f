import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { readUser, type UserRecord } from '../../service/records';
import { makeUser } from '../../service/test-records';
import { deferred } from '../test-support';
import { createSettings, profileInitials, type SettingsDeps } from './settings';

function setup(overrides: Partial<SettingsDeps> = {}, user: UserRecord | null = makeUser()) {
  const calls: string[] = [];
  const session = writable<{ user: UserRecord | null }>({ user });
  const deps: SettingsDeps = {
    session,
    logout: vi.fn(async () => {
      calls.push('logout');
      session.set({ user: null });
    }),
    navigate: vi.fn((url: string) => void calls.push(`navigate ${url}`)),
    ...overrides,
  };
  const screen = createSettings(deps);
  return { screen, deps, session, calls, state: () => get(screen.state) };
}

describe('profileInitials', () => {
  it.each<[string, Partial<UserRecord> | null, string]>([
    ['three lower-case words', { nombre: 'maría josé lópez' }, 'MJ'],
    ['one word with blanks around it', { nombre: '  carlos  ' }, 'C'],
    [
      'an empty name with a phone number as user name',
      { nombre: '', username: '50255550123' },
      '5',
    ],
    ['a name of blanks with a user name', { nombre: '   ', username: 'ana' }, 'A'],
    ['blanks between the words', { nombre: 'ana \t  lucía' }, 'AL'],
    ['a name starting outside the basic plane', { nombre: '𝒜na Pérez' }, '𝒜P'],
    ['neither name nor user name', { nombre: '', username: '' }, '?'],
    ['mistyped fields, read as the session reads them', readUser({ nombre: 42 }), '4'],
    ['no user', null, '?'],
  ])('%s', (_case, user, initials) => {
    expect(profileInitials(user as UserRecord | null)).toBe(initials);
  });
});

describe('the profile', () => {
  it('shows the name, the user name and the e-mail', () => {
    const { state } = setup(
      {},
      makeUser({ nombre: 'Ana López', username: '50255550123', email: 'ana@correo.com' }),
    );
    expect(state().profile).toEqual({
      initials: 'AL',
      name: 'Ana López',
      username: '50255550123',
      email: 'ana@correo.com',
    });
  });

  it('names the user by the user name when there is no name, and without e-mail leaves it empty', () => {
    const { state } = setup(
      {},
      makeUser({ nombre: '', username: '50255550123', email: undefined }),
    );
    expect(state().profile).toMatchObject({ name: '50255550123', email: '', initials: '5' });
  });

  it('turns into the signed-out view when the session ends while open, and back', () => {
    const { session, state } = setup();
    session.set({ user: null });
    expect(state().profile).toBeNull();
    session.set({ user: makeUser({ nombre: 'Otra Persona' }) });
    expect(state().profile?.name).toBe('Otra Persona');
  });

  it('stops listening when the screen closes', () => {
    const { screen, session, state } = setup();
    screen.destroy();
    session.set({ user: null });
    expect(state().profile).not.toBeNull();
  });
});

describe('signing out', () => {
  it('empties the session, then opens sign-in with nothing behind it', async () => {
    const { screen, deps, calls, state } = setup();
    await screen.signOut();
    expect(calls).toEqual(['logout', 'navigate /login/']);
    expect(deps.navigate).toHaveBeenCalledWith('/login/', { clearPreviousHistory: true });
    expect(state().profile).toBeNull();
  });

  it('does not wait for the service, whose failure changes nothing; a double tap signs out once', async () => {
    const told = deferred<void>();
    const { screen, deps } = setup({ logout: vi.fn(() => told.promise) });
    const first = screen.signOut();
    void screen.signOut();
    expect(deps.navigate).toHaveBeenCalledTimes(1);
    expect(deps.logout).toHaveBeenCalledTimes(1);
    told.reject(new Error('sin conexión'));
    await expect(first).resolves.toBeUndefined();
  });
});
