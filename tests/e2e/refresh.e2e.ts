// The token refresh as the app meets it: the first screen with a token that has run out (one
// refresh, its request repeated once, what waits for the first screen sent once with the new
// token), a refresh the service refuses (one refresh, each request ends once, the screens say the
// session ended), a refresh that never answers (the start-up goes on after its wait, with the
// token it had), a refresh whose answer comes after sign-out (nothing comes back, the token it
// got is ended), and who counts as signed in (a user record alone does not; an edited one is
// replaced by the service's answer once the first screen is up).
import { expect, test } from '@playwright/test';
import { RESTORE_REFRESH_WAIT_MS } from '../../src/service/session';
import { KEY } from '../../src/platform/device-keys';
import { openProbe, type Probe } from './campaign';
import {
  currentPage,
  navigateInApp,
  openMenu,
  signInViaApi,
  storeSession,
  USERS,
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

test("a refresh that waits for a connection behind the page's own requests still ends them well", async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request);
  try {
    const session = await freshUser(probe, { expiredToken: true });
    // The feed's first page is refused a moment late; meanwhile the page sends 49 requests of its
    // own with the same token, each refused after 0.3 to 1.8 s. The browser opens six
    // connections to the service, so the refresh queues behind most of them.
    const BURST = 49;
    await probe.fault({ method: 'GET', path: '/api/eventos/cercanos', delayMs: 400, times: 1 });
    await probe.fault({
      method: 'GET',
      path: '/api/notifications',
      delayMs: 300,
      spreadMs: 1500,
      times: BURST,
    });
    await storeSession(probe.page, {
      ...session,
      expires_at: Math.floor(Date.now() / 1000) + 7 * 86400,
    });
    const feedAsked = probe.page.waitForRequest((r) => r.url().includes('/api/eventos/cercanos'));
    await probe.page.goto('/');
    await feedAsked;
    const burst = probe.page.evaluate(
      ([token, size]) =>
        Promise.all(
          Array.from({ length: size }, () =>
            fetch('/api/notifications', { headers: { Authorization: `Bearer ${token}` } }).then(
              (reply) => reply.status,
            ),
          ),
        ),
      [session.token, BURST] as const,
    );
    await waitForRoute(probe.page, '/');
    await expect(currentPage(probe.page).locator('.nalo-event-card').first()).toBeVisible({
      timeout: 20_000,
    });
    expect(await burst).toEqual(Array.from({ length: BURST }, () => 401));
    await expect(currentPage(probe.page).getByText(EXPIRED)).toHaveCount(0);
    const log = await probe.requests();
    expect(count(log, 'POST', '/api/auth/refresh')).toBe(1);
    // It did wait: most of the burst reached the service before it.
    const refreshAt = log.findIndex((r) => r.path === '/api/auth/refresh');
    const before = log.slice(0, refreshAt).filter((r) => r.path === '/api/notifications');
    expect(before.length).toBeGreaterThan(BURST - 12);
    expect(log.filter((r) => r.path === '/api/eventos/cercanos').at(-1)?.status).toBe(200);
  } finally {
    await probe.close();
  }
});

test('a refresh that answers after sign-out brings nothing back and ends the token it got', async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request);
  try {
    const session = await freshUser(probe, { expiredToken: true });
    // The service takes the refresh (the old token is retired at once); its answer is slow.
    await probe.fault({ method: 'POST', path: '/api/auth/refresh', lateMs: 2500 });
    await openWithRanOutToken(probe, session);
    await expect
      .poll(async () => count(await probe.requests(), 'POST', '/api/auth/refresh'))
      .toBe(1);
    await openMenu(probe.page);
    await probe.page.getByTestId('menu-logout').click();
    await waitForRoute(probe.page, '/login/');
    // The refresh's answer has come and the service has been told.
    await expect
      .poll(async () => {
        const log = await probe.requests();
        const refresh = log.find((r) => r.path === '/api/auth/refresh');
        return refresh?.status !== undefined && log.some((r) => r.path === '/api/auth/logout');
      })
      .toBe(true);
    await probe.page.waitForLoadState('networkidle');
    const log = await probe.requests();
    // The session the service knew is ended: the logout carried a token it still held.
    const logouts = log.filter((r) => r.path === '/api/auth/logout');
    expect(logouts.map((r) => r.status)).toEqual([200]);
    // Nothing was sent again, and the device holds no session.
    expect(count(log, 'GET', '/api/eventos/cercanos')).toBe(1);
    const stored = await probe.page.evaluate((key) => localStorage.getItem(key), KEY.token);
    expect(stored).toBeNull();
    expect(await probe.page.evaluate(() => location.pathname)).toBe('/login/');
  } finally {
    await probe.close();
  }
});

test('a user record without a token is no one signed in', async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request, {
    // An allow-listed user, written on the device without any token.
    local: { [KEY.user]: JSON.stringify({ username: '50255550100', nombre: 'Depuración' }) },
  });
  try {
    await probe.page.goto('/');
    await waitForRoute(probe.page, '/login/');
    await navigateInApp(probe.page, '/debug/').catch(() => undefined);
    await waitForRoute(probe.page, '/login/');
    await expect(probe.page.getByTestId('debug-log')).toHaveCount(0);
  } finally {
    await probe.close();
  }
});

test("an edited stored user gives way to the service's answer once the first screen is up", async ({
  browser,
  request,
}, testInfo) => {
  const session = await signInViaApi(request, USERS.ordinary);
  const probe = await openProbe(browser, testInfo, request, {
    // The ordinary user's session, its record edited to an allow-listed phone number.
    session: { ...session, user: { ...session.user, username: '50255550100' } },
  });
  try {
    await probe.page.goto('/');
    await waitForRoute(probe.page, '/');
    await expect(currentPage(probe.page).locator('.nalo-event-card').first()).toBeVisible();
    await expect
      .poll(() =>
        probe.page.evaluate(
          (key) => JSON.parse(localStorage.getItem(key) ?? '{}').username,
          KEY.user,
        ),
      )
      .toBe(USERS.ordinary);
    expect(count(await probe.requests(), 'GET', '/api/auth/me')).toBe(1);
    await navigateInApp(probe.page, '/debug/').catch(() => undefined);
    await waitForRoute(probe.page, '/');
    await expect(probe.page.getByTestId('debug-log')).toHaveCount(0);
    expect(probe.problems).toEqual([]);
  } finally {
    await probe.close();
  }
});
