import { describe, expect, it, vi } from 'vitest';
import { attachRouterLogging } from './router-logging';
import { memoryLog } from './test-support';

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
    const log = memoryLog();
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
    const log = memoryLog();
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

  it('keeps the values of query parameters out of addresses', () => {
    const app = fakeEmitter();
    const log = memoryLog();
    const detach = attachRouterLogging(app, { log });
    const router = { allowPageChange: true, history: ['/', '/event/5/?code=ABC'] };
    app.emit('routeChanged', { url: '/event/5/?code=ABC' }, { url: '/?t=x' }, router);
    app.emit('pageAfterIn', { name: 'event-detail', route: { url: '/event/5/?code=ABC' } });
    const stored = JSON.stringify(log.get().events);
    expect(stored).not.toContain('ABC');
    expect(log.get().events.map((e) => [e.msg, e.data])).toEqual([
      ['/?t=… → /event/5/?code=…', { allowPageChange: true, history: ['/', '/event/5/?code=…'] }],
      ['event-detail (->)', { url: '/event/5/?code=…', position: null }],
    ]);
    detach();
  });

  it('uses the router it is attached to and keeps its own failures away from it', () => {
    const router = fakeEmitter({ allowPageChange: true, history: ['/'] });
    const log = memoryLog();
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
    const log = memoryLog();
    const detach = attachRouterLogging(app, { log });
    attachRouterLogging(app, { log });
    app.emit('viewInit', { id: 'a' });
    expect(log.get().events).toHaveLength(1);
    detach();
  });
});
