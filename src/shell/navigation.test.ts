import { describe, expect, it, vi } from 'vitest';
import {
  createGuard,
  goBack,
  createNavigateSafely,
  leaveWhenSettled,
  navigateWhenSettled,
  RETRY_DELAY_MS,
  RETRY_WAIT_LIMIT_MS,
  SETTLE_LIMIT_MS,
  SETTLE_POLL_MS,
  trackScreenLoad,
} from './navigation';
import type { ShellRouter } from './router-types';

function fakeRouter(overrides: Partial<ShellRouter> = {}): ShellRouter & { calls: string[] } {
  const calls: string[] = [];
  return {
    url: '/',
    history: ['/'],
    allowPageChange: true,
    busy: false,
    calls,
    navigate(url: string) {
      calls.push(url);
    },
    back() {},
    ...overrides,
  };
}

function setup(router: ShellRouter | null, screenLoading = () => false) {
  const log: [string, string, unknown][] = [];
  const timers: (() => void)[] = [];
  const loadPage = vi.fn();
  const navigate = createNavigateSafely({
    router: () => router,
    log: (type, msg, data) => log.push([type, msg, data]),
    inTransition: () => false,
    loadPage,
    setTimer: (fn, ms) => {
      expect(ms).toBe(RETRY_DELAY_MS);
      timers.push(fn);
    },
    screenLoading,
    origin: () => 'https://app.example',
  });
  return { navigate, log, timers, loadPage };
}

describe('navigateSafely', () => {
  it('heals a busy router, navigates, and retries exactly once when the address did not move', () => {
    const router = fakeRouter({ busy: true, allowPageChange: false });
    const { navigate, log, timers } = setup(router);

    navigate('/event/7/');
    expect(router.busy).toBe(false);
    expect(router.allowPageChange).toBe(true);
    expect(router.calls).toEqual(['/event/7/']);
    expect(log.map(([type, msg]) => [type, msg])).toEqual([
      ['navigate', '/event/7/'],
      ['navigate-HEAL', 'busy=true antes de navegar a /event/7/'],
    ]);

    router.busy = true;
    timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/7/', '/event/7/']);
    expect(log.slice(2).map(([type, msg]) => [type, msg])).toEqual([
      ['navigate-RETRY', '/event/7/ (busy=true, forzando)'],
      ['navigate-RETRY', '/event/7/'],
    ]);
    expect(log[3][2]).toMatchObject({ urlInmutable: '/', busy: false });
    expect(timers).toHaveLength(0);
  });

  it('only restores allowPageChange when the router is not busy, and skips the retry once it moved', () => {
    const router = fakeRouter({ allowPageChange: false });
    router.navigate = (url) => {
      router.url = url;
    };
    const { navigate, log, timers } = setup(router);
    navigate('/favorites/');
    expect(log[1][1]).toBe('allowPageChange=false antes de navegar a /favorites/');
    timers.forEach((fn) => fn());
    expect(log.filter(([type]) => type === 'navigate-RETRY')).toHaveLength(0);
  });

  it("waits with its one retry while the screen's code is still loading", () => {
    let loading = true;
    const router = fakeRouter();
    const { navigate, timers } = setup(router, () => loading);
    navigate('/event/4/');
    // A slow network: the address cannot move before the code has come.
    for (let i = 0; i < 3; i += 1) timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/4/']);
    expect(timers).toHaveLength(1);

    // Loaded, and the router moved: nothing is asked again.
    loading = false;
    router.url = '/event/4/';
    timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/4/']);

    // Loaded, or failed, with the address still where it was: the one retry follows.
    router.url = '/';
    navigate('/event/5/');
    loading = true;
    timers.splice(0).forEach((fn) => fn());
    loading = false;
    timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/4/', '/event/5/', '/event/5/']);
    expect(timers).toHaveLength(0);
  });

  it('waits with its one retry while the page is being built, and not past the stuck limit', () => {
    const router = fakeRouter();
    router.navigate = (url) => {
      router.calls.push(url);
      router.allowPageChange = false;
    };
    const { navigate, timers } = setup(router);
    navigate('/event/4/');
    // Built at last: the address moved, nothing is asked again.
    timers.splice(0).forEach((fn) => fn());
    router.url = '/event/4/';
    router.allowPageChange = true;
    timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/4/']);

    // A router that stays at it past the limit is stuck: the one retry follows.
    navigate('/event/5/');
    let checks = 0;
    while (timers.length > 0 && checks < 100) {
      checks += 1;
      timers.splice(0).forEach((fn) => fn());
    }
    expect(checks).toBe(Math.ceil(RETRY_WAIT_LIMIT_MS / RETRY_DELAY_MS) + 1);
    expect(router.calls).toEqual(['/event/4/', '/event/5/', '/event/5/']);
    expect(timers).toHaveLength(0);
  });

  it('asks nothing again once the route changed, even when the user is back where they were', () => {
    const handlers = new Map<string, (() => void)[]>();
    const router = fakeRouter({
      on: (event, handler) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      off: (event, handler) =>
        void handlers.set(
          event,
          (handlers.get(event) ?? []).filter((known) => known !== handler),
        ),
    });
    const { navigate, timers } = setup(router);
    navigate('/event/4/');
    // There and back between two looks at the address.
    handlers.get('routeChange')?.forEach((fn) => fn());
    timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/4/']);
    expect(handlers.get('routeChange')).toEqual([]);
  });

  it('knows a screen is loading from the loads it follows, failed ones included', async () => {
    const router = fakeRouter();
    const timers: (() => void)[] = [];
    const navigate = createNavigateSafely({
      router: () => router,
      log: () => undefined,
      setTimer: (fn) => void timers.push(fn),
    });
    let fail: (error: Error) => void = () => undefined;
    const load = trackScreenLoad(new Promise((_, reject) => (fail = reject)));
    navigate('/event/4/');
    timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/4/']);
    fail(new Error('offline'));
    await expect(load).rejects.toThrow('offline');
    timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/4/', '/event/4/']);
  });

  it('logs addresses without the values of their query, and navigates to the full address', () => {
    const router = fakeRouter({ busy: true, url: '/?t=abc', history: ['/?t=abc'] });
    const { navigate, log, timers } = setup(router);
    navigate('/event/5/?code=ABC');
    router.busy = true;
    timers.splice(0).forEach((fn) => fn());
    expect(router.calls).toEqual(['/event/5/?code=ABC', '/event/5/?code=ABC']);
    expect(JSON.stringify(log)).not.toMatch(/ABC|abc/);
    expect(log.map(([, msg]) => msg)).toEqual([
      '/event/5/?code=…',
      'busy=true antes de navegar a /event/5/?code=…',
      '/event/5/?code=… (busy=true, forzando)',
      '/event/5/?code=…',
    ]);
    expect(log[0][2]).toMatchObject({ history: ['/?t=…'] });
    expect(log[3][2]).toMatchObject({ urlInmutable: '/?t=…' });
  });

  it('loads the address as a new page when there is no router', () => {
    const { navigate, log, loadPage } = setup(null);
    navigate('/cart/');
    expect(loadPage).toHaveBeenCalledWith('/cart/');
    expect(log).toEqual([['navigate', '/cart/ (sin router — location.href)', undefined]]);
  });

  it.each([
    ['//other.example/x', '/'],
    ['https://other.example/cart/', '/'],
    ['/\\other.example/x', '/'],
    ['https://app.example/cart/?a=1', '/cart/?a=1'],
  ])('reads %s against the page origin, so it never leaves the app', (asked, loaded) => {
    const { navigate, loadPage } = setup(null);
    navigate(asked);
    expect(loadPage).toHaveBeenCalledWith(loaded);
    const router = fakeRouter();
    setup(router).navigate(asked);
    expect(router.calls).toEqual([loaded]);
  });
});

