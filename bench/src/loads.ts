// One page load in a fresh phone profile, with the storage, marks and throttling a measurement
// asks for.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phoneContext, throttle, CPU_SLOWDOWN } from './browser';
import { markScript, storageScript, type StoredSession, type Watch } from './probes';
import type { NetworkProfile } from './shaping';

export interface LoadOptions {
  url: string;
  session: StoredSession | null;
  watches: readonly Watch[];
  /** Shape every request in the browser (the web setting). */
  network: NetworkProfile | null;
  /** Extra stored values put on the device before the first load. */
  stored?: Record<string, string>;
  cpu?: number;
  /** Called once the page exists and is throttled, before it navigates (e.g. to start a trace). */
  beforeNavigate?: (page: Page, cdp: CDPSession) => Promise<void>;
}

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export const NAVIGATION_TIMEOUT_MS = 60_000;
export const MARK_TIMEOUT_MS = 45_000;

export async function openPage(browser: Browser, options: LoadOptions): Promise<OpenPage> {
  const context = await phoneContext(browser);
  const close = () => context.close().catch(() => undefined);
  try {
    await context.addInitScript({ content: storageScript(options.session, options.stored) });
    await context.addInitScript({ content: markScript(options.watches) });
    const page = await context.newPage();
    const cdp = await throttle(page, {
      cpu: options.cpu ?? CPU_SLOWDOWN,
      network: options.network,
    });
    await options.beforeNavigate?.(page, cdp);
    await page.goto(options.url, { waitUntil: 'commit', timeout: NAVIGATION_TIMEOUT_MS });
    return { context, page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Page time at which the named mark was set; throws when it is not set in time. */
export async function waitForMark(
  page: Page,
  name: string,
  timeoutMs = MARK_TIMEOUT_MS,
): Promise<number> {
  // Polled from here: a predicate given as text would be compiled in the page, which the app's
  // Content-Security-Policy (no 'unsafe-eval') refuses.
  const read = `(window.__bench && window.__bench.marks[${JSON.stringify(name)}]) || null`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value: unknown = await page.evaluate(read);
    if (typeof value === 'number') return value;
    if (Date.now() > deadline) throw new Error(`the mark "${name}" was not set in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
