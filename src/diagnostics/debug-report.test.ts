/*
 * Pins the exact texts and row shapes built from a router snapshot and log entries. `entry` and
 * `SNAPSHOT` supply the common input, and a test that needs another router state spreads
 * `SNAPSHOT` into a new object instead of changing it. The copied report writes an entry's data
 * through `flattenData`, while the freeze view holds it as JSON text cut to a limit, so the two
 * are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { buildReport, flattenData, freezeView } from './debug-report';
import type { DiagnosticEntry } from './log';
import type { RouterSnapshot } from './watchdog';

/**
 * The seconds wrap at 60, so entries 30, 90 and 150 share the time 00:00:30.000. Tell entries
 * apart by `msg`, not by `t`.
 */
const entry = (n: number, data: unknown = null): DiagnosticEntry => ({
  id: n,
  t: `00:00:${String(n % 60).padStart(2, '0')}.000`,
  type: 'hb',
  msg: `e${n}`,
  data,
});

/**
 * Three values pick the less usual branch of the report: `allowPageChange: false` gives BLOQUEADO,
 * the null `activeElement` reads as body, and the empty page name becomes "(sin nombre)".
 */
const SNAPSHOT: RouterSnapshot = {
  url: '/cart/',
  history: ['/', '/cart/'],
  allowPageChange: false,
  pages: [
    { name: 'home', cls: 'page page-previous' },
    { name: '', cls: 'page page-current' },
  ],
  overlays: {
    '.nalo-loading-overlay': 0,
    '.modal-in': 1,
    '.panel-in': 0,
    '.popup.modal-in': 0,
    '.sheet-modal.modal-in': 0,
    '.actions-modal.modal-in': 0,
  },
  activeElement: null,
  winHistoryLength: 2,
  appReady: true,
  ts: '2025-06-01T12:00:00.000Z',
};

describe('flattenData', () => {
  // In the nested case a, b and c are read at levels 0, 1 and 2. The text 'v' would be level 3,
  // where the limit returns "" before the value is looked at, hence `a=b=c=`.
  it.each<[string, unknown, string]>([
    [
      'a route change',
      { url: '/cart/', history: ['/', '/cart/'] },
      'url=/cart/ history=0=/ 1=/cart/',
    ],
    ['three nested objects', { a: { b: { c: 'v' } } }, 'a=b=c='],
    ['absent values', { a: null, b: undefined }, 'a=null b=undefined'],
    ['a scalar', 42, '42'],
    ['an empty object', {}, ''],
  ])('flattens %s', (_label, value, flat) => {
    expect(flattenData(value)).toBe(flat);
  });

  it('gives the empty text for a value that throws', () => {
    const hostile = {
      // The getter runs while the object's members are being listed, so the error is caught for
      // the object as a whole and not even the name `bad` is kept.
      get bad() {
        throw new Error('x');
      },
    };
    expect(flattenData(hostile)).toBe('');
  });
});

describe('buildReport', () => {
  it('holds the router, pages, overlays and the newest 120 entries oldest first', () => {
    // With 150 entries and a limit of 120, e1 to e30 fall out and e31 leads the log. Only the last
    // entry has data, which shows that the others end after their message.
    const entries = Array.from({ length: 150 }, (_, i) =>
      entry(i + 1, i === 149 ? { url: '/' } : null),
    );
    const lines = buildReport(SNAPSHOT, entries, new Date('2025-06-01T12:00:05Z')).split('\n');
    expect(lines.slice(0, 12)).toEqual([
      '--- NALO DEBUG REPORTE 2025-06-01T12:00:05.000Z ---',
      'Router: BLOQUEADO',
      'URL: /cart/',
      'Historial: / · /cart/',
      'activeElement: body',
      'Páginas DOM:',
      '  home [page page-previous]',
      '  (sin nombre) [page page-current]',
      'Overlays:',
      '  .nalo-loading-overlay: 0',
      '  .modal-in: 1',
      '  .panel-in: 0',
    ]);
    const log = lines.slice(lines.indexOf('--- Bitácora ---') + 1, -1);
    expect(log).toHaveLength(120);
    expect(log[0]).toBe('[00:00:31.000] hb e31');
    expect(log.at(-1)).toBe('[00:00:30.000] hb e150 url=/');
    expect(lines.at(-1)).toBe('--- FIN ---');
  });

  it('reads OK for a router that is missing', () => {
    // Only an exact `false` counts as blocked, so null reads as OK.
    const report = buildReport({ ...SNAPSHOT, url: null, allowPageChange: null }, [], new Date(0));
    expect(report).toContain('\nRouter: OK\nURL: \n');
  });
});

describe('freezeView', () => {
  it('reads a stored picture, with the newest 30 entries first and long texts cut', () => {
    const entries = Array.from({ length: 40 }, (_, i) =>
      entry(i + 1, i === 39 ? { long: 'x'.repeat(300) } : null),
    );
    // The third argument replaces the locale's date format, which would differ between machines.
    const view = freezeView(
      { ...SNAPSHOT, pages: [{ name: 'p', cls: 'c'.repeat(200) }] },
      entries,
      () => 'momento',
    )!;
    expect(view).toMatchObject({
      url: '/cart/',
      allowPageChange: false,
      history: '/ · /cart/',
      activeElement: 'body',
      moment: 'momento',
    });
    expect(view.pages[0].cls).toBe(`${'c'.repeat(120)}…`);
    expect(view.entries).toHaveLength(30);
    expect(view.entries[0].msg).toBe('e40');
    // The JSON text is 311 characters long: 300 x's plus 11 for the key, quotes and braces. It is
    // cut to 160 and the ellipsis makes 161.
    expect(view.entries[0].data).toHaveLength(161);
    expect(view.entries[1].data).toBeNull();
  });

  it('shows dashes for what a damaged or old picture lacks, and nothing for no picture', () => {
    // Each field falls back by itself: the text in `pages` gives no rows, the number in `history`
    // is filtered out, and 'ayer' parses to an invalid date, so the moment is a dash.
    expect(freezeView({ pages: 'x', history: [1, '/'], ts: 'ayer' }, [])).toMatchObject({
      url: '—',
      allowPageChange: null,
      history: '/',
      moment: '—',
      pages: [],
    });
    expect(freezeView(null, [])).toBeNull();
    expect(freezeView('texto', [])).toBeNull();
  });
});
