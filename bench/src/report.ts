// The figures of one run: the JSON written to bench/results/latest.json and the table printed.

import type { BackgroundResult } from './background';
import type { FirstScreen, LazyChunk, ScenarioResult } from './cold';
import type { FeedResult, FeedSetting } from './feed';
import type { LighthouseResult, LighthouseScreen } from './lighthouse';
import type { MapResult } from './map';
import type { OfflineResult } from './offline';
import { ratio, type Summary } from './stats';

const KiB = 1024;

export interface ScreenBytes {
  screen: string;
  jsGzipKiB: number;
  cssGzipKiB: number;
  otherGzipKiB: number;
  totalGzipKiB: number;
  jsBrotliKiB: number;
  cssBrotliKiB: number;
  otherBrotliKiB: number;
  totalBrotliKiB: number;
  totalRawKiB: number;
  serviceRequests: number;
  /** Service calls and posters requested before the screen was drawn (paths only). */
  servicePaths: string[];
  files: { file: string; kind: string; rawKiB: number; gzipKiB: number; brotliKiB: number }[];
}

export interface Timing {
  /** The median. */
  ms: number | null;
  summary: Summary | null;
}

export interface Results {
  generatedAt: string;
  settings: Record<string, unknown>;
  firstScreen: ScreenBytes | Record<string, null>;
  lazyChunks: {
    file: string;
    source: string | null;
    rawKiB: number;
    gzipKiB: number;
    brotliKiB: number;
  }[];
  coldStart: {
    web: {
      signInMs: number | null;
      firstCardMs: number | null;
      signIn: Summary | null;
      firstCard: Summary | null;
    };
    shell: {
      signInMs: number | null;
      firstCardMs: number | null;
      signIn: Summary | null;
      firstCard: Summary | null;
    };
  };
  reference: {
    firstScreen: ScreenBytes | Record<string, null>;
    coldStart: {
      web: { firstCardMs: number | null; firstCard: Summary | null };
      shell: { firstCardMs: number | null; firstCard: Summary | null };
    };
  };
  ratios: {
    bytes: number | null;
    coldStartWeb: number | null;
    coldStartShell: number | null;
    /** Offline start to the first kept card, over the same phone's online start. */
    offlineStart: number | null;
    /** The feed's longest task (median over runs), ours / reference, at CPU 4× and 6×. */
    feedLongestTask: number | null;
    feedLongestTask6x: number | null;
  };
  offlineStart: {
    onlineMs: number | null;
    offlineMs: number | null;
    online: Summary | null;
    onlineUsed: Summary | null;
    offline: Summary | null;
  };
  /** The feed at scale on the usual phone (CPU 4×). */
  feed: FeedFigures;
  /** The same on a slower phone (CPU 6×). */
  feed6x: FeedFigures;
  lighthouse: LighthouseFigures;
  map: {
    /** Longest main-thread task opening the map with the loaded events, median over runs. */
    openLongestTaskMs: number | null;
    /** From the tap on "Map" to the map with its markers drawn. */
    openMs: number | null;
    panDroppedFrames: number | null;
    /** Events the list held when the map opened, last run. */
    events: number | null;
    openLongestTask: Summary | null;
    open: Summary | null;
    panFrames: Summary | null;
    longestTaskBreakdown: { name: string; ms: number }[];
  };
  background: {
    msPerIdleSecond: number | null;
    mainThreadMsPerIdleSecond: number | null;
    logWriteMs: number | null;
    screen: string | null;
    windowSeconds: number | null;
    diagnostics: Summary | null;
    mainThread: Summary | null;
    logWrite: Summary | null;
    /** Where idle script time went, by source module. */
    idleSources: { source: string; msPerSecond: number }[];
  };
  budgets: BudgetCheck[];
  notes: string[];
}

export interface BudgetCheck {
  figure: string;
  value: number | null;
  limit: number;
  /** "at most" and "at least" allow the limit itself, "under" does not. */
  rule: 'at most' | 'under' | 'at least';
  pass: boolean | null;
}

