/*
 * Drives the debug screen's controller through its injected dependencies, with a real diagnostics
 * log over a memory store. `setup` starts with a session that is still initializing, so a test
 * decides access by setting the session and then calls the actions. Results are read from the
 * screen's state, the collected alerts and the mocks' calls. Fake timers stand behind the periodic
 * refresh, and they are put back after each test.
 */
import { get, writable } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDebugScreen, SNAPSHOT_REFRESH_MS } from './debug-screen';
import { createDiagnosticsLog } from './log';
import { memoryStore } from './test-support';
import type { RouterSnapshot } from './watchdog';

const DEBUG_USER = { username: '50255550100' };

function setup(options: { copy?: (text: string) => Promise<boolean>; reset?: boolean } = {}) {
  vi.useFakeTimers();
  const session = writable<{ user: unknown; initializing: boolean }>({
    user: null,
    initializing: true,
  });
  const log = createDiagnosticsLog(memoryStore().store);
  // The counter gives each snapshot its own url, so two readings of the router are never equal.
  let snaps = 0;
  const snapshot = vi.fn((): RouterSnapshot => ({
    url: `/debug/#${++snaps}`,
    history: [],
    allowPageChange: true,
    pages: [],
    overlays: {} as RouterSnapshot['overlays'],
    activeElement: null,
    winHistoryLength: 1,
    appReady: true,
    ts: '',
  }));
  const alerts: string[] = [];
  const leave = vi.fn();
  const copy = vi.fn(options.copy ?? (async () => true));
  const screen = createDebugScreen({
    session,
    log,
    isDebugUser: (user) => (user as { username?: string } | null)?.username === '50255550100',
    snapshot,
    resetRouter: () => options.reset ?? true,
    copy,
    alert: (text) => alerts.push(text),
    translate: (key) => key,
    leave,
    now: () => new Date('2025-06-01T12:00:00Z'),
    // The global timer functions are looked up when the wrapper is called, so the fake ones
    // installed above are used.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
  return { screen, session, log, snapshot, alerts, leave, copy, state: () => get(screen.state) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('access', () => {
  it('is decided once, when the session is known, and then refreshes every 2000 ms', async () => {
    const t = setup();
    expect(t.state().access).toBe('undecided');
    t.session.set({ user: DEBUG_USER, initializing: false });
    expect(t.state().access).toBe('allowed');
    // By now a snapshot was taken at creation and another when access was allowed. Counting from
    // here leaves just the interval's own calls: 6000 ms at 2000 ms each makes three.
    const calls = t.snapshot.mock.calls.length;
    await vi.advanceTimersByTimeAsync(SNAPSHOT_REFRESH_MS * 3);
    expect(t.snapshot.mock.calls.length).toBe(calls + 3);
    // Signing out later changes nothing, because the session callback returns as soon as access is
    // no longer undecided.
    t.session.set({ user: null, initializing: false });
    expect(t.state().access).toBe('allowed');
    t.screen.destroy();
    // Another 6000 ms pass without a new snapshot, which proves that `destroy` ended the interval.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_REFRESH_MS * 3);
    expect(t.snapshot.mock.calls.length).toBe(calls + 3);
  });

  it('sends anyone else away at once and does nothing for them', async () => {
    const t = setup();
    t.session.set({ user: { username: '50211112222' }, initializing: false });
    expect(t.state().access).toBe('denied');
    expect(t.leave).toHaveBeenCalledTimes(1);
    // The decision holds in this direction too: an allowed user who signs in after a denial does
    // not open the screen.
    t.session.set({ user: DEBUG_USER, initializing: false });
    expect(t.state().access).toBe('denied');
    // Each action checks access before it does anything, so neither an alert nor a copy may
    // follow. `copyReport` is awaited so that a late alert would still be seen.
    t.screen.resetRouter();
    t.screen.clearLog();
    await t.screen.copyReport();
    expect(t.alerts).toEqual([]);
    expect(t.copy).not.toHaveBeenCalled();
  });
});

describe('the actions', () => {
  it('resets the router and says whether it could', () => {
    for (const [reset, key] of [
      [true, 'debug.resetOk'],
      [false, 'debug.resetFail'],
    ] as const) {
      const t = setup({ reset });
      t.session.set({ user: DEBUG_USER, initializing: false });
      t.screen.resetRouter();
      expect(t.alerts).toEqual([key]);
      // Each pass builds its own screen, and destroying it stops the interval that allowing access
      // started.
      t.screen.destroy();
    }
  });

  it('copies the report, or asks for a screenshot when nothing could copy it', async () => {
    const t = setup();
    t.session.set({ user: DEBUG_USER, initializing: false });
    // The entry reaches the report by way of the screen's state, which follows the log through its
    // subscription.
    t.log.push('boot', 'diagnósticos iniciados', { version: 'v. 1.07' });
    await t.screen.copyReport();
    expect(t.copy.mock.calls[0][0]).toMatch(/^--- NALO DEBUG REPORTE 2025-06-01T12:00:00.000Z ---/);
    expect(t.copy.mock.calls[0][0]).toContain('boot diagnósticos iniciados version=v. 1.07');
    expect(t.alerts).toEqual(['debug.copied']);

    // Here `copy` resolves to false instead of rejecting; the controller turns a rejection into
    // the same false.
    const failing = setup({ copy: async () => false });
    failing.session.set({ user: DEBUG_USER, initializing: false });
    await failing.screen.copyReport();
    expect(failing.alerts).toEqual(['debug.copyFail']);
  });

  it('clears the log and the freeze record together', () => {
    const t = setup();
    t.session.set({ user: DEBUG_USER, initializing: false });
    t.log.push('a', '1');
    t.log.markFrozen({ url: '/' });
    // `markFrozen` adds no entry, so the count stays at the one pushed.
    expect(t.state().entries).toHaveLength(1);
    t.screen.clearLog();
    expect(t.state().entries).toEqual([]);
    // The screen's state does not carry the freeze record, so it is read from the log itself.
    expect(t.log.get().freezeSeen).toBe(false);
  });
});
