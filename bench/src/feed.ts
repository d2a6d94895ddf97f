// The feed at scale: a signed-in start, then scrolling page after page to a thousand events,
// timing the main thread while each page is appended, and a fling through the full list.

import type { BenchContext } from './context';
import { heapUsed, TRACE_CATEGORIES } from './browser';
import { countedRuns, readyFeed } from './feed-runs';
import { openPage, waitForMark } from './loads';
import {
  AFTER_PAINT,
  COUNT_ELEMENTS,
  listLength,
  listSettled,
  scrollToEnd,
  scrollToTop,
  START_FRAMES,
  STOP_FRAMES,
} from './probes';
import { summarize, type Summary } from './stats';
import { CARD, CARD_SELECTOR } from './targets';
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
const PAGE_TIMEOUT_MS = 20_000;

export interface FeedRun {
  pagesLoaded: number;
  cards: number;
  /** Longest main-thread task while each page was appended, first page excluded. */
  pageTasks: number[];
  longestTaskMs: number | null;
  pagesOverBudget: number;
  domElements: number;
  heapMB: number | null;
  fling: { frames: number; dropped: number; frameMs: number } | null;
  /** What the longest of those tasks spent its time on. */
  longestTaskBreakdown: { name: string; ms: number }[];
}

export interface FeedResult {
  runs: FeedRun[];
  longestTask: Summary | null;
  heapMB: Summary | null;
  domElements: Summary | null;
  droppedFrames: Summary | null;
  reason: string | null;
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

async function feedRun(ctx: BenchContext, pages: number): Promise<FeedRun> {
  const front = ctx.fronts.ours!;
  front.setShaping(null);
  const session = await ctx.session();
  const open = await openPage(ctx.browser, {
    url: `${front.origin}/`,
    session,
    watches: [CARD],
    network: null,
    beforeNavigate: (page) => ctx.browser.startTracing(page, { categories: TRACE_CATEGORIES }),
  });
  let tracing = true;
  try {
    const { page, cdp } = open;
    await waitForMark(page, CARD.name);
    await page.evaluate(AFTER_PAINT);
    await page.evaluate(listSettled(PAGE_TIMEOUT_MS));
    let cards = Number(await page.evaluate(listLength(CARD_SELECTOR)));
    const windows: { from: number; to: number }[] = [];
    let pagesLoaded = cards > 0 ? 1 : 0;
    while (pagesLoaded < pages && cards < pages * PAGE_SIZE) {
      const from = Number(
        await page.evaluate(scrollToEnd(CARD_SELECTOR, `bench:page-${pagesLoaded + 1}`)),
      );
      const next = await waitForMoreCards(page, cards);
      if (next <= cards) break;
      // Appending ends once the new cards are drawn, all of them when the list builds a page
      // over several frames.
      await page.evaluate(listSettled(PAGE_TIMEOUT_MS));
      const to = Number(await page.evaluate(AFTER_PAINT));
      windows.push({ from, to });
      cards = next;
      pagesLoaded += 1;
    }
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
      pagesOverBudget: pageTasks.filter((ms) => ms > 50).length,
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

export async function measureFeed(ctx: BenchContext): Promise<FeedResult> {
  const empty = (reason: string): FeedResult => {
    ctx.note(`feed at scale: n/a (${reason})`);
    return {
      runs: [],
      longestTask: null,
      heapMB: null,
      domElements: null,
      droppedFrames: null,
      reason,
    };
  };
  const blocker = await readyFeed(ctx, 'feed at scale', FEED_EVENTS);
  if (blocker) return empty(blocker);
  const result = await countedRuns(ctx, 'feed at scale', (warm) =>
    feedRun(ctx, warm ? 5 : FEED_PAGES),
  );
  if ('failed' in result) return empty(`the feed did not load: ${result.failed}`);
  const { done } = result;
  const last = done[done.length - 1];
  if (last && last.pagesLoaded < FEED_PAGES) {
    ctx.note(
      `feed at scale: scrolling stopped after ${last.pagesLoaded} pages (${last.cards} events)`,
    );
  }
  return {
    runs: done,
    longestTask: summarize(done.map((r) => r.longestTaskMs)),
    heapMB: summarize(done.map((r) => r.heapMB)),
    domElements: summarize(done.map((r) => r.domElements)),
    droppedFrames: summarize(done.map((r) => r.fling?.dropped ?? null)),
    reason: done.length === 0 ? 'no run finished' : null,
  };
}
