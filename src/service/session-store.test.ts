// @vitest-environment jsdom
import { flush } from '../test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthReply } from './auth-api';
import { ApiError } from './request-core';
import { asList } from './guards';
import { MOST_CART_ENTRIES } from './payments-api';
import { dataOf, type UserRecord } from './records';
import {
  createSessionStore,
  type SessionDeps,
  type SessionState,
  type SessionStore,
} from './session-store';
import { deferred, fakeHttp, jsonReply, restoreHttp, textReply } from './test-support';
import { KEY } from '../platform/device-keys';
import { makeEvent, makeUser } from './test-records';

const NOW_SECONDS = 1_750_000_000;
const user: UserRecord = makeUser();

function authReply(partial: Partial<AuthReply>): AuthReply {
  return {
    user: null,
    token: null,
    token_type: null,
    expires_at: null,
    expires_in: null,
    temp_password: null,
    ...partial,
  };
}

function fakeAuth(overrides: Partial<SessionDeps['auth']> = {}): SessionDeps['auth'] {
  return {
    login: vi.fn(async () => authReply({})),
    register: vi.fn(async () => authReply({})),
    me: vi.fn(async () => null),
    logout: vi.fn(async () => undefined),
    refresh: vi.fn(async () => authReply({ token: 'fresh' })),
    getStoredUser: vi.fn(async () => user),
    getToken: vi.fn(async () => 'stored'),
    ...overrides,
  };
}

type StandIns = Partial<Omit<SessionDeps, 'myEvents'>> & {
  /** Answers as the service does; the list is taken out of it as the service object does. */
  myEvents?: (username: string) => Promise<unknown>;
};

// The cart sync's code arrives on demand; once it has, a sync started before has begun.
const syncLoaded = () => import('./cart-sync').then(() => new Promise((done) => setTimeout(done)));

function storeWith({ myEvents = vi.fn(async () => ({ data: [] })), ...deps }: StandIns = {}) {
  return createSessionStore({
    auth: fakeAuth(),
    myEvents: async (username) => dataOf(await myEvents(username), asList),
    cartAdd: vi.fn(async () => ({})),
    now: () => NOW_SECONDS * 1000 + 999,
    ...deps,
  });
}

/** Lets background work that waits on nothing but resolved promises run to its end. */

const signedOut: SessionState = { user: null, token: null, loading: false, initializing: false };

beforeEach(() => localStorage.clear());
afterEach(() => restoreHttp());

