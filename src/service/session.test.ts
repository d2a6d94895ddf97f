// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_KEYS, KEY } from '../platform/device-keys';
import { apiGet } from './request-core';
import { clearStoredSession, REFRESH_TIME_LIMIT_MS, saveToken, signOut } from './session';
import { createSessionStore } from './session-store';
import { deferred, fakeHttp, jsonReply, restoreHttp, textReply } from './test-support';

const NOW_SECONDS = 1_750_000_000;
const ok = (data: unknown = null) => jsonReply(200, { status: 'success', data });

beforeEach(() => localStorage.clear());

/** A signed-in device whose token runs out within the day: the start-up restore refreshes it. */
function storeExpiringSession() {
  localStorage.setItem(KEY.token, 'old');
  localStorage.setItem(KEY.tokenExpiresAt, String(NOW_SECONDS + 60));
  localStorage.setItem(KEY.user, JSON.stringify({ username: '50255550123' }));
}
afterEach(() => restoreHttp());

describe('stored session', () => {
  it.each<[string, unknown, string | null]>([
    ['stores a given expiry', 1700000000, '1700000000'],
    ['accepts an expiry in numeric text', '1700000000', '1700000000'],
    ['keeps the stored expiry for zero', 0, '42'],
    ['keeps the stored expiry when none is given', undefined, '42'],
    ['keeps the stored expiry for unreadable text', 'pronto', '42'],
  ])('saveToken %s', async (_name, expiry, stored) => {
    localStorage.setItem(KEY.tokenExpiresAt, '42');
    await saveToken('t', expiry);
    expect(localStorage.getItem(KEY.token)).toBe('t');
    expect(localStorage.getItem(KEY.tokenType)).toBe('Bearer');
    expect(localStorage.getItem(KEY.tokenExpiresAt)).toBe(stored);
  });

  it('clearStoredSession removes the four session keys and nothing else', async () => {
    for (const key of DEVICE_KEYS) localStorage.setItem(key.name, key.example);
    await clearStoredSession();
    const left = DEVICE_KEYS.filter((key) => localStorage.getItem(key.name) !== null);
    expect(DEVICE_KEYS.filter((key) => !left.includes(key)).map((key) => key.name)).toEqual([
      KEY.token,
      KEY.tokenType,
      KEY.tokenExpiresAt,
      KEY.user,
    ]);
    for (const key of left) expect(localStorage.getItem(key.name)).toBe(key.example);
  });
});

describe('sign-out', () => {
  it('forgets the session before telling the service, with the token read before', async () => {
    localStorage.setItem(KEY.token, 'tok-1');
    localStorage.setItem(KEY.user, '{"username":"ana"}');
    const answer = deferred<Response>();
    const sent = fakeHttp(() => answer.promise);
    const done = signOut();
    // Gone at once: the caller may navigate without waiting for the service.
    expect(localStorage.getItem(KEY.token)).toBeNull();
    expect(localStorage.getItem(KEY.user)).toBeNull();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/auth/logout', body: '{}' });
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1');
    answer.resolve(textReply(500, ''));
    await expect(done).resolves.toBeUndefined();
  });

  it('sends nothing when no token is stored', async () => {
    const sent = fakeHttp(() => ok());
    await signOut();
    expect(sent).toHaveLength(0);
  });

  it("through the store's logout the state is signed out at once too", () => {
    localStorage.setItem(KEY.token, 't');
    fakeHttp(() => new Promise<Response>(() => undefined));
    const store = createSessionStore();
    void store.logout();
    expect(store.get()).toEqual({ user: null, token: null, loading: false, initializing: false });
    expect(localStorage.getItem(KEY.token)).toBeNull();
  });
});

