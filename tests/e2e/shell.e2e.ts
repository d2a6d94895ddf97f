// The shell in a plain browser: the version gate's overlay, the address bar following the screens
// (back, forward, reload, a copied address), event addresses opened as links, the calendar file
// and the web app manifest. Then the shell inside the Android web view, through the stand-in native
// side of ./native-shell: the back button, launch and opened links, the return to the foreground,
// the keyboard, the splash screen, and every other plugin the app calls.
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { KEY } from '../../src/platform/device-keys';
import { expectAccessible } from './a11y';
import { ANDROID_FAILURES, expect, test, type NativeShell } from './native-shell';
import {
  addEvent,
  currentPage,
  demoAccount,
  freshDemoForEachTest,
  injectFault,
  navigateInApp,
  openMenu,
  openSignedIn,
  requestLog,
  routerUrl,
  setAppVersion,
  signInViaApi,
  storedLog,
  storeSession,
  USERS,
  waitForRoute,
} from './support';

// The tests below publish new service versions, inject faults and add events, and they don't put
// any of this back themselves. Several add an event under the same fixed access code, such as
// LNK4Q8ZT or SHR5K2PA, so they count on a fresh start rather than on what an earlier test left.
freshDemoForEachTest();

/**
 * A locator is looked up again at each use, so the same helper serves while the overlay is up,
 * after it has gone (a count of 0) and after a reload.
 */
const overlay = (page: Page) => page.getByTestId('update-overlay');
/**
 * Path and query, without the origin. The query is kept on purpose: a bar still showing
 * `/reset-cancel/?t=K7P2QX` would not equal `/reset-cancel/`. It reads the address once, with no
 * retry, so callers wait for the route first.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * Works on a sign-in screen that is already open or about to be. The first three characters of the
 * username are cut off before typing, so 50255550199 would be typed as 55550199. It returns right
 * after the click without waiting for a route, because the screen that follows depends on what was
 * asked for before sign-in: preferences, an event or home.
 */
async function signInOnScreen(page: Page, username: string = USERS.ordinary): Promise<void> {
  const screen = page.locator('.view-main .page-current[data-name="login"]');
  await expect(screen).toBeVisible();
  await screen.locator('#login-phone').fill(username.slice(3));
  await screen.locator('#login-password').fill(demoAccount(username).password);
  await screen.locator('button[type="submit"]').click();
}

