import { describe, expect, it, vi, type Mock } from 'vitest';
import { captureConsole } from './console-capture';
import { namesWhatFollows } from './secrets';
import { memoryLog } from './test-support';

// The masks as they are, counted: how often a call's arguments are read for a secret's name.
vi.mock('./secrets', async (original) => {
  const real = await original<typeof import('./secrets')>();
  return { ...real, namesWhatFollows: vi.fn(real.namesWhatFollows) };
});

function fakeConsole() {
  return { log: vi.fn(), warn: vi.fn(), info: vi.fn(), error: vi.fn() };
}

function capture(overrides: { log?: { push: (...a: never[]) => void } } = {}) {
  const out = fakeConsole();
  const originals = { ...out };
  const target = new EventTarget();
  const log = memoryLog();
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

  it('hands the console the same masked values as the log, and other objects untouched', () => {
    const { out, originals, log, uninstall } = capture();
    try {
      const c = out as unknown as Record<string, (...a: unknown[]) => void>;
      const plain = new Error('timeout');
      const leaky = new Error('refused Bearer abc.def');
      const element = new (class Element {
        id = 'card';
      })();
      c.error('fallo', { token: 'abc.def', nested: [{ password: 'x1' }] }, 'Bearer abc.def');
      c.warn(plain, leaky, element, 7);
      expect(originals.error).toHaveBeenCalledWith(
        'fallo',
        { token: '[oculto]', nested: [{ password: '[oculto]' }] },
        'Bearer [oculto]',
      );
      const [shownPlain, shownLeaky, shownElement, shownNumber] = originals.warn.mock.calls[0];
      expect(shownPlain).toBe(plain);
      expect(shownLeaky).toEqual(expect.stringContaining('Bearer [oculto]'));
      expect(shownLeaky).not.toContain('abc.def');
      expect(shownElement).toBe(element);
      expect(shownNumber).toBe(7);
      expect(JSON.stringify(log.get().events)).not.toContain('abc.def');
    } finally {
      uninstall();
    }
  });

  it('lets no secret through in a class instance, an error, a graph or a value it cannot read', () => {
    const { out, originals, uninstall } = capture();
    try {
      const c = out as unknown as Record<string, (...a: unknown[]) => void>;
      const session = new (class Session {
        token = 'abc.def';
        user = { id: 1 };
      })();
      const failed = Object.assign(new Error('Request failed'), {
        config: { headers: { Authorization: 'Bearer abc.def' } },
      });
      const graph: Record<string, unknown> = { password: 'x1' };
      graph.self = graph;
      graph.again = graph;
      const unreadable = {
        get detail(): never {
          throw new Error('revoked');
        },
      };
      c.error(session, failed, graph, unreadable, 'fin');
      const shown = originals.error.mock.calls[0];
      expect(shown[0]).toEqual({ token: '[oculto]', user: { id: 1 } });
      expect(shown[1]).toEqual(expect.stringContaining('Request failed'));
      expect(shown[2]).toEqual({ password: '[oculto]', self: '…', again: '…' });
      expect(shown[3]).toBe('[ilegible]');
      expect(shown[4]).toBe('fin');
      expect(JSON.stringify(shown)).not.toMatch(/abc\.def|x1/);
    } finally {
      uninstall();
    }
  });

  it("masks the value that follows a secret's name in the next argument", () => {
    const { out, originals, log, uninstall } = capture();
    try {
      const c = out as unknown as Record<string, (...a: unknown[]) => void>;
      c.error('token', 'abc123def456');
      c.warn('password:', { v: 'Maria#2025' });
      c.log('nombre', 'Ana');
      expect(log.get().events.map((e) => e.msg)).toEqual([
        'ERROR token [oculto]',
        'WARN password: [oculto]',
        'nombre Ana',
      ]);
      expect(originals.error).toHaveBeenCalledWith('token', '[oculto]');
      expect(originals.warn).toHaveBeenCalledWith('password:', '[oculto]');
      expect(originals.log).toHaveBeenCalledWith('nombre', 'Ana');
    } finally {
      uninstall();
    }
  });

  it("masks the value a secret's name hands to a substitution of the first text", () => {
    const { out, originals, log, uninstall } = capture();
    try {
      const c = out as unknown as Record<string, (...a: unknown[]) => void>;
      c.error('refresh token %s after %d tries', 'abc123def456', 3);
      c.warn('100%% of %s, password=%o', 'todo', { v: 'Maria#2025' });
      c.log('usuario %s', 'Ana');
      const shown = log.get().events.map((e) => e.msg);
      for (const secret of ['abc123def456', 'Maria#2025']) {
        expect(shown.join('\n')).not.toContain(secret);
        expect(
          JSON.stringify([originals.error.mock.calls, originals.warn.mock.calls]),
        ).not.toContain(secret);
      }
      expect(originals.error.mock.calls[0].slice(1)).toEqual(['[oculto]', 3]);
      expect(originals.warn.mock.calls[0].slice(1)).toEqual(['todo', '[oculto]']);
      expect(originals.log).toHaveBeenCalledWith('usuario %s', 'Ana');
      expect(shown[2]).toBe('usuario %s Ana');
    } finally {
      uninstall();
    }
  });

  it("masks the console's other calls too, without writing them to the log", () => {
    const others = ['debug', 'trace', 'dir', 'table', 'group', 'groupCollapsed'] as const;
    const out = {
      ...fakeConsole(),
      ...Object.fromEntries([...others, 'assert'].map((name) => [name, vi.fn()])),
    } as Record<string, Mock<(...args: unknown[]) => void>>;
    const originals = { ...out };
    const log = memoryLog();
    const uninstall = captureConsole({ log, console: out as never, target: null });
    try {
      for (const name of others) {
        out[name]('token', 'abc123def456', { password: 'Maria#2025' });
        expect(originals[name]).toHaveBeenCalledWith('token', '[oculto]', { password: '[oculto]' });
      }
      out.assert(false, 'password: %s', 'Maria#2025');
      expect(originals.assert.mock.calls[0][2]).toBe('[oculto]');
      expect(log.get().events).toEqual([]);
    } finally {
      uninstall();
    }
    for (const name of others) expect(out[name]).toBe(originals[name]);
  });

  it('reads the arguments for secrets once per call, for both the log and the console', () => {
    const { out, uninstall } = capture();
    try {
      vi.mocked(namesWhatFollows).mockClear();
      (out as unknown as Record<string, (...a: unknown[]) => void>).log('a', 'b', 'c', 'd');
      // One look at each argument that stands before another.
      expect(namesWhatFollows).toHaveBeenCalledTimes(3);
    } finally {
      uninstall();
    }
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
    const log = memoryLog();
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
