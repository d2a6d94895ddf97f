// Lighthouse on the sign-in screen and on the home feed of a signed-in user, with the app served
// the way `npm start` serves it: a demo build, its files precompressed and sent with the host's
// headers by the demo service itself.
//
// Lighthouse is fetched through npx when the section runs, so that it stays out of the project's
// dependencies. Each run gets a Chromium of its own with a fresh profile; for the feed, the
// session keys are written into that profile's local storage for the app's origin (from a page
// of the origin that runs none of the app's code) before Lighthouse loads the app, and
// Lighthouse is told to keep the storage.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error -- plain script shared with the other npm scripts, no type declarations
import { findChromium } from '../../scripts/chromium.mjs';
import { errorText, type BenchContext } from './context';
import { BENCH_USER, demoPassword, signIn, startDemoService, type DemoService } from './demo';
import { storageScript, type StoredSession } from './probes';
import { freePort, run } from './process';
import { summarize, type Summary } from './stats';

/** The Lighthouse the figures are taken with; pinned so that scores compare across runs. */
export const LIGHTHOUSE_VERSION = '12.8.2';
const LIGHTHOUSE = `lighthouse@${LIGHTHOUSE_VERSION}`;
const FETCH_TIMEOUT_MS = 240_000;
const RUN_TIMEOUT_MS = 180_000;
/** A file of the build that is not the app: opening it sets up the origin's storage only. */
const SEED_PATH = '/manifest.webmanifest';

export type LighthouseScreenName = 'signIn' | 'feed';

export interface LighthouseScreen {
  url: string | null;
  /** Performance score, 0-100. */
  score: Summary | null;
  fcp: Summary | null;
  lcp: Summary | null;
  tbt: Summary | null;
  cls: Summary | null;
  /** The element Lighthouse took for the largest paint, last run: which screen was measured. */
  lcpElement: string | null;
  reason: string | null;
}

export interface LighthouseResult {
  version: string | null;
  runs: number;
  signIn: LighthouseScreen;
  feed: LighthouseScreen;
}