test.describe('the version gate', () => {
  // Versions have to be compared part by part as numbers. Against the installed 1.7, the service's
  // 1.08 is newer because 8 is greater than 7, although as text "1.08" sorts before "1.7". At the
  // end 1.07 counts as the same version as 1.7 and lifts the block.
  test('a newer service version blocks the app until the service says otherwise', async ({
    page,
  }) => {
    // Published before the app opens, so that the check made at the start already finds it.
    await setAppVersion(page.request, { version: '1.08' });
    await openSignedIn(page);
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toContainText('Versión nueva disponible');
    await expect(page.getByTestId('update-installed')).toHaveText('Tu versión: v. 1.7');
    await expect(page.getByTestId('update-latest')).toHaveText('Nueva versión: v. 1.08');
    await expect(overlay(page).getByRole('button', { name: 'Actualizar ahora' })).toBeVisible();

    // Nothing behind it can be reached: not by touch, not by the keyboard.
    await expect(overlay(page)).toBeFocused();
    // Four presses are more than the two buttons named in this test, so the focus has to come
    // round inside the overlay instead of running out at its end. `contains` is also true for the
    // overlay element itself, which holds the focus at first.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await overlay(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await expect(page.locator('.views')).toHaveAttribute('inert', '');
    // Playwright keeps retrying a click until the target can receive it. The one-second limit
    // turns a blocked button into a quick rejection, which is the result wanted here, instead of
    // using up the time of the whole test.
    await expect(
      currentPage(page).locator('.nalo-menu-button').click({ timeout: 1000 }),
    ).rejects.toThrow();
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeVisible();

    // Still newer: the overlay stays, with what the service says now.
    await setAppVersion(page.request, { version: '1.09', download_url: '' });
    await overlay(page).getByRole('button', { name: 'Ya la actualicé / Reintentar' }).click();
    // The overlay is visible before and after the retry, so its presence would prove nothing. The
    // change from 1.08 to 1.09 shows that the second reply was read and drawn.
    await expect(page.getByTestId('update-latest')).toHaveText('Nueva versión: v. 1.09');
    await expect(overlay(page).getByRole('button', { name: 'Actualizar ahora' })).toHaveCount(0);

    // Written with a prefix and a padded zero, this still has to read as 1.7: equal to the
    // installed version, not newer. The lock must go together with the overlay, so `inert` is
    // checked as well, and opening the menu shows that the app answers again.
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
    // Counts what reached the service, taken from its own request log, so a check the app held
    // back adds nothing.
    const asked = async (path: string) =>
      (await requestLog(page.request, { method: 'GET', path })).length;
    const checks = () => asked('/api/app/version');
    // The start's own check, then the first route's throttled check, which the start's does not
    // stand in for; the two route changes after it fall within the minute. The feed asks for its
    // page again only once the last route change has let it in, after that change's check.
    await expect.poll(checks).toBe(2);
    await expect.poll(() => asked('/api/eventos/cercanos')).toBe(2);
    expect(await checks()).toBe(2);

    // A reload starts the app anew, and the check made at the start does not wait for the minute
    // to pass. That is why 2.0 is found at once, though the last check was only moments ago.
    await setAppVersion(page.request, { version: '2.0' });
    await page.reload();
    await expect(overlay(page)).toBeVisible();
  });

  test('a failed version request never blocks', async ({ page }) => {
    // Aborting gives the app a request with no reply at all, not an error status. It must be in
    // place before the app opens, or the start's check would get through.
    await page.route('**/api/app/version', (route) => route.abort());
    await openSignedIn(page);
    // Waiting for a card first gives the next line its meaning: a count of 0 would also hold on a
    // page that has not drawn anything yet.
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  });

  // Each pair declares a test of its own. The language and theme are part of the title, which
  // keeps the four titles distinct, as Playwright requires within a file.
  for (const [lang, theme] of [
    ['es', 'claro'],
    ['en', 'obscuro'],
    ['es', 'obscuro'],
    ['en', 'claro'],
  ] as const) {
    test(`the overlay is accessible, ${lang}, ${theme}`, async ({ page }) => {
      await setAppVersion(page.request, { version: '1.08' });
      // An init script runs before the page's own code, so the first drawing already has this
      // language and theme. It runs in the browser and cannot see this file's variables, hence the
      // values passed as arguments. The theme is kept per user, so its key must carry the name of
      // the user who signs in below.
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

    // The reload throws away the router's state in memory, so the screen has to be found again
    // from the address alone. The `data-name` check covers the other half: a right address over a
    // wrong screen would fail there.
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

  // The bar shows a plain `/login/` while the user signs in, with no query naming the wanted
  // screen. The app must therefore remember `/preferences/` elsewhere and go there, not home,
  // after sign-in.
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
    // A full page load, so the app starts over with the session stored just before. Within the
    // running app the stored session might go unnoticed.
    await page.goto('/login/');
    await waitForRoute(page, '/');
    expect(pathOf(page)).toBe('/');
  });
});

test.describe('event addresses', () => {
  // `/eventos/<id>` is the address people share and `/event/<id>/` the one the router uses.
  // Opening the first must end with the second in the bar, so that a reload or a copied address
  // leads to the same screen. The session is stored beforehand to keep sign-in out of the way.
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
    // The app writes the code by itself while it moves to sign-in, so the value is polled. After
    // sign-in it is read just once: by the time the event's route is showing, the code must
    // already be used up, or the next visit home would open the event again.
    await expect.poll(pending).toBe('LNK4Q8ZT');
    await signInOnScreen(page);
    await waitForRoute(page, `/event/${hidden.id_evento}/`);
    expect(
      await page.evaluate((key) => sessionStorage.getItem(key), KEY.pendingEventCode),
    ).toBeNull();
    // Opened once: back on the feed it stays there, once the feed has shown its events.
    await navigateInApp(page, '/');
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    expect(await routerUrl(page)).toBe('/');
  });

  test('a code the organiser blocked is explained and opens nothing', async ({ page }) => {
    const session = await signInViaApi(page.request, USERS.ordinary);
    await storeSession(page, session);
    // The seed blocks this user from the private photo workshop.
    await page.goto('/eventos/FOTO8N3X');
    // Framework7 marks an open dialog with `modal-in`, so one that is closing or closed is not
    // matched. The route is read after the text has appeared, when the code has already been
    // answered, and has to be home still.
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
  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss a download that begins at once.
  const download = page.waitForEvent('download');
  await currentPage(page).locator('.nalo-calendar').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`nalo-evento-${event.id_evento}.ics`);
  // `path()` settles when the download has finished, so the text read here is the whole file.
  const text = await readFile((await file.path())!, 'utf8');
  expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
  // The start is written in UTC without separators: 2030-05-02T02:00:00.000Z becomes
  // 20300502T020000Z. The line breaks on both sides make sure it is a complete line, with nothing
  // appended to the value.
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
  // Only these three members are compared; others may be present. The same goes for the icon sizes
  // below, where 192 and 512 must be among those offered but need not be the only ones.
  expect(manifest).toMatchObject({ name: 'Nalo', display: 'standalone', theme_color: '#7c3aed' });
  const icons = manifest.icons as { src: string; sizes: string }[];
  expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of icons) {
    // An icon's address is relative to the manifest, not to the page, so it is resolved against
    // the address the manifest was served from.
    expect((await page.request.get(new URL(icon.src, reply.url()).toString())).ok()).toBe(true);
  }
});

test('the mailed cancellation link opens its screen with the code, and the code leaves the bar', async ({
  page,
}) => {
  await page.goto('/reset-cancel?t=K7P2QX');
  await waitForRoute(page, '/reset-cancel/');
  // The comparison includes the query, so this fails as long as `?t=K7P2QX` is in the bar. The
  // next check makes sure that the code was handed to the screen before it was taken away.
  expect(pathOf(page)).toBe('/reset-cancel/');
  await expect(currentPage(page).locator('input').first()).toHaveValue('K7P2QX');
});