/** One app's feed at one CPU setting. */
export interface FeedTargetFigures {
  /** The longest task of a run (a page appended or leaving), median over runs. */
  longestTaskMs: number | null;
  /** The same, the worst run: no run may go over the budget. */
  longestTaskMaxMs: number | null;
  heapMB: number | null;
  domElements: number | null;
  droppedFrames: number | null;
  pagesLoaded: number | null;
  /** Pages with a task over the budget, all counted runs together, out of `pagesTimed`. */
  pagesOverBudget: number | null;
  pagesTimed: number | null;
  /** Pages standing in as spacers at the end of the last run's scroll. */
  standInPages: number | null;
  longestTask: Summary | null;
  heap: Summary | null;
  frames: Summary | null;
  /** Longest task per appended page of the last run, in milliseconds. */
  pageTasksMs: number[];
  /** What the last run's longest task spent its time on. */
  longestTaskBreakdown: { name: string; ms: number }[];
}

export interface FeedFigures extends FeedTargetFigures {
  cpu: number | null;
  reference: FeedTargetFigures;
}

export interface LighthouseScreenFigures {
  /** Performance score, 0-100, median over runs. */
  score: number | null;
  fcpMs: number | null;
  lcpMs: number | null;
  tbtMs: number | null;
  cls: number | null;
  scores: Summary | null;
  fcp: Summary | null;
  lcp: Summary | null;
  tbt: Summary | null;
  clsSummary: Summary | null;
  url: string | null;
  reason: string | null;
}

export interface LighthouseFigures {
  version: string | null;
  runs: number | null;
  signIn: LighthouseScreenFigures;
  feed: LighthouseScreenFigures;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));
const kib = (bytes: number) => round(bytes / KiB, 2);

function screenBytes(first: FirstScreen | null): ScreenBytes | Record<string, null> {
  if (!first) {
    return {
      screen: null,
      jsGzipKiB: null,
      cssGzipKiB: null,
      otherGzipKiB: null,
      totalGzipKiB: null,
    };
  }
  const t = first.totals;
  return {
    screen: first.screen,
    jsGzipKiB: kib(t.js.gzip),
    cssGzipKiB: kib(t.css.gzip),
    otherGzipKiB: kib(t.other.gzip),
    totalGzipKiB: kib(t.total.gzip),
    jsBrotliKiB: kib(t.js.brotli),
    cssBrotliKiB: kib(t.css.brotli),
    otherBrotliKiB: kib(t.other.brotli),
    totalBrotliKiB: kib(t.total.brotli),
    totalRawKiB: kib(t.total.raw),
    serviceRequests: first.serviceRequests,
    servicePaths: first.servicePaths,
    files: first.files.map((f) => ({
      file: f.file,
      kind: f.kind,
      rawKiB: kib(f.raw),
      gzipKiB: kib(f.gzip),
      brotliKiB: kib(f.brotli),
    })),
  };
}

function find(
  cold: readonly ScenarioResult[],
  target: string,
  screen: string,
  setting: string,
): Summary | null {
  return (
    cold.find(
      (r) => r.scenario.target === target && r.scenario.screen === screen && r.setting === setting,
    )?.summary ?? null
  );
}

const med = (s: Summary | null) => (s ? round(s.median, 3) : null);

/** A summary with its figures rounded for the JSON file. */
function rounded(s: Summary | null, digits = 3): Summary | null {
  return s
    ? {
        median: round(s.median, digits),
        min: round(s.min, digits),
        max: round(s.max, digits),
        runs: s.runs,
      }
    : null;
}

