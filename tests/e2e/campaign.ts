// The fault campaign's kit: a probe is one browser context of its own, marked with a test-client
// name so the demo service gives its faults to that context alone, with a watch on everything
// the page reports; and the checks every probed screen must pass, whatever the service sent.
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { KEY } from '../../src/platform/device-keys';
import {
  clearFaults,
  currentPage,
  injectFault,
  requestLog,
  routerUrl,
  signInViaApi,
  storeSession,
  TEST_CLIENT_HEADER,
  waitForRoute,
  type Fault,
  type LoggedRequest,
  type SessionData,
} from './support';

/** Runs `work` over `items`, at most `size` at a time; every item runs, failures are kept. */
export async function pool<T, R>(
  items: readonly T[],
  size: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<PromiseSettledResult<R>[]> {
  const results: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = { status: 'fulfilled', value: await work(items[index], index) };
      } catch (reason) {
        results[index] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, lane));
  return results;
}

/** Fails with every failed item's reason, one per line, after all of them ran. */
export function expectAllFulfilled(results: PromiseSettledResult<unknown>[], labels: string[]) {
  const failed = results
    .map((result, i) => (result.status === 'rejected' ? `${labels[i]}: ${reason(result)}` : null))
    .filter((line): line is string => line !== null);
  expect(failed, `${failed.length} of ${results.length} failed`).toEqual([]);
}

function reason(result: PromiseRejectedResult): string {
  const error = result.reason as Error;
  // Without the terminal's colour codes.
  const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
  const text = (error?.message ?? String(result.reason)).replace(colours, '');
  const lines = text.split('\n').map((line) => line.trim());
  return lines
    .filter((line) => line !== '')
    .join(' | ')
    .slice(0, 700);
}

/** `work`, or a failure naming `what` once `ms` have passed (a frozen page never answers). */
export async function withinTime<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end after ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

let clients = 0;

export interface Probe {
  client: string;
  /** The app's own address. */
  base: string;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors, unhandled rejections and unexpected console errors, as they came. */
  problems: string[];
  /** The browser's own dialogs that opened (alert, confirm, prompt), dismissed at once. */
  dialogs: string[];
  /** Addresses of pages that opened beside this one (new windows, pop-ups). */
  popups: string[];
  request: APIRequestContext;
  fault(fault: Omit<Fault, 'client'>): Promise<void>;
  clearFaults(): Promise<void>;
  /** What this probe asked the service, oldest first. */
  requests(): Promise<LoggedRequest[]>;
  close(): Promise<void>;
}

// Console errors the app writes on purpose: the request core's line for a missing reply, and the
// browser's own line for a reply with an error status. And the browser's word that the page's
// policy blocked an inline handler: Chromium says so already when the sanitiser parses a hostile
// text into its inert document, before it drops the handler.
const EXPECTED_CONSOLE = [
  /^\[API NETWORK ERROR\]/,
  /^Failed to load resource/,
  /^Executing inline event handler violates the following Content Security Policy directive/,
];

/** A fresh context and page, named for the demo service, watched for errors. */
export async function openProbe(
  browser: Browser,
  testInfo: TestInfo,
  request: APIRequestContext,
  options: { session?: SessionData; local?: Record<string, string> } = {},
): Promise<Probe> {
  clients += 1;
  const client = `${testInfo.project.name}-${testInfo.workerIndex}-${testInfo.testId}-${clients}`;
  const use = testInfo.project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
    timezoneId: use.timezoneId,
    extraHTTPHeaders: { [TEST_CLIENT_HEADER]: client },
  });
  const page = await context.newPage();
  const problems: string[] = [];
  const dialogs: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  context.on('page', (opened) => {
    if (opened === page) return;
    void opened
      .waitForLoadState('domcontentloaded')
      .catch(() => undefined)
      .then(() => popups.push(opened.url()));
  });
  // Nothing leaves the machine: addresses elsewhere get an empty page, so a window that opens
  // shows the address it was opened at. The service's checkout page has an origin of its own.
  const base = new URL(String(use.baseURL)).origin;
  const checkout = testInfo.project.metadata.checkoutOrigin as string | undefined;
  await context.route(
    (url) => url.origin !== base && url.origin !== checkout,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!EXPECTED_CONSOLE.some((pattern) => pattern.test(text))) problems.push(`console: ${text}`);
  });
  if (options.session) await storeSession(page, options.session);
  if (options.local) {
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.local);
  }
  return {
    client,
    base,
    context,
    page,
    problems,
    dialogs,
    popups,
    request,
    fault: (fault) => injectFault(request, { times: 0, ...fault, client }),
    clearFaults: () => clearFaults(request, client),
    requests: () => requestLog(request, { client }),
    async close() {
      await clearFaults(request, client).catch(() => undefined);
      await context.close().catch(() => undefined);
    },
  };
}

