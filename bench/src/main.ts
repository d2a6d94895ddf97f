// The benchmark: builds the app and the reference app, starts the demo service and a web host in
// front of each build, drives Chromium as a mid-range phone, then prints one table and writes
// the same figures to bench/results/latest.json.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { measureBackground, type BackgroundResult } from './background';
import { measureOfflineStart, type OfflineResult } from './offline';
import { CPU_SLOWDOWN, launchBrowser, VIEWPORT } from './browser';
import {
  lazyChunks,
  measureColdStarts,
  measureFirstScreen,
  type FirstScreen,
  type ScenarioResult,
} from './cold';
import { errorText, type BenchContext } from './context';
import { BENCH_USER, demoPassword, signIn, startDemoService, type DemoService } from './demo';
import { FEED_CPU, measureFeed, type FeedSetting } from './feed';
import { measureMap, type MapResult } from './map';
import { startFrontServer, type FrontServer } from './front-server';
import { measureLighthouse, type LighthouseResult } from './lighthouse';
import { freePort, run } from './process';
import { parseOptions, UsageError, USAGE, type BenchOptions } from './options';
import { buildResults, renderTable } from './report';
import { SLOW_4G } from './shaping';
import { CARD_SELECTOR, type Target } from './targets';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const APP_BUILD = join(ROOT, 'bench', 'results', 'dist');
export const REFERENCE_BUILD = join(ROOT, 'bench', 'reference', 'dist');
/** The demo build `npm start` serves, for Lighthouse. */
export const DEMO_BUILD = join(ROOT, 'bench', 'results', 'dist-demo');
export const RESULTS_FILE = join(ROOT, 'bench', 'results', 'latest.json');

const log = (text: string) => process.stderr.write(`[bench] ${text}\n`);

const vite = join(ROOT, 'node_modules', '.bin', 'vite');

async function build(
  target: Target,
  options: BenchOptions,
  notes: string[],
): Promise<string | null> {
  const dir = target === 'ours' ? APP_BUILD : REFERENCE_BUILD;
  if (!options.build && existsSync(join(dir, 'index.html'))) return dir;
  log(`building the ${target === 'ours' ? 'app' : 'reference app'}`);
  // The app's production build, with source maps kept beside it (not referenced by the files, so
  // the bytes are those of the real build) to charge main-thread time to modules.
  const args =
    target === 'ours'
      ? [
          'build',
          '--outDir',
          dir,
          '--emptyOutDir',
          '--sourcemap',
          'hidden',
          '--manifest',
          '--logLevel',
          'warn',
        ]
      : [
          'build',
          '--config',
          join(ROOT, 'bench', 'reference', 'vite.config.mjs'),
          '--logLevel',
          'warn',
        ];
  const { code, output } = await run(ROOT, vite, args);
  if (code !== 0 || !existsSync(join(dir, 'index.html'))) {
    const last = output.trim().split('\n').slice(-3).join(' | ');
    notes.push(`${target === 'ours' ? 'app' : 'reference'} build failed: ${last}`);
    return null;
  }
  return dir;
}

/** The build `npm start` makes (mode demo), for Lighthouse; compressed copies come from the service. */
async function demoBuild(
  options: BenchOptions,
  checkoutOrigin: string,
): Promise<string | { failed: string }> {
  if (!options.build && existsSync(join(DEMO_BUILD, 'index.html'))) return DEMO_BUILD;
  log('building the app as npm start does (mode demo)');
  const { code, output } = await run(
    ROOT,
    vite,
    ['build', '--mode', 'demo', '--outDir', DEMO_BUILD, '--emptyOutDir', '--logLevel', 'warn'],
    { env: { ...process.env, VITE_CHECKOUT_ORIGINS: checkoutOrigin } },
  );
  if (code !== 0 || !existsSync(join(DEMO_BUILD, 'index.html'))) {
    return { failed: `demo build failed: ${output.trim().split('\n').slice(-3).join(' | ')}` };
  }
  return DEMO_BUILD;
}

function gitCommit(): string | null {
  try {
    const head = readFileSync(join(ROOT, '.git', 'HEAD'), 'utf8').trim();
    if (!head.startsWith('ref: ')) return head.slice(0, 12);
    const ref = head.slice(5);
    const loose = join(ROOT, '.git', ref);
    if (existsSync(loose)) return readFileSync(loose, 'utf8').trim().slice(0, 12);
    const packed = readFileSync(join(ROOT, '.git', 'packed-refs'), 'utf8');
    return (
      packed
        .split('\n')
        .find((l) => l.endsWith(` ${ref}`))
        ?.slice(0, 12) ?? null
    );
  } catch {
    return null;
  }
}

/** Why the feed cannot be shown yet, judged from the source tree; null when it is there. */
function feedBlockerFromSources(notes: string[]): string | null {
  const page = join(ROOT, 'src', 'screens', 'discovery', 'HomePage.svelte');
  if (!existsSync(page)) return 'the home feed is not built yet';
  // The feed's cards are plain elements built by the card pool.
  const card = join(ROOT, 'src', 'screens', 'discovery', 'card-pool.ts');
  const marker = CARD_SELECTOR.slice(1);
  if (existsSync(card) && !readFileSync(card, 'utf8').includes(marker)) {
    notes.push(`card-pool.ts does not use the class "${marker}" that the benchmark waits for`);
  }
  return null;
}