describe('start-up restore', () => {
  it.each<[string, boolean, string | null]>([
    ['exactly a day left', false, String(NOW_SECONDS + 86400)],
    ['plenty of time left', false, String(NOW_SECONDS + 90 * 86400)],
    ['one second short of a day', true, String(NOW_SECONDS + 86399)],
    ['an expiry in the past', true, String(NOW_SECONDS - 10)],
    ['no stored expiry', true, null],
    ['a non-numeric expiry', true, 'mañana'],
    ['a zero expiry', true, '0'],
  ])('with %s refreshes: %s', async (_name, refreshes, expiry) => {
    if (expiry !== null) localStorage.setItem(KEY.tokenExpiresAt, expiry);
    const auth = fakeAuth();
    const store = storeWith({ auth });
    await expect(store.init()).resolves.toEqual(user);
    expect(auth.refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(store.get()).toEqual({
      user,
      token: refreshes ? 'fresh' : 'stored',
      loading: false,
      initializing: false,
    });
  });

  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ['refused by the service', () => jsonReply(401, { status: 'error' }), true],
    ['answered without a token', () => jsonReply(200, { status: 'success', data: {} }), true],
    ['without any reply', () => Promise.reject(new TypeError('offline')), false],
  ])('a start-up refresh %s', async (_name, refreshReply, ends) => {
    localStorage.setItem(KEY.token, 'old');
    localStorage.setItem(KEY.tokenExpiresAt, String(NOW_SECONDS - 1));
    localStorage.setItem(KEY.user, JSON.stringify(user));
    const sent = fakeHttp((request) =>
      request.path === '/auth/refresh' ? refreshReply() : jsonReply(200, { data: [] }),
    );
    const store = createSessionStore({ now: () => NOW_SECONDS * 1000 });
    const later: (() => void)[] = [];
    await expect(store.init({ syncWhen: (run) => later.push(run) })).resolves.toEqual(
      ends ? null : user,
    );
    for (const run of later) run();
    // The cart sync's code comes in its own time (slowly on a busy machine); its requests follow.
    await syncLoaded();
    await flush();
    if (!ends) await vi.waitFor(() => expect(sent.length).toBe(3));
    expect(sent[0]).toMatchObject({ path: '/auth/refresh', body: '{"token":"old"}' });
    // Refused: the session is over, on the device and in the state. No reply: it stays.
    expect(store.get()).toEqual(
      ends ? signedOut : { user, token: 'old', loading: false, initializing: false },
    );
    expect(localStorage.getItem(KEY.token)).toBe(ends ? null : 'old');
    // Nothing of the ended session goes out once the first screen is up.
    expect(sent.length).toBe(ends ? 1 : 3);
  });

  it.each([
    ['damaged JSON', '{"username":"5025'],
    ['JSON that is not an object', '"50255550123"'],
    ['a JSON list', '[]'],
  ])('restores signed out from a stored user that is %s', async (_name, stored) => {
    localStorage.setItem(KEY.user, stored);
    localStorage.setItem(KEY.token, 'old');
    const sent = fakeHttp(() => jsonReply(200, {}));
    const store = createSessionStore({ now: () => NOW_SECONDS * 1000 });
    await expect(store.init()).resolves.toBeNull();
    expect(store.get()).toEqual(signedOut);
    expect(sent).toHaveLength(0);
  });

  it('restores a stored user without a token as signed out, with no refresh and no question', async () => {
    const auth = fakeAuth({ getToken: vi.fn(async () => null) });
    const store = storeWith({ auth });
    await expect(store.init()).resolves.toBeNull();
    expect(store.get()).toEqual(signedOut);
    expect(auth.refresh).not.toHaveBeenCalled();
    expect(auth.me).not.toHaveBeenCalled();
  });

  it('restores signed out when the stored session cannot be read', async () => {
    const auth = fakeAuth({ getStoredUser: vi.fn(async () => Promise.reject(new Error('x'))) });
    const store = storeWith({ auth });
    await expect(store.init()).resolves.toBeNull();
    expect(store.get()).toEqual(signedOut);
  });

  it('starts the cart sync for the restored user without waiting for it', async () => {
    localStorage.setItem(KEY.tokenExpiresAt, String(NOW_SECONDS + 90 * 86400));
    const events = deferred<unknown>();
    const myEvents = vi.fn(() => events.promise);
    const store = storeWith({ myEvents });
    await store.init();
    await syncLoaded();
    expect(myEvents).toHaveBeenCalledWith('50255550123');
    events.resolve({ data: [] });
  });

  it('puts the cart sync off as told, and drops it when the session ended meanwhile', async () => {
    localStorage.setItem(KEY.tokenExpiresAt, String(NOW_SECONDS + 90 * 86400));
    for (const ends of [false, true]) {
      const myEvents = vi.fn(async () => ({ data: [] }));
      const later: (() => void)[] = [];
      let generation = 1;
      let follow: (() => void) | null = null;
      const store = storeWith({
        myEvents,
        generation: () => generation,
        onEnded: (f) => ((follow = () => f({ generation })), () => undefined),
      });
      await store.init({ syncWhen: (run) => later.push(run) });
      expect(myEvents).not.toHaveBeenCalled();
      if (ends) {
        // The service refused the session before the first screen was up.
        const end = follow as unknown as () => void;
        end();
        generation += 1;
        expect(store.get()).toEqual(signedOut);
      }
      for (const run of later) run();
      await syncLoaded();
      expect(myEvents).toHaveBeenCalledTimes(ends ? 0 : 1);
    }
    // Signed out before the first screen was up: nothing to sync either.
    const myEvents = vi.fn(async () => ({ data: [] }));
    const later: (() => void)[] = [];
    const store = storeWith({ myEvents });
    await store.init({ syncWhen: (run) => later.push(run) });
    store.clearSession();
    for (const run of later) run();
    expect(myEvents).not.toHaveBeenCalled();
  });
});

