// What the sections measuring the feed share: a feed filled to the size they need, and their
// warm-up and counted runs.

import { errorText, runsOf, type BenchContext } from './context';
import { fillFeed } from './demo';

/** Why the section `label` cannot measure a feed of `count` events, or null once it is filled. */
export async function readyFeed(
  ctx: BenchContext,
  label: string,
  count: number,
): Promise<string | null> {
  if (!ctx.fronts.ours) return 'the app build failed';
  if (ctx.signedInBlocker) return ctx.signedInBlocker;
  if (ctx.feedBlocker) return ctx.feedBlocker;
  const session = await ctx.session();
  try {
    ctx.log(`${label}: making the feed list ${count} events`);
    const listed = await fillFeed(ctx.demoOrigin!, session!.token, count);
    if (listed < count) ctx.note(`${label}: the service lists only ${listed} events`);
  } catch (error) {
    return `could not fill the feed: ${errorText(error)}`;
  }
  return null;
}

/**
 * The warm-up (not kept) and the counted runs of `once`. A run that fails is left out, unless it
 * is the first: then the section cannot run at all, and its error is handed back instead.
 */
export async function countedRuns<R>(
  ctx: BenchContext,
  label: string,
  once: (warm: boolean) => Promise<R>,
): Promise<{ done: R[] } | { failed: string }> {
  const { warmups, runs } = runsOf(ctx);
  const done: R[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const warm = i < warmups;
    ctx.log(`${label}: ${warm ? 'warm-up' : `run ${i - warmups + 1}/${runs}`}`);
    try {
      const run = await once(warm);
      if (!warm) done.push(run);
    } catch (error) {
      if (i === 0) return { failed: errorText(error) };
    }
  }
  return { done };
}
