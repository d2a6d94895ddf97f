import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FirstScreen, ScenarioResult } from './cold';
import type { FeedResult } from './feed';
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

const feed: FeedResult = {
  runs: [
    {
      pagesLoaded: 50,
      cards: 1000,
      pageTasks: [12, 60, 30],
      longestTaskMs: 60,
      pagesOverBudget: 1,
      domElements: 24000,
      heapMB: 60,
      fling: { frames: 60, dropped: 3, frameMs: 16.7 },
      longestTaskBreakdown: [{ name: 'FunctionCall', ms: 40 }],
    },
  ],
  longestTask: summarize([60]),
  heapMB: summarize([60]),
  domElements: summarize([24000]),
  droppedFrames: summarize([3]),
  reason: null,
};

describe('results', () => {
  const results = buildResults({
    settings: { runs: 3 },
    ours: screen(40_000, 8_000),
    reference: screen(100_000, 20_000),
    lazy: [],
    cold: cold([1000, 1200, 1100], [2000, 2400, 2200]),
    feed,
    background: null,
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
      'feed.longestTaskMs': false,
      'feed.heapMB': false,
      'feed.droppedFrames': false,
      'firstScreen.serviceRequests': true,
      'background.msPerIdleSecond': null,
    });
    const edge = checkBudgets({
      feed: { longestTaskMs: 50, heapMB: 59.9 },
      background: { msPerIdleSecond: 2 },
    });
    expect(Object.fromEntries(edge.map((b) => [b.figure, b.pass]))).toMatchObject({
      'feed.longestTaskMs': true,
      'feed.heapMB': true,
      'background.msPerIdleSecond': false,
    });
  });

  it('prints every figure with its spread, budget and verdict, n/a where missing', () => {
    const table = renderTable(results);
    expect(table).toMatch(
      /First feed card drawn\s+1100 \(1000–1200\)\s+2200 \(2000–2400\)\s+0\.50\s+ratio ≤ 0\.7\s+pass/,
    );
    expect(table).toMatch(/Longest task appending a page, ms\s+60\.0\s+≤ 50\s+FAIL/);
    expect(table).toMatch(/Diagnostics, ms per idle second\s+n\/a\s+< 2\s+n\/a/);
    expect(table).toMatch(/Frames dropped in a fling\s+3\s+≤ 1\s+FAIL/);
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
