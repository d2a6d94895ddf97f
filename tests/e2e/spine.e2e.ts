// Start-up, sign-out, the sign-in guard, the not-found screen and the per-user theme.
import { expect, test } from '@playwright/test';
import {
  currentPage,
  injectFault,
  navigateInApp,
  openMenu,
  freshDemoForEachTest,
  routerUrl,
  signInViaApi,
  storedLog,
  storeSession,
  USERS,
  waitForRoute,
} from './support';

freshDemoForEachTest();

test('a fresh device opens on sign-in', async ({ page }) => {
  await page.goto('/');
  await waitForRoute(page, '/login/');
});

test('a device with a stored session opens on the home screen', async ({ page }) => {
  await storeSession(page, await signInViaApi(page.request, USERS.ordinary));
  await page.goto('/');
  await waitForRoute(page, '/');
});

test('nothing but the page background shows before the session is known', async ({ page }) => {
  // A token close to expiry makes the start-up refresh it; the service answers slowly.
  const session = await signInViaApi(page.request, USERS.ordinary);
  await storeSession(page, { ...session, expires_at: Math.floor(Date.now() / 1000) + 600 });
  await injectFault(page.request, { method: 'POST', path: '/api/auth/refresh', delayMs: 2500 });
  await page.goto('/');
  await page.waitForTimeout(800);
  expect(await routerUrl(page)).toBeNull();
  await expect(page.locator('.view-main')).toHaveCount(0);
  await expect(page.locator('.views')).toHaveCount(0);
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);
  await waitForRoute(page, '/');
});

test('signing out from the menu ends on sign-in and removes the stored session', async ({
  page,
}) => {
  await storeSession(page, await signInViaApi(page.request, USERS.ordinary));
  await page.goto('/');
  await waitForRoute(page, '/');
  await openMenu(page);
  const logout = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
  await page.getByTestId('menu-logout').click();
  const sent = await logout;
  expect(sent.headers()['authorization']).toMatch(/^Bearer .+/);
  await waitForRoute(page, '/login/');
  const stored = await page.evaluate(() =>
    ['nalo_token', 'nalo_token_type', 'nalo_token_expires_at', 'nalo_user'].map((k) =>
      localStorage.getItem(k),
    ),
  );
  expect(stored).toEqual([null, null, null, null]);
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);
});

test('a signed-out user sent to an event lands on sign-in with one guard entry', async ({
  page,
}) => {
  await page.goto('/');
  await waitForRoute(page, '/login/');
  // From a screen that needs no session, so the guard's redirect really has to move the router.
  await navigateInApp(page, '/forgot-password/');
  await page.evaluate(() => {
    const w = window as unknown as {
      Framework7ComponentsApp: {
        f7: { views: { main: { router: { navigate: (u: string) => void } } } };
      };
    };
    w.Framework7ComponentsApp.f7.views.main.router.navigate('/event/5/');
  });
  await page.waitForTimeout(500);
  await waitForRoute(page, '/login/');
  const guards = (await storedLog(page)).filter((e) => e.type === 'guard');
  expect(guards).toHaveLength(1);
  expect(guards[0].msg).toBe('bloqueado sin sesión -> /event/5/');
});

test('an unknown path shows the not-found screen when signed in', async ({ page }) => {
  await storeSession(page, await signInViaApi(page.request, USERS.ordinary));
  await page.goto('/');
  await waitForRoute(page, '/');
  await navigateInApp(page, '/no/such/place/');
  const notFound = currentPage(page);
  await expect(notFound).toHaveAttribute('data-name', 'not-found');
  await expect(notFound.getByText('No encontrado')).toBeVisible();
  await expect(notFound.getByText('Lo sentimos')).toBeVisible();
  await expect(notFound.getByText('El contenido solicitado no fue encontrado.')).toBeVisible();
});

test('the dark theme stored for one user is not applied to another', async ({ page }) => {
  const a = await signInViaApi(page.request, USERS.ordinary);
  const b = await signInViaApi(page.request, USERS.organiser);
  await page.addInitScript((username) => {
    localStorage.setItem(`nalo_theme_${username}`, 'obscuro');
  }, USERS.ordinary);
  await storeSession(page, a);
  await page.goto('/');
  await waitForRoute(page, '/');
  await expect(page.locator('html')).toHaveClass(/dark/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0d0b16');

  await openMenu(page);
  await page.getByTestId('menu-logout').click();
  await waitForRoute(page, '/login/');
  await expect(page.locator('html')).not.toHaveClass(/dark/);

  // User B signs in on the same phone (the stored session as the sign-in writes it).
  await page.evaluate((s) => {
    localStorage.setItem('nalo_token', s.token);
    localStorage.setItem('nalo_user', JSON.stringify(s.user));
  }, b);
  await page.reload();
  await waitForRoute(page, '/');
  await expect(page.locator('html')).not.toHaveClass(/dark/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#fff');
});

test('damaged stored values never stop the app from starting', async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__damaged')) return;
    sessionStorage.setItem('__damaged', '1');
    const bad = '{not json';
    for (const key of [
      'nalo_token',
      'nalo_token_type',
      'nalo_token_expires_at',
      'nalo_user',
      'nalo_lang',
      'nalo_clasificaciones',
      'nalo_atributos',
      'nalo_radius',
      'nalo_theme',
      'nalo_age_verified',
      'nalo_prefs_changed',
      'nalo_last_position',
      'nalo_dbg_events',
      'nalo_dbg_freeze',
      'nalo_attr_catalog_version',
      'nalo_attr_catalog_data',
    ]) {
      localStorage.setItem(key, bad);
    }
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await waitForRoute(page, '/login/');
  await expect(page.locator('.view-main .page-current[data-name="login"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('damaged preferences and caches of a signed-in user still give a working feed', async ({
  page,
}) => {
  const session = await signInViaApi(page.request, USERS.ordinary);
  await storeSession(page, session);
  await page.addInitScript((username) => {
    if (sessionStorage.getItem('__damaged')) return;
    sessionStorage.setItem('__damaged', '1');
    const bad = '{not json';
    for (const base of [
      'nalo_clasificaciones',
      'nalo_atributos',
      'nalo_radius',
      'nalo_theme',
      'nalo_age_verified',
      'nalo_prefs_changed',
    ]) {
      localStorage.setItem(`${base}_${username}`, bad);
    }
    for (const key of ['nalo_lang', 'nalo_last_position', 'nalo_dbg_events', 'nalo_dbg_freeze']) {
      localStorage.setItem(key, bad);
    }
    localStorage.setItem('nalo_attr_catalog_version', 'v. 1.07');
    localStorage.setItem('nalo_attr_catalog_data', bad);
  }, USERS.ordinary);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await waitForRoute(page, '/');
  await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
  expect(errors).toEqual([]);
});