export interface LighthouseRun {
  score: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  lcpElement: string | null;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The figures of one Lighthouse report (its JSON output); throws when the run itself failed. */
export function readReport(json: unknown): LighthouseRun {
  const report = asRecord(json);
  const runtimeError = asRecord(report.runtimeError);
  if (typeof runtimeError.message === 'string' && runtimeError.message) {
    throw new Error(`Lighthouse: ${runtimeError.message}`);
  }
  const audits = asRecord(report.audits);
  const numeric = (id: string) => finite(asRecord(audits[id]).numericValue);
  const score = finite(asRecord(asRecord(report.categories).performance).score);
  const element = asRecord(asRecord(audits['largest-contentful-paint-element']).details);
  // Lighthouse 12 nests the node in a table inside a list.
  const findNode = (at: unknown, depth = 0): Record<string, unknown> | null => {
    if (depth > 8 || !at || typeof at !== 'object') return null;
    const record = asRecord(at);
    if (record.type === 'node') return record;
    for (const value of Array.isArray(at) ? at : Object.values(record)) {
      const found = findNode(value, depth + 1);
      if (found) return found;
    }
    return null;
  };
  const node = findNode(element);
  const selector = typeof node?.selector === 'string' ? node.selector : null;
  const snippet = typeof node?.snippet === 'string' ? node.snippet : null;
  if (score === null) throw new Error('Lighthouse gave no performance score');
  return {
    score: Math.round(score * 100),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    lcpElement: selector ?? snippet,
  };
}

function screenOf(url: string | null, runs: LighthouseRun[], reason: string | null) {
  return {
    url,
    score: summarize(runs.map((r) => r.score)),
    fcp: summarize(runs.map((r) => r.fcp)),
    lcp: summarize(runs.map((r) => r.lcp)),
    tbt: summarize(runs.map((r) => r.tbt)),
    cls: summarize(runs.map((r) => r.cls)),
    lcpElement: runs[runs.length - 1]?.lcpElement ?? null,
    reason: runs.length === 0 ? (reason ?? 'no run finished') : null,
  };
}

interface OwnChromium {
  port: number;
  stop(): Promise<void>;
}

/** A headless Chromium with a fresh profile and a debugging port, as Lighthouse drives one. */
async function startChromium(folder: string): Promise<OwnChromium> {
  const executable = (findChromium as () => string | null)() ?? '/usr/bin/chromium';
  const profile = mkdtempSync(join(folder, 'profile-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        // Chromium's helpers may still be writing into the profile for a moment.
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
        } catch {
          // the section's folder goes once every Chromium is long gone
        }
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  // Chromium writes the port it chose into the profile once it listens.
  const file = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && child.exitCode === null) {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const port = Number(text.split('\n')[0]);
    if (text.includes('\n') && Number.isInteger(port) && port > 0) return { port, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('Chromium gave no debugging port');
}

/** Writes the session into the profile's local storage for `origin`, outside the app's code. */
async function storeSession(port: number, origin: string, session: StoredSession): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${origin}${SEED_PATH}`, { waitUntil: 'load' });
    await page.evaluate(storageScript(session));
    const stored = await page.evaluate(`localStorage.getItem('nalo_token')`);
    if (stored !== session.token) throw new Error('the session could not be stored');
    await page.close();
  } finally {
    // Connected, not launched: this only lets go of the browser.
    await browser.close().catch(() => undefined);
  }
}

async function lighthouseOnce(
  ctx: BenchContext,
  folder: string,
  url: string,
  session: StoredSession | null,
  origin: string,
): Promise<LighthouseRun> {
  const browser = await startChromium(folder);
  const out = mkdtempSync(join(folder, 'report-'));
  try {
    if (session) await storeSession(browser.port, origin, session);
    const report = join(out, 'report.json');
    const { code, output } = await run(
      ctx.root,
      'npx',
      [
        '-y',
        LIGHTHOUSE,
        url,
        `--port=${browser.port}`,
        '--disable-storage-reset',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ],
      { timeoutMs: RUN_TIMEOUT_MS },
    );
    if (code !== 0 || !existsSync(report)) {
      throw new Error(
        `Lighthouse exited with ${code}: ${output.trim().split('\n').slice(-2).join(' | ')}`,
      );
    }
    return readReport(JSON.parse(readFileSync(report, 'utf8')));
  } finally {
    await browser.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

function unmeasured(ctx: BenchContext, reason: string): LighthouseResult {
  ctx.note(`Lighthouse: n/a (${reason})`);
  return {
    version: null,
    runs: ctx.options.runs,
    signIn: screenOf(null, [], reason),
    feed: screenOf(null, [], reason),
  };
}

/** Both screens, or n/a with the reason: a Lighthouse that cannot run never fails the benchmark. */
export async function measureLighthouse(
  ctx: BenchContext,
  demoBuild: (checkoutOrigin: string) => Promise<string | { failed: string }>,
): Promise<LighthouseResult> {
  // Profiles and reports of every run, removed at the end.
  const folder = mkdtempSync(join(tmpdir(), 'nalo-bench-lh-'));
  try {
    return await lighthouseScreens(ctx, folder, demoBuild);
  } catch (error) {
    return unmeasured(ctx, errorText(error));
  } finally {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // left in the system's temporary files; never a reason to fail the benchmark
    }
  }
}

async function lighthouseScreens(
  ctx: BenchContext,
  folder: string,
  demoBuild: (checkoutOrigin: string) => Promise<string | { failed: string }>,
): Promise<LighthouseResult> {
  const runs = ctx.options.runs;
  const none = (reason: string) => unmeasured(ctx, reason);
  ctx.log(`Lighthouse: fetching ${LIGHTHOUSE} through npx`);
  const fetched = await run(ctx.root, 'npx', ['-y', LIGHTHOUSE, '--version'], {
    timeoutMs: FETCH_TIMEOUT_MS,
  });
  const version = fetched.output.trim().split('\n').pop() ?? '';
  if (fetched.code !== 0 || !/^\d+\.\d+\.\d+/.test(version)) {
    return none(
      `${LIGHTHOUSE} could not be fetched: ${fetched.output.trim().split('\n').slice(-1)[0] ?? ''}`.slice(
        0,
        300,
      ),
    );
  }
  // As `npm start` runs it: the checkout page on a port of its own, named in the build.
  const checkoutPort = await freePort();
  const built = await demoBuild(`http://127.0.0.1:${checkoutPort}`);
  if (typeof built !== 'string') return none(built.failed);

  let service: DemoService;
  try {
    service = await startDemoService(ctx.root, built, await freePort(), {
      testMode: false,
      precompress: true,
      checkoutPort,
    });
  } catch (error) {
    return none(`demo service unavailable: ${errorText(error)}`);
  }
  try {
    const origin = service.origin;
    const url = `${origin}/`;
    const password = demoPassword(ctx.root, BENCH_USER);
    const screens: Record<LighthouseScreenName, { done: LighthouseRun[]; reason: string | null }> =
      {
        signIn: { done: [], reason: null },
        feed: { done: [], reason: password ? null : `no password for ${BENCH_USER}` },
      };
    // The two screens in turns, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < runs; i++) {
      for (const name of ['signIn', 'feed'] as const) {
        const screen = screens[name];
        if (screen.reason && screen.done.length === 0) continue;
        ctx.log(`Lighthouse, ${name === 'signIn' ? 'sign-in' : 'home feed'}: run ${i + 1}/${runs}`);
        try {
          const session = name === 'feed' ? await signIn(origin, BENCH_USER, password!) : null;
          screen.done.push(await lighthouseOnce(ctx, folder, url, session, origin));
        } catch (error) {
          screen.reason = errorText(error);
          if (screen.done.length === 0) ctx.note(`Lighthouse, ${name}: n/a (${screen.reason})`);
          else ctx.note(`Lighthouse, ${name}, run ${i + 1}: ${screen.reason}`);
        }
      }
    }
    const result = {
      version,
      runs,
      signIn: screenOf(url, screens.signIn.done, screens.signIn.reason),
      feed: screenOf(url, screens.feed.done, screens.feed.reason),
    };
    for (const [name, screen] of [
      ['sign-in', result.signIn],
      ['home feed', result.feed],
    ] as const) {
      if (screen.lcpElement)
        ctx.note(`Lighthouse, ${name}: the largest paint was ${screen.lcpElement}`);
    }
    return result;
  } finally {
    await service.stop();
  }
}
