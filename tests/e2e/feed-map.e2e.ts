// The home feed on a map: the list-or-map choice and its memory, one marker for each loaded event
// with a place and the count of the others, clusters, the marker's card opening its event, the
// next page from the map, a search replacing the markers, and all of it without map tiles.
import { expect, test, type Page } from '@playwright/test';
import { KEY } from '../../src/platform/device-keys';
import {
  cutOff,
  expectAccessible,
  invisibleFocus,
  LOOKS,
  lookName,
  openInLook,
  smallTargets,
} from './a11y';
import {
  addEvent,
  currentPage,
  freshDemoForEachTest,
  openSignedIn,
  requestLog,
  routerUrl,
  USERS,
  waitForRoute,
} from './support';

// Zona 1 of Guatemala City, where most seeded events are.
const DEVICE = { latitude: 14.6349, longitude: -90.5069 };
const FEED = '/api/eventos/cercanos';
// Events whose names carry this come to the app without a place (the service lists them, with
// no coordinates), as a real service's events without a map position do.
const PLACELESS = 'sin lugar';
// Far enough from the others (about 6 km) to stand alone at the map's first zoom.
const LONE = { lat: 14.68, lng: -90.47 };

const screen = (page: Page) => currentPage(page);
const toggle = (page: Page, view: 'list' | 'map') =>
  screen(page).locator(`[data-testid="feed-view"] button[data-view="${view}"]`);
const mapCanvas = (page: Page) => screen(page).getByTestId('feed-map-canvas');
const pins = (page: Page) => mapCanvas(page).locator('.nalo-map-pin');
const clusters = (page: Page) => mapCanvas(page).locator('.nalo-map-cluster');

/** Zooms out until the whole feed is in view: the map draws only the markers within it. */
async function zoomOutToFeed(page: Page): Promise<void> {
  const zoomOut = mapCanvas(page).locator('.leaflet-control-zoom-out');
  const start = Number(await mapCanvas(page).getAttribute('data-zoom'));
  for (let zoom = start - 1; zoom >= start - 3; zoom--) {
    await zoomOut.click();
    await expect(mapCanvas(page)).toHaveAttribute('data-zoom', String(zoom));
  }
}

/** Events on the map in view: single pins plus what each cluster says it holds. */
async function markerTotal(page: Page): Promise<number> {
  const single = await pins(page).count();
  const grouped = await clusters(page).evaluateAll((els) =>
    els.reduce((sum, el) => sum + Number(el.textContent), 0),
  );
  return single + grouped;
}

/** The feed as a service that also lists events without a place would send it. */
async function withPlacelessEvents(page: Page): Promise<void> {
  await page.route(`**${FEED}?**`, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data?: Record<string, unknown>[] };
    body.data?.forEach((event, i) => {
      if (!String(event.nombre_evento).includes(PLACELESS)) return;
      // Both ways a record says "no place": no coordinates, and coordinates of zero.
      if (i % 2 === 0) {
        delete event.lat;
        delete event.lng;
      } else {
        event.lat = 0;
        event.lng = '0';
      }
    });
    await route.fulfill({ response: reply, json: body });
  });
}

/** Nothing leaves for the tile host: the map has no image, as on a phone without a connection. */
async function withoutTiles(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
}

async function openMap(page: Page): Promise<void> {
  await toggle(page, 'map').click();
  await expect(toggle(page, 'map')).toHaveAttribute('aria-pressed', 'true');
  await expect(mapCanvas(page)).toBeVisible();
  await expect.poll(() => markerTotal(page)).toBeGreaterThan(0);
}

freshDemoForEachTest();
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });
test.beforeEach(async ({ page }) => withoutTiles(page));

test('the toggle switches between cards and map, reads its state and is kept per user', async ({
  page,
}) => {
  await openSignedIn(page);
  await expect(screen(page).locator('.nalo-event-card')).toHaveCount(20);
  await expect(toggle(page, 'list')).toHaveAttribute('aria-pressed', 'true');
  await expect(toggle(page, 'list')).toHaveText('Lista');
  await expect(toggle(page, 'map')).toHaveText('Mapa');
  await expect(toggle(page, 'map')).toHaveAttribute('aria-pressed', 'false');
  // Leaflet is not part of the first screen: nothing of it is in the page yet.
  expect(await page.locator('.leaflet-container').count()).toBe(0);

  await openMap(page);
  await expect(screen(page).locator('.nalo-event-card')).toHaveCount(0);
  expect(
    await page.evaluate((key) => localStorage.getItem(key), `${KEY.feedView}_${USERS.ordinary}`),
  ).toBe('map');

  await page.reload();
  await waitForRoute(page, '/');
  await expect(toggle(page, 'map')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => markerTotal(page)).toBeGreaterThan(0);

  await toggle(page, 'list').click();
  await expect(toggle(page, 'list')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen(page).locator('.nalo-event-card')).toHaveCount(20);
  await expect(mapCanvas(page)).toBeHidden();
  expect(
    await page.evaluate((key) => localStorage.getItem(key), `${KEY.feedView}_${USERS.ordinary}`),
  ).toBe('list');
});

