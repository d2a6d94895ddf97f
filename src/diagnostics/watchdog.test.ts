// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from './test-support';
import { createDiagnosticsLog } from './log';
import { createWatchdog, POST_ROUTE_CHECK_MS, TICK_MS, type WatchedRouter } from './watchdog';

interface Options {
  router?: WatchedRouter | null;
  html?: string;
}

function setup(options: Options = {}) {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 12, 0, 0) });
  document.body.innerHTML =
    options.html ??
    `<div class="view view-main"><div class="page page-previous" data-name="home"></div>
     <div class="page page-current" data-name="favorites"></div></div>`;
  const router: WatchedRouter | null =
    options.router === undefined
      ? { url: '/favorites/', history: ['/', '/favorites/'], allowPageChange: true, busy: false }
      : options.router;
  const log = createDiagnosticsLog(memoryStore().store);
  const watchdog = createWatchdog({
    log,
    app: () => ({ views: { main: router ? { router } : {} } }),
    document: () => document,
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    historyLength: () => 2,
  });
  const entries = () => log.get().events.map((e) => [e.type, e.msg]);
  const types = () => log.get().events.map((e) => e.type);
  return { router: router!, log, watchdog, entries, types };
}

const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * TICK_MS);

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the tick', () => {
  it('first notes both flags and a heartbeat, then stays quiet while nothing changes', async () => {
    const { watchdog, entries } = setup();
    watchdog.start();
    watchdog.start();
    await seconds(1);
    expect(entries()).toEqual([
      ['allowPageChange', 'true'],
      ['router.busy', 'false'],
      ['hb', '/favorites/|2|2'],
    ]);
    await seconds(29);
    expect(entries()).toHaveLength(3);
    await seconds(1);
    expect(entries().at(-1)).toEqual(['hb', '/favorites/|2|2']);
    expect(entries()).toHaveLength(4);
  });

  it('writes a heartbeat at the next tick after a navigation', async () => {
    const { watchdog, router, entries } = setup();
    watchdog.start();
    await seconds(1);
    router.url = '/';
    router.history = ['/'];
    await seconds(1);
    expect(entries().at(-1)).toEqual(['hb', '/|1|2']);
  });

  it('acts on allowPageChange=false four seconds after first seeing it, and again while it stays', async () => {
    const { watchdog, router, log, types } = setup();
    router.allowPageChange = false;
    // The router keeps refusing: the heal's repair is undone at once.
    const forced = { get: () => false, set: () => undefined, configurable: true };
    Object.defineProperty(router, 'allowPageChange', forced);
    watchdog.start();
    await seconds(4);
    expect(types()).not.toContain('FROZEN_DETECTED');
    expect(log.get().freezeSeen).toBe(false);
    await seconds(1);
    expect(types().filter((t) => t === 'FROZEN_DETECTED')).toHaveLength(1);
    expect(types().filter((t) => t === 'AUTO_HEAL')).toHaveLength(1);
    expect(log.get().freezeSeen).toBe(true);
    expect(log.get().frozenSnapshot).toMatchObject({
      url: '/favorites/',
      allowPageChange: false,
      pages: [
        { name: 'home', cls: 'page page-previous' },
        { name: 'favorites', cls: 'page page-current' },
      ],
    });
    const frozen = log.get().events.find((e) => e.type === 'FROZEN_DETECTED')!;
    expect(frozen.msg).toBe('allowPageChange=false durante +3000ms. URL=/favorites/');
    await seconds(4);
    expect(types().filter((t) => t === 'FROZEN_DETECTED')).toHaveLength(2);
  });

  it('heals a router stuck busy without a transition, and flags then read healthy', async () => {
    const { watchdog, router, log, types } = setup();
    router.busy = true;
    watchdog.start();
    await seconds(5);
    expect(types()).toContain('FROZEN_BUSY');
    expect(router.busy).toBe(false);
    expect(router.allowPageChange).toBe(true);
    const heal = log.get().events.find((e) => e.type === 'AUTO_HEAL')!;
    expect(heal.msg).toBe(
      'watchdog (router.busy colgado) — allowPageChange=true busy=true transiciones=0 overlays=0',
    );
    expect(heal.data).toMatchObject({ url: '/favorites/' });
  });

  it('never counts a router busy during a running transition as frozen', async () => {
    const { watchdog, router, types } = setup();
    router.busy = true;
    document.querySelector('.page-current')!.classList.add('page-transitioning');
    watchdog.start();
    await seconds(20);
    expect(types()).not.toContain('FROZEN_BUSY');
    expect(router.busy).toBe(true);
  });

  it('does nothing without a router', async () => {
    const { watchdog, log } = setup({ router: null });
    watchdog.start();
    await seconds(10);
    expect(log.get().events).toEqual([]);
    expect(watchdog.manualRouterReset()).toBe(false);
  });
});

