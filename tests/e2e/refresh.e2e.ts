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
import { readFileSync } from 'node:fs';
import { openProbe, type Probe } from './campaign';
import {
  currentPage,
  navigateInApp,
  openMenu,
  signInViaApi,
  storedLog,
  storeSession,
  USERS,
  waitForRoute,
  type LoggedRequest,
  type SessionData,
} from './support';

test.use({ screenshot: 'off' });

type Texts = { login: Record<string, string>; common: Record<string, string> };
const catalogue = (lang: string) =>
  JSON.parse(
    readFileSync(new URL(`../../src/state/locales/${lang}.json`, import.meta.url), 'utf8'),
  ) as Texts;
const es = catalogue('es');
const en = catalogue('en');

// The request core's own texts, in Spanish exactly as the service client gives them.
test('the Spanish texts of the request core are its own', () => {
  expect(es.common.errSessionExpired).toBe('Sesión expirada. Inicie sesión nuevamente.');
  expect(es.common.errNetwork).toBe('Error de conexión. Verifique su conexión a internet.');
});
const EXPIRED = es.common.errSessionExpired;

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

type RefreshFault = Omit<Parameters<Probe['fault']>[0], 'method' | 'path'>;

/**
 * A user whose token the service refuses until it is refreshed, the refresh faulted as `refresh`
 * says (answered as usual without it), and the app opened with that token.
 */
async function openExpiredUser(probe: Probe, refresh?: RefreshFault): Promise<SessionData> {
  const session = await freshUser(probe, { expiredToken: true });
  if (refresh) await probe.fault({ method: 'POST', path: '/api/auth/refresh', ...refresh });
  await openWithRanOutToken(probe, session);
  return session;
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
    const session = await openExpiredUser(probe);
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

test('a refused refresh ends each request of the burst once, and the session with it', async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request);
  try {
    const session = await openExpiredUser(probe, { status: 401 });
    await waitForRoute(probe.page, '/login/');
    await probe.page.waitForLoadState('networkidle');
    const log = await probe.requests();
    expect(count(log, 'POST', '/api/auth/refresh')).toBe(1);
    for (const { path, times } of asked(log)) expect(times, path).toBe(1);
    await expectSessionGone(probe, session);
    expect(probe.problems).toEqual([]);
  } finally {
    await probe.close();
  }
});

/** The device holds nothing of the session, the menu names no one, and sign-in was asked once. */
async function expectSessionGone(probe: Probe, session: SessionData): Promise<void> {
  const stored = await probe.page.evaluate(
    (keys) => keys.map((key) => localStorage.getItem(key)),
    [KEY.token, KEY.user],
  );
  expect(stored).toEqual([null, null]);
  const named = await probe.page.evaluate(
    () => document.querySelector('[data-testid="menu-user"]')?.textContent ?? '',
  );
  expect(named).not.toContain(String(session.user.nombre));
  // Nothing else asks for the sign-in screen: it stays, and it was asked for once. The app has
  // done its turn once the sign-in screen stands alone in the view (the watchdog's heartbeat
  // says so) and that screen's own request, the country list, has been answered: every refusal
  // came before it.
  await expect
    .poll(async () =>
      (await storedLog(probe.page)).some((e) => e.type === 'hb' && e.msg === '/login/|1|1'),
    )
    .toBe(true);
  await expect
    .poll(async () =>
      (await probe.requests()).some((r) => r.path === '/api/countries' && r.status === 200),
    )
    .toBe(true);
  expect(await probe.page.evaluate(() => location.pathname)).toBe('/login/');
  const trips = (await storedLog(probe.page)).filter(
    (entry) => entry.type === 'logout' && entry.msg.startsWith("navigate('/login/')"),
  );
  expect(trips).toHaveLength(1);
}

/** Signs in on the sign-in screen with a test user's local number (Guatemala's) and password. */
async function signInOnScreen(probe: Probe, user: SessionData & { password: string }) {
  const screen = currentPage(probe.page);
  await expect(screen).toHaveAttribute('data-name', 'login');
  await screen.getByLabel(es.login.phoneLabel).fill(String(user.user.username).slice(3));
  await screen.getByLabel(es.login.password, { exact: true }).fill(user.password);
  await screen.getByRole('button', { name: es.login.submit }).click();
}

