// The texts the debug screen and the freeze overlay build from the log and a router snapshot: the
// one-line form of an entry's data, the copied report (its headings are fixed Spanish texts, as
// the people who read these reports expect them), and the freeze overlay's rows.

import type { DiagnosticEntry } from './log';
import { cut } from './loggable';
import type { PageInfo, RouterSnapshot } from './watchdog';

export const SCREEN_ENTRIES = 80;
export const REPORT_ENTRIES = 120;
export const FREEZE_ENTRIES = 30;
const FREEZE_TEXT_LIMIT = 160;
const FREEZE_CLASS_LIMIT = 120;
const MAX_LEVELS = 3;

/** One line for an entry's data: `url=/cart/ history=0=/ 1=/cart/`; deeper than three levels, "". */
export function flattenData(value: unknown, level = 0): string {
  try {
    if (level >= MAX_LEVELS) return '';
    if (value === null || value === undefined) return String(value);
    if (typeof value === 'object') {
      const members = Array.isArray(value)
        ? value.map((item, index) => [String(index), item] as const)
        : Object.entries(value as Record<string, unknown>);
      return members.map(([name, inner]) => `${name}=${flattenData(inner, level + 1)}`).join(' ');
    }
    return String(value);
  } catch {
    return '';
  }
}

const hasData = (entry: DiagnosticEntry) => entry.data !== null && entry.data !== undefined;

/** The data part of a row, or "" for an entry without data. */
export function dataLine(entry: DiagnosticEntry): string {
  return hasData(entry) ? flattenData(entry.data) : '';
}

/** The newest `count` entries, newest first. */
export function newestFirst(entries: readonly DiagnosticEntry[], count: number): DiagnosticEntry[] {
  return entries.slice(-count).reverse();
}

export const dash = (text: string | null | undefined): string =>
  text === null || text === undefined || text === '' ? '—' : text;

export const historyText = (history: readonly string[]): string => history.join(' · ');

/** The report copied to the clipboard, one item per line. */
export function buildReport(
  snapshot: RouterSnapshot,
  entries: readonly DiagnosticEntry[],
  now: Date,
): string {
  const lines = [
    `--- NALO DEBUG REPORTE ${now.toISOString()} ---`,
    `Router: ${snapshot.allowPageChange === false ? 'BLOQUEADO' : 'OK'}`,
    `URL: ${snapshot.url ?? ''}`,
    `Historial: ${historyText(snapshot.history)}`,
    `activeElement: ${snapshot.activeElement ?? 'body'}`,
    'Páginas DOM:',
    ...snapshot.pages.map((page) => `  ${page.name || '(sin nombre)'} [${page.cls}]`),
    'Overlays:',
    ...Object.entries(snapshot.overlays).map(([key, count]) => `  ${key}: ${count}`),
    '--- Bitácora ---',
    ...entries.slice(-REPORT_ENTRIES).map((entry) => {
      const line = `[${entry.t}] ${entry.type} ${entry.msg}`;
      return hasData(entry) ? `${line} ${flattenData(entry.data)}` : line;
    }),
    '--- FIN ---',
  ];
  return lines.join('\n');
}

/** The freeze overlay's reading of a stored snapshot, which may be damaged or from an old build. */
export interface FreezeView {
  url: string;
  allowPageChange: boolean | null;
  history: string;
  activeElement: string;
  /** The snapshot's moment in the device's own format, or "—". */
  moment: string;
  pages: PageInfo[];
  entries: { t: string; type: string; msg: string; data: string | null }[];
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function freezeView(
  snapshot: unknown,
  entries: readonly DiagnosticEntry[],
  formatMoment: (date: Date) => string = (date) => date.toLocaleString(),
): FreezeView | null {
  if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) return null;
  const snap = snapshot as Record<string, unknown>;
  const history = Array.isArray(snap.history)
    ? snap.history.filter((h) => typeof h === 'string')
    : [];
  const pages = Array.isArray(snap.pages)
    ? snap.pages
        .filter(
          (page): page is Record<string, unknown> => typeof page === 'object' && page !== null,
        )
        .map((page) => ({
          name: textOf(page.name) ?? '',
          cls: cut(textOf(page.cls) ?? '', FREEZE_CLASS_LIMIT),
        }))
    : [];
  const ts = textOf(snap.ts);
  const at = ts === null ? null : new Date(ts);
  return {
    url: dash(textOf(snap.url)),
    allowPageChange: typeof snap.allowPageChange === 'boolean' ? snap.allowPageChange : null,
    history: dash(historyText(history as string[])),
    activeElement: textOf(snap.activeElement) ?? 'body',
    moment: at && !Number.isNaN(at.getTime()) ? formatMoment(at) : '—',
    pages,
    entries: newestFirst(entries, FREEZE_ENTRIES).map((entry) => ({
      t: entry.t,
      type: entry.type,
      msg: cut(entry.msg, FREEZE_TEXT_LIMIT),
      data: hasData(entry) ? cut(jsonText(entry.data), FREEZE_TEXT_LIMIT) : null,
    })),
  };
}
