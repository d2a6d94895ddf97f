// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY } from '../platform/device-keys';

afterEach(() => {
  localStorage.clear();
  vi.resetModules();
  vi.useRealTimers();
});

describe('startDiagnostics', () => {
  it('starts once, reports a damaged stored log and freeze record, and never crashes on them', async () => {
    vi.useFakeTimers();
    localStorage.setItem(KEY.logEntries, '{not json');
    localStorage.setItem(KEY.freezeRecord, '[1');
    const { startDiagnostics } = await import('./start');
    const { diagnosticsLog } = await import('./log');
    const app = {
      on: vi.fn(),
      views: { main: { router: { url: '/', history: ['/'], allowPageChange: true } } },
    };
    startDiagnostics(app);
    startDiagnostics(app);
    expect(diagnosticsLog.get().events.map((e) => [e.type, e.msg])).toEqual([
      ['boot', 'diagnósticos iniciados'],
      ['boot', 'bitácora guardada dañada: descartada'],
      ['boot', 'registro de congelamiento guardado dañado: descartado'],
      ['watchdog', 'activo (auto-heal=true, timeout=3000ms)'],
    ]);
    expect(diagnosticsLog.get().freezeSeen).toBe(false);
    expect(localStorage.getItem(KEY.freezeRecord)).toBeNull();
    expect(JSON.parse(localStorage.getItem(KEY.logEntries)!)).toHaveLength(4);
    // Router logging is attached once, and the tick runs.
    expect(app.on).toHaveBeenCalledWith('routeChanged', expect.any(Function));
    const routeHandlers = app.on.mock.calls.filter(([name]) => name === 'routeChanged');
    expect(routeHandlers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(diagnosticsLog.get().events.map((e) => e.type)).toContain('hb');
  });
});
