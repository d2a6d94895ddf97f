import { get, writable } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY } from '../../platform/device-keys';
import { defaultClearTimer, defaultSetTimer } from '../../platform/timers';
import type { UserRecord } from '../../service/records';
import { ApiError } from '../../service/request-core';
import { makeUser } from '../../service/test-records';
import { deferred, memoryRunStore } from '../test-support';
import {
  changePasswordCheck,
  createChangePassword,
  RETURN_HOME_DELAY_MS,
  type ChangePasswordDeps,
} from './change-password';

function setup(overrides: Partial<ChangePasswordDeps> = {}, user: UserRecord | null = makeUser()) {
  const session = writable<{ user: UserRecord | null }>({ user });
  const deps: ChangePasswordDeps = {
    session,
    changePassword: vi.fn(async () => ({ status: 'success' })),
    navigate: vi.fn(),
    runStore: memoryRunStore(),
    // The clock's own timers, faked for each test.
    setTimer: defaultSetTimer,
    clearTimer: defaultClearTimer,
    ...overrides,
  };
  const screen = createChangePassword(deps);
  const fill = (current: string, password: string, confirmation: string) => {
    screen.setField('current', current);
    screen.setField('password', password);
    screen.setField('confirmation', confirmation);
  };
  return { screen, deps, session, fill, state: () => get(screen.state) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the checks, in order', () => {
  it.each<[string, [string, string, string], string | null]>([
    ['no current password', ['', 'Nueva#2025', 'Nueva#2025'], 'auth.errEmptyPassword'],
    ['no new password', ['Vieja#2024', '', ''], 'auth.errEmptyPassword'],
    // Eight letters and digits of both cases, and a different confirmation: the rule comes first.
    [
      'a weak new password with a different confirmation',
      ['Vieja#2024', 'abcD1234', 'otra'],
      'auth.errPasswordRules',
    ],
    [
      'a strong new password with a different confirmation',
      ['Vieja#2024', 'Nueva#2025', 'Nueva#2026'],
      'auth.errMismatch',
    ],
    ['all well', ['Vieja#2024', 'Nueva#2025', 'Nueva#2025'], null],
  ])('%s', (_case, [current, password, confirmation], error) => {
    expect(changePasswordCheck({ current, password, confirmation })).toBe(error);
  });
});

describe('after a sign-in with a temporary password', () => {
  it('shows the notice at every opening until the password is changed, then no more', async () => {
    const runStore = memoryRunStore({ [KEY.tempPassword]: '1' });
    const first = setup({ runStore });
    expect(first.state().fromTemporary).toBe(true);
    // Reloaded, or led back here from another screen: the change is still owed.
    const again = setup({ runStore });
    expect(again.state().fromTemporary).toBe(true);
    again.fill('K7P2QX', 'Nueva#2025', 'Nueva#2025');
    await again.screen.save();
    expect(runStore.map.has(KEY.tempPassword)).toBe(false);
    // Opened again later (from the settings), the notice is gone.
    expect(setup({ runStore }).state().fromTemporary).toBe(false);
  });

  it('keeps the flag when the change is refused', async () => {
    const runStore = memoryRunStore({ [KEY.tempPassword]: '1' });
    const { screen, fill } = setup({
      runStore,
      changePassword: vi.fn(() => Promise.reject(new Error('no'))),
    });
    fill('K7P2QX', 'Nueva#2025', 'Nueva#2025');
    await screen.save();
    expect(runStore.map.has(KEY.tempPassword)).toBe(true);
  });

  it('changes the password, says so, empties the fields and goes home 1200 ms later', async () => {
    const reply = deferred<unknown>();
    const runStore = memoryRunStore({ [KEY.tempPassword]: '1' });
    const { screen, deps, fill, state } = setup({
      runStore,
      changePassword: vi.fn(() => reply.promise),
    });
    fill('K7P2QX', 'Nueva#2025', 'Nueva#2025');
    const saving = screen.save();
    await screen.save();
    expect(state().saving).toBe(true);
    expect(deps.changePassword).toHaveBeenCalledExactlyOnceWith(
      'K7P2QX',
      'Nueva#2025',
      'Nueva#2025',
    );
    reply.resolve({});
    await saving;
    expect(state()).toMatchObject({
      success: { key: 'auth.successChanged' },
      error: null,
      saving: false,
      current: '',
      password: '',
      confirmation: '',
      fromTemporary: true,
    });
    vi.advanceTimersByTime(RETURN_HOME_DELAY_MS - 1);
    expect(deps.navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.navigate).toHaveBeenCalledExactlyOnceWith('/', { clearPreviousHistory: true });
  });
});

describe('saving', () => {
  it('sends nothing when a check fails and keeps what was typed', async () => {
    const { screen, deps, fill, state } = setup();
    fill('Vieja#2024', 'abcD1234', 'otra');
    await screen.save();
    expect(state()).toMatchObject({
      error: { key: 'auth.errPasswordRules' },
      password: 'abcD1234',
    });
    expect(deps.changePassword).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, unknown]>([
    [
      "the service's message",
      new ApiError('La contraseña actual no es correcta.', 422),
      { text: 'La contraseña actual no es correcta.' },
    ],
    ['the fallback', new ApiError('', 500), { key: 'auth.errChange' }],
  ])('shows %s when refused, keeps the fields and stays', async (_case, failure, error) => {
    const { screen, deps, fill, state } = setup({
      changePassword: async () => Promise.reject(failure),
    });
    fill('Mala#2024', 'Nueva#2025', 'Nueva#2025');
    await screen.save();
    expect(state()).toMatchObject({ error, success: null, current: 'Mala#2024', saving: false });
    vi.runAllTimers();
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, number]>([
    ['the screen closes', (s) => s.screen.destroy(), 0],
    ['the home button is tapped first', (s) => s.screen.goHome(), 1],
    ['the user goes on to another screen', (s) => s.screen.leave(), 0],
  ])('goes home no more on its own when %s within 1200 ms', async (_case, act, navigations) => {
    const s = setup();
    s.fill('Vieja#2024', 'Nueva#2025', 'Nueva#2025');
    await s.screen.save();
    vi.advanceTimersByTime(RETURN_HOME_DELAY_MS - 1);
    act(s);
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(s.deps.navigate).toHaveBeenCalledTimes(navigations);
  });
});

describe('the session', () => {
  it('asks a signed-out user to sign in', () => {
    const { screen, deps, state } = setup({}, null);
    expect(state().signedIn).toBe(false);
    screen.login();
    expect(deps.navigate).toHaveBeenCalledWith('/login/', {});
  });

  it('forgets what was typed and the pending return home when the session ends', async () => {
    const { screen, deps, session, fill, state } = setup();
    expect(state()).toMatchObject({ signedIn: true, username: '50255550123' });
    fill('Vieja#2024', 'Nueva#2025', 'Nueva#2025');
    session.set({ user: null });
    expect(state()).toMatchObject({
      signedIn: false,
      username: '',
      current: '',
      password: '',
      confirmation: '',
    });

    session.set({ user: makeUser() });
    fill('Vieja#2024', 'Nueva#2025', 'Nueva#2025');
    await screen.save();
    session.set({ user: null });
    vi.runAllTimers();
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(state().success).toBeNull();
  });

  it('stops listening when the screen closes', () => {
    const { screen, session, state } = setup();
    screen.destroy();
    session.set({ user: null });
    expect(state().signedIn).toBe(true);
  });
});