export const BUDGETS: readonly Omit<BudgetCheck, 'value' | 'pass'>[] = [
  { figure: 'firstScreen.jsGzipKiB', limit: 110, rule: 'at most' },
  { figure: 'firstScreen.cssGzipKiB', limit: 30, rule: 'at most' },
  { figure: 'ratios.bytes', limit: 0.45, rule: 'at most' },
  { figure: 'ratios.coldStartWeb', limit: 0.5, rule: 'at most' },
  { figure: 'ratios.coldStartShell', limit: 0.5, rule: 'at most' },
  { figure: 'feed.longestTaskMs', limit: 50, rule: 'at most' },
  { figure: 'feed.longestTaskMaxMs', limit: 50, rule: 'at most' },
  { figure: 'feed6x.longestTaskMs', limit: 50, rule: 'at most' },
  { figure: 'feed6x.longestTaskMaxMs', limit: 50, rule: 'at most' },
  { figure: 'feed.heapMB', limit: 60, rule: 'under' },
  { figure: 'feed.droppedFrames', limit: 1, rule: 'at most' },
  { figure: 'map.openLongestTaskMs', limit: 100, rule: 'at most' },
  { figure: 'map.panDroppedFrames', limit: 1, rule: 'at most' },
  { figure: 'firstScreen.serviceRequests', limit: 3, rule: 'at most' },
  { figure: 'background.msPerIdleSecond', limit: 2, rule: 'under' },
  { figure: 'ratios.offlineStart', limit: 0.5, rule: 'at most' },
  { figure: 'lighthouse.signIn.score', limit: 97, rule: 'at least' },
  { figure: 'lighthouse.feed.score', limit: 97, rule: 'at least' },
];