describe('the restored user, asked of the service once the first screen is up', () => {
  const fromService = makeUser({ username: '50255550999', nombre: 'Según el servicio' });

  async function restoreThenAsk(
    me: SessionDeps['auth']['me'],
    between?: (s: SessionStore) => void,
  ) {
    localStorage.setItem(KEY.tokenExpiresAt, String(NOW_SECONDS + 90 * 86400));
    const auth = fakeAuth({ me });
    const later: (() => void)[] = [];
    let generation = 1;
    const store = storeWith({ auth, generation: () => generation });
    await store.init({ syncWhen: (run) => later.push(run) });
    expect(auth.me).not.toHaveBeenCalled();
    between?.(store);
    if (store.get().user === null) generation += 1;
    for (const run of later) run();
    await flush();
    return { store, auth };
  }

  it("replaces the device's copy with the service's answer", async () => {
    const { store, auth } = await restoreThenAsk(vi.fn(async () => fromService));
    expect(auth.me).toHaveBeenCalledTimes(1);
    expect(store.get()).toMatchObject({ user: fromService, token: 'stored' });
  });

  it.each<[string, SessionDeps['auth']['me']]>([
    ['names nobody', vi.fn(async () => null)],
    ['names no username', vi.fn(async () => ({ nombre: 'x' }) as UserRecord)],
    ['fails', vi.fn(async () => Promise.reject(new ApiError('Error 500', 500)))],
  ])('keeps the copy when the answer %s', async (_name, me) => {
    const { store } = await restoreThenAsk(me);
    expect(store.get().user).toEqual(user);
  });

  it('asks nothing for a session that ended before the first screen was up', async () => {
    const { store, auth } = await restoreThenAsk(
      vi.fn(async () => fromService),
      (s) => s.clearSession(),
    );
    expect(auth.me).not.toHaveBeenCalled();
    expect(store.get()).toEqual(signedOut);
  });
});

describe('observable state', () => {
  it('hands every subscriber the current state at once, then each change, until it unsubscribes', async () => {
    const store = storeWith();
    const seen: SessionState[] = [];
    const stop = store.subscribe((state) => seen.push(state));
    expect(seen).toEqual([{ user: null, token: null, loading: true, initializing: true }]);
    store.clearSession();
    expect(seen.at(-1)).toEqual(signedOut);
    stop();
    await store.login('a', 'b');
    expect(seen).toHaveLength(2);
  });
});

describe('sign-in, registration and sign-out', () => {
  it('login with a token signs in, returns before the cart sync ends, and syncs the user', async () => {
    const events = deferred<unknown>();
    const myEvents = vi.fn(() => events.promise);
    const auth = fakeAuth({
      login: vi.fn(async () => authReply({ user, token: 'abc', temp_password: true })),
    });
    const store = storeWith({ auth, myEvents });
    const reply = await store.login('50255550123', 'x');
    expect(reply.temp_password).toBe(true);
    expect(store.get()).toEqual({ user, token: 'abc', loading: false, initializing: false });
    await syncLoaded();
    expect(myEvents).toHaveBeenCalledWith('50255550123');
    events.resolve({ data: [] });
  });

  it('login without a token leaves the state as it was', async () => {
    const auth = fakeAuth({ login: vi.fn(async () => authReply({ user })) });
    const store = storeWith({ auth });
    await store.login('a', 'b');
    expect(store.get()).toEqual({ user: null, token: null, loading: true, initializing: true });
  });

  it('login passes the service error on and changes nothing', async () => {
    const refusal = new ApiError('Usuario o contraseña incorrectos', 401);
    const auth = fakeAuth({ login: vi.fn(async () => Promise.reject(refusal)) });
    const store = storeWith({ auth });
    await expect(store.login('a', 'b')).rejects.toBe(refusal);
    expect(store.get().user).toBeNull();
  });

  it('register with a token signs in but puts nothing in the cart', async () => {
    const myEvents = vi.fn(async () => ({
      data: [makeEvent({ id_evento: 1, status: 'draft', es_gratuito: 0 })],
    }));
    const cartAdd = vi.fn(async () => ({}));
    const auth = fakeAuth({ register: vi.fn(async () => authReply({ user, token: 'abc' })) });
    const store = storeWith({ auth, myEvents, cartAdd });
    await store.register({
      username: '50255550123',
      password: 'p',
      password_confirmation: 'p',
      primer_nombre: 'Ana',
      primer_apellido: 'López',
      terminos: '1',
    });
    await flush();
    expect(store.get()).toEqual({ user, token: 'abc', loading: false, initializing: false });
    expect(myEvents).not.toHaveBeenCalled();
    expect(cartAdd).not.toHaveBeenCalled();
  });

  it('refreshMe replaces only the user', async () => {
    const fresh = { ...user, nombre: 'Ana María' };
    const auth = fakeAuth({
      login: vi.fn(async () => authReply({ user, token: 'abc' })),
      me: vi.fn(async () => fresh),
    });
    const store = storeWith({ auth });
    await store.login('a', 'b');
    await expect(store.refreshMe()).resolves.toEqual(fresh);
    expect(store.get()).toEqual({ user: fresh, token: 'abc', loading: false, initializing: false });
  });

  it('logout signs out even when telling the service fails', async () => {
    localStorage.setItem(KEY.token, 't');
    localStorage.setItem(KEY.user, JSON.stringify(user));
    fakeHttp(() => textReply(500, ''));
    const store = createSessionStore({ now: () => NOW_SECONDS * 1000 });
    await store.init();
    await store.logout();
    expect(store.get()).toEqual(signedOut);
    expect(localStorage.getItem(KEY.token)).toBeNull();
    expect(localStorage.getItem(KEY.user)).toBeNull();
  });

  it('clearSession leaves no session in local storage by the time it returns', () => {
    for (const [key, value] of Object.entries({
      [KEY.token]: 't',
      [KEY.tokenType]: 'Bearer',
      [KEY.tokenExpiresAt]: '1',
      [KEY.user]: '{}',
      [KEY.language]: 'en',
    })) {
      localStorage.setItem(key, value);
    }
    const store = storeWith();
    store.clearSession();
    expect(localStorage.getItem(KEY.token)).toBeNull();
    expect(localStorage.getItem(KEY.tokenType)).toBeNull();
    expect(localStorage.getItem(KEY.tokenExpiresAt)).toBeNull();
    expect(localStorage.getItem(KEY.user)).toBeNull();
    expect(localStorage.getItem(KEY.language)).toBe('en');
    expect(store.get()).toEqual(signedOut);
  });
});

