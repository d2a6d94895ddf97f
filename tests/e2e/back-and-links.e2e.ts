// The browser's Back and the in-app back links: Back closes what lies over the screen and keeps
// the address on that screen; a back link with nothing to go back to leads to the screen's parent.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addEvent,
  currentPage,
  freshDemoForEachTest,
  openMenu,
  openSignedIn,
  routerUrl,
  signInViaApi,
  storeSession,
  USERS,
  waitForRoute,
} from './support';

freshDemoForEachTest();

const pathOf = (url: string) => new URL(url).pathname;

test.describe("the browser's Back with an overlay open", () => {
  test('closes the poster viewer and keeps the address on the event', async ({ page }) => {
    const event = await addEvent(page.request, {
      nombre_evento: 'Afiche y Atrás',
      afiche_evento: 'media/posters/festival-jazz.svg',
    });
    const detail = `/event/${event.id_evento}/`;
    await openSignedIn(page, undefined, detail);
    await currentPage(page).locator('.nalo-poster').click();
    const stage = page.locator('.nalo-viewer-stage');
    await expect(stage).toBeVisible();

    await page.goBack();
    await expect(stage).toBeHidden();
    expect(pathOf(page.url())).toBe(detail);
    expect(await routerUrl(page)).toBe(detail);

    // The screen still works: the viewer opens and closes again, and Back then leaves the event.
    await currentPage(page).locator('.nalo-poster').click();
    await expect(page.getByRole('button', { name: 'Cerrar' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(stage).toBeHidden();
    await page.goBack();
    await waitForRoute(page, '/');
    expect(pathOf(page.url())).toBe('/');
  });

  const OVERLAYS: { name: string; path: string; open: (page: Page) => Promise<Locator> }[] = [
    {
      name: 'the age check',
      path: '/preferences/',
      open: async (page) => {
        await currentPage(page)
          .locator('.nalo-prefs-section button.nalo-chip', { hasText: /^C$/ })
          .click();
        return currentPage(page).getByRole('dialog');
      },
    },
    {
      name: 'the side menu',
      path: '/notifications/',
      open: async (page) => {
        await openMenu(page);
        return page.locator('.panel-left.panel-in');
      },
    },
  ];
  for (const overlay of OVERLAYS) {
    test(`closes ${overlay.name} and keeps the address on its screen`, async ({ page }) => {
      await openSignedIn(page, undefined, overlay.path);
      await waitForRoute(page, overlay.path);
      await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
      const shown = await overlay.open(page);
      await expect(shown).toBeVisible();
      await page.goBack();
      await expect(shown).toBeHidden();
      expect(pathOf(page.url())).toBe(overlay.path);
      expect(await routerUrl(page)).toBe(overlay.path);
      // With nothing over it, Back leaves the screen as before.
      await page.goBack();
      await waitForRoute(page, '/');
      expect(pathOf(page.url())).toBe('/');
    });
  }
});

test.describe('an address that names another host', () => {
  {
    const prefix = '//other.example/';
    test('"//host/…" opens the app on home, never that host', async ({ page, baseURL }) => {
      // A static host answers any path with the app (the demo service refuses these): the page
      // and the files it names relative to it come from the app's root.
      await page.route(
        (url) => url.pathname.startsWith(prefix),
        async (route) => {
          const rest = new URL(route.request().url()).pathname.slice(prefix.length);
          const file = rest === 'x' ? '' : rest;
          await route.fulfill({ response: await page.request.get(`${baseURL}/${file}`) });
        },
      );
      const session = await signInViaApi(page.request, USERS.ordinary);
      await storeSession(page, session);
      await page.goto(`${baseURL}${prefix}x`);
      await waitForRoute(page, '/');
      await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
      expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
      expect(pathOf(page.url())).toBe('/');
    });
  }
});
