// The shell in a plain browser: the version gate's overlay, the address bar following the screens
// (back, forward, reload, a copied address), event addresses opened as links, the calendar file
// and the web app manifest.
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { KEY } from '../../src/platform/device-keys';
import { expectAccessible } from './a11y';
import {
  addEvent,
  currentPage,
  demoAccount,
  freshDemoForEachTest,
  navigateInApp,
  openMenu,
  openSignedIn,
  requestLog,
  routerUrl,
  setAppVersion,
  signInViaApi,
  storeSession,
  USERS,
  waitForRoute,
} from './support';

freshDemoForEachTest();

const overlay = (page: Page) => page.getByTestId('update-overlay');
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

async function signInOnScreen(page: Page, username: string = USERS.ordinary): Promise<void> {
  const screen = page.locator('.view-main .page-current[data-name="login"]');
  await expect(screen).toBeVisible();
  await screen.locator('#login-phone').fill(username.slice(3));
  await screen.locator('#login-password').fill(demoAccount(username).password);
  await screen.locator('button[type="submit"]').click();
}

test.describe('the version gate', () => {
  test('a newer service version blocks the app until the service says otherwise', async ({
    page,
  }) => {
    await setAppVersion(page.request, { version: '1.08' });
    await openSignedIn(page);
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toContainText('Versión nueva disponible');
    await expect(page.getByTestId('update-installed')).toHaveText('Tu versión: v. 1.7');
    await expect(page.getByTestId('update-latest')).toHaveText('Nueva versión: v. 1.08');
    await expect(overlay(page).getByRole('button', { name: 'Actualizar ahora' })).toBeVisible();

    // Nothing behind it can be reached: not by touch, not by the keyboard.
    await expect(overlay(page)).toBeFocused();
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await overlay(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await expect(page.locator('.views')).toHaveAttribute('inert', '');
    await expect(
      currentPage(page).locator('.nalo-menu-button').click({ timeout: 1000 }),
    ).rejects.toThrow();
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeVisible();

    // Still newer: the overlay stays, with what the service says now.
    await setAppVersion(page.request, { version: '1.09', download_url: '' });
    await overlay(page).getByRole('button', { name: 'Ya la actualicé / Reintentar' }).click();
    await expect(page.getByTestId('update-latest')).toHaveText('Nueva versión: v. 1.09');
    await expect(overlay(page).getByRole('button', { name: 'Actualizar ahora' })).toHaveCount(0);

    await setAppVersion(page.request, { version: 'v. 1.07' });
    await overlay(page).getByRole('button', { name: 'Ya la actualicé / Reintentar' }).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('.views')).not.toHaveAttribute('inert', '');
    await openMenu(page);
  });

  test('a route change checks again, at most once a minute', async ({ page }) => {
    await openSignedIn(page);
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    await navigateInApp(page, '/favorites/');
    await navigateInApp(page, '/');
    const checks = async () =>
      (await requestLog(page.request, { method: 'GET', path: '/api/app/version' })).length;
    // The start's own check, then the first route's throttled check, which the start's does not
    // stand in for; the two route changes after it fall within the minute.
    await expect.poll(checks).toBe(2);
    await page.waitForTimeout(500);
    expect(await checks()).toBe(2);

    await setAppVersion(page.request, { version: '2.0' });
    await page.reload();
    await expect(overlay(page)).toBeVisible();
  });

  test('a failed version request never blocks', async ({ page }) => {
    await page.route('**/api/app/version', (route) => route.abort());
    await openSignedIn(page);
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  });

  for (const [lang, theme] of [
    ['es', 'claro'],
    ['en', 'obscuro'],
    ['es', 'obscuro'],
    ['en', 'claro'],
  ] as const) {
    test(`the overlay is accessible, ${lang}, ${theme}`, async ({ page }) => {
      await setAppVersion(page.request, { version: '1.08' });
      await page.addInitScript(
        ([key, value, themeKey, themeValue]) => {
          localStorage.setItem(key, value);
          localStorage.setItem(themeKey, themeValue);
        },
        [KEY.language, lang, `${KEY.theme}_${USERS.ordinary}`, theme] as const,
      );
      await openSignedIn(page);
      await expect(overlay(page)).toBeVisible();
      await expectAccessible(page, { label: `update overlay, ${lang}, ${theme}` });
    });
  }
});