test.describe('inside the Android shell', () => {
  // Sorted so that the comparison does not depend on the order in which the plugins are listed.
  // `map` makes a new array, so sorting it leaves `native.headers` as it was.
  const installed = (native: NativeShell) => native.headers.map((h) => h.name).sort();

  /** Opens the app in the shell, signed in as `username` (or signed out), once its events are wired. */
  async function openInShell(page: Page, native: NativeShell, username?: string): Promise<void> {
    // The session goes in before the page loads, because the app decides at its start between home
    // and sign-in. Waiting for the back button's listener at the end matters to every caller that
    // sends events: one sent before the app listens would have nobody to answer it.
    if (username) await storeSession(page, await signInViaApi(page.request, username));
    await page.goto('/');
    await waitForRoute(page, username ? '/' : '/login/');
    await native.waitForListener('App', 'backButton');
  }

  // The messages of one type, in the order the log holds them. For `backButton` the message is the
  // route the press was made on, so three presses at home read as '/', '/', '/'.
  const logged = async (page: Page, type: string) =>
    (await storedLog(page)).filter((entry) => entry.type === type).map((entry) => entry.msg);

  // Drives Framework7's router directly, because these tests need to pass it options such as
  // `clearPreviousHistory`. The address must be one the router ends up on unchanged, since the
  // same text is then waited for as the route.
  const routeOnly = async (page: Page, url: string, options: Record<string, unknown>) => {
    await page.evaluate(
      ([u, o]) => {
        const w = window as unknown as {
          Framework7ComponentsApp: {
            f7: { views: { main: { router: { navigate: (u: string, o: unknown) => void } } } };
          };
        };
        w.Framework7ComponentsApp.f7.views.main.router.navigate(u as string, o);
      },
      [url, options] as const,
    );
    await waitForRoute(page, url);
    // The new route can be current before the older entries are dropped. A back press in between
    // would still find a history and take the other branch, so the helper waits until one entry is
    // left.
    if (options.clearPreviousHistory) {
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (
                window as unknown as {
                  Framework7ComponentsApp: {
                    f7: { views: { main: { router: { history: string[] } } } };
                  };
                }
              ).Framework7ComponentsApp.f7.views.main.router.history.length,
          ),
        )
        .toBe(1);
    }
  };

  test('the shell runs the plugins the Android project compiles in, and the app wires its events', async ({
    page,
    native,
  }) => {
    // An exact list: a plugin added to the project or taken out of it must be changed here too.
    expect(installed(native)).toEqual([
      'App',
      'Browser',
      'CapacitorCalendar',
      'Clipboard',
      'Geolocation',
      'Keyboard',
      'LocalNotifications',
      'Share',
      'SplashScreen',
    ]);
    // Before the page exists, so the splash's timer cannot have started earlier.
    const opened = Date.now();
    await openInShell(page, native);
    for (const [plugin, event] of [
      ['App', 'backButton'],
      ['App', 'appUrlOpen'],
      ['App', 'appStateChange'],
      ['Keyboard', 'keyboardWillShow'],
      ['Keyboard', 'keyboardDidShow'],
      ['Keyboard', 'keyboardDidHide'],
      ['LocalNotifications', 'localNotificationActionPerformed'],
    ]) {
      // The wait proves that a listener arrives, and the count that there is just one. With two on
      // the same event, a single back press would be handled twice and could close two things at
      // once.
      await native.waitForListener(plugin, event);
      expect(native.listeners(plugin, event), `${plugin}.${event}`).toHaveLength(1);
    }
    await native.nextCall('App', 'getLaunchUrl');
    // The keyboard: the system resizes the content, the plugin does not scroll, no accessory bar.
    await native.nextCall('Keyboard', 'setResizeMode', { mode: 'native' });
    await native.nextCall('Keyboard', 'setScroll', { isDisabled: true });
    await native.nextCall('Keyboard', 'setAccessoryBarVisible', { isVisible: false });
    // The splash goes 2 s after start, whatever the first screen is doing. The timer starts with
    // the app's code; the first listener reaches the native side only after its plugin's module
    // is loaded, so it is no anchor for the 2 s.
    const hidden = await native.nextCall('SplashScreen', 'hide');
    // `opened` is taken before the page loads, so it is earlier than the timer's start and this
    // lower bound holds however slow the load is. The upper bound further down uses the listener's
    // request instead: a splash hidden 2,300 ms after it passes, one hidden after 3,600 ms does
    // not.
    expect(hidden.at - opened).toBeGreaterThanOrEqual(2000);
    // And no later than 2 s after its start: the timer is set in the same turn the back button's
    // listener is asked for, and that request reaches the native side only after the timer has
    // started. The margin is for a late timer on a busy machine, far below a splash left up.
    const backListener = await native.nextCall('App', 'addListener', { eventName: 'backButton' });
    expect(hidden.at - backListener.at).toBeLessThanOrEqual(2000 + 1500);
    expect(native.callsTo('SplashScreen', 'hide')).toHaveLength(1);
  });

  test.describe('the back button', () => {
    // Three presses, one layer each: the alert, the panel under it, then the app itself. `exitApp`
    // must not have been called after the first two. The route stays at home throughout, which is
    // why the log ends with three equal entries.
    test('closes the top overlay first, then the side panel, and leaves the app from home', async ({
      page,
      native,
    }) => {
      await openInShell(page, native, USERS.ordinary);
      await openMenu(page);
      // The seed blocks this user from the private photo workshop: its link raises an alert.
      await native.emit('App', 'appUrlOpen', { url: 'https://nalo.gt/eventos/FOTO8N3X' });
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog).toContainText('Acceso bloqueado por el creador del evento.');

      await native.pressBack();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('.panel-left.panel-in')).toBeVisible();
      await native.pressBack();
      await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
      expect(native.callsTo('App', 'exitApp')).toHaveLength(0);
      expect(await routerUrl(page)).toBe('/');

      await native.pressBack();
      await native.nextCall('App', 'exitApp');
      expect(await logged(page, 'backButton')).toEqual(['/', '/', '/']);
    });

    // One row for each place a press can start from. `arrange` leads from the first screen to the
    // one under test, and `lands` is the route expected or the word 'exit', which no route can
    // equal because routes begin with a slash. `backAction` is checked only where a row gives it.
    const rows: {
      name: string;
      username?: string;
      arrange: (page: Page) => Promise<void>;
      lands: string | 'exit';
      backAction?: string;
    }[] = [
      {
        name: 'goes back one screen when there is history',
        username: USERS.ordinary,
        // Home stays in the history below favourites, so the press has somewhere to go back to.
        // This row and the next both end at '/', and the logged action is what tells a step back
        // from a fresh navigation home.
        arrange: (page) => navigateInApp(page, '/favorites/'),
        lands: '/',
        backAction: 'router.back() desde /favorites/',
      },
      {
        name: 'goes home from a screen without history',
        username: USERS.ordinary,
        // Clearing the history leaves favourites as its single entry, as if the app had opened
        // there. Going back is then impossible, and home has to be opened instead.
        arrange: (page) => routeOnly(page, '/favorites/', { clearPreviousHistory: true }),
        lands: '/',
        backAction: "navigate('/') desde /favorites/ (sin historial)",
      },
      {
        name: 'goes home from sign-in when a token is stored',
        username: USERS.ordinary,
        arrange: (page) => navigateInApp(page, '/login/'),
        lands: '/',
      },
      {
        name: 'leaves the app from sign-in without a token',
        // Nothing to prepare: the row has no username, so `openInShell` already stops at the
        // sign-in screen with no token stored.
        arrange: async () => undefined,
        lands: 'exit',
      },
    ];
    for (const row of rows) {
      test(row.name, async ({ page, native }) => {
        await openInShell(page, native, row.username);
        await row.arrange(page);
        await native.pressBack();
        if (row.lands === 'exit') {
          await native.nextCall('App', 'exitApp');
        } else {
          await waitForRoute(page, row.lands);
          expect(native.callsTo('App', 'exitApp')).toHaveLength(0);
        }
        // The whole list is compared, so a press that logged two actions would fail as well as one
        // that logged the wrong action.
        if (row.backAction)
          await expect.poll(() => logged(page, 'backAction')).toEqual([row.backAction]);
      });
    }

    // Elsewhere the first press closes whatever lies on top, and a further one at home leaves the
    // app. The update overlay is the exception: two presses must neither close it nor exit, and
    // the log must show no press at all.
    test('does nothing under the update overlay', async ({ page, native }) => {
      await setAppVersion(page.request, { version: '1.08' });
      await openInShell(page, native, USERS.ordinary);
      await expect(overlay(page)).toBeVisible();
      // Each press is handled before it returns: the listener runs inside the native side's call.
      await native.pressBack();
      await native.pressBack();
      await expect(overlay(page)).toBeVisible();
      expect(native.callsTo('App', 'exitApp')).toHaveLength(0);
      expect(await logged(page, 'backButton')).toEqual([]);
      expect(await routerUrl(page)).toBe('/');
    });
  });

  test.describe('links', () => {
    const pending = (page: Page) =>
      page.evaluate((key) => sessionStorage.getItem(key), KEY.pendingEventCode);

    test('the link that launched the app opens its event', async ({ page, native }) => {
      const event = await addEvent(page.request, { nombre_evento: 'Concierto de arranque' });
      // The answer must be ready before the page loads, because the app asks for its launch link
      // while starting. `openInShell` is not used here since it waits for home, and the launch
      // link may take the app straight on to the event.
      native.answer('App', 'getLaunchUrl', {
        data: { url: `https://nalo.gt/eventos/${event.id_evento}` },
      });
      await storeSession(page, await signInViaApi(page.request, USERS.ordinary));
      await page.goto('/');
      await waitForRoute(page, `/event/${event.id_evento}/`);
      await expect(currentPage(page)).toContainText('Concierto de arranque');
    });

    test('an access code opened while the app runs opens its private event', async ({
      page,
      native,
    }) => {
      const hidden = await addEvent(page.request, {
        nombre_evento: 'Cena privada del enlace',
        is_public: 0,
        codigo_acceso: 'LNK4Q8ZT',
      });
      await openInShell(page, native, USERS.ordinary);
      await native.emit('App', 'appUrlOpen', { url: 'https://www.nalo.gt/eventos/LNK4Q8ZT/' });
      await waitForRoute(page, `/event/${hidden.id_evento}/`);
      await expect(currentPage(page)).toContainText('Cena privada del enlace');
    });

    test('an event link opened signed out waits for sign-in, then opens once', async ({
      page,
      native,
    }) => {
      const event = await addEvent(page.request, { nombre_evento: 'Feria tras el ingreso' });
      await openInShell(page, native);
      await native.emit('App', 'appUrlOpen', {
        url: `https://test.nalo.gt/eventos/${event.id_evento}`,
      });
      // The number waits under the same key as an access code would. Session storage holds text,
      // hence the `String()` around the id.
      await expect.poll(() => pending(page)).toBe(String(event.id_evento));
      expect(await routerUrl(page)).toBe('/login/');
      await signInOnScreen(page);
      await waitForRoute(page, `/event/${event.id_evento}/`);
      expect(await pending(page)).toBeNull();
    });

    test('the cancellation link opens its screen with the code; other links open nothing', async ({
      page,
      native,
    }) => {
      native.answer('App', 'getLaunchUrl', { data: { url: 'nalo://reset-cancel?t=LAUNCH1' } });
      await openInShell(page, native);
      // The one that launched the app is not followed.
      await native.nextCall('App', 'getLaunchUrl');
      // One address for each way to be turned down: a foreign host with a good path, an own host
      // with something that is neither a number nor a code, a cancellation link without its code,
      // and text that cannot be parsed as an address.
      for (const url of [
        'https://example.com/eventos/123',
        'https://nalo.gt/eventos/12-3',
        'nalo://reset-cancel',
        'no es una dirección',
      ]) {
        await native.emit('App', 'appUrlOpen', { url });
      }
      expect(await routerUrl(page)).toBe('/login/');
      expect(await pending(page)).toBeNull();
      // Each is written down: ignored, or for the one that is no address at all, its error.
      const reasons = (await storedLog(page))
        .filter((e) => e.type === 'appUrlOpen')
        .map((e) => (e as { data?: { error?: string } }).data?.error ?? '');
      // The first three are expected to carry 'enlace ignorado' and drop out of the filter,
      // leaving the one whose error came from parsing. An entry with no error at all becomes an
      // empty text, which also counts as different and would push the length above 1.
      expect(reasons.filter((r) => r !== 'enlace ignorado')).toHaveLength(1);

      await native.emit('App', 'appUrlOpen', { url: 'nalo://reset-cancel?t=K7P2QX' });
      await waitForRoute(page, '/reset-cancel/');
      await expect(currentPage(page).locator('input').first()).toHaveValue('K7P2QX');
    });
  });

  test('the return to the foreground checks the version, at most once a minute', async ({
    page,
    native,
  }) => {
    // Installed before the app loads, so that its idea of the time follows this clock from the
    // first check on. The minute can then be skipped instead of waited for: 50 s and later 10 s
    // more make the 60 s after which a check is due.
    await page.clock.install();
    await openInShell(page, native, USERS.ordinary);
    const checks = async () =>
      (await requestLog(page.request, { method: 'GET', path: '/api/app/version' })).length;
    // The start's own check, which does not count for the minute.
    await expect.poll(checks).toBe(1);
    await native.emit('App', 'appStateChange', { isActive: true });
    await expect.poll(checks).toBe(2);

    // The shell's events reach the app in order: once a link sent after them is written down
    // as ignored, the app has answered them too, and any check they started is on its way.
    const answered = async () => {
      // The count is taken anew at each use, so an entry from an earlier call cannot satisfy the
      // wait: with one entry in the log, it waits for the second.
      const before = (await logged(page, 'appUrlOpen')).length;
      await native.emit('App', 'appUrlOpen', { url: 'https://example.com/turno' });
      await expect.poll(async () => (await logged(page, 'appUrlOpen')).length).toBe(before + 1);
    };

    // Within the minute a newer version goes unseen.
    await setAppVersion(page.request, { version: '1.08' });
    await page.clock.fastForward(50_000);
    await native.emit('App', 'appStateChange', { isActive: false });
    await native.emit('App', 'appStateChange', { isActive: true });
    await answered();
    expect(await checks()).toBe(2);
    await expect(overlay(page)).toHaveCount(0);

    // A minute after the last check, the next return to the foreground checks and finds it.
    await page.clock.fastForward(10_000);
    // The minute is over by now, yet going to the background must not trigger a check, so the
    // count stays at 2. The event that follows, with `isActive` true, is the one that brings it to
    // 3.
    await native.emit('App', 'appStateChange', { isActive: false });
    await answered();
    expect(await checks()).toBe(2);
    await native.emit('App', 'appStateChange', { isActive: true });
    await expect.poll(checks).toBe(3);
    await expect(overlay(page)).toBeVisible();
  });

  test('the keyboard: pickers get the accessory bar, text fields do not; a hidden keyboard brings it back', async ({
    page,
    native,
  }) => {
    await openInShell(page, native, USERS.ordinary);
    await navigateInApp(page, '/event/create/');
    const screen = currentPage(page);
    // Calls so far, so that each step waits for a call of its own.
    const barCalls = () => native.callsTo('Keyboard', 'setAccessoryBarVisible').length;
    // Taps a field and waits for a call made after the tap. Without `before`, the call that hides
    // the bar at the app's start would already answer for the text field, whatever the tap did.
    const asked = async (field: ReturnType<typeof screen.locator>, isVisible: boolean) => {
      const before = barCalls();
      await field.tap();
      await native.nextCall('Keyboard', 'setAccessoryBarVisible', { isVisible }, before);
    };
    // The order alternates between shown, hidden and shown, so each tap has to change the bar and
    // cannot pass on the state left by the one before.
    await asked(screen.locator('input[type="datetime-local"]').first(), true);
    await asked(screen.locator('input[type="text"], input:not([type])').first(), false);
    await asked(screen.locator('select').first(), true);

    // Shown: the focused field is scrolled to the middle; hidden: the bar is offered again.
    await screen.locator('input[type="text"], input:not([type])').first().focus();
    // Wraps `scrollIntoView` so that its argument is noted and the scrolling still happens. It is
    // a `function` and not an arrow because `this` has to be the element being scrolled. The list
    // starts empty, so what it holds later comes from the keyboard events sent below.
    const scrolled = await page.evaluate(() => {
      const w = window as unknown as { __scrolled?: unknown[] };
      w.__scrolled = [];
      const original = HTMLElement.prototype.scrollIntoView;
      HTMLElement.prototype.scrollIntoView = function (arg?: boolean | ScrollIntoViewOptions) {
        w.__scrolled!.push(arg);
        return original.call(this, arg);
      };
      return w.__scrolled.length;
    });
    expect(scrolled).toBe(0);
    await native.keyboard('keyboardWillShow');
    await native.keyboard('keyboardDidShow');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __scrolled: unknown[] }).__scrolled))
      .toEqual([
        { block: 'center', behavior: 'auto' },
        { block: 'center', behavior: 'auto' },
      ]);
    // Counted again because the taps above already asked for a visible bar; only a call after the
    // keyboard was hidden may count here.
    const before = barCalls();
    await native.keyboard('keyboardDidHide');
    await native.nextCall('Keyboard', 'setAccessoryBarVisible', { isVisible: true }, before);
  });

  test.describe('the plugins the screens call', () => {
    test('calendar, share, clipboard and in-app browser from the event detail', async ({
      page,
      native,
    }) => {
      const event = await addEvent(page.request, {
        nombre_evento: 'Cena del organizador',
        username: USERS.organiser,
        is_public: 0,
        codigo_acceso: 'SHR5K2PA',
        status: 'active',
        hora_inicio_evento: '2030-05-02T02:00:00.000Z',
        hora_fin_evento: '2030-05-02T05:00:00.000Z',
        lat: 14.6349,
        lng: -90.5069,
      });
      // The event is private, so the link that is shared carries its access code where a public
      // event would need only its number. The same text is expected in the calendar entry, the
      // clipboard and the shared message.
      const link = 'https://nalo.gt/eventos/SHR5K2PA';
      await openInShell(page, native, USERS.organiser);
      await navigateInApp(page, `/event/${event.id_evento}/`);
      const screen = currentPage(page);
      await expect(screen.locator('.nalo-event-name')).toHaveText('Cena del organizador');

      await screen.locator('.nalo-calendar').click();
      await native.nextCall('CapacitorCalendar', 'checkPermission', { scope: 'writeCalendar' });
      const entry = await native.nextCall('CapacitorCalendar', 'createEvent');
      // Compared whole, so an extra or missing option fails. The times go to the plugin as
      // milliseconds, not as text: from 02:00 to 05:00 the two differ by 10,800,000.
      expect(entry.options).toEqual({
        title: 'NALO: Cena del organizador',
        startDate: Date.parse('2030-05-02T02:00:00.000Z'),
        endDate: Date.parse('2030-05-02T05:00:00.000Z'),
        description: link,
      });
      await expect(page.locator('.toast')).toContainText('Evento agregado al calendario');
      // Granted already: nothing asked of the user.
      expect(native.callsTo('CapacitorCalendar', 'requestPermission')).toHaveLength(0);

      await screen.locator('.button.nalo-copy-link').click();
      await native.nextCall('Clipboard', 'write', { string: link });
      // The calendar's toast may still be on the page, and a locator that matches two elements
      // makes Playwright fail, so the newest one is taken.
      await expect(page.locator('.toast').last()).toContainText('Enlace copiado');

      await screen.locator('.button.nalo-share-link').click();
      const shared = await native.nextCall('Share', 'share');
      expect(shared.options).toMatchObject({
        title: 'Cena del organizador',
        dialogTitle: 'Compartir',
      });
      expect(String(shared.options.text)).toContain(link);
      // The link travels inside the text, and the options must not name it a second time as a
      // separate `url`.
      expect(shared.options).not.toHaveProperty('url');

      await screen.locator('.nalo-map-google').click();
      const opened = await native.nextCall('Browser', 'open');
      expect(String(opened.options.url)).toMatch(/^https:\/\/www\.google\.com\/maps/);
      // The app stays where it was: the page opened in the in-app browser, not in the web view.
      expect(await routerUrl(page)).toBe(`/event/${event.id_evento}/`);
    });

    test('a calendar permission refused twice is explained and adds nothing', async ({
      page,
      native,
    }) => {
      // Both answers are set before the app opens: the check says the user has yet to be asked,
      // and the question is then refused. The entry count is read after the dialog shows, when the
      // refusal has been dealt with.
      native.answer('CapacitorCalendar', 'checkPermission', { data: { result: 'prompt' } });
      native.answer('CapacitorCalendar', 'requestPermission', { data: { result: 'denied' } });
      const event = await addEvent(page.request, { nombre_evento: 'Sin permiso' });
      await openInShell(page, native, USERS.ordinary);
      await navigateInApp(page, `/event/${event.id_evento}/`);
      await currentPage(page).locator('.nalo-calendar').click();
      await native.nextCall('CapacitorCalendar', 'requestPermission', { scope: 'writeCalendar' });
      await expect(page.locator('.dialog.modal-in')).toContainText(
        'Se necesitan permisos para acceder al calendario',
      );
      expect(native.callsTo('CapacitorCalendar', 'createEvent')).toHaveLength(0);
    });

    test('a checkout that cannot be embedded is paid in the in-app browser; no other address is opened', async ({
      page,
      native,
    }) => {
      const draft = await addEvent(page.request, {
        nombre_evento: 'Borrador por pagar',
        username: USERS.organiser,
        status: 'draft',
        es_gratuito: 0,
      });
      // null keeps the service's own checkout address, whose page does not arrive in the frame;
      // the others are addresses the build names no origin of.
      let redirect: string | null = null;
      let served = '';
      // The service answers for real and only the address in its reply may be exchanged.
      // `redirect` is read at each request, so the rounds below steer this one handler by setting
      // the variable. `served` keeps the address the page really received, for comparison with the
      // one opened.
      await page.route('**/api/payments/initiate', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { redirect_url: string } };
        if (redirect !== null) body.data.redirect_url = redirect;
        served = body.data.redirect_url;
        await route.fulfill({ response, json: body });
      });
      await page.clock.install();
      await openInShell(page, native, USERS.organiser);
      let refused = 0;
      // Three rounds on the same unpaid draft: the service's own address must open, while an
      // unknown host and a `javascript:` address must not. The clock was installed before loading
      // so that the first round can skip the wait for the checkout page.
      for (const [address, opens] of [
        [null, true],
        ['https://pay.nalo.test/checkout/pay_1', false],
        ['javascript:window.__naloXss=1', false],
      ] as const) {
        redirect = address;
        if (opens) {
          // Holds back one request for the checkout page, so the frame is there but its content
          // does not arrive. Limited to a single request, it does not reach into the later rounds.
          await injectFault(page.request, {
            method: 'GET',
            path: '/checkout/*',
            hang: true,
            times: 1,
          });
        }
        await navigateInApp(page, `/event/${draft.id_evento}/checkout/`);
        const screen = currentPage(page);
        await screen.getByTestId('checkout-pay').click();
        if (opens) {
          // Past the time the checkout page has to arrive.
          await expect(screen.locator('.nalo-checkout-frame')).toHaveCount(1);
          await page.clock.fastForward(21_000);
        }
        const before = native.callsTo('Browser', 'open').length;
        await screen.getByTestId('pay-outside').click();
        if (opens) {
          await native.nextCall('Browser', 'open', { url: served }, before);
        } else {
          // Log entries of type `link` add up over the rounds, so the expected count is 1 after
          // the first refusal and 2 after the second. Waiting for the entry first means the
          // refusal has happened by the time the browser calls are counted.
          refused += 1;
          await expect
            .poll(async () => (await storedLog(page)).filter((e) => e.type === 'link').length)
            .toBe(refused);
          expect(native.callsTo('Browser', 'open')).toHaveLength(before);
        }
        // Leaves the checkout, so that the next round enters it anew and asks the service for a
        // payment address again.
        await navigateInApp(page, '/');
      }
    });

    test('the feed takes the position from the plugin, and the update button opens the Android download', async ({
      page,
      native,
    }) => {
      await openInShell(page, native, USERS.ordinary);
      await native.nextCall('Geolocation', 'getCurrentPosition', {
        enableHighAccuracy: false,
        timeout: 5000,
      });
      await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();

      // Published after the app has opened, so the first part runs without the overlay; the
      // reload's own check then finds it. Two different addresses are given, and inside this shell
      // the button must choose the Android one over the general one.
      await setAppVersion(page.request, {
        version: '1.08',
        download_url: 'https://nalo.gt/descargar',
        download_url_android: 'https://play.example.com/nalo',
      });
      await page.reload();
      await overlay(page).getByRole('button', { name: 'Actualizar ahora' }).click();
      await native.nextCall('Browser', 'open', { url: 'https://play.example.com/nalo' });
    });
  });
  test.describe('what the plugins refuse, and where the keyboard is hidden', () => {
    /** Records the text of every toast the page shows from now on, however soon it closes. */
    async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
      // The list and its observer live in the page, so this must be called after the app has
      // loaded and is lost on a reload. The observer looks at the inserted elements themselves,
      // not inside them, and reads the text at that moment, so a toast that closes quickly is
      // still recorded.
      await page.evaluate(() => {
        const w = window as unknown as { __toasts: string[] };
        w.__toasts = [];
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof HTMLElement && node.classList.contains('toast'))
                w.__toasts.push(node.textContent?.trim() ?? '');
        }).observe(document.body, { childList: true, subtree: true });
      });
      return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    }

    // Opens a private event as its organiser and hands back its screen. It waits for the event's
    // name, so the buttons a test presses next belong to a loaded event.
    async function openOwnEvent(page: Page, native: NativeShell) {
      const event = await addEvent(page.request, {
        nombre_evento: 'Cena sin compartir',
        username: USERS.organiser,
        is_public: 0,
        codigo_acceso: 'SHR5K2PA',
        status: 'active',
      });
      await openInShell(page, native, USERS.organiser);
      await navigateInApp(page, `/event/${event.id_evento}/`);
      await expect(currentPage(page).locator('.nalo-event-name')).toHaveText('Cena sin compartir');
      return currentPage(page);
    }

    // `toast` is the message expected after the refusal, and null means that no toast may appear
    // at all.
    for (const row of [
      // The user closed the sheet: nothing to tell them.
      {
        name: 'a closed share sheet says nothing',
        refusal: ANDROID_FAILURES.shareCanceled,
        toast: null,
      },
      {
        name: 'a share that fails says so',
        refusal: { error: { message: 'Unable to share' } },
        toast: 'No se pudo compartir',
      },
    ]) {
      test(`${row.name}, and the button shares again`, async ({ page, native }) => {
        const screen = await openOwnEvent(page, native);
        const toasts = await watchToasts(page);
        native.answer('Share', 'share', row.refusal);
        await screen.locator('.button.nalo-share-link').click();
        await native.nextCall('Share', 'share');
        // A copy after it: once its toast is up, the refusal has long been answered.
        await screen.locator('.button.nalo-copy-link').click();
        await expect(page.locator('.toast').last()).toContainText('Enlace copiado');
        // The complete list in order: a closed sheet leaves just 'Enlace copiado', a failed share
        // leaves 'No se pudo compartir' before it. Checking the visible toast alone could miss one
        // that had already closed.
        expect(await toasts()).toEqual([...(row.toast ? [row.toast] : []), 'Enlace copiado']);

        native.answer('Share', 'share', { data: { activityType: 'com.example.chat' } });
        await screen.locator('.button.nalo-share-link').click();
        // The last argument skips the refused call, so this waits for a second one. Any options
        // are accepted here.
        await native.nextCall('Share', 'share', undefined, 1);
      });
    }

    for (const row of [
      { name: 'the page copies it itself', copies: true, toast: 'Enlace copiado' },
      {
        name: 'nothing copies it, and the user is told',
        copies: false,
        toast: 'No se pudo copiar. Captura la pantalla y compártela.',
      },
    ]) {
      test(`a refused clipboard write: ${row.name}`, async ({ page, native }) => {
        const screen = await openOwnEvent(page, native);
        // The web view's own copy, which answers as this row says.
        await page.evaluate((copies) => {
          document.execCommand = () => copies;
        }, row.copies);
        native.answer('Clipboard', 'write', ANDROID_FAILURES.clipboardWriteFailed);
        await screen.locator('.button.nalo-copy-link').click();
        await native.nextCall('Clipboard', 'write');
        await expect(page.locator('.toast').last()).toContainText(row.toast);

        // The native clipboard back: the same button copies.
        native.answer('Clipboard', 'write', { data: undefined });
        await screen.locator('.button.nalo-copy-link').click();
        // In the first row the toast reads the same before and after, so the second native call is
        // what shows that the button went to the plugin again and did not stay with the page's own
        // copy.
        await native.nextCall('Clipboard', 'write', undefined, 1);
        await expect(page.locator('.toast').last()).toContainText('Enlace copiado');
      });
    }

    test('a refused position leaves the feed to the events without one', async ({
      page,
      native,
    }) => {
      // Set before opening, because the feed asks for the position as it loads. The refusal must
      // cost the user nothing visible: cards appear and no alert does.
      native.answer('Geolocation', 'getCurrentPosition', ANDROID_FAILURES.locationDenied);
      await openInShell(page, native, USERS.ordinary);
      await native.nextCall('Geolocation', 'getCurrentPosition');
      await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
      await expect(currentPage(page).getByRole('alert')).toHaveCount(0);
    });

    test('the form says why the phone gave no position, and the button asks again', async ({
      page,
      native,
    }) => {
      await openInShell(page, native, USERS.ordinary);
      await navigateInApp(page, '/event/create/');
      const screen = currentPage(page);
      const button = screen.getByTestId('get-location');
      // The plugin's own failures, in its words and codes.
      for (const [failure, reason] of [
        [ANDROID_FAILURES.locationDenied, 'permiso denegado o timeout'],
        [ANDROID_FAILURES.locationOff, 'geolocalización no disponible'],
        [ANDROID_FAILURES.locationUnavailable, 'geolocalización no disponible'],
        [ANDROID_FAILURES.locationTimeout, 'permiso denegado o timeout'],
      ] as const) {
        native.answer('Geolocation', 'getCurrentPosition', failure);
        // The feed has already asked for a position when the app opened, and each round adds
        // another call, so the wait has to start from the current count.
        const before = native.callsTo('Geolocation', 'getCurrentPosition').length;
        await button.click();
        await native.nextCall('Geolocation', 'getCurrentPosition', undefined, before);
        // The failure's code is given as the assertion's message, so a failing round names which
        // of the four it was.
        await expect(screen.getByTestId('location-error'), failure.error.code).toHaveText(
          `No se pudo obtener tu ubicación: ${reason}`,
        );
        await expect(button).toBeEnabled();
      }
    });

    test('leaving a screen hides the keyboard, and a refused hide keeps nothing from leaving', async ({
      page,
      native,
    }) => {
      await openInShell(page, native, USERS.ordinary);
      await navigateInApp(page, '/event/create/');
      const field = currentPage(page).locator('input[type="text"], input:not([type])').first();
      // This answer stays for the whole test, so both departures below meet a refused hide. A
      // screen change that depended on its success would stop at the form.
      native.answer('Keyboard', 'hide', { error: { message: 'Unable to hide the keyboard' } });
      const hides = () => native.callsTo('Keyboard', 'hide').length;
      await field.focus();
      let before = hides();
      await navigateInApp(page, '/favorites/');
      await native.nextCall('Keyboard', 'hide', undefined, before);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'favorites');
      // The field it was typing in is left too (the page behind keeps it, unfocused).
      expect(await page.evaluate(() => document.activeElement instanceof HTMLInputElement)).toBe(
        false,
      );

      // The next screen leaves as well, the keyboard hidden again.
      before = hides();
      // No field has the focus this time, and the keyboard is asked to hide all the same: the
      // request comes with leaving a screen, not with having typed on it.
      await navigateInApp(page, '/notifications/');
      await native.nextCall('Keyboard', 'hide', undefined, before);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'notifications');
    });

    test("the feed's search hides the keyboard on Enter and keeps what was typed", async ({
      page,
      native,
    }) => {
      await openInShell(page, native, USERS.ordinary);
      const search = currentPage(page).getByTestId('home-search');
      await search.fill('marimba');
      const before = native.callsTo('Keyboard', 'hide').length;
      // Enter must drop the focus as well as ask for the keyboard to hide, since a field that kept
      // it could bring the keyboard back. The text has to survive, because it is what the user is
      // searching for.
      await search.press('Enter');
      await native.nextCall('Keyboard', 'hide', undefined, before);
      await expect(search).not.toBeFocused();
      await expect(search).toHaveValue('marimba');
    });
  });
});
