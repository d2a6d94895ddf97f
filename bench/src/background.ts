// What the diagnostics cost while the user does nothing: main-thread time of the diagnostics'
// own timers per idle second, read from a trace and charged to the diagnostics modules through
// the build's source maps; and the cost of one write to a full stored log.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorText, runsOf, type BenchContext } from './context';
import { TRACE_CATEGORIES } from './browser';
import { openPage, waitForMark } from './loads';
import { mark, timedConsoleWrites, type Watch } from './probes';
import { buildFileFor, listBuild } from './sizes';
import { SourceLookup } from './sourcemap';
import { summarize, type Summary } from './stats';
import { CARD, LOGIN } from './targets';
import {
  attributedTime,
  busyTime,
  findMainThread,
  mainThreadTasks,
  scriptCalls,
  timeByKey,
  traceEvents,
  type ScriptCall,
} from './trace';

export const LOG_ENTRIES = 500;
const WINDOW_S = 10;
const QUICK_WINDOW_S = 4;
const SETTLE_MS = 3000;
const WRITES = 20;

export interface BackgroundResult {
  screen: string | null;
  windowSeconds: number;
  /** Diagnostics main-thread milliseconds per idle second, one value per window. */
  diagnostics: Summary | null;
  /** All main-thread work per idle second, for comparison. */
  mainThread: Summary | null;
  diagnosticsCalls: number;
  /** Where idle script time went, by source module, in ms per idle second. */
  idleSources: { source: string; msPerSecond: number }[];
  logWrite: Summary | null;
  logWriteCaptured: boolean | null;
  reason: string | null;
}

/** A stored log as a long session leaves it: `count` entries of the usual kinds. */
export function fullLog(count: number, now = Date.now()): string {
  const kinds = ['route', 'console', 'watchdog', 'api', 'boot'];
  const entries = Array.from({ length: count }, (_, i) => {
    const at = now - (count - i) * 1500;
    const type = kinds[i % kinds.length];
    return {
      id: at + i / count,
      t: new Date(at).toISOString().slice(11, 23),
      type,
      msg:
        type === 'route'
          ? `ruta cambiada a /event/${1000 + i}/`
          : `INFO entrada de prueba ${i}: la lista se actualizó con 20 eventos cercanos`,
      data: {
        url: `/event/${1000 + i}/`,
        previous: '/',
        pages: i % 7,
        history: ['/', `/event/${i}/`],
      },
    };
  });
  return JSON.stringify(entries);
}

/** The source module of a script call, through the build's source maps; null when unknown. */
export function sourceResolver(dir: string, origin: string): (call: ScriptCall) => string | null {
  const files = new Set(listBuild(dir));
  const lookups = new Map<string, SourceLookup | null>();
  const lookupFor = (url: string): SourceLookup | null => {
    if (lookups.has(url)) return lookups.get(url)!;
    const file = buildFileFor(url, origin, files);
    let lookup: SourceLookup | null = null;
    const mapPath = file ? join(dir, `${file}.map`) : null;
    if (mapPath && existsSync(mapPath)) {
      try {
        lookup = new SourceLookup(JSON.parse(readFileSync(mapPath, 'utf8')));
      } catch {
        lookup = null;
      }
    }
    lookups.set(url, lookup);
    return lookup;
  };
  return (call) => {
    const source = lookupFor(call.url)?.sourceAt(call.line, call.column) ?? null;
    // Map sources are relative to the chunk ("../../../src/x.ts"); keep the part from the project.
    return source === null
      ? null
      : source.replace(/^(\.\.\/)+/, '').replace(/^.*?(?=(src|node_modules)\/)/, '');
  };
}

export const isDiagnostics = (source: string | null) =>
  source !== null && /^src\/diagnostics\//.test(source);

function idleWatch(ctx: BenchContext): Watch {
  return ctx.signedInBlocker || ctx.feedBlocker ? LOGIN : CARD;
}

