// The feed's map at scale: a signed-in start, the list scrolled until it holds 200 events, then
// the map opened for the first time (its code, Leaflet and the clustering plugin fetched then)
// under a browser trace, and a touch pan across it with its frames counted.

import { errorText, runsOf, type BenchContext } from './context';
import { TRACE_CATEGORIES } from './browser';
import { fillFeed } from './demo';
import { openPage, waitForMark } from './loads';
import {
  AFTER_PAINT,
  listLength,
  listSettled,
  mark,
  scrollToEnd,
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
  taskBreakdown,
  traceEvents,
} from './trace';

export const MAP_EVENTS = 200;
const PAGE_SIZE = 20;
const WAIT_MS = 20_000;
/** The map toggle of the home feed and what the map draws its events as. */
const MAP_TOGGLE = '.view-main .page-current [data-testid="feed-view"] button[data-view="map"]';
const MAP_CANVAS = '.view-main .page-current [data-testid="feed-map-canvas"]';
const MAP_MARKERS = `${MAP_CANVAS} .nalo-map-pin, ${MAP_CANVAS} .nalo-map-cluster`;
/** Quiet time after the markers are drawn in which late work (chunks of markers) still counts. */
const SETTLE_MS = 1000;

export interface MapRun {
  events: number;
  /** Longest main-thread task from the tap on "Map" until the map and its markers are drawn. */
  openLongestTaskMs: number | null;
  openMs: number | null;
  markersDrawn: number;
  pan: { frames: number; dropped: number; frameMs: number; moved: boolean } | null;
  longestTaskBreakdown: { name: string; ms: number }[];
}