describe('one refresh in flight', () => {
  it.each([
    ['the restore starts first', true],
    ['the 401s start first', false],
  ])(
    'a restore and a burst of 401s at once make one refresh call (%s)',
    async (_name, restoreFirst) => {
      storeExpiringSession();
      const refreshReply = deferred<Response>();
      const refused: string[] = [];
      const sent = fakeHttp((request) => {
        if (request.path === '/auth/refresh') return refreshReply.promise;
        if (request.path === '/users/50255550123/events') return ok([]);
        if (request.headers.Authorization === 'Bearer new') return ok(request.path);
        refused.push(request.path);
        return jsonReply(401, { status: 'error', message: 'Token expirado' });
      });
      const store = createSessionStore({ now: () => NOW_SECONDS * 1000 });
      const burst = () => ['/a', '/b', '/c'].map((path) => apiGet(path));

      let restore: Promise<unknown>;
      let calls: Promise<unknown>[];
      if (restoreFirst) {
        restore = store.init();
        await vi.waitFor(() => expect(sent.some((r) => r.path === '/auth/refresh')).toBe(true));
        calls = burst();
      } else {
        calls = burst();
        await vi.waitFor(() => expect(sent.some((r) => r.path === '/auth/refresh')).toBe(true));
        restore = store.init();
      }
      await vi.waitFor(() => expect(refused).toHaveLength(3));
      // Let the restore and every refused request reach the pending refresh.
      await new Promise((settle) => setTimeout(settle, 0));
      refreshReply.resolve(ok({ token: 'new', expires_at: NOW_SECONDS + 7 * 86400 }));

      const replies = await Promise.all(calls);
      await restore;
      expect(replies.map((r) => (r as { data: unknown }).data)).toEqual(['/a', '/b', '/c']);
      expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
      expect(store.get().token).toBe('new');
      expect(localStorage.getItem(KEY.token)).toBe('new');
    },
  );

  it('a refresh that fails for the 401s leaves the joined restore on its stored token', async () => {
    storeExpiringSession();
    const refreshReply = deferred<Response>();
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/refresh') return refreshReply.promise;
      return request.path === '/a' ? jsonReply(401, {}) : ok([]);
    });
    const store = createSessionStore({ now: () => NOW_SECONDS * 1000 });
    const call = apiGet('/a').catch((e: unknown) => e);
    await vi.waitFor(() => expect(sent.some((r) => r.path === '/auth/refresh')).toBe(true));
    const restore = store.init();
    await new Promise((settle) => setTimeout(settle, 0));
    refreshReply.resolve(jsonReply(401, { status: 'error' }));
    await restore;
    expect(await call).toMatchObject({ code: 'UNAUTHORIZED' });
    expect(store.get().token).toBe('old');
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
  });
});

describe('a refresh that does not answer', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['never answers', false],
    ['answers after the limit', true],
  ])(
    'that %s lets the restore go on with the stored token, and stores nothing late',
    async (_name, lateAnswer) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      storeExpiringSession();
      const refreshReply = deferred<Response>();
      const sent = fakeHttp((request) =>
        request.path === '/auth/refresh' ? refreshReply.promise : ok([]),
      );
      const store = createSessionStore({ now: () => NOW_SECONDS * 1000 });
      const restore = store.init();
      await vi.advanceTimersByTimeAsync(REFRESH_TIME_LIMIT_MS - 1);
      expect(store.get().initializing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await restore;
      expect(store.get()).toMatchObject({ initializing: false, token: 'old' });
      if (lateAnswer) refreshReply.resolve(ok({ token: 'late', expires_at: NOW_SECONDS + 9e5 }));
      await vi.advanceTimersByTimeAsync(10);
      expect(localStorage.getItem(KEY.token)).toBe('old');
      expect(localStorage.getItem(KEY.tokenExpiresAt)).toBe(String(NOW_SECONDS + 60));
      expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    },
  );

  it('fails the requests that waited on it once the limit passes, and the next 401 tries again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localStorage.setItem(KEY.token, 'old');
    let refreshes = 0;
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/refresh') {
        refreshes += 1;
        return refreshes === 1
          ? new Promise<Response>(() => undefined)
          : ok({ token: 'new', expires_at: NOW_SECONDS + 9e5 });
      }
      return request.headers.Authorization === 'Bearer new'
        ? ok(request.path)
        : jsonReply(401, { status: 'error' });
    });
    const burst = ['/a', '/b', '/c'].map((path) => apiGet(path).catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(REFRESH_TIME_LIMIT_MS);
    for (const outcome of await Promise.all(burst)) {
      expect(outcome).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    }
    await expect(apiGet('/d')).resolves.toMatchObject({ data: '/d' });
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(2);
  });
});

describe('a refused refresh', () => {
  it('is asked once for a burst whose 401s come one after another, and again for a later request', async () => {
    localStorage.setItem(KEY.token, 'old');
    const refused = [deferred<Response>(), deferred<Response>(), deferred<Response>()];
    let next = 0;
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/refresh') return jsonReply(401, { status: 'error' });
      // The three requests are refused one after the other, the first before the others.
      return refused[next++].promise;
    });
    const burst = ['/a', '/b', '/c'].map((path) => apiGet(path).catch((e: unknown) => e));
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    for (const reply of refused) {
      reply.resolve(jsonReply(401, { status: 'error' }));
      await new Promise((settle) => setTimeout(settle, 0));
    }
    for (const outcome of await Promise.all(burst)) {
      expect(outcome).toMatchObject({ code: 'UNAUTHORIZED' });
    }
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);

    // A request the user makes afterwards may ask again.
    fakeHttp((request) =>
      request.path === '/auth/refresh'
        ? ok({ token: 'new', expires_at: NOW_SECONDS + 9e5 })
        : request.headers.Authorization === 'Bearer new'
          ? ok(request.path)
          : jsonReply(401, { status: 'error' }),
    );
    await expect(apiGet('/d')).resolves.toMatchObject({ data: '/d' });
  });
});
