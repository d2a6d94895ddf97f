import { describe, expect, it, vi } from 'vitest';
import type { SyncStore } from '../platform/storage';
import {
  attachRouterLogging,
  captureConsole,
  createDiagnosticsLog,
  describeValue,
  LOG_KEYS,
  toLoggable,
  type DiagnosticsState,
} from './log';

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: SyncStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => (data.set(key, value), true),
    remove: (key) => data.delete(key),
  };
  return { store, data };
}

function storedEntries(data: Map<string, string>) {
  return JSON.parse(data.get(LOG_KEYS.events) ?? 'null') as { msg: string }[];
}

const T0 = Date.UTC(2024, 0, 2, 3, 4, 5, 6);

describe('diagnostics log entries', () => {
  it('stamps each entry with the UTC time of day and a unique id from the clock', () => {
    const { store } = memoryStore();
    const log = createDiagnosticsLog(store, () => T0);
    log.push('boot', 'uno');
    log.push('boot', 'dos', { version: 'v. 1.07' });
    const [first, second] = log.get().events;
    expect(first).toMatchObject({ t: '03:04:05.006', type: 'boot', msg: 'uno', data: null });
    expect(second.data).toEqual({ version: 'v. 1.07' });
    for (const entry of [first, second]) {
      expect(entry.id).toBeGreaterThanOrEqual(T0);
      expect(entry.id).toBeLessThan(T0 + 1);
    }
    expect(first.id).not.toBe(second.id);
  });

  it('never gives two entries of one millisecond the same id, even when the fraction repeats', () => {
    const { store } = memoryStore();
    const log = createDiagnosticsLog(store, () => T0);
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.25);
    try {
      log.push('boot', 'uno');
      log.push('boot', 'dos');
    } finally {
      random.mockRestore();
    }
    const [first, second] = log.get().events;
    expect(first.id).toBe(T0 + 0.25);
    expect(second.id).not.toBe(first.id);
    expect(second.id).toBeGreaterThanOrEqual(T0);
    expect(second.id).toBeLessThan(T0 + 1);
  });

  it('keeps the last 500 entries, in memory and in storage', () => {
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store, () => T0);
    for (let i = 1; i <= 501; i += 1) log.push('hb', `e${i}`);
    const events = log.get().events;
    expect(events).toHaveLength(500);
    expect(events[0].msg).toBe('e2');
    expect(events[499].msg).toBe('e501');
    const stored = storedEntries(data);
    expect(stored).toHaveLength(500);
    expect(stored[0].msg).toBe('e2');
    expect(stored[499].msg).toBe('e501');
  });

  it.each([
    ['2500 characters', 2500, `${'x'.repeat(2000)}…`],
    ['exactly 2000 characters', 2000, 'x'.repeat(2000)],
  ])('a message of %s is stored as the limit allows', (_label, length, expected) => {
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store);
    log.push('console', 'x'.repeat(length));
    expect(log.get().events[0].msg).toBe(expected);
    expect(storedEntries(data)[0].msg).toBe(expected);
  });

  it('stores data that cannot be serialised as its plain text form', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store);
    log.push('x', 'cyclic', cyclic);
    expect(log.get().events[0].data).toEqual({ __unserializable: '[object Object]' });
    expect(JSON.parse(data.get(LOG_KEYS.events)!)[0].data).toEqual({
      __unserializable: '[object Object]',
    });
  });

  it('tells subscribers the current state at once and after every change', () => {
    const log = createDiagnosticsLog(memoryStore().store);
    const seen: DiagnosticsState[] = [];
    const stop = log.subscribe((state) => seen.push(state));
    log.push('a', '1');
    log.markFrozen({ url: '/' });
    stop();
    log.push('b', '2');
    expect(seen.map((s) => [s.events.length, s.freezeSeen])).toEqual([
      [0, false],
      [1, false],
      [1, true],
    ]);
  });
});