test('markers stand for exactly the loaded events with a place; the others are counted and listed', async ({
  page,
}) => {
  for (const n of [1, 2, 3]) {
    await addEvent(page.request, {
      nombre_evento: `Charla ${PLACELESS} ${n}`,
      lat: DEVICE.latitude + n * 0.001,
      lng: DEVICE.longitude,
      start_in_hours: 30 + n,
    });
  }
  await withPlacelessEvents(page);
  await openSignedIn(page);
  await expect(screen(page).locator('.nalo-event-card')).toHaveCount(20);
  const names = await screen(page).locator('.nalo-event-card h2').allTextContents();
  expect(names.filter((n) => n.includes(PLACELESS))).toHaveLength(3);

  await openMap(page);
  const line = screen(page).getByTestId('feed-map-unplaced');
  await expect(line).toHaveText('3 eventos sin ubicación');
  // Every single marker is named by one of the loaded events that has a place.
  const labels = await pins(page).evaluateAll((els) =>
    els.map((el) => el.getAttribute('aria-label')),
  );
  for (const label of labels) {
    expect(names).toContain(label);
    expect(label).not.toContain(PLACELESS);
  }

  await zoomOutToFeed(page);
  // Counted once the clusters of the zooms passed through have gone.
  await expect.poll(() => markerTotal(page)).toBe(17);

  await line.click();
  await expect(toggle(page, 'list')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen(page).locator('.nalo-event-card')).toHaveCount(20);
});

test('close markers form clusters that say their count and open on a tap', async ({ page }) => {
  await openSignedIn(page);
  await openMap(page);
  const cluster = clusters(page).first();
  await expect(cluster).toBeVisible();
  const count = Number(await cluster.textContent());
  expect(count).toBeGreaterThan(1);
  await expect(cluster).toHaveAttribute('aria-label', `Grupo de ${count} eventos`);
  await expect(cluster).toHaveAttribute('role', 'button');
  const pinsBefore = await pins(page).count();
  await cluster.click();
  // The cluster opens: the map zooms to it (or spreads its markers), showing more of them singly.
  await expect.poll(() => pins(page).count()).toBeGreaterThan(pinsBefore);
});

test("a marker's card shows the event and opens it through the app; the keyboard gets there too", async ({
  page,
}) => {
  const lone = await addEvent(page.request, {
    nombre_evento: 'Marimba en el cerro',
    es_gratuito: 1,
    lat: LONE.lat,
    lng: LONE.lng,
    start_in_hours: 40,
  });
  await openSignedIn(page);
  await openMap(page);
  const pin = pins(page).and(page.locator('[aria-label="Marimba en el cerro"]'));
  await expect(pin).toHaveCount(1);
  await pin.click();
  const card = screen(page).getByTestId('feed-map-card');
  await expect(card).toContainText('Marimba en el cerro');
  await expect(card.locator('.nalo-badge')).toHaveText('Gratis');
  await expect(card.locator('.card-date')).toHaveText(/ • /);
  await card.locator('.card-link').press('Escape');
  await expect(card).toBeHidden();

  // By keyboard: the marker takes the focus, Enter opens its card and hands it the focus.
  await pin.focus();
  await page.keyboard.press('Enter');
  await expect(card.locator('.card-link')).toBeFocused();
  await page.keyboard.press('Enter');
  await waitForRoute(page, `/event/${lone.id_evento}/`);
  expect(await routerUrl(page)).toBe(`/event/${lone.id_evento}/`);
});

test('"Cargar más eventos" asks the next page as scrolling would, and a search replaces the markers', async ({
  page,
}) => {
  await addEvent(page.request, {
    nombre_evento: 'Marimba en el cerro',
    lat: LONE.lat,
    lng: LONE.lng,
    start_in_hours: 40,
  });
  await openSignedIn(page);
  await openMap(page);
  await zoomOutToFeed(page);
  await expect.poll(() => markerTotal(page)).toBe(20);
  const more = screen(page).getByTestId('feed-map-more');
  await expect(more).toHaveText('Cargar más eventos');
  await more.click();
  await expect.poll(() => markerTotal(page)).toBeGreaterThan(20);
  const offsets = (await requestLog(page.request, { method: 'GET', path: FEED })).map(
    (r) => r.query?.offset,
  );
  expect(offsets).toEqual(['0', '20']);

  await screen(page).getByTestId('home-search').fill('Marimba en el cerro');
  await expect.poll(() => markerTotal(page)).toBe(1);
  await expect(pins(page)).toHaveAttribute('aria-label', 'Marimba en el cerro');
  const last = (await requestLog(page.request, { method: 'GET', path: FEED })).pop()!;
  expect(last.query).toMatchObject({ offset: '0', search: 'Marimba en el cerro' });
});

