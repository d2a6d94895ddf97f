// Shared helpers of the browser tests: the demo service's test-mode control, sign-in through the
// service, a stored session before the app loads, and reading the app's router.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { KEY } from '../../src/platform/device-keys';

export interface DemoAccount {
  username: string;
  password: string;
  role?: string;
  [key: string]: unknown;
}

let seedCache: Record<string, unknown> | null = null;
function seed(): Record<string, unknown> {
  seedCache ??= JSON.parse(
    readFileSync(new URL('../../demo-service/fixtures/seed.json', import.meta.url), 'utf8'),
  ) as Record<string, unknown>;
  return seedCache;
}

/** The demo accounts of the seed fixture (username, plain password, role). */
export function demoAccounts(): DemoAccount[] {
  const s = seed();
  const list = (s.accounts ?? s.users ?? []) as DemoAccount[];
  return list.filter((a) => typeof a.username === 'string' && typeof a.password === 'string');
}

/** One demo account by its username. */
export function demoAccount(username: string): DemoAccount {
  const account = demoAccounts().find((a) => a.username === username);
  if (!account) throw new Error(`no demo account ${username} in the seed fixture`);
  return account;
}

export const USERS = {
  ordinary: '50255550123',
  organiser: '50255550111',
  tempPassword: '50255550122',
  debug: '50255550100',
} as const;

export async function resetDemo(request: APIRequestContext): Promise<void> {
  const reply = await request.post('/__test/reset');
  expect(reply.ok()).toBeTruthy();
}

/** Every test of the file starts from the seeded data: the service is reset before each. */
export function freshDemoForEachTest(): void {
  test.beforeEach(async ({ request }) => {
    await resetDemo(request);
  });
}

export interface Fault {
  method?: string;
  path: string;
  status?: number;
  delayMs?: number;
  /** A further random wait of up to this for each request. */
  spreadMs?: number;
  /** The route does its work; its reply is held back this long. */
  lateMs?: number;
  body?: string;
  drop?: boolean;
  /** Never answers at all. */
  hang?: boolean;
  expiredToken?: boolean;
  /** A damaged reply (the demo service's kinds: "no-body", "html", "data-null", ...). */
  malformed?: string;
  /** The texts a "replace-texts" reply puts in place of its own. */
  texts?: string[];
  /** Only for the requests of one test client (see `TEST_CLIENT_HEADER`). */
  client?: string;
  times?: number;
}

/** The header by which the demo service tells test clients apart (faults, request log). */
export const TEST_CLIENT_HEADER = 'x-nalo-test-client';

export async function injectFault(request: APIRequestContext, fault: Fault): Promise<void> {
  const reply = await request.post('/__test/fault', { data: fault });
  expect(reply.ok()).toBeTruthy();
}

export async function clearFaults(request: APIRequestContext, client?: string): Promise<void> {
  await request.delete('/__test/fault', client ? { params: { client } } : undefined);
}

export interface LoggedRequest {
  method: string;
  path: string;
  query?: Record<string, unknown>;
  body?: unknown;
  [key: string]: unknown;
}

/** Requests the demo service received, oldest first; optionally only those of a method and path. */
export async function requestLog(
  request: APIRequestContext,
  filter?: { method?: string; path?: string | RegExp; client?: string },
): Promise<LoggedRequest[]> {
  const reply = await request.get(
    '/__test/requests',
    filter?.client ? { params: { client: filter.client } } : undefined,
  );
  const body = (await reply.json()) as { data?: LoggedRequest[] } | LoggedRequest[];
  const all = Array.isArray(body) ? body : (body.data ?? []);
  return all.filter((r) => {
    if (filter?.method && r.method !== filter.method) return false;
    if (filter?.path instanceof RegExp) return filter.path.test(r.path);
    if (typeof filter?.path === 'string') return r.path === filter.path;
    return true;
  });
}

export async function addEvent(
  request: APIRequestContext,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await request.post('/__test/events', { data: fields });
  expect(reply.ok()).toBeTruthy();
  const body = (await reply.json()) as { data?: Record<string, unknown> };
  return body.data ?? (body as Record<string, unknown>);
}

export interface SessionData {
  token: string;
  user: Record<string, unknown>;
  expires_at?: number;
}

/** Signs in through the service, as the login screen would. */
export async function signInViaApi(
  request: APIRequestContext,
  username: string,
  password = demoAccount(username).password,
): Promise<SessionData> {
  const reply = await request.post('/api/auth/login', { data: { username, password } });
  const body = (await reply.json()) as { data?: SessionData };
  expect(reply.ok(), JSON.stringify(body)).toBeTruthy();
  return body.data as SessionData;
}

