import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FirstScreen, ScenarioResult } from './cold';
import { feedResult, type FeedRun, type FeedSetting } from './feed';
import type { LighthouseScreen } from './lighthouse';
import { buildResults, checkBudgets, renderTable, valueAt } from './report';
import { sizeOf, totals } from './sizes';
import { summarize } from './stats';
import { SCENARIOS } from './targets';

function screen(jsBytes: number, cssBytes: number): FirstScreen {
  // Random content does not compress, so the compressed sizes stay those of the raw ones.
  const noise = (n: number) => randomBytes(n);
  const files = [
    sizeOf('assets/index.js', noise(jsBytes)),
    sizeOf('assets/index.css', noise(cssBytes)),
  ];
  return {
    screen: 'first feed card',
    files,
    totals: totals(files),
    serviceRequests: 1,
    serviceTransferBytes: 900,
    servicePaths: ['/api/eventos/cercanos'],
  };
}

function cold(ours: number[], reference: number[]): ScenarioResult[] {
  return (['web', 'shell'] as const).flatMap((setting) =>
    SCENARIOS.map((scenario) => {
      const values =
        scenario.target === 'reference' ? reference : scenario.screen === 'signIn' ? [900] : ours;
      return { scenario, setting, values, summary: summarize(values), reason: null };
    }),
  );
}

function feedRun(longestTaskMs: number, pageTasks: number[], dropped = 3): FeedRun {
  return {
    pagesLoaded: 50,
    cards: 1000,
    pageTasks,
    longestTaskMs,
    pagesOverBudget: pageTasks.filter((ms) => ms > 50).length,
    standInPages: 46,
    domElements: 24000,
    heapMB: 60,
    fling: { frames: 60, dropped, frameMs: 16.7 },
    longestTaskBreakdown: [{ name: 'FunctionCall', ms: 40 }],
  };
}

// Three runs whose median passes while the worst run does not.
const ours4 = feedResult([feedRun(40, [12, 40]), feedRun(45, [45, 30]), feedRun(70, [70, 20])]);
const reference4 = feedResult([feedRun(80, [80]), feedRun(90, [90]), feedRun(100, [100])]);
const feed: FeedSetting[] = [
  { cpu: 4, ours: ours4, reference: reference4 },
  {
    cpu: 6,
    ours: feedResult([feedRun(30, [30], 0)]),
    reference: feedResult([feedRun(120, [120], 0)]),
  },
];

function lighthouseScreen(scores: number[]): LighthouseScreen {
  return {
    url: 'http://127.0.0.1:1/',
    score: summarize(scores),
    fcp: summarize([900, 1000, 1100]),
    lcp: summarize([1500, 1600, 1700]),
    tbt: summarize([0, 10, 20]),
    cls: summarize([0, 0.01, 0]),
    lcpElement: null,
    reason: null,
  };
}

