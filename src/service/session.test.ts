// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_KEYS, KEY } from '../platform/device-keys';
import { createPlainClient, REPLY_SILENCE_LIMIT_MS, setHttpClient } from '../platform/http';
import { apiGet } from './request-core';
import {
  clearStoredSession,
  currentSession,
  forThisSession,
  isRefreshing,
  onSessionEnded,
  RESTORE_REFRESH_WAIT_MS,
  saveToken,
  sessionGeneration,
  signOut,
  type SessionEnd,
} from './session';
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

  it('clears what the previous user left and keeps the per-user preferences', async () => {
    for (const key of DEVICE_KEYS) {
      const name = key.perUser ? `${key.name}_50255550123` : key.name;
      (key.store === 'run' ? sessionStorage : localStorage).setItem(name, key.example);
    }
    fakeHttp(() => ok());
    const done = signOut();
    const left = DEVICE_KEYS.filter((key) => {
      const name = key.perUser ? `${key.name}_50255550123` : key.name;
      return (key.store === 'run' ? sessionStorage : localStorage).getItem(name) !== null;
    }).map((key) => key.name);
    await done;
    expect(left).toEqual(DEVICE_KEYS.filter((key) => !key.clearedOnSignOut).map((k) => k.name));
    for (const role of ['logEntries', 'freezeRecord', 'lastPosition', 'pendingEventCode'] as const)
      expect(left).not.toContain(KEY[role]);
    for (const role of ['theme', 'radius', 'language'] as const) expect(left).toContain(KEY[role]);
    sessionStorage.clear();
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

  it('a refresh the service refuses for the 401s ends the session the joined restore restores', async () => {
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
    await expect(restore).resolves.toBeNull();
    expect(await call).toMatchObject({ code: 'UNAUTHORIZED' });
    expect(store.get()).toMatchObject({ user: null, token: null, initializing: false });
    expect(localStorage.getItem(KEY.token)).toBeNull();
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
  });
});