/** The value at a dotted path of the results, or null. */
export function valueAt(results: unknown, path: string): number | null {
  let at: unknown = results;
  for (const key of path.split('.')) {
    at = at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined;
  }
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

export function checkBudgets(results: unknown): BudgetCheck[] {
  return BUDGETS.map((b) => {
    const value = valueAt(results, b.figure);
    const pass =
      value === null
        ? null
        : b.rule === 'at most'
          ? value <= b.limit
          : b.rule === 'at least'
            ? value >= b.limit
            : value < b.limit;
    return { ...b, value, pass };
  });
}

export interface Parts {
  settings: Record<string, unknown>;
  ours: FirstScreen | null;
  reference: FirstScreen | null;
  lazy: LazyChunk[];
  cold: ScenarioResult[];
  /** One entry per CPU setting. */
  feed: readonly FeedSetting[] | null;
  map?: MapResult | null;
  lighthouse?: LighthouseResult | null;
  background: BackgroundResult | null;
  offline?: OfflineResult | null;
  notes: string[];
  now?: Date;
}

function feedTarget(result: FeedResult | null): FeedTargetFigures {
  const runs = result?.runs ?? [];
  const last = runs[runs.length - 1];
  return {
    longestTaskMs: med(result?.longestTask ?? null),
    longestTaskMaxMs: result?.longestTask ? round(result.longestTask.max, 3) : null,
    heapMB: med(result?.heapMB ?? null),
    domElements: med(result?.domElements ?? null),
    droppedFrames: med(result?.droppedFrames ?? null),
    pagesLoaded: last?.pagesLoaded ?? null,
    pagesOverBudget: last ? runs.reduce((n, r) => n + r.pagesOverBudget, 0) : null,
    pagesTimed: last ? runs.reduce((n, r) => n + r.pageTasks.length, 0) : null,
    standInPages: last ? last.standInPages : null,
    longestTask: rounded(result?.longestTask ?? null),
    heap: rounded(result?.heapMB ?? null),
    frames: rounded(result?.droppedFrames ?? null),
    pageTasksMs: last?.pageTasks.map((ms) => round(ms, 2)) ?? [],
    longestTaskBreakdown: last?.longestTaskBreakdown ?? [],
  };
}

function feedFigures(setting: FeedSetting | undefined): FeedFigures {
  return {
    cpu: setting?.cpu ?? null,
    ...feedTarget(setting?.ours ?? null),
    reference: feedTarget(setting?.reference ?? null),
  };
}

function lighthouseScreen(screen: LighthouseScreen | null | undefined): LighthouseScreenFigures {
  const s = screen ?? null;
  return {
    score: med(s?.score ?? null),
    fcpMs: med(s?.fcp ?? null),
    lcpMs: med(s?.lcp ?? null),
    tbtMs: med(s?.tbt ?? null),
    cls: med(s?.cls ?? null),
    scores: rounded(s?.score ?? null),
    fcp: rounded(s?.fcp ?? null),
    lcp: rounded(s?.lcp ?? null),
    tbt: rounded(s?.tbt ?? null),
    clsSummary: rounded(s?.cls ?? null, 4),
    url: s?.url ?? null,
    reason: s?.reason ?? null,
  };
}

export function buildResults(parts: Parts): Results {
  const { cold, feed, background } = parts;
  const c = (screen: string, setting: string) => rounded(find(cold, 'ours', screen, setting));
  const r = (setting: string) => rounded(find(cold, 'reference', 'firstCard', setting));
  const ours = screenBytes(parts.ours);
  const reference = screenBytes(parts.reference);
  const feed4 = feedFigures(feed?.find((f) => f.cpu === 4));
  const feed6 = feedFigures(feed?.find((f) => f.cpu === 6));
  const lh = parts.lighthouse ?? null;
  const offlineOnline = rounded(parts.offline?.online ?? null);
  const offlineOffline = rounded(parts.offline?.offline ?? null);
  const map = parts.map ?? null;
  const lastMapRun = map?.runs[map.runs.length - 1];
  const results: Results = {
    generatedAt: (parts.now ?? new Date()).toISOString(),
    settings: parts.settings,
    firstScreen: ours,
    lazyChunks: parts.lazy.map((l) => ({
      file: l.file,
      source: l.source,
      rawKiB: kib(l.raw),
      gzipKiB: kib(l.gzip),
      brotliKiB: kib(l.brotli),
    })),
    coldStart: {
      web: {
        signInMs: med(c('signIn', 'web')),
        firstCardMs: med(c('firstCard', 'web')),
        signIn: c('signIn', 'web'),
        firstCard: c('firstCard', 'web'),
      },
      shell: {
        signInMs: med(c('signIn', 'shell')),
        firstCardMs: med(c('firstCard', 'shell')),
        signIn: c('signIn', 'shell'),
        firstCard: c('firstCard', 'shell'),
      },
    },
    reference: {
      firstScreen: reference,
      coldStart: {
        web: { firstCardMs: med(r('web')), firstCard: r('web') },
        shell: { firstCardMs: med(r('shell')), firstCard: r('shell') },
      },
    },
    ratios: {
      bytes: ratio(valueAt(ours, 'totalGzipKiB'), valueAt(reference, 'totalGzipKiB')),
      coldStartWeb: ratio(med(c('firstCard', 'web')), med(r('web'))),
      coldStartShell: ratio(med(c('firstCard', 'shell')), med(r('shell'))),
      offlineStart: ratio(med(offlineOffline), med(offlineOnline)),
      feedLongestTask: ratio(feed4.longestTaskMs, feed4.reference.longestTaskMs),
      feedLongestTask6x: ratio(feed6.longestTaskMs, feed6.reference.longestTaskMs),
    },
    offlineStart: {
      onlineMs: med(offlineOnline),
      offlineMs: med(offlineOffline),
      online: offlineOnline,
      onlineUsed: rounded(parts.offline?.onlineUsed ?? null),
      offline: offlineOffline,
    },
    feed: feed4,
    feed6x: feed6,
    lighthouse: {
      version: lh?.version ?? null,
      runs: lh?.runs ?? null,
      signIn: lighthouseScreen(lh?.signIn),
      feed: lighthouseScreen(lh?.feed),
    },
    map: {
      openLongestTaskMs: med(map?.openLongestTask ?? null),
      openMs: med(map?.open ?? null),
      panDroppedFrames: med(map?.panDroppedFrames ?? null),
      events: lastMapRun?.events ?? null,
      openLongestTask: rounded(map?.openLongestTask ?? null),
      open: rounded(map?.open ?? null),
      panFrames: rounded(map?.panDroppedFrames ?? null),
      longestTaskBreakdown: lastMapRun?.longestTaskBreakdown ?? [],
    },
    background: {
      msPerIdleSecond: med(background?.diagnostics ?? null),
      mainThreadMsPerIdleSecond: med(background?.mainThread ?? null),
      logWriteMs: med(background?.logWrite ?? null),
      screen: background?.screen ?? null,
      windowSeconds: background?.windowSeconds ?? null,
      diagnostics: rounded(background?.diagnostics ?? null),
      mainThread: rounded(background?.mainThread ?? null),
      logWrite: rounded(background?.logWrite ?? null),
      idleSources: background?.idleSources ?? [],
    },
    budgets: [],
    notes: parts.notes,
  };
  results.budgets = checkBudgets(results);
  return results;
}

// ---- the printed table ----

function fmt(value: number | null | undefined, digits: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

function spread(s: Summary | null, digits: number): string {
  if (!s) return 'n/a';
  if (s.runs === 1) return fmt(s.median, digits);
  return `${fmt(s.median, digits)} (${fmt(s.min, digits)}–${fmt(s.max, digits)})`;
}

function verdict(results: Results, figure: string): { budget: string; result: string } {
  const check = results.budgets.find((b) => b.figure === figure);
  if (!check) return { budget: '', result: '' };
  const sign = check.rule === 'at most' ? '≤' : check.rule === 'at least' ? '≥' : '<';
  const budget = `${sign} ${check.limit}`;
  return { budget, result: check.pass === null ? 'n/a' : check.pass ? 'pass' : 'FAIL' };
}

type Row = [string, string, string, string, string, string] | string;

const breakdownText = (parts: readonly { name: string; ms: number }[]) =>
  parts.map((p) => `${p.name} ${p.ms.toFixed(0)} ms`).join(', ');

function feedRows(results: Results, key: 'feed' | 'feed6x', taskRatio: number | null): Row[] {
  const f = results[key];
  const r = f.reference;
  const v = (figure: string) => verdict(results, `${key}.${figure}`);
  const task = v('longestTaskMs');
  const worst = v('longestTaskMaxMs');
  const heap = v('heapMB');
  const frames = v('droppedFrames');
  const overText = (t: FeedTargetFigures) =>
    t.pagesOverBudget === null ? 'n/a' : `${t.pagesOverBudget} of ${t.pagesTimed ?? 'n/a'}`;
  const pagesText = (t: FeedTargetFigures) =>
    t.pagesLoaded === null
      ? 'n/a'
      : `${t.pagesLoaded} pages, ${t.standInPages ?? 0} left as spacers at the end`;
  return [
    `Feed at scale (CPU ${f.cpu ?? (key === 'feed' ? 4 : 6)}×; ours: ${pagesText(f)}; reference: ${pagesText(r)})`,
    [
      '  Longest task, page appended or leaving, ms',
      spread(f.longestTask, 1),
      spread(r.longestTask, 1),
      fmt(taskRatio, 2),
      task.budget,
      task.result,
    ],
    [
      '  Longest task, worst run, ms',
      fmt(f.longestTaskMaxMs, 1),
      fmt(r.longestTaskMaxMs, 1),
      '',
      worst.budget,
      worst.result,
    ],
    ...(f.longestTaskBreakdown.length > 0
      ? [`    ours, that task (last run): ${breakdownText(f.longestTaskBreakdown)}`]
      : []),
    ...(r.longestTaskBreakdown.length > 0
      ? [`    reference, that task (last run): ${breakdownText(r.longestTaskBreakdown)}`]
      : []),
    ['  Pages with a task over 50 ms, all runs', overText(f), overText(r), '', '', ''],
    [
      '  JS heap at the end, MB',
      spread(f.heap, 1),
      spread(r.heap, 1),
      '',
      heap.budget,
      heap.result,
    ],
    ['  DOM elements at the end', fmt(f.domElements, 0), fmt(r.domElements, 0), '', '', ''],
    [
      '  Frames dropped in a fling',
      spread(f.frames, 0),
      spread(r.frames, 0),
      '',
      frames.budget,
      frames.result,
    ],
  ];
}

function lighthouseRows(results: Results): Row[] {
  const lh = results.lighthouse;
  const screen = (label: string, key: 'signIn' | 'feed'): Row[] => {
    const s = lh[key];
    const v = verdict(results, `lighthouse.${key}.score`);
    return [
      [`  ${label}, performance score`, spread(s.scores, 0), '', '', v.budget, v.result],
      ['    First Contentful Paint, ms', spread(s.fcp, 0), '', '', '', ''],
      ['    Largest Contentful Paint, ms', spread(s.lcp, 0), '', '', '', ''],
      ['    Total Blocking Time, ms', spread(s.tbt, 0), '', '', '', ''],
      ['    Cumulative Layout Shift', spread(s.clsSummary, 3), '', '', '', ''],
    ];
  };
  return [
    `Lighthouse ${lh.version ?? ''} (mobile settings, ${lh.runs ?? 'n/a'} runs; demo build served as by npm start)`.replace(
      'Lighthouse  (',
      'Lighthouse (',
    ),
    ...screen('Sign-in screen', 'signIn'),
    ...screen('Home feed, signed in', 'feed'),
  ];
}

export function renderTable(results: Results): string {
  const fs = results.firstScreen;
  const rf = results.reference.firstScreen;
  const cw = results.coldStart.web;
  const cs = results.coldStart.shell;
  const rw = results.reference.coldStart.web;
  const rs = results.reference.coldStart.shell;
  const b = results.background;
  const bytesRow = (label: string, key: string, figure?: string): Row => {
    const v = figure ? verdict(results, figure) : { budget: '', result: '' };
    const ratioText = fmt(ratio(valueAt(fs, key), valueAt(rf, key)), 2);
    return [
      label,
      fmt(valueAt(fs, key), 1),
      fmt(valueAt(rf, key), 1),
      ratioText,
      v.budget,
      v.result,
    ];
  };
  const totalVerdict = verdict(results, 'ratios.bytes');
  const web = verdict(results, 'ratios.coldStartWeb');
  const shell = verdict(results, 'ratios.coldStartShell');
  const requests = verdict(results, 'firstScreen.serviceRequests');
  const m = results.map;
  const mapTask = verdict(results, 'map.openLongestTaskMs');
  const mapPan = verdict(results, 'map.panDroppedFrames');
  const idle = verdict(results, 'background.msPerIdleSecond');
  const offline = verdict(results, 'ratios.offlineStart');
  const os = results.offlineStart;
  const rows: Row[] = [
    `Bytes of the first screen, KiB (ours: ${(fs as ScreenBytes).screen ?? 'n/a'}; reference: ${(rf as ScreenBytes).screen ?? 'n/a'})`,
    bytesRow('  JS, gzip', 'jsGzipKiB', 'firstScreen.jsGzipKiB'),
    bytesRow('  CSS, gzip', 'cssGzipKiB', 'firstScreen.cssGzipKiB'),
    bytesRow('  HTML, fonts, images, gzip', 'otherGzipKiB'),
    [
      '  Total, gzip',
      fmt(valueAt(fs, 'totalGzipKiB'), 1),
      fmt(valueAt(rf, 'totalGzipKiB'), 1),
      fmt(results.ratios.bytes, 2),
      totalVerdict.budget ? `ratio ${totalVerdict.budget}` : '',
      totalVerdict.result,
    ],
    bytesRow('  JS, brotli', 'jsBrotliKiB'),
    bytesRow('  CSS, brotli', 'cssBrotliKiB'),
    bytesRow('  Total, brotli', 'totalBrotliKiB'),
    [
      '  Service requests until drawn',
      fmt(valueAt(fs, 'serviceRequests'), 0),
      fmt(valueAt(rf, 'serviceRequests'), 0),
      '',
      requests.budget,
      requests.result,
    ],
    'Cold start, web (CPU 4×, slow 4G, no cache), ms',
    ['  Sign-in screen drawn', spread(cw.signIn, 0), '', '', '', ''],
    [
      '  First feed card drawn',
      spread(cw.firstCard, 0),
      spread(rw.firstCard, 0),
      fmt(results.ratios.coldStartWeb, 2),
      web.budget ? `ratio ${web.budget}` : '',
      web.result,
    ],
    'Cold start, shell (CPU 4×, files local, service calls on slow 4G), ms',
    ['  Sign-in screen drawn', spread(cs.signIn, 0), '', '', '', ''],
    [
      '  First feed card drawn',
      spread(cs.firstCard, 0),
      spread(rs.firstCard, 0),
      fmt(results.ratios.coldStartShell, 2),
      shell.budget ? `ratio ${shell.budget}` : '',
      shell.result,
    ],
    ...feedRows(results, 'feed', results.ratios.feedLongestTask),
    ...feedRows(results, 'feed6x', results.ratios.feedLongestTask6x),
    `Feed map (CPU 4×; opened with ${m.events ?? 'n/a'} events loaded)`,
    [
      '  Longest task opening the map, ms',
      spread(m.openLongestTask, 1),
      '',
      '',
      mapTask.budget,
      mapTask.result,
    ],
    ...(m.longestTaskBreakdown.length > 0
      ? [
          `    that task: ${m.longestTaskBreakdown.map((p) => `${p.name} ${p.ms.toFixed(0)} ms`).join(', ')}`,
        ]
      : []),
    ['  Tap on "Map" to markers drawn, ms', spread(m.open, 0), '', '', '', ''],
    [
      '  Frames dropped panning the map',
      spread(m.panFrames, 0),
      '',
      '',
      mapPan.budget,
      mapPan.result,
    ],
    `Background (CPU 4×, idle on ${b.screen ?? 'n/a'}, ${b.windowSeconds ?? 'n/a'} s windows)`,
    [
      '  Diagnostics, ms per idle second',
      spread(b.diagnostics, 2),
      '',
      '',
      idle.budget,
      idle.result,
    ],
    ['  All main-thread work, ms per idle s', spread(b.mainThread, 2), '', '', '', ''],
    ...(b.idleSources.length > 0
      ? [
          `    idle script time by module (ms/s): ${b.idleSources.map((s) => `${s.source} ${s.msPerSecond.toFixed(2)}`).join(', ')}`,
        ]
      : []),
    ['  One log write, 500 entries stored, ms', spread(b.logWrite, 2), '', '', '', ''],
    'Offline start (CPU 4×; the phone used the app before: its files and the feed kept), ms',
    ['  Online start, fresh profile, slow 4G', spread(os?.online ?? null, 0), '', '', '', ''],
    ['  Online start, the used phone, slow 4G', spread(os?.onlineUsed ?? null, 0), '', '', '', ''],
    [
      '  Offline start, first kept card',
      spread(os?.offline ?? null, 0),
      '',
      fmt(results.ratios.offlineStart, 2),
      offline.budget ? `ratio ${offline.budget}` : '',
      offline.result,
    ],
  ];
  rows.push(...lighthouseRows(results));
  const header: Row = ['Figure', 'Ours', 'Reference', 'Ratio', 'Budget', 'Result'];
  const cells = [header, ...rows].filter((r): r is Exclude<Row, string> => typeof r !== 'string');
  const widths = header.map((_, i) => Math.max(...cells.map((r) => [...r[i]].length)));
  const line = (r: Exclude<Row, string>) =>
    r
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  const out = [line(header), widths.map((w) => '─'.repeat(w)).join('  ')];
  for (const r of rows) out.push(typeof r === 'string' ? r : line(r));
  if (results.lazyChunks.length > 0) {
    out.push('', 'Loaded on demand (KiB: raw / gzip / brotli)');
    for (const l of results.lazyChunks) {
      out.push(
        `  ${l.file}${l.source ? `  ← ${l.source}` : ''}  ${fmt(l.rawKiB, 1)} / ${fmt(l.gzipKiB, 1)} / ${fmt(l.brotliKiB, 1)}`,
      );
    }
  }
  if (results.notes.length > 0) {
    out.push('', 'Notes');
    for (const n of results.notes) out.push(`  - ${n}`);
  }
  return out.join('\n');
}