/** Stores a session on the device before the app's code runs, as a returning user has it. */
export async function storeSession(page: Page, session: SessionData): Promise<void> {
  await page.addInitScript(
    ([values]) => {
      if (sessionStorage.getItem('__nalo_session_seeded')) return;
      sessionStorage.setItem('__nalo_session_seeded', '1');
      for (const [key, value] of values) localStorage.setItem(key, value);
    },
    [Object.entries(sessionValues(session))] as const,
  );
}

/** The four stored session values a signed-in device holds, by key. */
export function sessionValues(session: SessionData): Record<string, string> {
  return {
    [KEY.token]: session.token,
    [KEY.tokenType]: 'Bearer',
    [KEY.tokenExpiresAt]: String(session.expires_at ?? Math.floor(Date.now() / 1000) + 7 * 86400),
    [KEY.user]: JSON.stringify(session.user),
  };
}

/** Signs in through the service and opens the app on `path` with that session stored. */
export async function openSignedIn(
  page: Page,
  username: string = USERS.ordinary,
  path = '/',
): Promise<SessionData> {
  const session = await signInViaApi(page.request, username);
  await storeSession(page, session);
  await page.goto('/');
  await waitForRoute(page, '/');
  if (path !== '/') await navigateInApp(page, path);
  return session;
}

/** The main view router's current address, or null before it exists. */
export async function routerUrl(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const w = window as unknown as {
      Framework7ComponentsApp?: { f7?: { views?: { main?: { router?: { url?: string } } } } };
    };
    return w.Framework7ComponentsApp?.f7?.views?.main?.router?.url ?? null;
  });
}

export async function waitForRoute(page: Page, url: string): Promise<void> {
  await expect.poll(() => routerUrl(page), { timeout: 10_000 }).toBe(url);
}

/** Navigates the app's router as a link in the markup would. */
export async function navigateInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const w = window as unknown as {
      Framework7ComponentsApp: {
        f7: { views: { main: { router: { navigate: (u: string) => void } } } };
      };
    };
    w.Framework7ComponentsApp.f7.views.main.router.navigate(u);
  }, url);
  await waitForRoute(page, url);
}

/** The current page element of the main view. */
export function currentPage(page: Page) {
  return page.locator('.view-main .page-current');
}

/**
 * Scrolls the current page until the load-more marker `selector` lies `px` below the visible
 * area of the page's content; returns where it lies then, in px below that area.
 */
export async function scrollMarkerBelow(page: Page, selector: string, px: number): Promise<number> {
  const content = currentPage(page).locator('.page-content');
  await expect(content.locator(selector)).toHaveCount(1);
  return content.evaluate(
    (el, [marker, below]) => {
      const target = el.querySelector(marker as string)!;
      const gap = () => target.getBoundingClientRect().top - el.getBoundingClientRect().bottom;
      el.scrollTop += gap() - (below as number);
      return Math.round(gap());
    },
    [selector, px],
  );
}

export async function openMenu(page: Page): Promise<void> {
  await currentPage(page).locator('.nalo-menu-button').click();
  await expect(page.locator('.panel-left.panel-in')).toBeVisible();
}

/** Diagnostics log entries as stored on the device. */
export async function storedLog(page: Page): Promise<{ type: string; msg: string }[]> {
  return page.evaluate((key) => {
    try {
      return JSON.parse(localStorage.getItem(key) ?? '[]');
    } catch {
      return [];
    }
  }, KEY.logEntries);
}

/** Publishes another app version on the demo service (until the next reset). */
export async function setAppVersion(
  request: APIRequestContext,
  fields: {
    version?: string;
    download_url?: string;
    download_url_android?: string;
    download_url_ios?: string;
  },
): Promise<void> {
  const reply = await request.post('/__test/app-version', { data: fields });
  expect(reply.ok()).toBeTruthy();
}

/** The main view router's `allowPageChange`, or null before there is one. */
export async function routerAllowsPageChange(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const w = window as unknown as {
      Framework7ComponentsApp?: {
        f7?: { views?: { main?: { router?: { allowPageChange?: boolean } } } };
      };
    };
    return w.Framework7ComponentsApp?.f7?.views?.main?.router?.allowPageChange ?? null;
  });
}

/**
 * Sets the main view router's `allowPageChange`, as a router that got stuck would, once no page
 * is moving (the router sets the flag itself when a transition ends).
 */
export async function setRouterAllowsPageChange(page: Page, allow: boolean): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.page-transitioning, .router-transition'),
  );
  await page.evaluate((value) => {
    const w = window as unknown as {
      Framework7ComponentsApp: {
        f7: { views: { main: { router: { allowPageChange: boolean } } } };
      };
    };
    w.Framework7ComponentsApp.f7.views.main.router.allowPageChange = value;
  }, allow);
}

/**
 * Before the app loads, `window.open` only records the addresses asked for, so that a test sees
 * what would have opened outside the app. Returns a reader of that record.
 */
export async function recordWindowOpens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}