describe('autoHeal', () => {
  it('hides loading overlays and scroll buttons behind the current page, and clears transitions', () => {
    const { watchdog, log } = setup({
      html: `<div class="view view-main router-transition router-transition-forward">
        <div class="page page-previous page-transitioning"><div class="nalo-loading-overlay"></div>
          <button class="nalo-scroll-fab"></button></div>
        <div class="page page-current"><div class="nalo-loading-overlay" id="kept"></div>
          <button class="nalo-scroll-fab" id="fab"></button></div></div>`,
    });
    const result = watchdog.autoHeal('prueba', { url: '/x/' });
    expect(result).toEqual({
      allowPageChange: true,
      busy: false,
      transitions: 2,
      strayOverlays: 1,
    });
    const overlays = Array.from(document.querySelectorAll<HTMLElement>('.nalo-loading-overlay'));
    expect(overlays.map((el) => el.style.display)).toEqual(['none', '']);
    const fabs = Array.from(document.querySelectorAll<HTMLElement>('.nalo-scroll-fab'));
    expect(fabs.map((el) => el.style.display)).toEqual(['none', '']);
    expect(document.querySelector('.router-transition, .page-transitioning')).toBeNull();
    expect(log.get().events.at(-1)).toMatchObject({
      type: 'AUTO_HEAL',
      msg: 'prueba — allowPageChange=true busy=false transiciones=2 overlays=1',
      data: { url: '/x/' },
    });
  });

  it('logs a heal of a healthy router too, with an empty object as data', () => {
    const { watchdog, log } = setup();
    watchdog.autoHeal('sano');
    expect(log.get().events).toMatchObject([{ type: 'AUTO_HEAL', data: {} }]);
  });

  it('the manual reset heals, reports a router, and forgets the stuck moments', async () => {
    const { watchdog, router, log, types } = setup();
    router.allowPageChange = false;
    watchdog.start();
    await seconds(3);
    expect(watchdog.manualRouterReset()).toBe(true);
    expect(log.get().events.at(-1)?.msg).toMatch(/^reset manual \(debug\) — allowPageChange=true/);
    router.allowPageChange = false;
    await seconds(4);
    expect(types()).not.toContain('FROZEN_DETECTED');
  });

  it('heals 1200 ms after a route change that left navigation blocked', async () => {
    const { watchdog, router, log } = setup();
    watchdog.afterRouteChange();
    await vi.advanceTimersByTimeAsync(POST_ROUTE_CHECK_MS);
    expect(log.get().events).toEqual([]);
    router.allowPageChange = false;
    watchdog.afterRouteChange();
    await vi.advanceTimersByTimeAsync(POST_ROUTE_CHECK_MS - 1);
    expect(router.allowPageChange).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(router.allowPageChange).toBe(true);
    expect(log.get().events.at(-1)?.msg).toMatch(/^post-routeChanged \(1200ms\) — /);
  });

  it('leaves a page that is moving in to finish, 1200 ms after a route change', async () => {
    const { watchdog, router, log } = setup();
    const page = document.querySelector('.page-current')!;
    page.classList.add('page-transitioning');
    router.allowPageChange = false;
    watchdog.afterRouteChange();
    await vi.advanceTimersByTimeAsync(POST_ROUTE_CHECK_MS);
    expect(router.allowPageChange).toBe(false);
    expect(page.classList.contains('page-transitioning')).toBe(true);
    expect(log.get().events).toEqual([]);
  });
});

describe('captureRouterSnapshot', () => {
  it('counts overlays, names the focused element, and masks query values', () => {
    const { watchdog, router } = setup({
      html: `<div class="view view-main"><div class="page page-current" data-name="x">
        <input id="q" class="search big"></div></div>
        <div class="panel panel-in"></div><div class="popup modal-in"></div>`,
    });
    router.url = '/event/5/?code=SECRET';
    router.history = ['/event/5/?code=SECRET'];
    (document.getElementById('q') as HTMLInputElement).focus();
    const snap = watchdog.captureRouterSnapshot();
    expect(snap).toMatchObject({
      url: '/event/5/?code=…',
      history: ['/event/5/?code=…'],
      allowPageChange: true,
      activeElement: 'input#q.search.big',
      winHistoryLength: 2,
      appReady: true,
      ts: '2025-06-01T12:00:00.000Z',
    });
    expect(snap.overlays).toEqual({
      '.nalo-loading-overlay': 0,
      '.modal-in': 1,
      '.panel-in': 1,
      '.popup.modal-in': 1,
      '.sheet-modal.modal-in': 0,
      '.actions-modal.modal-in': 0,
    });
    (document.activeElement as HTMLElement).blur();
    expect(watchdog.captureRouterSnapshot().activeElement).toBeNull();
  });

  it('gives empty values without a router', () => {
    const { watchdog } = setup({ router: null });
    expect(watchdog.captureRouterSnapshot()).toMatchObject({
      url: null,
      history: [],
      allowPageChange: null,
    });
  });
});