describe('cart sync', () => {
  it('after login adds exactly the paid and the commercial draft, in list order', async () => {
    const cartAdd = vi.fn(async () => ({}));
    const myEvents = vi.fn(async () => ({
      data: [
        makeEvent({ id_evento: 11, status: 'draft', es_gratuito: 1, proposito: 'benefico' }),
        makeEvent({ id_evento: 12, status: 'draft', es_gratuito: 1, proposito: 'comercial' }),
        makeEvent({ id_evento: 13, status: 'draft', es_gratuito: 0 }),
        // The price flag as text, as a faulty reply sends it.
        { ...makeEvent({ id_evento: 14, status: 'draft' }), es_gratuito: '0' },
      ],
    }));
    const auth = fakeAuth({ login: vi.fn(async () => authReply({ user, token: 'abc' })) });
    const store = storeWith({ auth, myEvents, cartAdd });
    await store.login('50255550123', 'x');
    await vi.waitFor(() => expect(cartAdd).toHaveBeenCalledTimes(2));
    await flush();
    expect(cartAdd.mock.calls).toEqual([[12], [13]]);
  });

  it('goes on with the next draft when one addition fails', async () => {
    const cartAdd = vi.fn(async (id: unknown) => {
      if (id === 1) throw new ApiError('El evento ya fue pagado', 422);
      return {};
    });
    const myEvents = vi.fn(async () => ({
      data: [
        makeEvent({ id_evento: 1, status: 'draft', es_gratuito: 0 }),
        { status: 'draft', es_gratuito: 0 },
        makeEvent({ id_evento: 2, status: 'draft', es_gratuito: 0 }),
      ],
    }));
    const store = storeWith({ myEvents, cartAdd });
    await expect(store.syncCart('50255550123')).resolves.toBeUndefined();
    expect(cartAdd.mock.calls).toEqual([[1], [2]]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the event list fails', () => Promise.reject(new ApiError('Error 500', 500))],
    [
      'the list holds more drafts than a cart holds',
      async () => ({
        data: Array.from({ length: MOST_CART_ENTRIES + 1 }, (_, i) =>
          makeEvent({ id_evento: i + 1, status: 'draft', es_gratuito: 0 }),
        ),
      }),
    ],
    ['the reply has no data', async () => ({ status: 'success' })],
    ['data is not a list', async () => ({ data: { id_evento: 1 } })],
  ])('ends silently when %s', async (_name, reply) => {
    const cartAdd = vi.fn(async () => ({}));
    const store = storeWith({ myEvents: vi.fn(reply), cartAdd });
    await expect(store.syncCart('50255550123')).resolves.toBeUndefined();
    expect(cartAdd).not.toHaveBeenCalled();
  });
});