export async function measureBackground(ctx: BenchContext): Promise<BackgroundResult> {
  const result: BackgroundResult = {
    screen: null,
    windowSeconds: ctx.options.quick ? QUICK_WINDOW_S : WINDOW_S,
    diagnostics: null,
    mainThread: null,
    diagnosticsCalls: 0,
    idleSources: [],
    logWrite: null,
    logWriteCaptured: null,
    reason: null,
  };
  const front = ctx.fronts.ours;
  const dir = ctx.builds.ours;
  if (!front || !dir) {
    result.reason = 'the app build failed';
    ctx.note(`background: n/a (${result.reason})`);
    return result;
  }
  front.setShaping(null);
  const watch = idleWatch(ctx);
  result.screen = watch === CARD ? 'feed' : 'sign-in';
  if (watch !== CARD)
    ctx.note('background: measured idle on the sign-in screen (the feed cannot be shown)');
  const { warmups, runs } = runsOf(ctx);
  const windows = warmups + runs;
  const open = await openPage(ctx.browser, {
    url: `${front.origin}/`,
    session: watch === CARD ? await ctx.session() : null,
    watches: [watch],
    network: null,
    stored: { nalo_dbg_events: fullLog(LOG_ENTRIES) },
  }).catch((error: unknown) => error as Error);
  if (open instanceof Error) {
    result.reason = `the app did not load: ${errorText(open)}`;
    ctx.note(`background: n/a (${result.reason})`);
    return result;
  }
  let tracing = false;
  try {
    const { page } = open;
    await waitForMark(page, watch.name);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    await ctx.browser.startTracing(page, { categories: TRACE_CATEGORIES });
    tracing = true;
    ctx.log(`background: idle for ${windows} × ${result.windowSeconds} s`);
    const from = Number(await page.evaluate(mark('bench:idle-start')));
    await new Promise((r) => setTimeout(r, windows * result.windowSeconds * 1000));
    await page.evaluate(mark('bench:idle-end'));
    const trace = traceEvents(JSON.parse((await ctx.browser.stopTracing()).toString('utf8')));
    tracing = false;

    const thread = findMainThread(trace, 'bench:');
    if (!thread) throw new Error('the trace holds no page marks');
    const tasks = mainThreadTasks(trace, thread);
    const calls = scriptCalls(trace, thread);
    const sourceOf = sourceResolver(dir, front.origin);
    const belongs = (call: ScriptCall) => isDiagnostics(sourceOf(call));
    const diagnostics: number[] = [];
    const busy: number[] = [];
    for (let w = warmups; w < windows; w++) {
      const start = from + w * result.windowSeconds * 1000;
      const end = start + result.windowSeconds * 1000;
      const charged = attributedTime(calls, start, end, belongs);
      diagnostics.push(charged.ms / result.windowSeconds);
      busy.push(busyTime(tasks, start, end) / result.windowSeconds);
      result.diagnosticsCalls += charged.calls;
    }
    const idleEnd = from + windows * result.windowSeconds * 1000;
    const bySource = timeByKey(
      calls,
      from + warmups * result.windowSeconds * 1000,
      idleEnd,
      (c) => sourceOf(c) ?? '(unmapped)',
    );
    const idleSeconds = runs * result.windowSeconds;
    result.idleSources = [...bySource.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([source, ms]) => ({ source, msPerSecond: Number((ms / idleSeconds).toFixed(3)) }));
    result.diagnostics = summarize(diagnostics);
    result.mainThread = summarize(busy);
    if (result.diagnosticsCalls === 0) {
      ctx.note('background: no diagnostics timer ran while idle (0 ms is what was seen)');
    }

    ctx.log(`background: ${WRITES} diagnostics log writes with ${LOG_ENTRIES} entries stored`);
    const writes = (await page.evaluate(timedConsoleWrites(WRITES))) as {
      durations: number[];
      before: number;
      after: number;
      captured: number;
    };
    result.logWriteCaptured = writes.captured > 0;
    if (writes.captured > 0) {
      result.logWrite = summarize(writes.durations);
      if (writes.before < LOG_ENTRIES) {
        ctx.note(`background: the stored log held ${writes.before} entries, not ${LOG_ENTRIES}`);
      }
    } else {
      ctx.note('background: log write n/a (console output did not reach the stored log)');
    }
  } catch (error) {
    result.reason = errorText(error);
    ctx.note(`background: n/a (${result.reason})`);
  } finally {
    if (tracing) await ctx.browser.stopTracing().catch(() => undefined);
    await open.close();
  }
  return result;
}