/** A session of a demo account for one probe (each probe signs in on its own). */
export function sessionOf(request: APIRequestContext, username: string): Promise<SessionData> {
  return signInViaApi(request, username);
}

// Texts that are ours, not the user's: an exception's name or wording, a value printed raw, a
// proxy's page. None of them may reach a screen, whatever the service sent.
const INTERNAL_TEXT = [
  /\b(TypeError|ReferenceError|SyntaxError|RangeError|AbortError|TimeoutError|DOMException)\b/,
  /is not a function|is not iterable|is not defined|Cannot read propert|Cannot convert/,
  /Unexpected token|Unexpected end of JSON|JSON\.parse|Maximum call stack/,
  /\[object [A-Za-z]+\]/,
  /\bNaN\b|Invalid Date|\bundefined\b|\bInfinity\b/,
  /Bad Gateway|<!DOCTYPE|<html|<\/?body>|nginx/i,
];

/** What is on screen: the visible text of the document (pages, toasts, dialogs, overlays). */
export function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/** A spinner shows, other than inside `waiting` (a wait that rightly goes on). */
export function spinnerShowing(page: Page, waiting?: string): Promise<boolean> {
  return page.evaluate(
    (allowed) =>
      [...document.querySelectorAll('.preloader, .nalo-loading-overlay')].some((el) => {
        if (allowed && el.closest(allowed)) return false;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
      }),
    waiting ?? null,
  );
}

/** Errors the diagnostics log caught on the device (uncaught errors, unhandled rejections). */
async function loggedErrors(page: Page): Promise<string[]> {
  return page.evaluate((key) => {
    try {
      const entries = JSON.parse(localStorage.getItem(key) ?? '[]') as {
        type: string;
        msg: string;
      }[];
      return entries
        .filter((e) => e.type === 'window.error' || e.type === 'unhandledrejection')
        .map((e) => `${e.type}: ${e.msg}`);
    } catch {
      return [];
    }
  }, KEY.logEntries);
}

/** The screen settles: no spinner left turning within `timeout` (but inside `waiting`). */
export async function expectSettled(page: Page, timeout: number, waiting?: string): Promise<void> {
  await expect
    .poll(() => spinnerShowing(page, waiting), { timeout, message: 'a spinner is left turning' })
    .toBe(false);
}

/**
 * Nothing crashed, nothing internal shows, and the current page is not blank. A screen that
 * shows the diagnostics log (`showsLog`) quotes errors in their own words: that is its purpose.
 */
export async function expectHealthy(
  probe: Probe,
  options: { message?: string; showsLog?: boolean } = {},
) {
  const { page } = probe;
  expect(probe.problems, 'errors reported by the page').toEqual([]);
  expect(await loggedErrors(page), 'errors in the diagnostics log').toEqual([]);
  const screen = currentPage(page);
  await expect(screen, 'a current page').toHaveCount(1);
  const content = await screen.evaluate((el) => {
    const body = el.querySelector('.page-content') ?? el;
    return {
      text: (body as HTMLElement).innerText.trim().length,
      controls: body.querySelectorAll('button, input, a[href], img, select, textarea').length,
    };
  });
  expect(content.text + content.controls, 'a blank screen').toBeGreaterThan(0);
  const text = await visibleText(page);
  for (const pattern of options.showsLog ? [] : INTERNAL_TEXT) {
    expect(text.match(pattern)?.[0] ?? null, `internal text on screen: ${pattern}`).toBeNull();
  }
  if (options.message) expect(text, 'the screen says what failed').toContain(options.message);
}

/**
 * Nothing from outside ran or opened: no dialog, no window, no flag set by a payload, the page
 * still at the app's own address; and no element or attribute on the page that could run code or
 * take the page elsewhere (handlers, script addresses, frames, forms with an action, and so on).
 */
