// Who is signed in: restored from the stored session at start-up, changed by sign-in,
// registration and sign-out. Requests read the stored token, not this state. Signed in takes a
// user and a token: a stored user record alone (damaged storage, an edited value) is no session.

import { createState } from '../controller-state';
import { AuthApi, namesUser, type AuthReply, type RegisterFields } from './auth-api';
import { EventsApi } from './events-api';
import { asNonEmptyText } from './guards';
import type { Id, UserRecord } from './records';
import {
  clearStoredSessionNow,
  onSessionEnded,
  readExpiry,
  sessionGeneration,
  type SessionEndFollower,
} from './session';

export interface SessionState {
  /** Signed in means this is set. */
  user: UserRecord | null;
  /** The token known at the last sign-in or restore; requests read the stored one. */
  token: string | null;
  /** False after the first restore, sign-in or sign-out. */
  loading: boolean;
  /** False once the start-up restore has finished. */
  initializing: boolean;
}

type AuthOps = Pick<
  typeof AuthApi,
  'login' | 'register' | 'me' | 'logout' | 'refresh' | 'getStoredUser' | 'getToken'
>;

export interface SessionDeps {
  auth: AuthOps;
  myEvents: (username: string) => Promise<unknown[]>;
  cartAdd: (id_evento: Id) => Promise<unknown>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Follows the end of a session the service refused; returns the way to stop. */
  onEnded: (follow: SessionEndFollower) => () => void;
  /** The session now; it changes with every sign-in, sign-out and refused session. */
  generation: () => number;
}

/** A token with less than this many seconds left is refreshed at start-up. */
const REFRESH_WINDOW_SECONDS = 86400;

/** Runs the cart sync now or later; it never waits for it. */
export type SyncWhen = (run: () => void) => void;

const START: SessionState = { user: null, token: null, loading: true, initializing: true };

export function createSessionStore(overrides: Partial<SessionDeps> = {}) {
  const deps: SessionDeps = {
    auth: AuthApi,
    myEvents: (username) => EventsApi.myEvents(username),
    // The cart sync runs after the first screen is up: its modules are not part of it.
    cartAdd: (id) => import('./payments-api').then(({ PaymentsApi }) => PaymentsApi.cartAdd(id)),
    now: () => Date.now(),
    onEnded: onSessionEnded,
    generation: sessionGeneration,
    ...overrides,
  };

  const state = createState<SessionState>(START);
  const set = state.set;
  // A user without a token is no one signed in.
  const signedIn = (user: UserRecord | null, token: string | null) =>
    set({ user: token ? user : null, token, loading: false, initializing: false });
  const signedOut = () => signedIn(null, null);

  // The service refused to renew the session: the stored one is gone already; so is the user.
  deps.onEnded(() => {
    if (state.get().user || state.get().token) signedOut();
  });

  async function syncCart(username: string): Promise<void> {
    // Background work: nothing here is ever reported to the user, refusals and failures alike.
    if (!username) return;
    await import('./cart-sync')
      .then(({ offerUnpaidDrafts }) => offerUnpaidDrafts(deps, username))
      .catch(() => undefined);
  }

  const startSync = (user: UserRecord | null, when: SyncWhen = (run) => run()) => {
    const username = asNonEmptyText(user?.username);
    if (!username) return;
    // Put off until the first screen is up, it is not started on a session that ended meanwhile:
    // refused by the service, or signed out of (and maybe into another account).
    const asked = deps.generation();
    when(() => {
      if (deps.generation() !== asked || state.get().user?.username !== username) return;
      void syncCart(username);
    });
  };

  async function tokenAfterRestore(token: string): Promise<string> {
    const expiry = await readExpiry();
    const left = expiry - Math.floor(deps.now() / 1000);
    if (expiry !== 0 && left >= REFRESH_WINDOW_SECONDS) return token;
    try {
      return (await deps.auth.refresh()).token ?? token;
    } catch {
      // No reply: the stored token stays, and the 401 path tries again when a request is refused.
      // A refusal has ended the session meanwhile, which `init` sees by its generation.
      return token;
    }
  }

  /**
   * The restored user is the device's copy, which anything on the phone can have edited: once
   * the first screen is up the service is asked who this is, and its answer replaces the copy.
   * An answer that names nobody (a damaged reply) or that comes for a session that ended
   * meanwhile changes nothing; nor does a failure (the copy stays until the service can say).
   */
  function confirmUser(when: SyncWhen): void {
    const asked = deps.generation();
    when(() => {
      if (deps.generation() !== asked || !state.get().token) return;
      void deps.auth
        .me()
        .then((user) => {
          if (deps.generation() !== asked || !state.get().user || !namesUser(user)) return;
          set({ ...state.get(), user });
        })
        .catch(() => undefined);
    });
  }

  /**
   * The start-up restore. `syncWhen` decides when the work it starts (the cart sync, asking the
   * service who is signed in) runs: at start-up the app holds it back until the first screen is
   * up.
   */
  async function init(options: { syncWhen?: SyncWhen } = {}): Promise<UserRecord | null> {
    let stored: [UserRecord | null, string | null] = [null, null];
    try {
      stored = await Promise.all([deps.auth.getStoredUser(), deps.auth.getToken()]);
    } catch {
      // Unreadable storage restores as signed out rather than leaving start-up waiting.
    }
    const [user, token] = stored;
    if (!user || !token) {
      signedOut();
      return null;
    }
    const asked = deps.generation();
    const restored = await tokenAfterRestore(token);
    // The service refused the refresh: the session ended on the way, and no one is signed in.
    if (deps.generation() !== asked) {
      signedOut();
      return null;
    }
    signedIn(user, restored);
    startSync(user, options.syncWhen);
    confirmUser(options.syncWhen ?? ((run) => run()));
    return user;
  }

  async function login(username: string, password: string): Promise<AuthReply> {
    const reply = await deps.auth.login(username, password);
    if (reply.token) {
      signedIn(reply.user, reply.token);
      startSync(reply.user);
    }
    return reply;
  }

  async function register(fields: RegisterFields): Promise<AuthReply> {
    const reply = await deps.auth.register(fields);
    if (reply.token) signedIn(reply.user, reply.token);
    return reply;
  }

  async function refreshMe(): Promise<UserRecord | null> {
    const user = await deps.auth.me();
    set({ ...state.get(), user });
    return user;
  }

  /**
   * The one sign-out. The stored session and the state are gone when this returns control, so a
   * caller may navigate at once without waiting; the promise settles once the service was told.
   */
  async function logout(): Promise<void> {
    const told = deps.auth.logout();
    signedOut();
    // Telling the service is a courtesy; its failure changes nothing here.
    await told.catch(() => undefined);
  }

  /** Immediate sign-out: synchronous readers of local storage see the session gone at once. */
  function clearSession(): void {
    clearStoredSessionNow();
    signedOut();
  }

  return {
    subscribe: state.subscribe,
    get: state.get,
    init,
    login,
    register,
    refreshMe,
    logout,
    clearSession,
    syncCart,
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;

/** The one session of the whole run. */
export const sessionStore: SessionStore = createSessionStore();