describe('guard', () => {
  function run(signedIn: boolean, needsSignIn: boolean, url = '/event/5/', changeDue = false) {
    const log: string[] = [];
    const checkVersion = vi.fn();
    const guard = createGuard({
      signedIn: () => signedIn,
      passwordChangeDue: () => changeDue,
      checkVersion,
      log: (type, msg) => log.push(`${type}: ${msg}`),
    });
    const router = fakeRouter();
    const resolve = vi.fn();
    const reject = vi.fn();
    const navigations: unknown[] = [];
    router.navigate = (url, options) => navigations.push([url, options]);
    guard({ router, to: { url, route: { needsSignIn } }, resolve, reject });
    return { log, checkVersion, resolve, reject, navigations };
  }

  it.each([
    [true, true],
    [true, false],
    [false, false],
  ])('lets through (signed in %s, needs sign-in %s) and starts the version check', (a, b) => {
    const r = run(a, b);
    expect(r.resolve).toHaveBeenCalledOnce();
    expect(r.reject).not.toHaveBeenCalled();
    expect(r.checkVersion).toHaveBeenCalledOnce();
  });

  it('sends a signed-out user to sign-in with the history cleared and one log entry', () => {
    const r = run(false, true);
    expect(r.reject).toHaveBeenCalledOnce();
    expect(r.resolve).not.toHaveBeenCalled();
    expect(r.navigations).toEqual([['/login/', { clearPreviousHistory: true }]]);
    expect(r.log).toEqual(['guard: bloqueado sin sesión -> /event/5/']);
    expect(r.checkVersion).toHaveBeenCalledOnce();
    expect(run(false, true, '/event/5/?code=ABC').log).toEqual([
      'guard: bloqueado sin sesión -> /event/5/?code=…',
    ]);
  });

  it('while a temporary password waits to be changed, leads every guarded screen there', () => {
    const r = run(true, true, '/', true);
    expect(r.reject).toHaveBeenCalledOnce();
    expect(r.navigations).toEqual([['/settings/change-password/', { clearPreviousHistory: true }]]);
    expect(r.log).toEqual(['guard: cambio de contraseña pendiente -> /']);
    // The screens that need no sign-in (the change itself among them) still open.
    expect(run(true, false, '/settings/change-password/', true).resolve).toHaveBeenCalledOnce();
    // Signed out, sign-in comes first.
    expect(run(false, true, '/', true).navigations).toEqual([
      ['/login/', { clearPreviousHistory: true }],
    ]);
  });
});