describe('a refresh that is slow to answer', () => {
  afterEach(() => vi.useRealTimers());

  it('lets the restore go on with the stored token after its wait, and keeps a late answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storeExpiringSession();
    const refreshReply = deferred<Response>();
    const sent = fakeHttp((request) =>
      request.path === '/auth/refresh' ? refreshReply.promise : ok([]),
    );
    const store = createSessionStore({ now: () => NOW_SECONDS * 1000 });
    const restore = store.init();
    await vi.advanceTimersByTimeAsync(RESTORE_REFRESH_WAIT_MS - 1);
    expect(store.get().initializing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await restore;
    expect(store.get()).toMatchObject({ initializing: false, token: 'old' });
    expect(localStorage.getItem(KEY.token)).toBe('old');
    // The service took the refresh and retired the old token: its late answer is the session.
    refreshReply.resolve(ok({ token: 'late', expires_at: NOW_SECONDS + 9e5 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(localStorage.getItem(KEY.token)).toBe('late');
    expect(localStorage.getItem(KEY.tokenExpiresAt)).toBe(String(NOW_SECONDS + 9e5));
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
  });

  it('is not failed by its wait for a connection behind a burst of expired requests', async () => {
    // The browser's six connections to one host, first come first served: 50 requests whose 401
    // comes after up to 1.5 s each, and the refresh queued behind them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localStorage.setItem(KEY.token, 'old');
    const queue: (() => void)[] = [];
    let open = 0;
    const pump = () => {
      while (open < 6 && queue.length > 0) {
        open += 1;
        queue.shift()!();
      }
    };
    let expired = 0;
    const served: string[] = [];
    const lanes = (input: string, init: RequestInit = {}) =>
      new Promise<Response>((resolve) => {
        queue.push(() => {
          const path = new URL(input).pathname.replace(/^\/api/, '');
          const headers = (init.headers ?? {}) as Record<string, string>;
          let delay = 100;
          let reply = () => ok(path);
          if (path === '/auth/refresh') {
            reply = () => ok({ token: 'new', expires_at: NOW_SECONDS + 9e5 });
          } else if (headers.Authorization !== 'Bearer new') {
            delay = ((expired++ * 37) % 50) * 30;
            reply = () => jsonReply(401, { status: 'error', message: 'Token expirado' });
          }
          setTimeout(() => {
            served.push(path);
            open -= 1;
            resolve(reply());
            pump();
          }, delay);
        });
        pump();
      });
    setHttpClient(
      createPlainClient({
        fetch: lanes,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
        silenceMs: REPLY_SILENCE_LIMIT_MS,
      }),
    );
    const paths = Array.from({ length: 50 }, (_, i) => `/r${i}`);
    const outcomes = paths.map((path) => apiGet(path).catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(40_000);
    const replies = await Promise.all(outcomes);
    expect(replies.filter((r) => r instanceof Error)).toEqual([]);
    expect(replies.map((r) => (r as { data: unknown }).data)).toEqual(paths);
    expect(served.filter((path) => path === '/auth/refresh')).toHaveLength(1);
    // It did wait: most of the burst was answered before it got a connection.
    expect(served.indexOf('/auth/refresh')).toBeGreaterThan(40);
  });
});

describe('a refresh that finishes after the session it was for', () => {
  /** Signed in as `old`; a request refused with 401 and its refresh held until `answer`. */
  async function refreshInFlight() {
    localStorage.setItem(KEY.token, 'old');
    localStorage.setItem(KEY.user, JSON.stringify({ username: '50255550123' }));
    const refreshReply = deferred<Response>();
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/refresh') return refreshReply.promise;
      if (request.path === '/auth/logout') return ok();
      if (request.path === '/auth/login') {
        return ok({ token: 'tok-b', user: { username: '50299990000' } });
      }
      return jsonReply(401, { status: 'error', message: 'Token expirado' });
    });
    const call = apiGet('/a').catch((e: unknown) => e);
    await vi.waitFor(() => expect(sent.some((r) => r.path === '/auth/refresh')).toBe(true));
    return { sent, call, answer: (reply: Response) => refreshReply.resolve(reply) };
  }

  const logouts = (sent: { path: string; headers: Record<string, string> }[]) =>
    sent.filter((r) => r.path === '/auth/logout').map((r) => r.headers.Authorization);

  it('after sign-out: stores nothing, ends the token it got, and repeats nothing', async () => {
    const { sent, call, answer } = await refreshInFlight();
    const store = createSessionStore();
    const signedOut = store.logout();
    expect(localStorage.getItem(KEY.token)).toBeNull();
    answer(ok({ token: 'new', expires_at: NOW_SECONDS + 9e5 }));
    await signedOut;
    expect(await call).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    await vi.waitFor(() => expect(logouts(sent)).toEqual(['Bearer new']));
    expect(localStorage.getItem(KEY.token)).toBeNull();
    expect(localStorage.getItem(KEY.user)).toBeNull();
    expect(sent.filter((r) => r.path === '/a')).toHaveLength(1);
  });

  it('after sign-out, a refresh that failed leaves the logout to the token it had', async () => {
    const { sent, call, answer } = await refreshInFlight();
    const done = signOut();
    answer(jsonReply(401, { status: 'error' }));
    await done;
    expect(await call).toMatchObject({ code: 'UNAUTHORIZED' });
    expect(logouts(sent)).toEqual(['Bearer old']);
  });

  it("after another sign-in: the new user's token stays, and the old request is not sent as them", async () => {
    const { sent, call, answer } = await refreshInFlight();
    const store = createSessionStore({ myEvents: async () => [] });
    await store.login('50299990000', 'x');
    answer(ok({ token: 'new', expires_at: NOW_SECONDS + 9e5 }));
    expect(await call).toMatchObject({ code: 'UNAUTHORIZED' });
    await vi.waitFor(() => expect(logouts(sent)).toEqual(['Bearer new']));
    expect(localStorage.getItem(KEY.token)).toBe('tok-b');
    expect(sent.filter((r) => r.path === '/a').map((r) => r.headers.Authorization)).toEqual([
      'Bearer old',
    ]);
  });

  it('a refused request repeats with a token another request refreshed only in its own session', async () => {
    localStorage.setItem(KEY.token, 'old');
    const refused = deferred<Response>();
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/login') return ok({ token: 'tok-b', user: { username: 'b' } });
      if (request.path === '/a') return refused.promise;
      return ok(request.path);
    });
    const call = apiGet('/a').catch((e: unknown) => e);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await createSessionStore({ myEvents: async () => [] }).login('b', 'x');
    refused.resolve(jsonReply(401, { status: 'error' }));
    expect(await call).toMatchObject({ code: 'UNAUTHORIZED' });
    expect(sent.filter((r) => r.path === '/a')).toHaveLength(1);
  });
});