test('without tiles the map says so, and markers, clusters and cards still work', async ({
  page,
}) => {
  await openSignedIn(page);
  await openMap(page);
  await expect(screen(page).getByTestId('feed-map-unavailable')).toHaveText(
    'La imagen del mapa no está disponible. Los marcadores y la lista siguen funcionando.',
  );
  await expect(mapCanvas(page).locator('.leaflet-tile-loaded')).toHaveCount(0);
  await expect(clusters(page).first()).toBeVisible();
  await expect(mapCanvas(page).locator('.nalo-map-here')).toHaveAttribute(
    'aria-label',
    'Tu posición',
  );
  const pin = pins(page).first();
  await expect(pin).toBeVisible();
  await pin.click();
  await expect(screen(page).getByTestId('feed-map-card')).toContainText(
    (await pin.getAttribute('aria-label'))!,
  );
});

for (const look of LOOKS) {
  test(`the map view in ${lookName(look)}: named, 44 px targets, axe, screenshot`, async ({
    page,
  }, testInfo) => {
    await addEvent(page.request, {
      nombre_evento: 'Marimba en el cerro',
      lat: LONE.lat,
      lng: LONE.lng,
      start_in_hours: 40,
    });
    await withPlacelessEvents(page);
    await addEvent(page.request, {
      nombre_evento: `Charla ${PLACELESS}`,
      lat: DEVICE.latitude,
      lng: DEVICE.longitude,
      start_in_hours: 30,
    });
    await openInLook(page, look, { username: USERS.ordinary });
    await openMap(page);
    await pins(page).and(page.locator('[aria-label="Marimba en el cerro"]')).click();
    await expect(screen(page).getByTestId('feed-map-card')).toBeVisible();
    const texts =
      look.lang === 'es'
        ? {
            map: 'Mapa',
            list: 'Lista',
            count: '1 evento sin ubicación',
            more: 'Cargar más eventos',
          }
        : {
            map: 'Map',
            list: 'List',
            count: '1 event without a location',
            more: 'Load more events',
          };
    await expect(toggle(page, 'map')).toHaveText(texts.map);
    await expect(toggle(page, 'list')).toHaveText(texts.list);
    await expect(screen(page).getByTestId('feed-map-unplaced')).toHaveText(texts.count);
    await expect(screen(page).getByTestId('feed-map-more')).toHaveText(texts.more);
    // Leaflet's own attribution link and the map box are the library's; the rest is ours.
    expect(
      (await smallTargets(page)).filter(
        (t) => !/leaflet-container|leaflet-control-attribution|^a\. /.test(t),
      ),
    ).toEqual([]);
    await expectAccessible(page, {
      label: `home map, ${lookName(look)}`,
      exclude: ['.leaflet-tile-pane'],
    });
    await page.screenshot({
      path: testInfo.outputPath(`feed-map-${look.lang}-${look.theme}.png`),
      animations: 'disabled',
    });
  });
}

test('the map view shows its focus on every stop and fits a screen at 200 % zoom', async ({
  page,
}) => {
  await openSignedIn(page);
  await openMap(page);
  await toggle(page, 'map').focus();
  // From the toggle through the map, its zoom buttons, markers and clusters.
  const missing = await invisibleFocus(page, 12);
  expect(missing.filter((what) => !what.includes('leaflet-control-attribution'))).toEqual([]);
  await page.setViewportSize({ width: 195, height: 422 });
  await expect.poll(() => cutOff(page)).toEqual([]);
});

test('a map whose code cannot be fetched says so, and the list stays', async ({ page }) => {
  // Leaflet's file does not arrive, as when the phone lost its connection after starting.
  await page.route(/\/assets\/leaflet-src-[^/]*\.js$/, (route) => route.abort());
  await openSignedIn(page);
  await toggle(page, 'map').click();
  await expect(screen(page).getByTestId('feed-map-failed')).toHaveText(
    'No se pudo cargar el mapa. La lista sigue disponible.',
  );
  await toggle(page, 'list').click();
  await expect(screen(page).locator('.nalo-event-card')).toHaveCount(20);
});