test.describe('the address bar', () => {
  test('follows the screens: back, forward and reload keep the user where they were', async ({
    page,
  }) => {
    await openSignedIn(page);
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    await openMenu(page);
    await page.locator('.panel-left a[href="/favorites/"]').click();
    await waitForRoute(page, '/favorites/');
    expect(pathOf(page)).toBe('/favorites/');

    await page.reload();
    await waitForRoute(page, '/favorites/');
    expect(pathOf(page)).toBe('/favorites/');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'favorites');

    await navigateInApp(page, '/notifications/');
    expect(pathOf(page)).toBe('/notifications/');
    await page.goBack();
    await waitForRoute(page, '/favorites/');
    expect(pathOf(page)).toBe('/favorites/');
    await page.goForward();
    await waitForRoute(page, '/notifications/');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'notifications');
  });

  test('an address copied from the bar opens its screen after sign-in', async ({ page }) => {
    await page.goto('/preferences/');
    await waitForRoute(page, '/login/');
    expect(pathOf(page)).toBe('/login/');
    await signInOnScreen(page);
    await waitForRoute(page, '/preferences/');
    expect(pathOf(page)).toBe('/preferences/');
  });

  test('a screen without sign-in opens directly, and a signed-in user skips sign-in', async ({
    page,
  }) => {
    await page.goto('/register/');
    await waitForRoute(page, '/register/');
    const session = await signInViaApi(page.request, USERS.ordinary);
    await storeSession(page, session);
    await page.goto('/login/');
    await waitForRoute(page, '/');
    expect(pathOf(page)).toBe('/');
  });
});

test.describe('event addresses', () => {
  test('a numeric event address opens the event, and the bar names its screen', async ({
    page,
  }) => {
    const event = await addEvent(page.request, { nombre_evento: 'Concierto enlazado' });
    const session = await signInViaApi(page.request, USERS.ordinary);
    await storeSession(page, session);
    await page.goto(`/eventos/${event.id_evento}`);
    await waitForRoute(page, `/event/${event.id_evento}/`);
    expect(pathOf(page)).toBe(`/event/${event.id_evento}/`);
    await expect(currentPage(page)).toContainText('Concierto enlazado');
  });

  test('an access code opens its private event once the user has signed in', async ({ page }) => {
    const hidden = await addEvent(page.request, {
      nombre_evento: 'Cena privada enlazada',
      is_public: 0,
      codigo_acceso: 'LNK4Q8ZT',
    });
    await page.goto('/eventos/LNK4Q8ZT/');
    await waitForRoute(page, '/login/');
    const pending = () => page.evaluate((key) => sessionStorage.getItem(key), KEY.pendingEventCode);
    await expect.poll(pending).toBe('LNK4Q8ZT');
    await signInOnScreen(page);
    await waitForRoute(page, `/event/${hidden.id_evento}/`);
    expect(
      await page.evaluate((key) => sessionStorage.getItem(key), KEY.pendingEventCode),
    ).toBeNull();
    // Opened once: back on the feed it stays there.
    await navigateInApp(page, '/');
    await page.waitForTimeout(1000);
    expect(await routerUrl(page)).toBe('/');
  });

  test('a code the organiser blocked is explained and opens nothing', async ({ page }) => {
    const session = await signInViaApi(page.request, USERS.ordinary);
    await storeSession(page, session);
    // The seed blocks this user from the private photo workshop.
    await page.goto('/eventos/FOTO8N3X');
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Acceso bloqueado por el creador del evento.');
    expect(await routerUrl(page)).toBe('/');
  });
});

test('add to calendar offers a calendar file with the event in it', async ({ page }) => {
  const event = await addEvent(page.request, {
    nombre_evento: 'Concierto para el calendario',
    lugar_evento: 'Teatro Nacional',
    hora_inicio_evento: '2030-05-02T02:00:00.000Z',
  });
  await openSignedIn(page, USERS.ordinary, `/event/${event.id_evento}/`);
  const download = page.waitForEvent('download');
  await currentPage(page).locator('.nalo-calendar').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`nalo-evento-${event.id_evento}.ics`);
  const text = await readFile((await file.path())!, 'utf8');
  expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
  expect(text).toContain('\r\nDTSTART:20300502T020000Z\r\n');
  expect(text).toContain('SUMMARY:NALO: Concierto para el calendario');
  expect(text).toContain('LOCATION:Teatro Nacional');
  // What the screen says about it is the detail flow's to show.
  await expect(page.locator('.toast')).toBeVisible();
});

test('the web app manifest names the app, its icons and its colour', async ({ page }) => {
  await page.goto('/');
  // As the browser resolves it: against the page's root, whatever screen the bar names.
  const href = await page
    .locator('link[rel="manifest"]')
    .evaluate((link) => (link as HTMLLinkElement).href);
  const reply = await page.request.get(href);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Nalo', display: 'standalone', theme_color: '#7c3aed' });
  const icons = manifest.icons as { src: string; sizes: string }[];
  expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of icons) {
    expect((await page.request.get(new URL(icon.src, reply.url()).toString())).ok()).toBe(true);
  }
});

test('the mailed cancellation link opens its screen with the code, and the code leaves the bar', async ({
  page,
}) => {
  await page.goto('/reset-cancel?t=K7P2QX');
  await waitForRoute(page, '/reset-cancel/');
  expect(pathOf(page)).toBe('/reset-cancel/');
  await expect(currentPage(page).locator('input').first()).toHaveValue('K7P2QX');
});