describe('a refused refresh', () => {
  let ends: SessionEnd[] = [];
  let stop = () => undefined as unknown;
  beforeEach(() => {
    ends = [];
    stop = onSessionEnded((end) => ends.push(end));
  });
  afterEach(() => stop());

  it('is asked once for a burst whose 401s come one after another, and ends the session once', async () => {
    localStorage.setItem(KEY.token, 'old');
    localStorage.setItem(KEY.user, JSON.stringify({ username: '50255550123' }));
    const refused = [deferred<Response>(), deferred<Response>(), deferred<Response>()];
    let next = 0;
    const sent = fakeHttp((request) => {
      if (request.path === '/auth/refresh') return jsonReply(401, { status: 'error' });
      // The three requests are refused one after the other, the first before the others.
      return refused[next++].promise;
    });
    const before = sessionGeneration();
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
    // Told once, with the session's own generation, after the device forgot it.
    expect(ends).toEqual([{ generation: before }]);
    expect(localStorage.getItem(KEY.token)).toBeNull();
    expect(localStorage.getItem(KEY.user)).toBeNull();
    expect(sessionGeneration()).not.toBe(before);
    expect(currentSession()).toBeNull();

    // A request made afterwards has no session to send nor to refresh.
    const after = fakeHttp(() => jsonReply(401, { status: 'error' }));
    await expect(apiGet('/d')).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(after.map((r) => [r.path, r.headers.Authorization])).toEqual([['/d', undefined]]);
    expect(ends).toHaveLength(1);
  });

  it('keeps the session when the refresh got no reply', async () => {
    localStorage.setItem(KEY.token, 'old');
    fakeHttp((request) =>
      request.path === '/auth/refresh'
        ? Promise.reject(new TypeError('offline'))
        : jsonReply(401, { status: 'error' }),
    );
    await expect(apiGet('/a')).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(localStorage.getItem(KEY.token)).toBe('old');
    expect(ends).toEqual([]);
  });

  it('refused for a session that gave way to another, ends nothing of the new one', async () => {
    localStorage.setItem(KEY.token, 'old');
    const refreshReply = deferred<Response>();
    fakeHttp((request) => {
      if (request.path === '/auth/refresh') return refreshReply.promise;
      if (request.path === '/auth/login') {
        return ok({ token: 'other', user: { username: '50255550999' } });
      }
      return jsonReply(401, { status: 'error' });
    });
    const call = apiGet('/a').catch((e: unknown) => e);
    await vi.waitFor(() => expect(isRefreshing()).toBe(true));
    // Another user signs in while the old session's refresh is on its way.
    const store = createSessionStore({ myEvents: async () => [] });
    await store.login('50255550999', 'x');
    refreshReply.resolve(jsonReply(401, { status: 'error' }));
    expect(await call).toMatchObject({ code: 'UNAUTHORIZED' });
    expect(ends).toEqual([]);
    expect(localStorage.getItem(KEY.token)).toBe('other');
    expect(store.get().user).toMatchObject({ username: '50255550999' });
  });

  it('work put off for a session is dropped once that session is over', async () => {
    localStorage.setItem(KEY.token, 'old');
    // The request and then its refresh are refused.
    fakeHttp(() => jsonReply(401, { status: 'error' }));
    const kept = vi.fn();
    const dropped = vi.fn();
    const early = forThisSession(dropped);
    await apiGet('/a').catch(() => undefined);
    forThisSession(kept)();
    early();
    expect(dropped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});
