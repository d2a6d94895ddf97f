// The feed at scale: a signed-in start, then scrolling page after page to a thousand events,
// timing the main thread while each page is appended and while the pages above leave, and a
// fling through the full list; for the app and the reference app, at two CPU settings.

import type { BenchContext } from './context';
import { heapUsed, TRACE_CATEGORIES } from './browser';
import { errorText, runsOf } from './context';
import { readyFeed } from './feed-runs';
import { openPage, waitForMark } from './loads';
import {
  AFTER_PAINT,
  COUNT_ELEMENTS,
  documentQuiet,
  listLength,
  listSettled,
  scrollToEnd,
  scrollToTop,
  STAND_IN_PAGES,
  START_FRAMES,
  STOP_FRAMES,
} from './probes';
import { summarize, type Summary } from './stats';
import { CARD, CARD_SELECTOR, type Target } from './targets';
import {
  droppedFrames,
  findMainThread,
  framePeriod,
  longestTaskSpan,
  mainThreadTasks,
  roundedBreakdown,
  traceEvents,
} from './trace';

export const FEED_EVENTS = 1000;
export const PAGE_SIZE = 20;
export const FEED_PAGES = FEED_EVENTS / PAGE_SIZE;
/** The CPU slowdowns the feed is measured at: the usual mid-range phone and a slower one. */
export const FEED_CPU = [4, 6] as const;
export type FeedCpu = (typeof FEED_CPU)[number];
export const TASK_BUDGET_MS = 50;
const PAGE_TIMEOUT_MS = 20_000;
/** The document unchanged this long after a page is whole: the pages that leave have left. */
const QUIET_MS = 250;

export interface FeedRun {
  pagesLoaded: number;
  cards: number;
  /**
   * Longest main-thread task of each page, first page excluded: from the scroll that asks for
   * it until the next page's scroll (the last: until the document is quiet), so the pages that
   * leave the screen meanwhile count with it.
   */
  pageTasks: number[];
  longestTaskMs: number | null;
  pagesOverBudget: number;
  /** Pages standing in as spacers once the list was whole: they left while it was timed. */
  standInPages: number;
  domElements: number;
  heapMB: number | null;
  fling: { frames: number; dropped: number; frameMs: number } | null;
  /** What the longest of those tasks spent its time on. */
  longestTaskBreakdown: { name: string; ms: number }[];
}

export interface FeedResult {
  runs: FeedRun[];
  /** The longest task of each run: median, min and the max over runs. */
  longestTask: Summary | null;
  heapMB: Summary | null;
  domElements: Summary | null;
  droppedFrames: Summary | null;
  reason: string | null;
}

export interface FeedSetting {
  cpu: FeedCpu;
  ours: FeedResult;
  reference: FeedResult;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitForMoreCards(
  page: import('playwright-core').Page,
  than: number,
): Promise<number> {
  const deadline = Date.now() + PAGE_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const count = Number(await page.evaluate(listLength(CARD_SELECTOR)));
    if (count > than) return count;
    await sleep(100);
  }
  return than;
}

async function fling(
  page: import('playwright-core').Page,
  cdp: import('playwright-core').CDPSession,
) {
  await page.evaluate(scrollToTop(CARD_SELECTOR));
  await page.evaluate(AFTER_PAINT);
  await page.evaluate(documentQuiet(QUIET_MS, PAGE_TIMEOUT_MS));
  // The display's own rhythm first, so that missed frames are counted against what it can do.
  await page.evaluate(START_FRAMES);
  await sleep(600);
  const idle = (await page.evaluate(STOP_FRAMES)) as number[];
  const frameMs = framePeriod(idle) ?? 1000 / 60;
  await page.evaluate(START_FRAMES);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 700,
    yDistance: -3000,
    speed: 3000,
    gestureSourceType: 'touch',
    preventFling: false,
  });
  await sleep(1000);
  const stamps = (await page.evaluate(STOP_FRAMES)) as number[];
  return { ...droppedFrames(stamps, frameMs), frameMs };
}

/**
 * The page windows of one scroll: each from its own scroll to the next page's, the last one to
 * `end`; together they cover the whole scroll without a gap.
 */
export function pageWindows(
  scrolls: readonly number[],
  end: number,
): { from: number; to: number }[] {
  return scrolls.map((from, i) => ({ from, to: i + 1 < scrolls.length ? scrolls[i + 1] : end }));
}

