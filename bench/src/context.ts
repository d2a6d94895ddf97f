// What every section of the benchmark shares: the browser, the servers, the builds and a way to
// get a fresh signed-in session.

import type { Browser } from 'playwright-core';
import type { FrontServer } from './front-server';
import type { BenchOptions } from './options';
import type { StoredSession } from './probes';
import type { Target } from './targets';

export interface BenchContext {
  root: string;
  options: BenchOptions;
  browser: Browser;
  /** The web host of each build, null when that build failed. */
  fronts: Record<Target, FrontServer | null>;
  builds: Record<Target, string | null>;
  /** Origin of the demo service, null when it is not running. */
  demoOrigin: string | null;
  /** A new session from the service's own sign-in, null without a service. */
  session(): Promise<StoredSession | null>;
  /** Why a signed-in start cannot be measured, or null when it can. */
  signedInBlocker: string | null;
  /** Why the feed cannot be measured, or null when it can. */
  feedBlocker: string | null;
  /** Records why a figure is missing or how to read it; printed under the table. */
  note(text: string): void;
  /** Progress line on the error stream, so the table stays clean on the output stream. */
  log(text: string): void;
}

export function runsOf(ctx: BenchContext): { warmups: number; runs: number } {
  return { warmups: ctx.options.warmup ? 1 : 0, runs: ctx.options.runs };
}

export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}