describe('toLoggable', () => {
  it.each([
    ['nothing', undefined, null],
    ['null', null, null],
    ['a plain record', { a: 1, b: [true, 'x'] }, { a: 1, b: [true, 'x'] }],
    ['a function member', { fn: function named() {} }, { fn: 'function named() {}' }],
    ['a big integer', { n: 12n }, { n: '12' }],
    ['a date', { at: new Date(T0) }, { at: '2024-01-02T03:04:05.006Z' }],
    ['undefined members', { a: undefined, b: 1 }, { b: 1 }],
  ])('turns %s into a stand-alone value', (_label, input, expected) => {
    expect(toLoggable(input)).toEqual(expected);
  });

  it('copies, so later changes to the original do not reach the log', () => {
    const history = ['/'];
    const copy = toLoggable({ history }) as { history: string[] };
    history.push('/b/');
    expect(copy.history).toEqual(['/']);
  });

  it('survives a value whose getters and text conversion throw', () => {
    const hostile = Object.create(null) as Record<string, unknown>;
    Object.defineProperty(hostile, 'bad', {
      enumerable: true,
      get() {
        throw new Error('nope');
      },
    });
    expect(toLoggable(hostile)).toEqual({ __unserializable: '[object Object]' });
  });
});

describe('describeValue', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['a record', { a: 1 }, '{"a":1}'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['a cycle', cyclic, '[object Object]'],
    ['a big integer', 5n, '5'],
    ['an error', new TypeError('boom'), 'TypeError: boom'],
  ])('describes %s', (_label, value, expected) => {
    expect(describeValue(value)).toBe(expected);
  });

  it('cuts a long JSON text at 4096 characters', () => {
    const text = describeValue({ s: 'y'.repeat(5000) });
    expect(text).toHaveLength(4097);
    expect(text.endsWith('…')).toBe(true);
  });
});

describe('stored state at creation', () => {
  const entry = { id: 1, t: '00:00:00.000', type: 'boot', msg: 'hola', data: null };

  it('restores stored entries and a stored freeze record', () => {
    const { store } = memoryStore({
      [LOG_KEYS.events]: JSON.stringify([entry]),
      [LOG_KEYS.freeze]: JSON.stringify({ freezeSeen: true, snapshot: { url: '/x/' }, at: 99 }),
    });
    const state = createDiagnosticsLog(store).get();
    expect(state.events).toEqual([entry]);
    expect(state).toMatchObject({
      freezeSeen: true,
      frozenSnapshot: { url: '/x/' },
      lastFreezeAt: 99,
    });
  });

  it.each([
    ['damaged JSON', '[{', '{'],
    ['values of the wrong kind', '{"a":1}', '[true]'],
    ['a freeze record that says it saw none', '[]', '{"freezeSeen":false,"snapshot":{},"at":5}'],
  ])('starts empty from %s', (_label, events, freeze) => {
    const { store } = memoryStore({ [LOG_KEYS.events]: events, [LOG_KEYS.freeze]: freeze });
    expect(createDiagnosticsLog(store).get()).toEqual({
      events: [],
      freezeSeen: false,
      frozenSnapshot: null,
      lastFreezeAt: null,
    });
  });

  it('drops stored items that are not entries and keeps the rest readable', () => {
    const { store } = memoryStore({
      [LOG_KEYS.events]: JSON.stringify([
        null,
        'x',
        entry,
        { msg: 5 },
        entry,
        { ...entry, id: 'x' },
      ]),
    });
    const events = createDiagnosticsLog(store).get().events;
    expect(events[0]).toEqual(entry);
    expect(events[1]).toMatchObject({ t: '', type: '', msg: '', data: null });
    expect(events.slice(2)).toMatchObject([{ msg: 'hola' }, { msg: 'hola' }]);
    // Missing and repeated ids are replaced, so every row keeps its own key.
    expect(new Set(events.map((item) => item.id)).size).toBe(4);
  });
});

describe('freeze record and clearing', () => {
  it('keeps entries and freeze record independent', () => {
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store, () => T0);
    log.push('a', '1');
    log.markFrozen({ url: '/', fn: () => 1 });
    expect(JSON.parse(data.get(LOG_KEYS.freeze)!)).toEqual({
      freezeSeen: true,
      snapshot: { url: '/', fn: '() => 1' },
      at: T0,
    });
    log.push('b', '2');
    expect(log.get().lastFreezeAt).toBe(T0);

    log.dismissFreeze();
    expect(data.has(LOG_KEYS.freeze)).toBe(false);
    expect(log.get()).toMatchObject({
      freezeSeen: false,
      frozenSnapshot: null,
      lastFreezeAt: null,
    });
    expect(log.get().events).toHaveLength(2);

    log.markFrozen({ url: '/b/' });
    log.clear();
    expect(data.size).toBe(0);
    expect(log.get()).toEqual({
      events: [],
      freezeSeen: false,
      frozenSnapshot: null,
      lastFreezeAt: null,
    });
  });

  it('changes the state in memory when storage refuses or throws', () => {
    const store: SyncStore = {
      get: () => null,
      set: () => {
        throw new Error('quota');
      },
      remove: () => false,
    };
    const log = createDiagnosticsLog(store);
    expect(() => {
      log.push('a', '1');
      log.markFrozen({});
    }).not.toThrow();
    expect(log.get().events).toHaveLength(1);
    expect(log.get().freezeSeen).toBe(true);
    log.clear();
    expect(log.get().events).toHaveLength(0);
  });
});