export interface MapResult {
  runs: MapRun[];
  openLongestTask: Summary | null;
  open: Summary | null;
  panDroppedFrames: Summary | null;
  reason: string | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Page = import('playwright-core').Page;

async function loadEvents(page: Page, wanted: number): Promise<number> {
  let count = Number(await page.evaluate(listLength(CARD_SELECTOR)));
  let pages = 1;
  while (count < wanted) {
    await page.evaluate(scrollToEnd(CARD_SELECTOR, `bench:list-${++pages}`));
    const deadline = Date.now() + WAIT_MS;
    let next = count;
    while (next <= count && Date.now() < deadline) {
      await sleep(100);
      next = Number(await page.evaluate(listLength(CARD_SELECTOR)));
    }
    if (next <= count) break;
    await page.evaluate(listSettled(WAIT_MS));
    count = next;
  }
  return count;
}

/** Where the map's panes stand, to tell that a pan moved the map. */
const MAP_PANE_AT = `(() => {
  const pane = document.querySelector(${JSON.stringify(`${MAP_CANVAS} .leaflet-map-pane`)});
  return pane ? pane.style.transform : null;
})()`;

async function pan(page: Page, cdp: import('playwright-core').CDPSession) {
  const box = await page.locator(MAP_CANVAS).boundingBox();
  if (!box) return null;
  await page.evaluate(AFTER_PAINT);
  await page.evaluate(START_FRAMES);
  await sleep(600);
  const idle = (await page.evaluate(STOP_FRAMES)) as number[];
  const frameMs = framePeriod(idle) ?? 1000 / 60;
  const before = await page.evaluate(MAP_PANE_AT);
  await page.evaluate(START_FRAMES);
  // One finger dragged across the map, a move each frame, as a user looks around the city.
  const x0 = box.x + box.width * 0.8;
  const y0 = box.y + box.height * 0.7;
  const steps = 40;
  const point = (i: number) => [
    { x: x0 - (box.width * 0.6 * i) / steps, y: y0 - (box.height * 0.4 * i) / steps, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(500);
  const stamps = (await page.evaluate(STOP_FRAMES)) as number[];
  const after = await page.evaluate(MAP_PANE_AT);
  return { ...droppedFrames(stamps, frameMs), frameMs, moved: before !== after };
}

async function mapRun(ctx: BenchContext, wanted: number): Promise<MapRun> {
  const front = ctx.fronts.ours!;
  front.setShaping(null);
  const session = await ctx.session();
  const open = await openPage(ctx.browser, {
    url: `${front.origin}/`,
    session,
    watches: [CARD],
    network: null,
  });
  let tracing = false;
  try {
    const { page, cdp } = open;
    await waitForMark(page, CARD.name);
    await page.evaluate(listSettled(WAIT_MS));
    const events = await loadEvents(page, wanted);
    await page.evaluate(AFTER_PAINT);
    await ctx.browser.startTracing(page, { categories: TRACE_CATEGORIES });
    tracing = true;
    const from = Number(
      await page.evaluate(`(() => {
        ${mark('bench:map-open')};
        const at = performance.now();
        document.querySelector(${JSON.stringify(MAP_TOGGLE)}).click();
        return at;
      })()`),
    );
    await page.waitForSelector(MAP_MARKERS, { timeout: WAIT_MS });
    await page.evaluate(AFTER_PAINT);
    const drawn = Number(await page.evaluate(AFTER_PAINT));
    await sleep(SETTLE_MS);
    const to = Number(await page.evaluate(AFTER_PAINT));
    const markersDrawn = await page.locator(MAP_MARKERS).count();
    const panned = await pan(page, cdp).catch(() => null);
    const trace = traceEvents(JSON.parse((await ctx.browser.stopTracing()).toString('utf8')));
    tracing = false;
    const thread = findMainThread(trace, 'bench:');
    const tasks = thread ? mainThreadTasks(trace, thread) : [];
    const worst = thread ? longestTaskSpan(tasks, from, to) : null;
    return {
      events,
      openLongestTaskMs: worst?.duration ?? (thread ? 0 : null),
      openMs: drawn - from,
      markersDrawn,
      pan: panned,
      longestTaskBreakdown:
        thread && worst
          ? taskBreakdown(trace, thread, worst).map((p) => ({
              name: p.name,
              ms: Number(p.ms.toFixed(1)),
            }))
          : [],
    };
  } finally {
    if (tracing) await ctx.browser.stopTracing().catch(() => undefined);
    await open.close();
  }
}

export async function measureMap(ctx: BenchContext): Promise<MapResult> {
  const empty = (reason: string): MapResult => {
    ctx.note(`feed map: n/a (${reason})`);
    return { runs: [], openLongestTask: null, open: null, panDroppedFrames: null, reason };
  };
  if (!ctx.fronts.ours) return empty('the app build failed');
  if (ctx.signedInBlocker) return empty(ctx.signedInBlocker);
  if (ctx.feedBlocker) return empty(ctx.feedBlocker);
  const session = await ctx.session();
  try {
    const listed = await fillFeed(ctx.demoOrigin!, session!.token, MAP_EVENTS);
    if (listed < MAP_EVENTS) ctx.note(`feed map: the service lists only ${listed} events`);
  } catch (error) {
    return empty(`could not fill the feed: ${errorText(error)}`);
  }
  const { warmups, runs } = runsOf(ctx);
  const done: MapRun[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const warm = i < warmups;
    ctx.log(`feed map: ${warm ? 'warm-up' : `run ${i - warmups + 1}/${runs}`}`);
    try {
      const run = await mapRun(ctx, warm ? 3 * PAGE_SIZE : MAP_EVENTS);
      if (!warm) done.push(run);
    } catch (error) {
      if (i === 0) return empty(`the map did not open: ${errorText(error)}`);
    }
  }
  const last = done[done.length - 1];
  if (last && last.events < MAP_EVENTS) {
    ctx.note(`feed map: the list held only ${last.events} events when the map opened`);
  }
  if (last?.pan && !last.pan.moved) ctx.note('feed map: the pan gesture did not move the map');
  return {
    runs: done,
    openLongestTask: summarize(done.map((r) => r.openLongestTaskMs)),
    open: summarize(done.map((r) => r.openMs)),
    panDroppedFrames: summarize(done.map((r) => r.pan?.dropped ?? null)),
    reason: done.length === 0 ? 'no run finished' : null,
  };
}