describe('results', () => {
  const results = buildResults({
    settings: { runs: 3 },
    ours: screen(40_000, 8_000),
    reference: screen(100_000, 20_000),
    lazy: [],
    cold: cold([1000, 1200, 1100], [2000, 2400, 2200]),
    feed,
    background: null,
    lighthouse: {
      version: '12.8.2',
      runs: 3,
      signIn: lighthouseScreen([98, 99, 97]),
      feed: lighthouseScreen([95, 96, 97]),
    },
    notes: ['a note'],
    now: new Date('2030-01-01T00:00:00Z'),
  });

  it('holds the agreed figures as plain medians', () => {
    for (const path of [
      'firstScreen.jsGzipKiB',
      'firstScreen.cssGzipKiB',
      'coldStart.web.firstCardMs',
      'coldStart.shell.firstCardMs',
      'ratios.bytes',
      'ratios.coldStartWeb',
      'ratios.coldStartShell',
      'feed.longestTaskMs',
      'feed.heapMB',
    ]) {
      expect(valueAt(results, path), path).toEqual(expect.any(Number));
    }
    expect(results.coldStart.web.firstCardMs).toBe(1100);
    expect(results.coldStart.web.firstCard).toEqual({
      median: 1100,
      min: 1000,
      max: 1200,
      runs: 3,
    });
    expect(results.ratios.coldStartWeb).toBeCloseTo(0.5);
    expect(results.ratios.bytes).toBeCloseTo(0.4, 1);
    // Without a background run the figure is missing, not zero.
    expect(results.background.msPerIdleSecond).toBeNull();
  });

  it('survives the JSON round trip unchanged', () => {
    expect(JSON.parse(JSON.stringify(results))).toEqual(results);
  });

  it('marks budgets pass, fail or n/a, with "under" excluding the limit', () => {
    const byFigure = Object.fromEntries(results.budgets.map((b) => [b.figure, b.pass]));
    expect(byFigure).toMatchObject({
      'firstScreen.jsGzipKiB': true,
      'ratios.coldStartWeb': true,
      'ratios.bytes': true,
      // The median run passes; the worst run does not, and that fails the feed.
      'feed.longestTaskMs': true,
      'feed.longestTaskMaxMs': false,
      'feed6x.longestTaskMs': true,
      'feed6x.longestTaskMaxMs': true,
      'feed.heapMB': false,
      'feed.droppedFrames': false,
      'firstScreen.serviceRequests': true,
      'background.msPerIdleSecond': null,
      'lighthouse.signIn.score': true,
      'lighthouse.feed.score': false,
    });
    const edge = checkBudgets({
      feed: { longestTaskMs: 50, heapMB: 59.9 },
      background: { msPerIdleSecond: 2 },
      lighthouse: { signIn: { score: 97 }, feed: { score: 96.5 } },
    });
    expect(Object.fromEntries(edge.map((b) => [b.figure, b.pass]))).toMatchObject({
      'feed.longestTaskMs': true,
      'feed.heapMB': true,
      'background.msPerIdleSecond': false,
      'lighthouse.signIn.score': true,
      'lighthouse.feed.score': false,
    });
  });

  it('prints every figure with its spread, budget and verdict, n/a where missing', () => {
    const table = renderTable(results);
    expect(table).toMatch(
      /First feed card drawn\s+1100 \(1000–1200\)\s+2200 \(2000–2400\)\s+0\.50\s+ratio ≤ 0\.5\s+pass/,
    );
    // Each CPU setting has its own rows, ours beside the reference, with the ratio of medians.
    const [at4, at6] = table.split(/^Feed at scale /m).slice(1);
    expect(at4).toMatch(/^\(CPU 4×; ours: 50 pages, 46 left as spacers at the end;/);
    expect(at4).toMatch(
      /Longest task, page appended or leaving, ms\s+45\.0 \(40\.0–70\.0\)\s+90\.0 \(80\.0–100\.0\)\s+0\.50\s+≤ 50\s+pass/,
    );
    expect(at4).toMatch(/Longest task, worst run, ms\s+70\.0\s+100\.0\s+≤ 50\s+FAIL/);
    expect(at4).toMatch(/Pages with a task over 50 ms, all runs\s+1 of 6\s+3 of 3/);
    expect(at6).toMatch(/^\(CPU 6×/);
    expect(at6).toMatch(
      /Longest task, page appended or leaving, ms\s+30\.0\s+120\.0\s+0\.25\s+≤ 50\s+pass/,
    );
    expect(at6).toMatch(/Frames dropped in a fling\s+0\s+0\n/);
    expect(table).toMatch(/Sign-in screen, performance score\s+98 \(97–99\)\s+≥ 97\s+pass/);
    expect(table).toMatch(/Home feed, signed in, performance score\s+96 \(95–97\)\s+≥ 97\s+FAIL/);
    expect(table).toMatch(/Largest Contentful Paint, ms\s+1600 \(1500–1700\)/);
    expect(table).toMatch(/Diagnostics, ms per idle second\s+n\/a\s+< 2\s+n\/a/);
    expect(at4).toMatch(/Frames dropped in a fling\s+3 \(3–3\)\s+3 \(3–3\)\s+≤ 1\s+FAIL/);
    expect(table).toMatch(/Service requests until drawn\s+1\s+\S+\s+≤ 3\s+pass/);
    expect(table).toContain('- a note');
  });

  it('reports n/a everywhere when nothing could be measured', () => {
    const bare = buildResults({
      settings: {},
      ours: null,
      reference: null,
      lazy: [],
      cold: [],
      feed: null,
      background: null,
      notes: [],
    });
    expect(bare.firstScreen.jsGzipKiB).toBeNull();
    expect(bare.ratios).toEqual({
      bytes: null,
      coldStartWeb: null,
      coldStartShell: null,
      offlineStart: null,
      feedLongestTask: null,
      feedLongestTask6x: null,
    });
    expect(bare.budgets.every((b) => b.pass === null)).toBe(true);
    expect(renderTable(bare)).not.toMatch(/pass|FAIL/);
  });

  it('gives the offline start as a ratio to the online start, against its budget', () => {
    const run = (ms: number) => ({ median: ms, min: ms, max: ms, runs: 1 });
    const results = buildResults({
      settings: {},
      ours: null,
      reference: null,
      lazy: [],
      cold: [],
      feed: null,
      background: null,
      offline: { online: run(1600), offline: run(560) },
      notes: [],
    });
    expect(results.ratios.offlineStart).toBe(0.35);
    expect(renderTable(results)).toMatch(
      /Offline start, first kept card\s+560\s+0\.35\s+ratio ≤ 0\.5\s+pass/,
    );
  });
});
