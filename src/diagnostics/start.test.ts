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

  it('writes down the stored values mended at start and the addresses refused later', async () => {
    vi.useFakeTimers();
    localStorage.setItem(`${KEY.theme}_50255550123`, 'dark');
    localStorage.setItem(KEY.user, '{"username":"50255550123","__proto__":{"x":1}}');
    const { checkDeviceStorage } = await import('../platform/stored-values');
    checkDeviceStorage();
    const { startDiagnostics } = await import('./start');
    const { diagnosticsLog } = await import('./log');
    const { openOutside } = await import('../platform/outside-links');
    startDiagnostics(null);
    await openOutside('javascript:alert(1)', async () => undefined);
    const entries = diagnosticsLog
      .get()
      .events.filter((e) => e.type !== 'boot' && e.type !== 'watchdog');
    expect(entries.map((e) => [e.type, e.msg, e.data])).toEqual([
      [
        'storage',
        `valor guardado dañado (forma inesperada): ${KEY.theme}_50255550123 descartado`,
        { key: `${KEY.theme}_50255550123`, problem: 'shape', repaired: false },
      ],
      [
        'storage',
        `valor guardado dañado (miembros que alcanzan el prototipo): ${KEY.user} reparado`,
        { key: KEY.user, problem: 'unsafe-members', repaired: true },
      ],
      ['link', 'dirección no abierta: esquema javascript:', { scheme: 'javascript:' }],
    ]);
    expect(localStorage.getItem(`${KEY.theme}_50255550123`)).toBeNull();
    expect(localStorage.getItem(KEY.user)).toBe('{"username":"50255550123"}');
  });
});
