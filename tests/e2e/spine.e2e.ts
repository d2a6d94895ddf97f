// Start-up, sign-out, the sign-in guard, the not-found screen and the per-user theme.
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_KEYS, KEY, type DeviceKey } from '../../src/platform/device-keys';
import {
  currentPage,
  injectFault,
  navigateInApp,
  openMenu,
  openSignedIn,
  freshDemoForEachTest,
  routerUrl,
  sessionValues,
  signInViaApi,
  storedLog,
  storeSession,
  USERS,
  waitForRoute,
  type SessionData,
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

test("the side menu's items, sign-out included, line up icon under icon and label under label", async ({
  page,
}) => {
  await openSignedIn(page);
  await openMenu(page);
  const items = await page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '.panel-left a.panel-close, .panel-left [data-testid="menu-logout"]',
      ),
    ].map((item) => {
      const label = [...item.childNodes].find((n) => n.nodeType === 3 && n.textContent?.trim());
      const range = document.createRange();
      if (label) range.selectNode(label);
      return {
        text: item.textContent?.trim(),
        left: Math.round(item.getBoundingClientRect().left),
        icon: Math.round(item.querySelector('.nalo-icon')!.getBoundingClientRect().left),
        label: Math.round(range.getBoundingClientRect().left),
        height: Math.round(item.getBoundingClientRect().height),
      };
    }),
  );
  expect(items.at(-1)?.text).toBe('Cerrar Sesión');
  const first = items[0];
  for (const item of items) {
    expect(item, item.text).toMatchObject({
      left: first.left,
      icon: first.icon,
      label: first.label,
      height: first.height,
    });
  }
  expect(first.height).toBeGreaterThanOrEqual(44);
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

// A damaged value for every key the app keeps: text that is neither JSON nor any expected value.
const DAMAGED = '{not json';
const OTHER_APP_KEY = 'another_app_value';

/** Where a device key lives on a device signed in as `username`. */
function storedName(key: DeviceKey, username: string): string {
  return key.perUser ? `${key.name}_${username}` : key.name;
}

interface Seed {
  local: [string, string][];
  run: [string, string][];
}

function seedOf(values: [DeviceKey, string, string][]): Seed {
  return {
    local: values.filter(([key]) => key.store === 'persistent').map(([, name, v]) => [name, v]),
    run: values.filter(([key]) => key.store === 'run').map(([, name, v]) => [name, v]),
  };
}

/** Opens the app on a device holding exactly `seed` (and one value of another app). */
async function startWith(page: Page, seed: Seed): Promise<Record<string, string | null>> {
  // A page of the same origin that runs none of the app's code, to seed the storage from.
  await page.goto('/api/app/version');
  await page.evaluate(
    ([s, other]) => {
      localStorage.clear();
      sessionStorage.clear();
      for (const [name, value] of s.local) localStorage.setItem(name, value);
      for (const [name, value] of s.run) sessionStorage.setItem(name, value);
      localStorage.setItem(other, 'kept');
    },
    [seed, OTHER_APP_KEY] as const,
  );
  await page.goto('/');
  await expect(currentPage(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const stored: Record<string, string | null> = {};
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const name = store.key(i)!;
        stored[name] = store.getItem(name);
      }
    }
    return stored;
  });
}

test('damaged stored values never stop the app from starting', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const stored = await startWith(page, seedOf(DEVICE_KEYS.map((key) => [key, key.name, DAMAGED])));
  await waitForRoute(page, '/login/');
  await expect(page.locator('.view-main .page-current[data-name="login"]')).toBeVisible();
  expect(errors).toEqual([]);
  expect(stored[OTHER_APP_KEY]).toBe('kept');
});

test('damaged preferences and caches of a signed-in user still give a working feed', async ({
  page,
}) => {
  const session = await signInViaApi(page.request, USERS.ordinary);
  const isSession = (key: DeviceKey) => key.name in sessionValues(session);
  const values: [DeviceKey, string, string][] = DEVICE_KEYS.filter((key) => !isSession(key)).map(
    (key) => [key, storedName(key, USERS.ordinary), DAMAGED],
  );
  const signedIn = DEVICE_KEYS.filter(isSession).map((key): [DeviceKey, string, string] => [
    key,
    key.name,
    sessionValues(session)[key.name],
  ]);
  // A cache of the installed version, so that its damaged list is what gets read.
  const version = DEVICE_KEYS.find((key) => key.name === KEY.attributeCatalogVersion)!;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startWith(page, seedOf([...values, ...signedIn, [version, version.name, version.example]]));
  await waitForRoute(page, '/');
  await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('a damaged value, one key at a time, starts the app and costs no other value', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const healthyWith = (session: SessionData) =>
    DEVICE_KEYS.map((key): [DeviceKey, string, string] => [
      key,
      storedName(key, USERS.ordinary),
      sessionValues(session)[key.name] ?? key.example,
    ]);
  const healthy = healthyWith(await signInViaApi(page.request, USERS.ordinary));
  // What a healthy start keeps: values the app itself consumes at start are not expected after.
  const kept = Object.keys(await startWith(page, seedOf(healthy)));
  expect(kept).toContain(OTHER_APP_KEY);
  for (const [damaged, name] of healthy) {
    await test.step(name, async () => {
      const errors: string[] = [];
      const onError = (e: Error) => errors.push(e.message);
      page.on('pageerror', onError);
      // A session of its own each time: a start that refreshed the token retired the one before,
      // and a session the service refuses is ended, its values gone.
      const fresh = healthyWith(await signInViaApi(page.request, USERS.ordinary));
      const seed = seedOf(
        fresh.map(([key, n, value]): [DeviceKey, string, string] =>
          key === damaged ? [key, n, DAMAGED] : [key, n, value],
        ),
      );
      const stored = await startWith(page, seed);
      page.off('pageerror', onError);
      expect(errors).toEqual([]);
      // The healthy seed holds the flag of a temporary password: its change comes first.
      expect(['/', '/login/', '/settings/change-password/']).toContain(await routerUrl(page));
      const lost = kept.filter((other) => other !== name && stored[other] == null);
      expect(lost).toEqual([]);
    });
  }
});
