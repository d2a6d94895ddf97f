// An offline start: a phone that used the app before (its service worker holds the app's files,
// IndexedDB the feed's first page) opens it with no connection at all, and the first kept card
// is timed. It is set against the online start a user waits for: the first card of a start over
// slow 4G in a fresh profile, as the cold start measures it. The same used phone's start over
// slow 4G is given beside them (its files are local, only the service is far). CPU 4× slowed.

import { phoneContext, throttle, CPU_SLOWDOWN } from './browser';
import { errorText, runsOf, type BenchContext } from './context';
import { openPage, waitForMark, NAVIGATION_TIMEOUT_MS } from './loads';
import { markScript, storageScript } from './probes';
import { SLOW_4G } from './shaping';
import { summarize, type Summary } from './stats';
import { CARD } from './targets';

export interface OfflineResult {
  /** Fresh profile, slow 4G: the online start the ratio is taken against. */
  online: Summary | null;
  /** The used phone (worker and kept copies in place) over slow 4G. */
  onlineUsed?: Summary | null;
  offline: Summary | null;
}

/** The worker controls the page and the feed's first page is kept, as after a first use. */
const READY = `(async () => {
  if (!navigator.serviceWorker || !navigator.serviceWorker.controller) return false;
  const db = await new Promise((resolve) => {
    const open = indexedDB.open('nalo-kept-copies');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => resolve(null);
  });
  if (!db || !db.objectStoreNames.contains('entries')) return false;
  const kinds = await new Promise((resolve) => {
    const all = db.transaction('entries').objectStore('entries').getAll();
    all.onsuccess = () => resolve(all.result.map((e) => e.kind));
    all.onerror = () => resolve([]);
  });
  db.close();
  return kinds.includes('feed');
})()`;

async function freshOnlineStart(ctx: BenchContext): Promise<number> {
  const open = await openPage(ctx.browser, {
    url: `${ctx.fronts.ours!.origin}/`,
    session: await ctx.session(),
    watches: [CARD],
    network: SLOW_4G,
  });
  try {
    return await waitForMark(open.page, CARD.name);
  } finally {
    await open.close();
  }
}

async function oneRun(
  ctx: BenchContext,
): Promise<{ online: number; onlineUsed: number; offline: number }> {
  const online = await freshOnlineStart(ctx);
  const front = ctx.fronts.ours!;
  const context = await phoneContext(ctx.browser, { serviceWorkers: 'allow' });
  try {
    await context.addInitScript({ content: storageScript(await ctx.session()) });
    await context.addInitScript({ content: markScript([CARD]) });
    const start = async (network: typeof SLOW_4G | null) => {
      const page = await context.newPage();
      await throttle(page, { cpu: CPU_SLOWDOWN, network });
      await page.goto(`${front.origin}/`, { waitUntil: 'commit', timeout: NAVIGATION_TIMEOUT_MS });
      return page;
    };
    // First use, unthrottled: the worker installs and the first page is kept.
    const first = await context.newPage();
    await first.goto(`${front.origin}/`, { waitUntil: 'commit', timeout: NAVIGATION_TIMEOUT_MS });
    await waitForMark(first, CARD.name);
    const until = Date.now() + 30_000;
    while (!(await first.evaluate(READY))) {
      if (Date.now() > until) throw new Error('the worker or the kept feed never came');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await first.close();

    const onlinePage = await start(SLOW_4G);
    const onlineUsed = await waitForMark(onlinePage, CARD.name);
    await onlinePage.close();

    await context.setOffline(true);
    const offlinePage = await start(null);
    const offline = await waitForMark(offlinePage, CARD.name);
    await offlinePage.close();
    return { online, onlineUsed, offline };
  } finally {
    await context.close().catch(() => undefined);
  }
}

export async function measureOfflineStart(ctx: BenchContext): Promise<OfflineResult> {
  const empty = { online: null, offline: null };
  const blocker = !ctx.fronts.ours
    ? 'the app build failed'
    : (ctx.signedInBlocker ?? ctx.feedBlocker);
  if (blocker) {
    ctx.note(`offline start: n/a (${blocker})`);
    return empty;
  }
  const { warmups, runs } = runsOf(ctx);
  const online: number[] = [];
  const onlineUsed: number[] = [];
  const offline: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    ctx.log(`offline start: ${i < warmups ? 'warm-up' : `run ${i - warmups + 1}/${runs}`}`);
    try {
      const run = await oneRun(ctx);
      if (i >= warmups) {
        online.push(run.online);
        onlineUsed.push(run.onlineUsed);
        offline.push(run.offline);
      }
    } catch (error) {
      if (i === 0) {
        ctx.note(`offline start: n/a (${errorText(error)})`);
        return empty;
      }
    }
  }
  return {
    online: summarize(online),
    onlineUsed: summarize(onlineUsed),
    offline: summarize(offline),
  };
}
