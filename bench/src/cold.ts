// Cold starts as a phone sees them, and what the first screen loads.

import { errorText, runsOf, type BenchContext } from './context';
import { openPage, waitForMark } from './loads';
import { resourcesUntil, type Watch } from './probes';
import { SLOW_4G } from './shaping';
import {
  buildFileFor,
  listBuild,
  manifestSources,
  readBuildFile,
  sizeOf,
  totals,
  type FileSize,
  type SizeTotals,
} from './sizes';
import { summarize, type Summary } from './stats';
import {
  CARD,
  LOGIN,
  REFERENCE_PAGE,
  SCENARIOS,
  type Scenario,
  type Setting,
  type Target,
} from './targets';

export interface ScenarioResult {
  scenario: Scenario;
  setting: Setting;
  summary: Summary | null;
  values: (number | null)[];
  reason: string | null;
}

function blocker(ctx: BenchContext, scenario: Scenario): string | null {
  if (!ctx.fronts[scenario.target])
    return `the ${scenario.target === 'ours' ? 'app' : 'reference'} build failed`;
  if (scenario.signedIn && ctx.signedInBlocker) return ctx.signedInBlocker;
  if (scenario.target === 'ours' && scenario.screen === 'firstCard' && ctx.feedBlocker)
    return ctx.feedBlocker;
  return null;
}

async function coldRun(ctx: BenchContext, scenario: Scenario, setting: Setting): Promise<number> {
  const front = ctx.fronts[scenario.target]!;
  // Web: the browser shapes everything. Shell: the files are on the phone, only service calls travel.
  front.setShaping(setting === 'shell' ? SLOW_4G : null);
  const session = scenario.signedIn ? await ctx.session() : null;
  const open = await openPage(ctx.browser, {
    url: `${front.origin}/`,
    session,
    watches: [scenario.watch],
    network: setting === 'web' ? SLOW_4G : null,
  });
  try {
    return await waitForMark(open.page, scenario.watch.name);
  } finally {
    await open.close();
    front.setShaping(null);
  }
}

export async function measureColdStarts(ctx: BenchContext): Promise<ScenarioResult[]> {
  const { warmups, runs } = runsOf(ctx);
  const results: ScenarioResult[] = [];
  for (const setting of ['web', 'shell'] as const) {
    for (const scenario of SCENARIOS) {
      const label = `cold start, ${setting}, ${scenario.target} ${scenario.screen}`;
      let reason = blocker(ctx, scenario);
      const values: (number | null)[] = [];
      if (!reason) {
        for (let i = 0; i < warmups + runs; i++) {
          ctx.log(`${label}: ${i < warmups ? 'warm-up' : `run ${i - warmups + 1}/${runs}`}`);
          try {
            const ms = await coldRun(ctx, scenario, setting);
            if (i >= warmups) values.push(ms);
          } catch (error) {
            if (i === 0) {
              // The first attempt failing means the screen never shows; the others would too.
              reason = `${scenario.watch.selector} was not drawn: ${errorText(error)}`;
              break;
            }
            values.push(null);
          }
        }
      }
      if (reason) ctx.note(`${label}: n/a (${reason})`);
      results.push({
        scenario,
        setting,
        summary: reason ? null : summarize(values),
        values,
        reason,
      });
    }
  }
  return results;
}

export interface FirstScreen {
  /** Which screen was drawn when the list was taken. */
  screen: string;
  files: FileSize[];
  totals: SizeTotals;
  /** Requests outside the build (service calls, posters) up to the same moment. */
  serviceRequests: number;
  serviceTransferBytes: number;
  /** Paths of those requests (no query), in the order they started. */
  servicePaths: string[];
}

export interface LazyChunk extends FileSize {
  source: string | null;
}

function candidates(ctx: BenchContext, target: Target): Watch[] {
  if (target === 'reference')
    return ctx.signedInBlocker ? [REFERENCE_PAGE] : [CARD, REFERENCE_PAGE];
  if (ctx.signedInBlocker || ctx.feedBlocker) return [LOGIN];
  return [CARD, LOGIN];
}

function pathOf(address: string): string {
  try {
    const url = new URL(address);
    return url.pathname;
  } catch {
    return '';
  }
}

interface Resource {
  url: string;
  start: number;
  type: string;
  transfer: number;
}

/** What the browser requests until the first screen is drawn (a signed-in start where possible). */
export async function measureFirstScreen(
  ctx: BenchContext,
  target: Target,
): Promise<FirstScreen | null> {
  const front = ctx.fronts[target];
  const dir = ctx.builds[target];
  if (!front || !dir) return null;
  const files = new Set(listBuild(dir));
  let lastError = '';
  for (const watch of candidates(ctx, target)) {
    ctx.log(`first screen bytes, ${target}: until ${watch.selector}`);
    const session = watch === LOGIN ? null : await ctx.session();
    let open;
    try {
      open = await openPage(ctx.browser, {
        url: `${front.origin}/`,
        session,
        watches: [watch],
        network: SLOW_4G,
      });
    } catch (error) {
      lastError = errorText(error);
      continue;
    }
    try {
      const at = await waitForMark(open.page, watch.name);
      const resources = (await open.page.evaluate(resourcesUntil(at, watch.name))) as Resource[];
      const seen = new Set<string>();
      let serviceRequests = 0;
      let serviceTransferBytes = 0;
      const servicePaths: string[] = [];
      for (const r of [...resources].sort((a, b) => a.start - b.start)) {
        const file = buildFileFor(r.url, front.origin, files);
        if (file) seen.add(file);
        else if (!r.url.startsWith('data:')) {
          serviceRequests += 1;
          serviceTransferBytes += r.transfer;
          servicePaths.push(pathOf(r.url));
        }
      }
      const sized = [...seen].sort().map((file) => sizeOf(file, readBuildFile(dir, file)));
      return {
        screen: watch === CARD ? 'first feed card' : watch === LOGIN ? 'sign-in' : 'reference page',
        files: sized,
        totals: totals(sized),
        serviceRequests,
        serviceTransferBytes,
        servicePaths,
      };
    } catch (error) {
      lastError = errorText(error);
    } finally {
      await open.close();
    }
  }
  ctx.note(`first screen bytes, ${target}: n/a (${lastError})`);
  return null;
}

/** Every script and style of the build that the first screen did not load. */
export function lazyChunks(dir: string, firstScreen: FirstScreen | null): LazyChunk[] {
  const loaded = new Set(firstScreen?.files.map((f) => f.file) ?? []);
  const sources = manifestSources(dir);
  return listBuild(dir)
    .filter((file) => /\.(m?js|css)$/.test(file) && !loaded.has(file))
    .map((file) => ({
      ...sizeOf(file, readBuildFile(dir, file)),
      source: sources.get(file) ?? null,
    }));
}