export async function expectNothingUnsafe(probe: Probe): Promise<void> {
  const { page } = probe;
  expect(probe.dialogs, 'dialogs opened').toEqual([]);
  expect(probe.popups, 'windows opened').toEqual([]);
  expect(new URL(page.url()).origin, 'the page stays at the app').toBe(new URL(probe.base).origin);
  const found = await page.evaluate(() => {
    const flagged: string[] = [];
    const win = window as unknown as { __naloXss?: unknown };
    if (win.__naloXss !== undefined) flagged.push(`a payload ran: ${String(win.__naloXss)}`);
    const unsafeAddress = /^\s*(javascript|vbscript|data\s*:\s*text\/html|livescript)/i;
    const addressAttributes = [
      'href',
      'src',
      'action',
      'formaction',
      'xlink:href',
      'data',
      'background',
      'poster',
      'srcdoc',
    ];
    // The attribute, not `className`: an SVG element's is an object.
    const describe = (el: Element) => {
      const classes = el.getAttribute('class');
      return `<${el.tagName.toLowerCase()}${classes ? ` class="${classes}"` : ''}>`;
    };
    for (const el of document.body.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        const name = attr.name.toLowerCase();
        if (name.startsWith('on')) flagged.push(`${describe(el)} ${name}`);
        if (
          addressAttributes.includes(name) &&
          (name === 'srcdoc' || unsafeAddress.test(attr.value))
        )
          flagged.push(`${describe(el)} ${name}=${attr.value.slice(0, 60)}`);
        if (name === 'style' && /expression\s*\(|javascript:/i.test(attr.value))
          flagged.push(`${describe(el)} style`);
      }
      const tag = el.tagName.toLowerCase();
      if (
        [
          'script',
          'object',
          'embed',
          'base',
          'meta',
          'link',
          'applet',
          'frame',
          'frameset',
        ].includes(tag)
      )
        flagged.push(describe(el));
      // The one frame of the app is the payment provider's checkout page.
      if (tag === 'iframe' && !el.classList.contains('nalo-checkout-frame'))
        flagged.push(describe(el));
      if (tag === 'form' && el.hasAttribute('action')) flagged.push(`${describe(el)} action`);
    }
    return flagged;
  });
  expect(found, 'unsafe elements on the page').toEqual([]);
}

/**
 * Waits until the router has stood still for `quietMs`: same address and history, no page
 * moving. A screen opened by a link navigates on its own once the link's reply has come, which
 * may be after the first screen has settled; a test that moves the router meanwhile races it.
 */
export async function routerAtRest(page: Page, quietMs = 1000, timeout = 15_000): Promise<void> {
  const state = () =>
    page.evaluate(() => {
      const w = window as unknown as {
        Framework7ComponentsApp?: {
          f7?: {
            views?: {
              main?: { router?: { url?: string; history?: string[]; allowPageChange?: boolean } };
            };
          };
        };
      };
      const router = w.Framework7ComponentsApp?.f7?.views?.main?.router;
      const moving =
        router?.allowPageChange === false ||
        !!document.querySelector(
          '.page-transitioning, .page-transitioning-swipeback, .router-transition',
        );
      return moving ? null : `${router?.url}|${(router?.history ?? []).join(' ')}`;
    });
  let last: string | null = null;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const now = await state();
        if (now === null || now !== last) {
          last = now;
          since = Date.now();
          return false;
        }
        return Date.now() - since >= quietMs;
      },
      { timeout, intervals: [100], message: 'the router never came to rest' },
    )
    .toBe(true);
}

/**
 * Still navigable once the service is sound again: back when there is somewhere to go back to,
 * otherwise on to the first of `elsewhere` that is not the screen already shown; the screen that
 * comes in is drawn.
 */
export async function expectNavigable(probe: Probe, elsewhere: string[]): Promise<void> {
  const { page } = probe;
  await probe.clearFaults();
  await routerAtRest(page);
  const before = await routerUrl(page);
  const target = elsewhere.find((path) => path !== before) ?? elsewhere[0];
  const went = await page.evaluate((target) => {
    const w = window as unknown as {
      Framework7ComponentsApp?: {
        f7?: {
          views?: {
            main?: {
              router?: {
                history: string[];
                back: () => void;
                navigate: (url: string) => void;
              };
            };
          };
        };
      };
    };
    const router = w.Framework7ComponentsApp?.f7?.views?.main?.router;
    if (!router) return null;
    if (router.history.length > 1) {
      const back = router.history[router.history.length - 2];
      router.back();
      return back;
    }
    router.navigate(target);
    return target;
  }, target);
  expect(went, 'the router exists').not.toBeNull();
  expect(went).not.toBe(before);
  await waitForRoute(page, went!);
  await expect(currentPage(page)).toHaveCount(1);
  await expect(currentPage(page)).toBeVisible();
}