function fakeConsole() {
  return { log: vi.fn(), warn: vi.fn(), info: vi.fn(), error: vi.fn() };
}

function capture(overrides: { log?: { push: (...a: never[]) => void } } = {}) {
  const out = fakeConsole();
  const originals = { ...out };
  const target = new EventTarget();
  const log = createDiagnosticsLog(memoryStore().store);
  const showBanner = vi.fn();
  const uninstall = captureConsole({
    log: (overrides.log as never) ?? log,
    showBanner,
    console: out,
    target: target as never,
  });
  return { out, originals, target, log, showBanner, uninstall };
}

function fire(target: EventTarget, type: string, fields: Record<string, unknown>) {
  target.dispatchEvent(Object.assign(new Event(type), fields));
}

describe('captureConsole', () => {
  it('logs each console level with its prefix and passes the call on', () => {
    const { out, originals, log, showBanner, uninstall } = capture();
    try {
      const c = out as unknown as Record<string, (...a: unknown[]) => void>;
      c.log('hola', 1, null);
      c.warn('cuidado');
      c.info({ a: 1 });
      c.error('falló', { code: 7 });
      expect(log.get().events.map((e) => [e.type, e.msg, e.data])).toEqual([
        ['console', 'hola 1 null', null],
        ['console', 'WARN cuidado', null],
        ['console', 'INFO {"a":1}', null],
        ['console', 'ERROR falló {"code":7}', null],
      ]);
      expect(originals.log).toHaveBeenCalledWith('hola', 1, null);
      expect(originals.error).toHaveBeenCalledWith('falló', { code: 7 });
      expect(showBanner).toHaveBeenCalledTimes(1);
      expect(showBanner).toHaveBeenCalledWith('console.error', 'ERROR falló {"code":7}', undefined);
    } finally {
      uninstall();
    }
    expect(out.log).toBe(originals.log);
  });

  it('installs once and never lets a failure reach the caller', () => {
    const broken = {
      push: () => {
        throw new Error('log down');
      },
    };
    const { out, originals, uninstall } = capture({ log: broken });
    const original = originals.error;
    try {
      expect(captureConsole({ log: broken, console: out })).toBe(uninstall);
      expect(() => (out as unknown as Console).error('x')).not.toThrow();
      expect(original).toHaveBeenCalledTimes(1);
    } finally {
      uninstall();
    }
  });

  it('does not loop when the banner itself writes to the console', () => {
    const out = fakeConsole();
    const log = createDiagnosticsLog(memoryStore().store);
    const uninstall = captureConsole({
      log,
      console: out,
      target: null,
      showBanner: () => (out as unknown as Console).error('banner failed'),
    });
    try {
      (out as unknown as Console).error('first');
      expect(log.get().events.map((e) => e.msg)).toEqual(['ERROR first']);
    } finally {
      uninstall();
    }
  });

  it('logs an uncaught error with its place and a stack cut at 4096 characters', () => {
    const { target, log, showBanner, uninstall } = capture();
    try {
      const error = new Error('boom');
      error.stack = 's'.repeat(5000);
      fire(target, 'error', {
        message: 'Uncaught Error: boom',
        filename: 'app.js',
        lineno: 3,
        colno: 9,
        error,
      });
      fire(target, 'error', { message: '' });
      const [first, second] = log.get().events;
      expect(first.type).toBe('window.error');
      expect(first.msg).toBe('boom');
      expect(first.data).toEqual({
        file: 'app.js',
        line: 3,
        col: 9,
        stack: `${'s'.repeat(4096)}…`,
      });
      expect(second).toMatchObject({ msg: 'Unknown error' });
      expect(second.data).toMatchObject({ stack: null });
      expect(showBanner).toHaveBeenCalledWith('window.error', 'boom', first.data);
    } finally {
      uninstall();
    }
  });

  it.each([
    ['an error', new Error('se cayó'), 'se cayó'],
    ['a text', 'timeout', 'Rejection: "timeout"'],
    ['a record without a message', { code: 1 }, 'Rejection: {"code":1}'],
    ['nothing', undefined, 'Rejection: undefined'],
  ])('logs an unhandled rejection with %s as reason', (_label, reason, message) => {
    const { target, log, showBanner, uninstall } = capture();
    try {
      fire(target, 'unhandledrejection', { reason });
      const [entry] = log.get().events;
      expect(entry).toMatchObject({ type: 'unhandledrejection', msg: message });
      expect(showBanner).toHaveBeenCalledWith('unhandledrejection', message, entry.data);
    } finally {
      uninstall();
    }
  });

  it('stops listening after uninstall', () => {
    const { target, log, uninstall } = capture();
    uninstall();
    fire(target, 'unhandledrejection', { reason: 'late' });
    expect(log.get().events).toEqual([]);
  });
});

