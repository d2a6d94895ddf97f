// Without a connection: the feed, the favourites and the events the user opened read from what
// the phone kept, under a bar that says when it was kept; the service's actions wait, nothing
// typed is lost, and the screen reloads by itself when the service is back. Sign-out erases
// the copies.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, storeLook } from './a11y';
import {
  addEvent,
  currentPage,
  freshDemoForEachTest,
  openSignedIn,
  storeSession,
  USERS,
  waitForRoute,
} from './support';

freshDemoForEachTest();

/**
 * Has to match the name the app opens its database under. With any other name `keptEntries` finds
 * no database and resolves to an empty list, so `waitForKept` runs into its timeout.
 */
const DB = 'nalo-kept-copies';

/** The kept entries' keys and kinds, read from the page's IndexedDB. */
async function keptEntries(page: Page): Promise<{ key: string; kind: string; user: string }[]> {
  // The callback runs inside the page, where this module's constants don't exist, so the database
  // name is passed in as an argument.
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const open = indexedDB.open(name);
        // An upgrade event for an open without a version means the database does not exist yet.
        // Aborting that transaction stops the look from leaving an empty database behind; the open
        // then fails and `onerror` resolves to an empty list.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store throws inside this handler, and the
          // promise would then never settle. A database without the store therefore counts as
          // holding no entries.
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            // An open connection can block a later upgrade or deletion of the database, so it is
            // closed as soon as the rows are read, before the promise resolves.
            db.close();
            resolve(
              (all.result as { key: string; kind: string; user: string }[]).map(
                ({ key, kind, user }) => ({ key, kind, user }),
              ),
            );
          };
        };
      }),
    DB,
  );
}

/**
 * The copy can be written after the cards are already on screen, so visible content is no proof
 * that it exists. Tests call this before cutting the connection; otherwise the reload could find
 * nothing to read. It is satisfied by one entry of the kind, whoever the user is.
 */
async function waitForKept(page: Page, kind: string): Promise<void> {
  await expect
    .poll(async () => (await keptEntries(page)).filter((e) => e.kind === kind).length)
    .toBeGreaterThan(0);
}

