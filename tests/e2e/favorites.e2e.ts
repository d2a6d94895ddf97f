// The favourites: what the user favourited, as reduced event cards, paged by offset on scroll,
// with the position only when the device gives one, and the way out on an expired session.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  addEvent,
  currentPage,
  injectFault,
  navigateInApp,
  requestLog,
  freshDemoForEachTest,
  storeSession,
  waitForRoute,
} from './support';

const DEVICE = { latitude: 14.6349, longitude: -90.5069 };
const LIST = '/api/favorites';

interface TestUser {
  token: string;
  user: Record<string, unknown>;
  expires_at?: number;
}

/** A fresh account with no favourites yet. */
async function newUser(request: APIRequestContext): Promise<TestUser> {
  const reply = await request.post('/__test/users', { data: {} });
  expect(reply.ok()).toBeTruthy();
  const body = (await reply.json()) as { data: TestUser };
  return body.data;
}

/** Adds `count` public events and favourites them for the user, the first one first. */
async function favouriteNew(request: APIRequestContext, user: TestUser, count: number) {
  const ids: number[] = [];
  for (let i = 1; i <= count; i += 1) {
    const event = await addEvent(request, {
      nombre_evento: `Favorito ${String(i).padStart(2, '0')}`,
      lat: 14.6 + i / 1000,
      lng: -90.51,
      es_gratuito: i % 2,
    });
    const id = Number(event.id_evento);
    const toggled = await request.post(`/api/events/${id}/favorite`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(toggled.ok()).toBeTruthy();
    ids.push(id);
  }
  return ids;
}

async function openFavorites(page: Page, user: TestUser): Promise<void> {
  await storeSession(page, user);
  await page.goto('/');
  await waitForRoute(page, '/');
  await navigateInApp(page, '/favorites/');
  await expect(page.locator('.view-main .page-current[data-name="favorites"]')).toHaveCount(1);
}

const cards = (page: Page) => currentPage(page).locator('.nalo-event-card');
const listRequests = (page: Page) => requestLog(page.request, { method: 'GET', path: LIST });

freshDemoForEachTest();

test.describe('with the device position', () => {
  test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

  test('with nothing favourited yet the screen says so', async ({ page }) => {
    await openFavorites(page, await newUser(page.request));
    await expect(currentPage(page)).toContainText('Mis Favoritos');
    await expect(currentPage(page)).toContainText('Eventos que guardaste para no perderlos');
    await expect(currentPage(page).locator('.nalo-list-empty')).toHaveText(
      'Aún no has guardado eventos en favoritos.',
    );
    await expect(cards(page)).toHaveCount(0);
    // Opening the screen loads it once, empty or not.
    await page.waitForTimeout(800);
    expect(await listRequests(page)).toHaveLength(1);
  });

  test('lists the favourites as reduced cards and pages on scroll', async ({ page }) => {
    const user = await newUser(page.request);
    const ids = await favouriteNew(page.request, user, 23);
    await openFavorites(page, user);
    await expect(cards(page)).toHaveCount(20);
    // The reduced card: no distance and no map links, whatever the service sends.
    await expect(currentPage(page).getByTestId('distance')).toHaveCount(0);
    await expect(currentPage(page).locator('.map-link')).toHaveCount(0);
    await expect(cards(page).first().locator('.nalo-badge')).toHaveText(['A', /^(Gratis|Pago)$/]);
    await expect(currentPage(page).locator('.nalo-scroll-fab')).toHaveAttribute(
      'aria-label',
      'Ir abajo',
    );

    await currentPage(page)
      .locator('.page-content')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    await expect(cards(page)).toHaveCount(23);
    const shown = await cards(page).evaluateAll((els) =>
      els.map((el) => Number(el.dataset.eventId)),
    );
    expect([...shown].sort((a, b) => a - b)).toEqual(ids);

    const sent = await listRequests(page);
    expect(sent.map((r) => [r.query?.offset, r.query?.limit])).toEqual([
      ['0', '20'],
      ['20', '20'],
    ]);
    expect(sent[0].query).toMatchObject({
      lat: String(DEVICE.latitude),
      lng: String(DEVICE.longitude),
    });
    // Seven more arrived: paging is over and the marker is gone.
    await expect(currentPage(page).locator('.nalo-list-sentinel')).toHaveCount(0);
  });

  test('a tap on a card opens the event', async ({ page }) => {
    const user = await newUser(page.request);
    const [id] = await favouriteNew(page.request, user, 1);
    await openFavorites(page, user);
    await cards(page).first().click();
    await waitForRoute(page, `/event/${id}/`);
  });

  test('a list that failed to load is loaded again on return, a full one is not', async ({
    page,
  }) => {
    const user = await newUser(page.request);
    await favouriteNew(page.request, user, 2);
    await injectFault(page.request, { method: 'GET', path: LIST, status: 500 });
    await openFavorites(page, user);
    await expect(currentPage(page).locator('.nalo-list-error')).toBeVisible();
    await expect(currentPage(page).locator('.nalo-list-empty')).toHaveCount(0);

    const away = async () => {
      await navigateInApp(page, '/notifications/');
      await expect(page.locator('.view-main .page-previous[data-name="favorites"]')).toHaveCount(1);
      await page.evaluate(() => {
        const w = window as unknown as {
          Framework7ComponentsApp: { f7: { views: { main: { router: { back: () => void } } } } };
        };
        w.Framework7ComponentsApp.f7.views.main.router.back();
      });
      await waitForRoute(page, '/favorites/');
    };
    await away();
    await expect(cards(page)).toHaveCount(2);
    await expect(currentPage(page).locator('.nalo-list-error')).toHaveCount(0);
    expect(await listRequests(page)).toHaveLength(2);

    await away();
    await page.waitForTimeout(600);
    expect(await listRequests(page)).toHaveLength(2);
  });

  test('an expired session that cannot be renewed goes to sign-in', async ({ page }) => {
    const user = await newUser(page.request);
    await storeSession(page, user);
    await page.goto('/');
    await waitForRoute(page, '/');
    await injectFault(page.request, { path: LIST, expiredToken: true, times: 0 });
    await injectFault(page.request, { path: '/api/auth/refresh', expiredToken: true, times: 0 });
    await page.evaluate(() => {
      const w = window as unknown as {
        Framework7ComponentsApp: {
          f7: { views: { main: { router: { navigate: (url: string) => void } } } };
        };
      };
      w.Framework7ComponentsApp.f7.views.main.router.navigate('/favorites/');
    });
    await waitForRoute(page, '/login/');
    const refreshes = await requestLog(page.request, { method: 'POST', path: '/api/auth/refresh' });
    expect(refreshes.length).toBeGreaterThan(0);
    await expect(currentPage(page).locator('.nalo-list-error')).toHaveCount(0);
  });
});

test.describe('without the device position', () => {
  test('the request carries no position at all', async ({ page, context }) => {
    await context.clearPermissions();
    const user = await newUser(page.request);
    await favouriteNew(page.request, user, 1);
    await openFavorites(page, user);
    await expect(cards(page)).toHaveCount(1);
    const [sent] = await listRequests(page);
    expect(sent.query).not.toHaveProperty('lat');
    expect(sent.query).not.toHaveProperty('lng');
  });
});