describe('goBack', () => {
  it.each<[string, string[], string | undefined, string | null]>([
    // router's address, its history, the parent asked for → where the link goes (null: back)
    ['/event/5/', ['/', '/event/5/'], undefined, null],
    ['/event/5/', ['/event/5/'], undefined, '/'],
    ['/event/create/?copy=2', ['/event/create/?copy=2'], undefined, '/events/'],
    ['/event/5/checkout/', ['/event/5/checkout/'], undefined, '/event/5/'],
    ['/settings/change-password/', ['/settings/change-password/'], '/login/', '/login/'],
  ])('from %s with history %j goes back or to its parent', (url, history, parent, expected) => {
    const back = vi.fn();
    const navigate = vi.fn();
    const router = fakeRouter({ url, history, back });
    goBack(parent, { router: () => router, navigate });
    if (expected === null) {
      expect(back).toHaveBeenCalledOnce();
      expect(navigate).not.toHaveBeenCalled();
    } else {
      expect(back).not.toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledExactlyOnceWith(expected, { reloadCurrent: true });
    }
  });
});

describe('navigateWhenSettled', () => {
  it('waits for the page coming in, and goes anyway once the router looks stuck', () => {
    let moving = true;
    const timers: (() => void)[] = [];
    const go = vi.fn();
    const deps = {
      router: () => null,
      inTransition: () => moving,
      setTimer: (fn: () => void, ms: number) => {
        expect(ms).toBe(SETTLE_POLL_MS);
        timers.push(fn);
      },
      navigate: go,
    };
    navigateWhenSettled('/event/3/', {}, deps);
    timers.shift()!();
    expect(go).not.toHaveBeenCalled();
    moving = false;
    timers.shift()!();
    expect(go).toHaveBeenCalledExactlyOnceWith('/event/3/', {});

    moving = true;
    navigateWhenSettled('/event/4/', {}, deps);
    for (let i = 0; i < SETTLE_LIMIT_MS / SETTLE_POLL_MS; i += 1) timers.shift()!();
    expect(go).toHaveBeenLastCalledWith('/event/4/', {});
    expect(timers).toHaveLength(0);
  });
});

describe('leaveWhenSettled', () => {
  /** On the debug screen, opened from home, while a page is still moving. */
  function leaving() {
    let moving = true;
    const timers: (() => void)[] = [];
    const back = vi.fn();
    const navigate = vi.fn();
    const router = fakeRouter({ url: '/debug/', history: ['/', '/debug/'], back });
    leaveWhenSettled('/debug/', '/', {
      router: () => router,
      inTransition: () => moving,
      setTimer: (fn) => timers.push(fn),
      navigate,
    });
    return {
      router,
      back,
      navigate,
      settle: () => {
        moving = false;
        while (timers.length > 0) timers.shift()!();
      },
      timers,
    };
  }

  it.each<[string, string, string[], 'back' | 'parent' | 'stay']>([
    ['goes back one step', '/debug/', ['/', '/debug/'], 'back'],
    ['goes to its parent in its place with nothing behind', '/debug/', ['/debug/'], 'parent'],
    ['keeps a user who has gone elsewhere meanwhile', '/favorites/', ['/', '/favorites/'], 'stay'],
  ])('once the page coming in has arrived, %s', (_, url, history, outcome) => {
    const t = leaving();
    // Nothing while a page is still moving: a back now would leave from the wrong one.
    t.timers.shift()!();
    expect(t.back).not.toHaveBeenCalled();
    expect(t.navigate).not.toHaveBeenCalled();
    t.router.url = url;
    t.router.history = history;
    t.settle();
    expect(t.back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    if (outcome === 'parent') {
      expect(t.navigate).toHaveBeenCalledExactlyOnceWith('/', { reloadCurrent: true });
    } else expect(t.navigate).not.toHaveBeenCalled();
  });

  it('leaves a router that looks stuck all the same, after the settling limit', () => {
    const t = leaving();
    for (let i = 0; i < SETTLE_LIMIT_MS / SETTLE_POLL_MS; i += 1) t.timers.shift()!();
    expect(t.back).toHaveBeenCalledOnce();
    expect(t.timers).toHaveLength(0);
  });
});