/** The service out of reach: every request to it fails without a reply. */
async function cutService(page: Page): Promise<void> {
  // An aborted request gives the page a network error, not a status code, which is what separates
  // this from the 500 in the refusal test. Only addresses containing `/api/` or `/media/` are cut,
  // so the document and scripts still load and `page.reload()` works. The route stays in place
  // across reloads.
  await page.route(/\/(api|media)\//, (route) => route.abort('internetdisconnected'));
}

async function restoreService(page: Page): Promise<void> {
  // The pattern has to stay identical to the one in `cutService`, because `unroute` removes the
  // handlers registered under that pattern.
  await page.unroute(/\/(api|media)\//);
  // Aborting routes never changes the browser's own online state, so no `online` event would come
  // by itself. It is sent by hand, after the route is lifted, so that requests it sets off can
  // reach the service.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

const bar = (page: Page) => currentPage(page).getByTestId('offline-bar');
const cards = (page: Page) => currentPage(page).locator('.nalo-event-card');

/**
 * Each name becomes one new event marked as favourite with the new user's token, so two names give
 * the two cards the favourites test counts. The returned token and user are what `storeSession`
 * takes before the first page is opened.
 */
async function newUserWithFavourites(request: APIRequestContext, names: string[]) {
  const reply = await request.post('/__test/users', { data: {} });
  const user = ((await reply.json()) as { data: { token: string; user: Record<string, unknown> } })
    .data;
  for (const name of names) {
    const event = await addEvent(request, { nombre_evento: name, lat: 14.6, lng: -90.51 });
    await request.post(`/api/events/${event.id_evento}/favorite`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
  }
  return user;
}

test('the feed reads offline from the page kept, under the bar, and reloads once back', async ({
  page,
}) => {
  await openSignedIn(page);
  // The service's first page, every card drawn.
  const shown = 20;
  await expect(cards(page)).toHaveCount(shown);
  await waitForKept(page, 'feed');

  await cutService(page);
  await page.reload();
  await waitForRoute(page, '/');
  await expect(bar(page)).toContainText('Sin conexión · guardado el');
  await expect(cards(page)).toHaveCount(shown);
  await expect(currentPage(page).locator('.nalo-list-error')).toHaveCount(0);
  // Read out once, through the one live region.
  await expect(page.locator('#nalo-announcer')).toContainText('Sin conexión · guardado el');
  await expectAccessible(page, { label: 'feed offline, es' });

  // Listening starts only now, after the offline reload, so the failed attempts made while cut off
  // are not counted. It also starts before `restoreService`, so the request that follows the event
  // is not missed. The single entry expected below shows the feed is fetched once, not repeatedly.
  const feedRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/eventos/cercanos')) feedRequests.push(r.url());
  });
  await restoreService(page);
  await expect(bar(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(shown);
  expect(feedRequests).toHaveLength(1);
});

test('a refusal of the service is not answered from the copy', async ({ page }) => {
  await openSignedIn(page);
  // With a copy surely present, the missing bar below shows that the copy was passed over, not
  // that there was none to show.
  await waitForKept(page, 'feed');
  // The trailing wildcard lets the pattern match the feed address with its query string.
  await page.route('**/api/eventos/cercanos**', (route) =>
    route.fulfill({ status: 500, json: { status: 'error', message: 'Servicio en mantenimiento' } }),
  );
  await page.reload();
  await expect(currentPage(page)).toContainText('Servicio en mantenimiento');
  await expect(bar(page)).toHaveCount(0);
});

test('the favourites read offline, in English and dark too', async ({ page }) => {
  const user = await newUserWithFavourites(page.request, [
    'Favorito sin red A',
    'Favorito sin red B',
  ]);
  await storeSession(page, user);
  // The look is stored under this user's username and before the first `goto`, so the page already
  // starts in English and dark.
  await storeLook(page, { lang: 'en', theme: 'dark' }, String(user.user.username));
  await page.goto('/favorites/');
  await waitForRoute(page, '/favorites/');
  await expect(cards(page)).toHaveCount(2);
  await waitForKept(page, 'favorites');

  await cutService(page);
  await page.reload();
  await waitForRoute(page, '/favorites/');
  await expect(bar(page)).toContainText('Offline · saved');
  await expect(bar(page).getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  await expect(currentPage(page)).toContainText('Favorito sin red A');
  await expectAccessible(page, { label: 'favourites offline, en, dark' });
});

test('an opened event reads offline with its actions held back and a comment kept', async ({
  page,
}) => {
  const event = await addEvent(page.request, { nombre_evento: 'Concierto en la finca' });
  // Created while the service is reachable but left unopened, so the last part of the test has an
  // existing event for which no copy was kept.
  const other = await addEvent(page.request, { nombre_evento: 'Nunca abierto' });
  await openSignedIn(page, USERS.ordinary, `/event/${event.id_evento}/`);
  await expect(currentPage(page).locator('.nalo-event-name')).toHaveText('Concierto en la finca');
  // A favourite, and the favourites seen since: offline the heart still says so.
  await currentPage(page).locator('.nalo-favourite').click();
  // The label offering removal shows that the favourite was taken. Leaving for the favourites
  // before that could load and keep a list without this event.
  await expect(currentPage(page).locator('.nalo-favourite')).toContainText('Quitar de favoritos');
  await page.goto('/favorites/');
  await waitForKept(page, 'favorites');
  await page.goto(`/event/${event.id_evento}/`);
  await waitForKept(page, 'event');

  await cutService(page);
  await page.reload();
  await waitForRoute(page, `/event/${event.id_evento}/`);
  const screen = currentPage(page);
  await expect(screen.locator('.nalo-event-name')).toHaveText('Concierto en la finca');
  await expect(bar(page)).toContainText('Sin conexión · guardado el');
  // The state is read from the `disabled` class here, and the same class must be gone once the
  // service is back.
  await expect(screen.locator('.nalo-favourite')).toHaveClass(/disabled/);
  await expect(screen.locator('.nalo-favourite')).toContainText('Quitar de favoritos');
  await expect(screen.locator('.nalo-submit-rating')).toHaveClass(/disabled/);
  await expect(screen.getByTestId('actions-offline')).toContainText('Necesita conexión');
  await expect(screen.getByTestId('rating-offline')).toContainText('Necesita conexión');
  await expectAccessible(page, { label: 'event offline, es' });

  const comment = screen.locator('.nalo-comment textarea');
  await comment.fill('Llegué sin señal');

  await restoreService(page);
  await expect(bar(page)).toHaveCount(0);
  await expect(screen.locator('.nalo-favourite')).not.toHaveClass(/disabled/);
  // Checked after the bar has gone, so the text has outlived the switch from the kept copy back to
  // the live event.
  await expect(comment).toHaveValue('Llegué sin señal');

  // An event never opened says so plainly.
  await cutService(page);
  await page.goto(`/event/${other.id_evento}/`);
  await waitForRoute(page, `/event/${other.id_evento}/`);
  await expect(currentPage(page).getByTestId('event-unavailable')).toContainText(
    'no está disponible sin conexión',
  );
  await expect(currentPage(page)).toContainText('Error de conexión');
});

test('sign-out erases the copies at once', async ({ page }) => {
  await openSignedIn(page);
  // Makes sure there is something to erase; without it the final count of zero could be met by a
  // copy that was never written.
  await waitForKept(page, 'feed');
  await page.goto('/settings/');
  await waitForRoute(page, '/settings/');
  await currentPage(page).locator('.nalo-logout').click();
  await waitForRoute(page, '/login/');
  // Polled because the erasing may finish after the login route appears. `keptEntries` gives an
  // empty list for an emptied store, a missing store and a deleted database alike, so each of
  // these passes.
  await expect.poll(async () => (await keptEntries(page)).length).toBe(0);
});

test.describe('the app itself in a plain browser', () => {
  // Applies to this group only. Its tests depend on a real service worker being allowed to
  // register and answer for the page.
  test.use({ serviceWorkers: 'allow' });

  /** The worker of this release controls the page. */
  async function workerInCharge(page: Page): Promise<void> {
    // `controller` is null until a worker takes the page over, and the poll goes on through that.
    // Reloading earlier would test the network instead of the worker. The longer timeout leaves
    // room for the worker to install first.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
        timeout: 15_000,
      })
      .toBe('activated');
  }

  test('a reload without a connection opens the app and its kept copies', async ({
    page,
    context,
  }) => {
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    await waitForKept(page, 'feed');
    await workerInCharge(page);

    // Unlike `cutService`, this cuts the whole context, the document and scripts included, so the
    // reload can only succeed from what the worker holds.
    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, '/');
    await expect(bar(page)).toContainText('Sin conexión · guardado el');
    await expect(cards(page)).toHaveCount(20);
    await context.setOffline(false);
  });

  test('a new release is taken at the next start, not the page the worker keeps', async ({
    page,
    context,
  }) => {
    await openSignedIn(page);
    await workerInCharge(page);
    // Read before the route below is set, so this is the page as currently served, to which the
    // marker is then added.
    const page1 = await (await page.request.get('/')).text();
    // The next release's page, as the host would serve it after a deployment.
    await context.route(
      (url) => url.pathname === '/' || url.pathname.endsWith('/index.html'),
      (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: page1.replace('<head>', '<head><meta name="nalo-release" content="next" />'),
        }),
    );
    await page.reload();
    await waitForRoute(page, '/');
    // The marker exists only in the routed reply, so finding it proves the page came over the
    // network; the worker's stored page would lack it.
    await expect(page.locator('meta[name="nalo-release"]')).toHaveAttribute('content', 'next');
  });
});

test('all favourites into the calendar wait for the connection, and work once it is back', async ({
  page,
}) => {
  const user = await newUserWithFavourites(page.request, ['Favorito al calendario']);
  await storeSession(page, user);
  await page.goto('/favorites/');
  await waitForRoute(page, '/favorites/');
  await expect(cards(page)).toHaveCount(1);
  await waitForKept(page, 'favorites');

  await cutService(page);
  await page.reload();
  await waitForRoute(page, '/favorites/');
  await expect(bar(page)).toBeVisible();
  const button = currentPage(page).getByRole('button', { name: 'Agregar todos al calendario' });
  // Every favourite is read from the service first: held back, and the screen says why.
  await expect(button).toBeDisabled();
  await expect(button).toHaveAccessibleDescription(
    'Necesita conexión: Agregar todos al calendario',
  );
  await expectAccessible(page, { label: 'favourites offline with the calendar action, es' });

  await restoreService(page);
  await expect(bar(page)).toHaveCount(0);
  await expect(button).toBeEnabled();
  await expect(currentPage(page).getByTestId('add-all-offline')).toHaveCount(0);
  // The wait starts before the click and is awaited after it, because a download that begins
  // quickly could otherwise fire before anyone listens.
  const downloaded = page.waitForEvent('download');
  await button.click();
  expect((await downloaded).suggestedFilename()).toBe('nalo-favoritos.ics');
  await expect(page.locator('.toast')).toContainText('Abre el archivo descargado');
});