function fakeEmitter(extra: Record<string, unknown> = {}) {
  const handlers = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    ...extra,
    on(name: string, handler: (...args: unknown[]) => void) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
    },
    off(name: string, handler: (...args: unknown[]) => void) {
      handlers.get(name)?.delete(handler);
    },
    emit(name: string, ...args: unknown[]) {
      for (const handler of handlers.get(name) ?? []) handler(...args);
    },
  };
}

describe('attachRouterLogging', () => {
  it('logs route changes with the router flags, then runs the post-route hook', () => {
    const app = fakeEmitter();
    const log = createDiagnosticsLog(memoryStore().store);
    const onRouteChanged = vi.fn();
    const detach = attachRouterLogging(app, { log, onRouteChanged });
    const router = { allowPageChange: false, history: ['/', '/evento/1/'] };

    app.emit('routeChanged', { url: '/evento/1/' }, { url: '/' }, router);
    app.emit('routeChanged', { url: '/login/' }, undefined, undefined);
    router.history.push('/later/');

    expect(log.get().events.map((e) => [e.type, e.msg, e.data])).toEqual([
      ['routeChanged', '/ → /evento/1/', { allowPageChange: false, history: ['/', '/evento/1/'] }],
      ['routeChanged', ' → /login/', { allowPageChange: null, history: [] }],
    ]);
    expect(onRouteChanged.mock.calls).toEqual([[router], [null]]);
    detach();
  });

  it('logs page events and view set-up', () => {
    const app = fakeEmitter();
    const log = createDiagnosticsLog(memoryStore().store);
    const detach = attachRouterLogging(app, { log });
    app.emit('pageBeforeIn', {
      name: 'event-detail',
      from: 'next',
      to: 'current',
      position: 'current',
      route: { url: '/evento/5/' },
    });
    app.emit('pageAfterRemove', { name: 'home', from: 'current', to: 'previous' });
    app.emit('viewInit', { id: 'view-main' });
    app.emit('viewInit', {});
    expect(log.get().events.map((e) => [e.type, e.msg, e.data])).toEqual([
      ['pageBeforeIn', 'event-detail (next->current)', { url: '/evento/5/', position: 'current' }],
      ['pageAfterRemove', 'home (current->previous)', { url: null, position: null }],
      ['viewInit', 'view-main', null],
      ['viewInit', '', null],
    ]);
    detach();
  });

  it('uses the router it is attached to and keeps its own failures away from it', () => {
    const router = fakeEmitter({ allowPageChange: true, history: ['/'] });
    const log = createDiagnosticsLog(memoryStore().store);
    const detach = attachRouterLogging(router, {
      log,
      onRouteChanged: () => {
        throw new Error('watchdog failed');
      },
    });
    expect(() => router.emit('routeChanged', { url: '/' }, { url: '/' })).not.toThrow();
    expect(log.get().events[0].data).toEqual({ allowPageChange: true, history: ['/'] });

    detach();
    router.emit('pageAfterIn', { name: 'x' });
    expect(log.get().events).toHaveLength(1);
  });

  it('attaches to one source only once', () => {
    const app = fakeEmitter();
    const log = createDiagnosticsLog(memoryStore().store);
    const detach = attachRouterLogging(app, { log });
    attachRouterLogging(app, { log });
    app.emit('viewInit', { id: 'a' });
    expect(log.get().events).toHaveLength(1);
    detach();
  });
});