async function feedRun(
  ctx: BenchContext,
  target: Target,
  cpu: number,
  pages: number,
): Promise<FeedRun> {
  const front = ctx.fronts[target]!;
  front.setShaping(null);
  const session = await ctx.session();
  const open = await openPage(ctx.browser, {
    url: `${front.origin}/`,
    session,
    watches: [CARD],
    network: null,
    cpu,
    beforeNavigate: (page) => ctx.browser.startTracing(page, { categories: TRACE_CATEGORIES }),
  });
  let tracing = true;
  try {
    const { page, cdp } = open;
    await waitForMark(page, CARD.name);
    await page.evaluate(AFTER_PAINT);
    await page.evaluate(listSettled(PAGE_TIMEOUT_MS));
    await page.evaluate(documentQuiet(QUIET_MS, PAGE_TIMEOUT_MS));
    let cards = Number(await page.evaluate(listLength(CARD_SELECTOR)));
    const scrolls: number[] = [];
    let end = 0;
    let pagesLoaded = cards > 0 ? 1 : 0;
    while (pagesLoaded < pages && cards < pages * PAGE_SIZE) {
      const from = Number(
        await page.evaluate(scrollToEnd(CARD_SELECTOR, `bench:page-${pagesLoaded + 1}`)),
      );
      const next = await waitForMoreCards(page, cards);
      if (next <= cards) break;
      // The page is appended once its cards are all drawn (a list may build a page over several
      // frames); the pages it pushes away leave after that, until the document is quiet.
      await page.evaluate(listSettled(PAGE_TIMEOUT_MS));
      await page.evaluate(AFTER_PAINT);
      end = Number(await page.evaluate(documentQuiet(QUIET_MS, PAGE_TIMEOUT_MS)));
      scrolls.push(from);
      cards = next;
      pagesLoaded += 1;
    }
    const windows = pageWindows(scrolls, end);
    const standInPages = Number(await page.evaluate(STAND_IN_PAGES));
    const domElements = Number(await page.evaluate(COUNT_ELEMENTS));
    const heap = await heapUsed(cdp);
    const flingResult = await fling(page, cdp).catch(() => null);
    const trace = traceEvents(JSON.parse((await ctx.browser.stopTracing()).toString('utf8')));
    tracing = false;
    const thread = findMainThread(trace, 'bench:');
    const tasks = thread ? mainThreadTasks(trace, thread) : [];
    const spans = thread ? windows.map((w) => longestTaskSpan(tasks, w.from, w.to)) : [];
    const pageTasks = spans.map((span) => span?.duration ?? 0);
    const worst = spans.reduce<(typeof spans)[number]>(
      (a, b) => (b && (!a || b.duration > a.duration) ? b : a),
      null,
    );
    return {
      pagesLoaded,
      cards,
      pageTasks,
      longestTaskMs: pageTasks.length > 0 ? Math.max(...pageTasks) : null,
      pagesOverBudget: pageTasks.filter((ms) => ms > TASK_BUDGET_MS).length,
      standInPages,
      domElements,
      heapMB: heap === null ? null : heap / (1024 * 1024),
      fling: flingResult,
      longestTaskBreakdown: roundedBreakdown(trace, thread, worst),
    };
  } finally {
    if (tracing) await ctx.browser.stopTracing().catch(() => undefined);
    await open.close();
  }
}

function emptyResult(reason: string): FeedResult {
  return {
    runs: [],
    longestTask: null,
    heapMB: null,
    domElements: null,
    droppedFrames: null,
    reason,
  };
}

export function feedResult(done: FeedRun[]): FeedResult {
  return {
    runs: done,
    longestTask: summarize(done.map((r) => r.longestTaskMs)),
    heapMB: summarize(done.map((r) => r.heapMB)),
    domElements: summarize(done.map((r) => r.domElements)),
    droppedFrames: summarize(done.map((r) => r.fling?.dropped ?? null)),
    reason: done.length === 0 ? 'no run finished' : null,
  };
}

const NAMES: Record<Target, string> = { ours: 'app', reference: 'reference' };

/**
 * Both apps at one CPU setting, their runs taken in turns (app, reference, app...) so that a
 * busy moment of the machine falls on both alike.
 */
async function measureSetting(
  ctx: BenchContext,
  cpu: FeedCpu,
  blockers: Record<Target, string | null>,
): Promise<FeedSetting> {
  const { warmups, runs } = runsOf(ctx);
  const done: Record<Target, FeedRun[]> = { ours: [], reference: [] };
  const failed: Record<Target, string | null> = { ...blockers };
  for (let i = 0; i < warmups + runs; i++) {
    const warm = i < warmups;
    for (const target of ['ours', 'reference'] as const) {
      if (failed[target]) continue;
      const label = `feed at scale, CPU ${cpu}×, ${NAMES[target]}`;
      ctx.log(`${label}: ${warm ? 'warm-up' : `run ${i - warmups + 1}/${runs}`}`);
      try {
        const run = await feedRun(ctx, target, cpu, warm ? 5 : FEED_PAGES);
        if (!warm) done[target].push(run);
      } catch (error) {
        // The first attempt failing means the feed never shows; the others would fail too.
        if (i === 0) failed[target] = `the feed did not load: ${errorText(error)}`;
      }
    }
  }
  const result = (target: Target): FeedResult => {
    const reason = failed[target];
    if (reason) {
      ctx.note(`feed at scale, CPU ${cpu}×, ${NAMES[target]}: n/a (${reason})`);
      return emptyResult(reason);
    }
    const last = done[target][done[target].length - 1];
    if (last && last.pagesLoaded < FEED_PAGES) {
      ctx.note(
        `feed at scale, CPU ${cpu}×, ${NAMES[target]}: scrolling stopped after ${last.pagesLoaded} pages (${last.cards} events)`,
      );
    }
    return feedResult(done[target]);
  };
  return { cpu, ours: result('ours'), reference: result('reference') };
}

export async function measureFeed(ctx: BenchContext): Promise<FeedSetting[]> {
  const blocker = await readyFeed(ctx, 'feed at scale', FEED_EVENTS);
  const blockers: Record<Target, string | null> = {
    ours: blocker,
    // The reference scrolls through the same filled feed, so what stops the filling stops it too.
    reference: ctx.fronts.reference ? blocker : (blocker ?? 'the reference build failed'),
  };
  const settings: FeedSetting[] = [];
  for (const cpu of FEED_CPU) settings.push(await measureSetting(ctx, cpu, blockers));
  return settings;
}
