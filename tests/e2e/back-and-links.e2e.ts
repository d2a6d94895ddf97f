// The browser's Back and the in-app back links: Back closes what lies over the screen and keeps
// the address on that screen; a back link with nothing to go back to leads to the screen's parent.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addEvent,
  currentPage,
  demoAccount,
  freshDemoForEachTest,
  navigateInApp,
  openMenu,
  openSignedIn,
  routerUrl,
  signInViaApi,
  storedLog,
  storeSession,
  USERS,
  waitForRoute,
} from './support';
import { signInOnScreen } from './account-support';

freshDemoForEachTest();

const pathOf = (url: string) => new URL(url).pathname;

/**
 * Two groups share these entries: one opens the screen from the feed, the other by a typed
 * address. `path` is compared with the address as it stands, so it needs its closing slash. `open`
 * returns a locator without waiting for it; the tests do the waiting.
 */
const OVERLAYS: { name: string; path: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'the age check',
    path: '/preferences/',
    open: async (page) => {
      // The anchored pattern matters: a plain string would match any chip with a "c" somewhere in
      // its text.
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
      // The locator includes the open state's class, so it matches nothing once the menu is
      // closed, and `toBeHidden` accepts that.
      return page.locator('.panel-left.panel-in');
    },
  },
];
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
    // Closing the viewer is not enough: Back has already moved the browser's history, so both the
    // address and the router must still name the event.
    expect(pathOf(page.url())).toBe(detail);
    expect(await routerUrl(page)).toBe(detail);

    // The screen still works: the viewer opens and closes again, and Back then leaves the event.
    await currentPage(page).locator('.nalo-poster').click();
    // A key press goes to whatever has the focus, so Escape waits until the viewer's button holds
    // it.
    await expect(page.getByRole('button', { name: 'Cerrar' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(stage).toBeHidden();
    // One Back must be enough here. An entry left by the viewer just closed would use it up and
    // the screen would still be the event.
    await page.goBack();
    await waitForRoute(page, '/');
    expect(pathOf(page.url())).toBe('/');
  });

  test('a viewer whose screen is left while it is open goes with it', async ({ page }) => {
    const event = await addEvent(page.request, {
      nombre_evento: 'Afiche y salida',
      afiche_evento: 'media/posters/festival-jazz.svg',
    });
    await openSignedIn(page, undefined, `/event/${event.id_evento}/`);
    await currentPage(page).locator('.nalo-poster').click();
    await expect(page.locator('.nalo-viewer-stage')).toBeVisible();
    // Code that navigates without a tap (an event link arriving) leaves the screen beneath it.
    await navigateInApp(page, '/favorites/');
    await expect(page.locator('.nalo-viewer-stage')).toBeHidden();
    // A backdrop left behind would cover the new screen and take its taps, even with the viewer
    // itself gone.
    await expect(page.locator('.popup-backdrop.backdrop-in')).toHaveCount(0);
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
  });

  for (const overlay of OVERLAYS) {
    test(`closes ${overlay.name} and keeps the address on its screen`, async ({ page }) => {
      await openSignedIn(page, undefined, overlay.path);
      await waitForRoute(page, overlay.path);
      // Framework7 marks the view with this class while one page slides over another. Waiting for
      // it to go keeps the overlay from being opened in the middle of the change of screen.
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

test.describe('a screen opened from an overlay', () => {
  // The length counts the entries ahead of the current one too, so it can show an entry that no
  // longer has anything to display.
  const historyLength = (page: Page) => page.evaluate(() => history.length);

  // `open` and `go` are functions rather than started promises, because the history has to be
  // measured before the first runs and the second needs the overlay in place. The caller has
  // already opened `from`.
  interface Leave {
    /** The screen under the overlay, opened from the feed. */
    from: string;
    open: () => Promise<unknown>;
    to: string;
    go: () => Promise<unknown>;
    /** The screens each Back leads to, in turn. */
    backs: string[];
  }

  // Compares the history's length before the overlay and after the new screen. With 3 entries at
  // `from`, the overlay and then the screen must end at 4; 5 would mean both kept an entry. The
  // length alone cannot tell whose entry remains, so each Back is then walked and checked.
  async function leaveThrough(page: Page, { from, open, to, go, backs }: Leave) {
    await waitForRoute(page, from);
    await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
    // Read once the screen has settled and before `open`, since opening the overlay may itself add
    // an entry.
    const before = await historyLength(page);
    await open();
    await go();
    await waitForRoute(page, to);
    await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
    // The address can be right while the menu or viewer still lies over the new screen, so their
    // open states are checked apart.
    await expect(page.locator('.modal-in, .panel-in')).toHaveCount(0);
    expect(pathOf(page.url())).toBe(to);
    // The new screen's entry took the overlay's place (a screen put in place of the one beneath
    // leaves the overlay's spent entry ahead, for Forward, as an overlay closed by its button does).
    expect(await historyLength(page)).toBe(before + 1);
    for (const back of backs) {
      await page.goBack();
      await waitForRoute(page, back);
      expect(pathOf(page.url())).toBe(back);
    }
  }

  // Home's code is in the page already: its entry comes at once, before the menu is closed.
  for (const [name, path] of [
    ['home', '/'],
    ['favourites', '/favorites/'],
    ['the profile', '/settings/'],
  ]) {
    test(`${name}, tapped in the side menu, leaves no entry of the menu behind`, async ({
      page,
    }) => {
      await openSignedIn(page, undefined, '/notifications/');
      await leaveThrough(page, {
        from: '/notifications/',
        open: () => openMenu(page),
        to: path,
        // The `href` is matched whole, so "/" picks the home item alone and not every link that
        // begins with a slash.
        go: () => page.locator(`.panel-left a.menu-item[href="${path}"]`).click(),
        backs: ['/notifications/', '/'],
      });
    });
  }

  // When the new screen goes over the event, the entries are feed, event, favourites, and Back
  // visits the event and then the feed. When it replaces the event, they are feed, favourites and
  // the viewer's spent entry ahead, so one Back reaches the feed. Both end one entry longer than
  // before.
  for (const replaces of [false, true]) {
    const how = replaces ? 'in place of its screen' : 'over its screen';
    test(`the poster viewer closed by another screen opening ${how} leaves no entry behind`, async ({
      page,
    }) => {
      const event = await addEvent(page.request, {
        nombre_evento: 'Afiche y otra pantalla',
        afiche_evento: 'media/posters/festival-jazz.svg',
      });
      const detail = `/event/${event.id_evento}/`;
      await openSignedIn(page, undefined, detail);
      await leaveThrough(page, {
        from: detail,
        open: async () => {
          await currentPage(page).locator('.nalo-poster').click();
          await expect(page.locator('.nalo-viewer-stage')).toBeVisible();
        },
        to: '/favorites/',
        // As code that navigates without a tap does (an event link arriving, a popup's link).
        go: () =>
          page.evaluate((replace) => {
            // This function runs inside the page and cannot see the test's variables, so the flag
            // comes in as an argument. The cast describes just the part of Framework7's global
            // object that is used.
            const w = window as unknown as {
              Framework7ComponentsApp: {
                f7: { views: { main: { router: { navigate: (u: string, o: object) => void } } } };
              };
            };
            // `reloadCurrent` makes Framework7 load the new page in place of the current one
            // instead of stacking it on top.
            w.Framework7ComponentsApp.f7.views.main.router.navigate('/favorites/', {
              reloadCurrent: replace,
            });
          }, replaces),
        backs: replaces ? ['/'] : [detail, '/'],
      });
    });
  }
});

test.describe("the browser's Back with an overlay open on a page's first screen", () => {
  const POSTER = {
    nombre_evento: 'Afiche tecleado',
    afiche_evento: 'media/posters/festival-jazz.svg',
  };
  const viewer = async (page: Page) => {
    await currentPage(page).locator('.nalo-poster').click();
    return page.locator('.nalo-viewer-stage');
  };
  // Here 'event' is a marker rather than an address: `typed` swaps it for the path of an event it
  // adds, whose number is not known before the test runs.
  const FIRST_SCREENS: { name: string; path: string; open: (page: Page) => Promise<Locator> }[] = [
    { name: 'the poster viewer', path: 'event', open: viewer },
    ...OVERLAYS,
  ];

  /** The feed's load, then `path` typed in the address bar: a page whose history starts there. */
  async function typed(page: Page, baseURL: string | undefined, path: string): Promise<string> {
    const at =
      path === 'event' ? `/event/${(await addEvent(page.request, POSTER)).id_evento}/` : path;
    await storeSession(page, await signInViaApi(page.request, USERS.ordinary));
    // This first load gives Back somewhere to go. The second `goto` loads a new document, so the
    // app starts again with the typed screen as its first and no earlier screen in its router.
    await page.goto(`${baseURL}/`);
    await waitForRoute(page, '/');
    await page.goto(`${baseURL}${at}`);
    await waitForRoute(page, at);
    await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
    return at;
  }

  for (const overlay of FIRST_SCREENS) {
    test(`closes ${overlay.name} and stays on the typed address`, async ({ page, baseURL }) => {
      const at = await typed(page, baseURL, overlay.path);
      const shown = await overlay.open(page);
      await expect(shown).toBeVisible();
      // The entry before this screen belongs to another page load. If the overlay did not take up
      // this Back, the browser would leave the document and land on the feed.
      await page.goBack();
      await expect(shown).toBeHidden();
      expect(pathOf(page.url())).toBe(at);
      expect(await routerUrl(page)).toBe(at);
      // A second Back goes where it would have gone with no overlay: the feed's load.
      await page.goBack();
      await waitForRoute(page, '/');
      expect(pathOf(page.url())).toBe('/');
    });
  }

  test('an overlay closed by its button leaves no entry behind', async ({ page, baseURL }) => {
    const at = await typed(page, baseURL, 'event');
    // Opens and closes the viewer twice on the same screen, once by each way out. An entry left by
    // either round would make the single Back below stop at the event instead of the feed.
    for (const close of ['button', 'Escape']) {
      const stage = await viewer(page);
      const button = page.getByRole('button', { name: 'Cerrar' });
      await expect(button).toBeFocused();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await button.click();
      await expect(stage).toBeHidden();
      expect(pathOf(page.url())).toBe(at);
    }
    await page.goBack();
    await waitForRoute(page, '/');
    expect(pathOf(page.url())).toBe('/');
    // Forward comes back to the screen, with nothing over it, and Back leaves it once more.
    await page.goForward();
    await waitForRoute(page, at);
    await expect(page.locator('.nalo-viewer-stage')).toBeHidden();
    await page.goBack();
    await waitForRoute(page, '/');
  });
});

test.describe('an address that names another host', () => {
  {
    // A browser that resolves `//other.example/x` as a link reads a host name after the two
    // slashes, so an app that passes its own path on unchanged could end up on that host.
    const prefix = '//other.example/';
    test('"//host/…" opens the app on home, never that host', async ({ page, baseURL }) => {
      // A static host answers any path with the app (the demo service refuses these): the page
      // and the files it names relative to it come from the app's root.
      await page.route(
        (url) => url.pathname.startsWith(prefix),
        async (route) => {
          // Cuts off the 16 characters of the prefix. `//other.example/x` leaves `x`, which
          // becomes the root document, while `//other.example/assets/a.js` leaves `assets/a.js`
          // and is fetched under that name.
          const rest = new URL(route.request().url()).pathname.slice(prefix.length);
          const file = rest === 'x' ? '' : rest;
          // Requests made through `page.request` do not pass through the page's routes, so this
          // one cannot come back into the handler.
          await route.fulfill({ response: await page.request.get(`${baseURL}/${file}`) });
        },
      );
      const session = await signInViaApi(page.request, USERS.ordinary);
      await storeSession(page, session);
      await page.goto(`${baseURL}${prefix}x`);
      await waitForRoute(page, '/');
      await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
      // The path "/" would look the same on the other host, so the origin is compared as well.
      expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
      expect(pathOf(page.url())).toBe('/');
    });
  }
});

test.describe('a back link with nothing to go back to', () => {
  const backLink = (page: Page) => currentPage(page).getByRole('link', { name: 'Volver' });

  test('leads to the parent of a screen opened by its address', async ({ page, baseURL }) => {
    const event = await addEvent(page.request, { nombre_evento: 'Evento sin historial' });
    const id = String(event.id_evento);
    await storeSession(page, await signInViaApi(page.request, USERS.organiser));
    // Each pair is an opened address and its expected parent. The parent is not always the address
    // cut short: `/event/create/` leads to `/events/`, while the checkout leads to the event with
    // the same number.
    for (const [opened, parent] of [
      [`/event/${id}/`, '/'],
      ['/event/create/', '/events/'],
      [`/event/${id}/checkout/`, `/event/${id}/`],
    ]) {
      // A typed address: a page of its own, with no screen of the app before it.
      await page.goto(`${baseURL}${opened}`);
      await waitForRoute(page, opened);
      await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
      await backLink(page).click();
      await waitForRoute(page, parent);
      expect(pathOf(page.url())).toBe(parent);
    }
  });

  test('on the debug screen, leads home', async ({ page, baseURL }) => {
    await storeSession(page, await signInViaApi(page.request, USERS.debug));
    await page.goto(`${baseURL}/debug/`);
    await waitForRoute(page, '/debug/');
    await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
    await backLink(page).click();
    await waitForRoute(page, '/');
    expect(pathOf(page.url())).toBe('/');
  });

  test('a user the debug screen refuses, at its address, is taken home in its place', async ({
    page,
    baseURL,
  }) => {
    await storeSession(page, await signInViaApi(page.request, USERS.ordinary));
    await page.goto(`${baseURL}/debug/`);
    await waitForRoute(page, '/');
    await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
    expect(pathOf(page.url())).toBe('/');
    await expect(currentPage(page).locator('.nalo-menu-button')).toBeVisible();
    // The refused screen is not behind home.
    expect(
      await page.evaluate(
        () =>
          (
            window as unknown as {
              /**
               * The router's own list is read because the browser tells a page how many entries it
               * has, not what they are. A `/debug/` left in this list would be where a back link
               * leads.
               */
              Framework7ComponentsApp: {
                f7: { views: { main: { router: { history: string[] } } } };
              };
            }
          ).Framework7ComponentsApp.f7.views.main.router.history,
      ),
    ).toEqual(['/']);
  });

  test('still goes back the way the user came when there is history', async ({ page }) => {
    const event = await addEvent(page.request, { nombre_evento: 'Evento con historial' });
    await openSignedIn(page, USERS.organiser, '/events/');
    // The event's parent is "/", as the test of typed addresses shows. Arriving from `/events/`
    // therefore tells the two rules apart: ending on `/events/` proves that history wins over the
    // parent.
    await navigateInApp(page, `/event/${event.id_evento}/`);
    await waitForRoute(page, `/event/${event.id_evento}/`);
    await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
    await backLink(page).click();
    await waitForRoute(page, '/events/');
  });
});

test('a temporary password leads every screen to its change, and the back link stays in the app', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await waitForRoute(page, '/login/');
  // The sign-in field takes the number without its first three characters, while the account is
  // looked up by the full username.
  await signInOnScreen(page, USERS.tempPassword.slice(3), demoAccount(USERS.tempPassword).password);
  await waitForRoute(page, '/settings/change-password/');

  // Typed addresses of guarded screens, and a reload: the change comes first.
  for (const typed of ['/', '/favorites/']) {
    // Each `goto` starts the app afresh, so the rule has to hold from the stored session and not
    // just in the moments after signing in.
    await page.goto(`${baseURL}${typed}`);
    await waitForRoute(page, '/settings/change-password/');
    await expect(currentPage(page).getByTestId('temp-password-info')).toBeVisible();
  }
  // A tap on a link inside the app: the guard turns it back.
  await currentPage(page).evaluate((el) => {
    const link = el.ownerDocument.createElement('a');
    link.href = '/events/';
    link.className = 'link';
    link.textContent = 'Mis Eventos';
    el.querySelector('.page-content')?.append(link);
  });
  await currentPage(page).getByRole('link', { name: 'Mis Eventos' }).click();
  await expect
    .poll(async () => (await storedLog(page)).some((e) => e.msg.endsWith('pendiente -> /events/')))
    .toBe(true);
  expect(await routerUrl(page)).toBe('/settings/change-password/');
  // The router's address could be right while the refused page was still put in the view, so its
  // absence is checked too.
  await expect(page.locator('.view-main .page[data-name="catalog"]')).toHaveCount(0);

  // The way out is the sign-in screen, inside the app.
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
  await currentPage(page).getByRole('link', { name: 'Volver' }).click();
  await waitForRoute(page, '/login/');
  expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
});

test.describe('code that cannot be fetched for a moment', () => {
  const FAILED = 'No se pudo abrir la pantalla: revisa tu conexión e inténtalo de nuevo.';

  /** Refuses the requests for a chunk of the build, as an unreachable host would, until told. */
  async function unreachable(page: Page, chunk: string) {
    let refused = 0;
    let reachable = false;
    // Matches a built file by its name before the dash, such as `/assets/PosterViewer-abc.js`,
    // whatever follows the dash. The route must be in place before the page first asks for the
    // file, since code already loaded is not fetched again.
    await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), async (route) => {
      if (reachable) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    return {
      // A function, so that the caller reads the count as it is at that moment; returning the
      // number itself would fix it at 0.
      refused: () => refused,
      back: () => {
        reachable = true;
      },
    };
  }

  test('a screen says so in a toast, and opens at the next tap', async ({ page }) => {
    await openSignedIn(page);
    const host = await unreachable(page, 'FavoritesPage');
    await openMenu(page);
    const link = page.locator('.panel-left').getByRole('link', { name: 'Favoritos' });
    await link.click();
    await expect(page.locator('.toast')).toContainText(FAILED);
    // Ties the toast to the refused file: with no refusal counted, the message would have come
    // from something else.
    expect(host.refused()).toBeGreaterThan(0);
    host.back();
    // A screen that failed to open must leave the router where it was, or the next tap would start
    // from a screen that was never drawn.
    expect(await routerUrl(page)).toBe('/');

    // The menu may be open or closed after the failed tap, and either is accepted. `isVisible`
    // answers at once without waiting, and the menu is opened again only when needed.
    if (!(await page.locator('.panel-left.panel-in').isVisible())) await openMenu(page);
    await link.click();
    await waitForRoute(page, '/favorites/');
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
  });

  test('the poster viewer says so too, and opens at the next tap', async ({ page }) => {
    const event = await addEvent(page.request, {
      nombre_evento: 'Afiche sin conexión',
      afiche_evento: 'media/posters/festival-jazz.svg',
    });
    await openSignedIn(page, undefined, `/event/${event.id_evento}/`);
    const host = await unreachable(page, 'PosterViewer');
    const poster = currentPage(page).locator('.nalo-poster');
    await poster.click();
    await expect(page.locator('.toast')).toContainText(FAILED);
    expect(host.refused()).toBeGreaterThan(0);
    host.back();
    // The same tap on the same page, with no reload between. A failed load that was remembered
    // would keep the viewer from opening here.
    await poster.click();
    await expect(page.locator('.nalo-viewer-stage')).toBeVisible();
  });
});