test('after the service lost its sessions, the user signs in again once and is back on the screen', async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request);
  try {
    // A session the service no longer knows (it restarted): its token, and a refresh of it, are
    // refused, while the device believes the token good for a week.
    const user = (await freshUser(probe, {})) as SessionData & { password: string };
    const lost = { ...user, token: 'sesion-de-antes-del-reinicio' };
    await storeSession(probe.page, {
      ...lost,
      expires_at: Math.floor(Date.now() / 1000) + 7 * 86400,
    });
    await probe.page.goto('/favorites/');
    await waitForRoute(probe.page, '/login/');
    await expect(probe.page.locator('.toast-text')).toHaveText(es.common.errSessionExpired);
    await probe.page.waitForLoadState('networkidle');
    expect(count(await probe.requests(), 'POST', '/api/auth/refresh')).toBe(1);
    await expectSessionGone(probe, user);

    // A reload does not bring the lost session back.
    await probe.page.reload();
    await waitForRoute(probe.page, '/login/');

    await probe.page.goto('/favorites/');
    await waitForRoute(probe.page, '/login/');
    await signInOnScreen(probe, user);
    await waitForRoute(probe.page, '/favorites/');
    await expect(currentPage(probe.page)).toHaveAttribute('data-name', 'favorites');
    await openMenu(probe.page);
    await expect(probe.page.getByTestId('menu-user')).toHaveText(String(user.user.nombre));
    expect(probe.problems).toEqual([]);
  } finally {
    await probe.close();
  }
});

test('a session lost on a screen deep in the app comes back to that screen after signing in', async ({
  browser,
  request,
}, testInfo) => {
  const probe = await openProbe(browser, testInfo, request);
  try {
    const user = (await freshUser(probe, {})) as SessionData & { password: string };
    await storeSession(probe.page, user);
    await probe.page.goto('/');
    await waitForRoute(probe.page, '/');
    await expect(currentPage(probe.page).locator('.nalo-event-card').first()).toBeVisible();
    // The service forgets the session; the next screen's request meets it.
    await probe.fault({ method: 'POST', path: '/api/auth/refresh', status: 401 });
    await probe.fault({ method: 'GET', path: '/api/favorites*', status: 401 });
    await navigateInApp(probe.page, '/favorites/').catch(() => undefined);
    await waitForRoute(probe.page, '/login/');
    await probe.clearFaults();
    await signInOnScreen(probe, user);
    await waitForRoute(probe.page, '/favorites/');
    expect(probe.problems).toEqual([]);
  } finally {
    await probe.close();
  }
});

for (const [lang, texts] of [
  ['es', es],
  ['en', en],
] as const) {
  test(`with no connection the feed says so in its language (${lang})`, async ({
    browser,
    request,
  }, testInfo) => {
    const session = await signInViaApi(request, USERS.ordinary);
    const probe = await openProbe(browser, testInfo, request, {
      session,
      local: { [KEY.language]: lang },
    });
    try {
      await probe.fault({ method: 'GET', path: '/api/eventos/cercanos', drop: true });
      await probe.page.goto('/');
      await waitForRoute(probe.page, '/');
      await expect(currentPage(probe.page).getByText(texts.common.errNetwork)).toBeVisible();
    } finally {
      await probe.close();
    }
  });

  test(`a refused session is said in the screen's language (${lang})`, async ({
    browser,
    request,
  }, testInfo) => {
    const probe = await openProbe(browser, testInfo, request, {
      local: { [KEY.language]: lang },
    });
    try {
      await openExpiredUser(probe, { status: 401 });
      await waitForRoute(probe.page, '/login/');
      await expect(probe.page.locator('.toast-text')).toHaveText(texts.common.errSessionExpired);
    } finally {
      await probe.close();
    }
  });
}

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
    // The service takes the refresh (the old token is retired at once); its answer is slow.
    await openExpiredUser(probe, { lateMs: 2500 });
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