export async function main(argv: string[]): Promise<number> {
  let options: BenchOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }

  const notes: string[] = [];
  const cleanups: (() => Promise<unknown>)[] = [];
  let browser: Browser | null = null;
  let cold: ScenarioResult[] = [];
  let ours: FirstScreen | null = null;
  let reference: FirstScreen | null = null;
  let feed: FeedSetting[] | null = null;
  let lighthouse: LighthouseResult | null = null;
  let map: MapResult | null = null;
  let background: BackgroundResult | null = null;
  let offline: OfflineResult | null = null;
  const only = options.only;
  let failed = false;
  const startedAt = Date.now();
  const seconds: Record<string, number> = {};

  try {
    const builds: Record<Target, string | null> = {
      ours: await build('ours', options, notes),
      reference:
        only.has('bytes') || only.has('cold') || only.has('feed')
          ? await build('reference', options, notes)
          : null,
    };

    let demo: DemoService | null = null;
    let signedInBlocker: string | null = null;
    try {
      demo = await startDemoService(ROOT, builds.ours ?? APP_BUILD, await freePort());
      const service = demo;
      cleanups.push(() => service.stop());
    } catch (error) {
      signedInBlocker = `demo service unavailable: ${errorText(error)}`;
      notes.push(signedInBlocker);
    }
    // Without a service the hosts still serve the builds; their calls get a 502 envelope.
    const upstream = demo?.origin ?? `http://127.0.0.1:${await freePort()}`;
    const fronts: Record<Target, FrontServer | null> = { ours: null, reference: null };
    for (const target of ['ours', 'reference'] as const) {
      const dir = builds[target];
      if (!dir) continue;
      const front = await startFrontServer({ staticDir: dir, upstream });
      fronts[target] = front;
      cleanups.push(() => front.close());
    }

    const password = demoPassword(ROOT, BENCH_USER);
    if (!signedInBlocker && !password) {
      signedInBlocker = `no password for ${BENCH_USER} in demo-service/fixtures/seed.json`;
      notes.push(signedInBlocker);
    }
    if (!signedInBlocker && demo && password) {
      try {
        await signIn(demo.origin, BENCH_USER, password);
      } catch (error) {
        signedInBlocker = errorText(error);
        notes.push(`sign-in through the demo service failed: ${signedInBlocker}`);
      }
    }

    browser = await launchBrowser();
    const openBrowser = browser;
    const demoOrigin = demo?.origin ?? null;
    const ctx: BenchContext = {
      root: ROOT,
      options,
      browser: openBrowser,
      fronts,
      builds,
      demoOrigin,
      // A new session for every load, so no run ever finds a token an earlier run refreshed.
      session: async () =>
        signedInBlocker || !demoOrigin || !password
          ? null
          : signIn(demoOrigin, BENCH_USER, password),
      signedInBlocker,
      feedBlocker: feedBlockerFromSources(notes),
      note: (text) => notes.push(text),
      log,
    };
    if (ctx.feedBlocker) notes.push(`first card and feed figures n/a: ${ctx.feedBlocker}`);
    log(
      `Chromium ${openBrowser.version()}, ${options.runs} run(s)${options.warmup ? ' after a warm-up' : ''}`,
    );

    const timed = async (name: string, section: () => Promise<void>) => {
      const started = Date.now();
      await section();
      seconds[name] = Math.round((Date.now() - started) / 1000);
    };
    if (only.has('bytes')) {
      await timed('bytes', async () => {
        ours = await measureFirstScreen(ctx, 'ours');
        reference = await measureFirstScreen(ctx, 'reference');
      });
    }
    if (only.has('cold'))
      await timed('cold', async () => void (cold = await measureColdStarts(ctx)));
    if (only.has('feed')) await timed('feed', async () => void (feed = await measureFeed(ctx)));
    if (only.has('map')) await timed('map', async () => void (map = await measureMap(ctx)));
    if (only.has('background')) {
      await timed('background', async () => void (background = await measureBackground(ctx)));
    }
    if (only.has('offline')) {
      await timed('offline', async () => void (offline = await measureOfflineStart(ctx)));
    }
    if (only.has('lighthouse')) {
      await timed('lighthouse', async () => {
        lighthouse = await measureLighthouse(ctx, (origin) => demoBuild(options, origin));
      });
    }
  } catch (error) {
    failed = true;
    notes.push(`the benchmark stopped early: ${errorText(error)}`);
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  } finally {
    const version = browser?.version() ?? null;
    await browser?.close().catch(() => undefined);
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    const results = buildResults({
      settings: {
        runs: options.runs,
        warmup: options.warmup,
        quick: options.quick,
        sections: [...options.only],
        seconds: { ...seconds, total: Math.round((Date.now() - startedAt) / 1000) },
        chromium: version,
        node: process.version,
        commit: gitCommit(),
        viewport: VIEWPORT,
        cpuSlowdown: CPU_SLOWDOWN,
        feedCpuSlowdowns: [...FEED_CPU],
        network: SLOW_4G,
      },
      ours,
      reference,
      lazy: only.has('bytes') && existsSync(APP_BUILD) ? lazyChunks(APP_BUILD, ours) : [],
      cold,
      feed,
      map,
      background,
      offline,
      lighthouse,
      notes,
    });
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
    process.stdout.write(
      `${renderTable(results)}\n\nFigures written to bench/results/latest.json\n`,
    );
  }
  // Figures that could not be measured are n/a, not a failure; only a benchmark that broke is.
  return failed ? 1 : 0;
}
