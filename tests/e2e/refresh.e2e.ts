// The token refresh as the app meets it: the first screen with a token that has run out (one
// refresh, its request repeated once, what waits for the first screen sent once with the new
// token), a refresh the service refuses (one refresh, each request ends once, the screens say the
// session ended), and a refresh that never answers (the start-up goes on after the refresh's time
// limit, with the token it had).
import { expect, test } from '@playwright/test';
import { RESTORE_REFRESH_WAIT_MS } from '../../src/service/session';
import { KEY } from '../../src/platform/device-keys';
import { openProbe, type Probe } from './campaign';
import {
  currentPage,
  navigateInApp,
  storeSession,
  waitForRoute,
  type LoggedRequest,
  type SessionData,
} from './support';

test.use({ screenshot: 'off' });

const EXPIRED = 'Sesión expirada. Inicie sesión nuevamente.';

/** A user of the service; `expired` gives a token the service refuses until it is refreshed. */
async function freshUser(probe: Probe, fields: Record<string, unknown>): Promise<SessionData> {
  const reply = await probe.request.post('/__test/users', { data: fields });
  return ((await reply.json()) as { data: SessionData }).data;
}

/** Opens the app with a token the device believes good for a week: only the service's 401 tells. */
async function openWithRanOutToken(probe: Probe, session: SessionData): Promise<void> {
  await storeSession(probe.page, {
    ...session,
    expires_at: Math.floor(Date.now() / 1000) + 7 * 86400,
  });
  await probe.page.goto('/');
  await waitForRoute(probe.page, '/');
}

// How long a user waits for the first screen when the refresh never answers, at most.
const FEW_SECONDS = 9000;

const count = (log: LoggedRequest[], method: string, path: string) =>
  log.filter((r) => r.method === method && r.path === path).length;

/** The operations that were refused with 401, and how often each was asked. */
function asked(log: LoggedRequest[]) {
  const refused = [...new Set(log.filter((r) => r.status === 401).map((r) => r.path))];
  return refused.map((path) => ({ path, times: log.filter((r) => r.path === path).length }));
}

test('the first screen with a token that ran out makes one refresh and repeats each request once', async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request);
  try {
    const session = await freshUser(probe, { expiredToken: true });
    await openWithRanOutToken(probe, session);
    await probe.page.waitForLoadState('networkidle');
    const log = await probe.requests();
    expect(count(log, 'POST', '/api/auth/refresh')).toBe(1);
    // The first screen sends only its feed page; what it does not need (the cart sync, the
    // attribute catalogue) goes out once it is up, with the new token.
    const refused = asked(log);
    expect(refused).toEqual([{ path: '/api/eventos/cercanos', times: 2 }]);
    expect(count(log, 'GET', '/api/atributos')).toBe(1);
    for (const path of ['/api/atributos', '/api/eventos/cercanos']) {
      expect(log.filter((r) => r.path === path).at(-1)?.status, path).toBe(200);
    }
    const stored = await probe.page.evaluate((key) => localStorage.getItem(key), KEY.token);
    expect(stored).not.toBe(session.token);
    expect(probe.problems).toEqual([]);
  } finally {
    await probe.close();
  }
});

test('a refused refresh ends each request of the burst once, and the screens say the session ended', async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request);
  try {
    const session = await freshUser(probe, { expiredToken: true });
    await probe.fault({ method: 'POST', path: '/api/auth/refresh', status: 401 });
    await openWithRanOutToken(probe, session);
    await expect(currentPage(probe.page).getByText(EXPIRED)).toBeVisible();
    await probe.page.waitForLoadState('networkidle');
    const log = await probe.requests();
    expect(count(log, 'POST', '/api/auth/refresh')).toBe(1);
    for (const { path, times } of asked(log)) expect(times, path).toBe(1);
    // The favourites, whose rule is to send an expired session to sign in, do so once.
    await navigateInApp(probe.page, '/favorites/').catch(() => undefined);
    await waitForRoute(probe.page, '/login/');
    await probe.page.waitForTimeout(500);
    expect(await probe.page.evaluate(() => history.length)).toBeLessThan(6);
    await expect(currentPage(probe.page)).toHaveAttribute('data-name', 'login');
    expect(probe.problems).toEqual([]);
  } finally {
    await probe.close();
  }
});

test('a start-up refresh that never answers lets the first screen come after its time limit', async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request);
  try {
    // A token with less than a day left: the start-up refreshes it, and the service never answers.
    const session = await freshUser(probe, { tokenExpiresIn: 600 });
    await probe.fault({ method: 'POST', path: '/api/auth/refresh', hang: true });
    await storeSession(probe.page, session);
    const started = Date.now();
    await probe.page.goto('/');
    await expect
      .poll(
        () =>
          probe.page.evaluate(() => document.querySelector('.view-main .page-current') !== null),
        { timeout: FEW_SECONDS },
      )
      .toBe(true);
    await waitForRoute(probe.page, '/');
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(RESTORE_REFRESH_WAIT_MS - 500);
    expect(waited, 'the first screen within a few seconds').toBeLessThan(FEW_SECONDS);
    // Nothing half-done: the token it had stays, and the feed loads with it.
    await expect(currentPage(probe.page).locator('.nalo-event-card').first()).toBeVisible();
    const stored = await probe.page.evaluate((key) => localStorage.getItem(key), KEY.token);
    expect(stored).toBe(session.token);
    expect(count(await probe.requests(), 'POST', '/api/auth/refresh')).toBe(1);
    expect(probe.problems).toEqual([]);
  } finally {
    await probe.close();
  }
});
