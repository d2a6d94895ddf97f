// The home feed: cards in both languages, the device position and its fallback, the search with
// its pause, access codes, paging on scroll, the scroll button, map links and the reload after a
// change of preferences.
import { expect, test, type Page } from '@playwright/test';
import {
  addEvent,
  currentPage,
  injectFault,
  navigateInApp,
  openSignedIn,
  requestLog,
  freshDemoForEachTest,
  routerUrl,
  USERS,
  waitForRoute,
} from './support';

// Zona 1 of Guatemala City, where most seeded events are.
const DEVICE = { latitude: 14.6349, longitude: -90.5069 };
const FEED = '/api/eventos/cercanos';

const cards = (page: Page) => currentPage(page).locator('.nalo-event-card');
const searchField = (page: Page) => currentPage(page).getByTestId('home-search');
const scrollFab = (page: Page) => currentPage(page).locator('.nalo-scroll-fab');

async function feedRequests(page: Page) {
  return requestLog(page.request, { method: 'GET', path: FEED });
}

/** Scroll offset of the screen's scrolling content. */
async function scrollTopOf(page: Page): Promise<number> {
  return currentPage(page)
    .locator('.page-content')
    .evaluate((el) => Math.round(el.scrollTop));
}

async function scrollContentTo(page: Page, top: number | 'bottom'): Promise<void> {
  await currentPage(page)
    .locator('.page-content')
    .evaluate((el, to) => {
      el.scrollTop = to === 'bottom' ? el.scrollHeight : to;
      el.dispatchEvent(new Event('scroll'));
    }, top);
}

/** Opens the favourites on top of the feed and waits until the feed lies behind them. */
async function openFavourites(page: Page): Promise<void> {
  await navigateInApp(page, '/favorites/');
  await expect(page.locator('.view-main .page-current[data-name="favorites"]')).toHaveCount(1);
  await expect(page.locator('.view-main .page-previous[data-name="home"]')).toHaveCount(1);
}

freshDemoForEachTest();

test.describe('with the device position', () => {
  test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

  test('shows cards with their badges and dates in Spanish, and in English after a switch', async ({
    page,
  }) => {
    const mine = await addEvent(page.request, {
      nombre_evento: 'Tarde de prueba <b>sin marcado</b>',
      es_gratuito: 1,
      clasificacion_evento: 'A',
      lugar_evento: 'Parque Central',
      direccion_evento: '6a Avenida, Zona 1',
      lat: DEVICE.latitude,
      lng: DEVICE.longitude,
      atributos: [2, 7],
      start_in_hours: 50,
    });
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);

    const first = (await feedRequests(page))[0];
    expect(first.query).toMatchObject({
      lat: String(DEVICE.latitude),
      lng: String(DEVICE.longitude),
      offset: '0',
      'clasificaciones[]': ['A', 'B13', 'B15'],
      atributos_mode: 'include',
      radius: '50',
    });

    const card = cards(page).filter({ hasText: 'Tarde de prueba' });
    await expect(card).toHaveCount(1);
    // Service texts are shown as text, markup and all.
    await expect(card.locator('.title')).toHaveText('Tarde de prueba <b>sin marcado</b>');
    await expect(card.locator('.nalo-badge')).toHaveText(['A', 'Gratis', /^0(\.0+)? km$/]);
    // The year shows only when it is not this one: an event two days ahead may be next year's.
    await expect(card.locator('.meta li').first()).toHaveText(
      /^[a-záéíóú]{3,4}\.?, \d{1,2} [a-z]{3,5}\.?(?: \d{4})? • \d{2}:\d{2}\s?[ap]\.\s?m\.$/,
    );
    await expect(card.locator('.meta')).toContainText('Parque Central');
    await expect(card.locator('.meta')).toContainText('6a Avenida, Zona 1');
    await expect(card.locator('.attribute')).toHaveCount(2);
    await expect(card.locator('.attribute').first()).toHaveAttribute('title', 'De día');
    await expect(card).toContainText('Ver detalles');
    await expect(currentPage(page)).toContainText('Próximos Eventos');
    // A paid event elsewhere in the list carries the paid badge.
    await expect(cards(page).locator('.nalo-badge.is-primary').first()).toHaveText('Pago');

    await page.evaluate(() => localStorage.setItem('nalo_lang', 'en'));
    await page.reload();
    await waitForRoute(page, '/');
    await expect(currentPage(page)).toContainText('Upcoming Events');
    const again = cards(page).filter({ hasText: 'Tarde de prueba' });
    await expect(again.locator('.nalo-badge')).toHaveText(['A', 'Free', /km$/]);
    await expect(again.locator('.meta li').first()).toHaveText(
      /^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}(?:, \d{4})? • \d{2}:\d{2}\s?(AM|PM)$/,
    );
    await expect(again.locator('.attribute').first()).toHaveAttribute('title', 'Daytime');
    await expect(again).toContainText('View details');
    await expect(cards(page).locator('.nalo-badge.is-primary').first()).toHaveText('Paid');

    // A tap on the card opens the event.
    await again.click();
    await waitForRoute(page, `/event/${mine.id_evento}/`);
  });

  test('typing a search reloads the feed once, after the pause', async ({ page }) => {
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    const before = (await feedRequests(page)).length;
    await searchField(page).pressSequentially('marimba', { delay: 80 });
    await expect(cards(page).first()).toContainText(/marimba/i);
    await page.waitForTimeout(1000);
    const after = await feedRequests(page);
    expect(after.length - before).toBe(1);
    expect(after.at(-1)?.query).toMatchObject({ search: 'marimba', offset: '0' });
  });

  test('an access code opens its private event without searching the feed', async ({ page }) => {
    const hidden = await addEvent(page.request, {
      nombre_evento: 'Cena privada de prueba',
      is_public: 0,
      codigo_acceso: 'PRV7Q2ZX',
    });
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    await searchField(page).fill(' prv7q2zx ');
    await waitForRoute(page, `/event/${hidden.id_evento}/`);
    const lookups = await requestLog(page.request, { method: 'GET', path: '/api/eventos/mas' });
    expect(lookups.map((r) => r.query?.search)).toEqual(['prv7q2zx']);
    // The feed was not searched for the code.
    expect((await feedRequests(page)).some((r) => r.query?.search !== undefined)).toBe(false);
    // Back on the feed: the search is empty again and the feed is there, not an empty list.
    await currentPage(page).locator('.nalo-back').click();
    await waitForRoute(page, '/');
    await expect(searchField(page)).toHaveValue('');
    await expect(cards(page)).toHaveCount(20);
    await expect(currentPage(page).getByText('No hay eventos cercanos.')).toHaveCount(0);
  });

  test('a code the organiser blocked for this user stays an ordinary search', async ({ page }) => {
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    // The seed blocks this user from the private photo workshop.
    await searchField(page).fill('FOTO8N3X');
    await expect
      .poll(async () => (await feedRequests(page)).map((r) => r.query?.search))
      .toContain('FOTO8N3X');
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(await routerUrl(page)).toBe('/');
  });

  test('scrolling to the end loads the next page', async ({ page }) => {
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    await scrollContentTo(page, 'bottom');
    await expect.poll(async () => cards(page).count()).toBeGreaterThan(20);
    const offsets = (await feedRequests(page)).map((r) => r.query?.offset);
    expect(offsets).toEqual(['0', '20']);
    const ids = await cards(page).evaluateAll((els) => els.map((el) => el.dataset.eventId));
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('pulling the feed down reloads it from its first page', async ({ page }) => {
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    // Pull to refresh joins once the first screen is up.
    await expect
      .poll(() =>
        currentPage(page)
          .locator('.page-content')
          .evaluate((el) => !!(el as HTMLElement & { f7PullToRefresh?: unknown }).f7PullToRefresh),
      )
      .toBe(true);
    const before = (await feedRequests(page)).length;
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 195, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) });
    for (let y = 260; y <= 450; y += 10) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await feedRequests(page)).length).toBe(before + 1);
    expect((await feedRequests(page)).at(-1)?.query).toMatchObject({ offset: '0' });
    // The reload has ended, and the list is whole again.
    await expect(page.locator('.toast')).toContainText('Lista actualizada');
    await expect(cards(page)).toHaveCount(20);
  });

  test('an event the service sends twice is shown once, and the list keeps drawing', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const event = (id: number, name: string) => ({
      id_evento: id,
      nombre_evento: name,
      hora_inicio_evento: '2030-05-01T20:00:00',
      lugar_evento: 'Zona 1',
      es_gratuito: 1,
    });
    await injectFault(page.request, {
      method: 'GET',
      path: FEED,
      status: 200,
      body: JSON.stringify({
        status: 'success',
        data: [event(901, 'Primera'), event(901, 'Primera otra vez'), event(902, 'Segunda')],
        has_more: false,
      }),
    });
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(0)).toContainText('Primera');
    await expect(cards(page).nth(1)).toContainText('Segunda');
    expect(errors).toEqual([]);
  });

  test('a long feed draws only the pages near the screen and keeps its place after a visit', async ({
    page,
  }) => {
    for (let i = 1; i <= 60; i += 1) {
      await addEvent(page.request, {
        nombre_evento: `Ventana ${String(i).padStart(2, '0')}`,
        lat: DEVICE.latitude,
        lng: DEVICE.longitude,
        start_in_hours: 24 + i,
      });
    }
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    const grid = currentPage(page).locator('[data-event-count]');
    const idsOf = () => cards(page).evaluateAll((els) => els.map((el) => el.dataset.eventId));
    const firstPage = await idsOf();

    // Four pages: the list knows all 80 events, the screen holds only the pages near it.
    for (const length of ['40', '60', '80']) {
      await scrollContentTo(page, 'bottom');
      await expect(grid).toHaveAttribute('data-event-count', length);
      await expect(grid).not.toHaveAttribute('aria-busy', 'true');
    }
    const drawn = await idsOf();
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(drawn.length).toBeLessThan(80);
    expect(drawn).not.toContain(firstPage[0]);
    await expect(currentPage(page).locator('.nalo-event-spacer').first()).toBeAttached();

    // A visit to an event and back: same list, and the card tapped where it was on screen.
    // (The offset itself may move while cards above take their real height: the browser keeps
    // what is on screen in place, which is what the user sees.)
    await scrollContentTo(page, 9000);
    await expect(grid).not.toHaveAttribute('aria-busy', 'true');
    // The first card whose top is well inside the screen.
    const id = await cards(page).evaluateAll(
      (els) =>
        els.find((el) => {
          const top = el.getBoundingClientRect().top;
          return top > 150 && top < 600;
        })?.dataset.eventId ?? '',
    );
    expect(id).not.toBe('');
    const tapped = currentPage(page).locator(`.nalo-event-card[data-event-id="${id}"]`);
    const spot = async () => Math.round((await tapped.boundingBox())?.y ?? Number.NaN);
    const before = await spot();
    await tapped.click();
    await expect.poll(() => routerUrl(page)).toBe(`/event/${id}/`);
    await expect(currentPage(page).locator('.nalo-event-name')).toBeVisible();
    await expect(currentPage(page).locator('.nalo-loading-overlay')).toHaveCount(0);
    // Meanwhile, something above the tapped card settles to a taller height (as a page built up
    // again does): the feed, still in the document, keeps the card where it was, and the way back
    // must not put back the offset it had on leaving.
    const awayOffset = () =>
      page.evaluate(
        () => document.querySelector('.view-main .page-previous .page-content')?.scrollTop ?? -1,
      );
    const leftAt = await awayOffset();
    await page.evaluate(() => {
      const above = document.querySelector<HTMLElement>(
        '.view-main .page-previous .nalo-event-spacer',
      );
      if (above) above.style.height = `${above.getBoundingClientRect().height + 700}px`;
    });
    await expect.poll(awayOffset).toBe(leftAt + 700);
    await page.evaluate(() => {
      const w = window as unknown as {
        Framework7ComponentsApp: { f7: { views: { main: { router: { back: () => void } } } } };
      };
      w.Framework7ComponentsApp.f7.views.main.router.back();
    });
    await waitForRoute(page, '/');
    await expect(page.locator('.view-main .page-current[data-name="home"]')).toHaveCount(1);
    await expect(grid).toHaveAttribute('data-event-count', '80');
    await expect(tapped).toBeInViewport();
    expect(await spot()).toBe(before);

    // Back at the top the first page is drawn again, in its order.
    await scrollContentTo(page, 0);
    await expect(cards(page).first()).toHaveAttribute('data-event-id', firstPage[0] ?? '');
    await expect(grid).not.toHaveAttribute('aria-busy', 'true');
    expect((await idsOf()).slice(0, 20)).toEqual(firstPage);
    expect((await feedRequests(page)).map((r) => r.query?.offset)).toEqual(['0', '20', '40', '60']);
  });

  test('a card shows the poster of its own event after it showed others, and one that fails shows the no-poster look', async ({
    page,
  }) => {
    const POSTER = 'media/posters/feria-libro.svg';
    const MISSING = 'media/posters/no-such-poster.png';
    for (let i = 1; i <= 45; i += 1) {
      await addEvent(page.request, {
        nombre_evento: `Afiche ${String(i).padStart(2, '0')}`,
        lat: DEVICE.latitude,
        lng: DEVICE.longitude,
        start_in_hours: 24 + i,
        afiche_evento: i % 3 === 0 ? MISSING : POSTER,
      });
    }
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    const grid = currentPage(page).locator('[data-event-count]');
    // Down the list and back: the cards of the pages that left are filled again for others.
    for (const length of ['40', '60']) {
      await scrollContentTo(page, 'bottom');
      await expect(grid).toHaveAttribute('data-event-count', length);
      await expect(grid).not.toHaveAttribute('aria-busy', 'true');
    }
    await scrollContentTo(page, 0);
    await expect(grid).not.toHaveAttribute('aria-busy', 'true');
    await expect(cards(page).first()).toBeInViewport();

    const drawn = await cards(page).evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector('.title')?.textContent ?? '',
        poster: el.querySelector('img.poster')?.getAttribute('src') ?? null,
        placeholder: el.querySelectorAll('.poster.placeholder').length,
      })),
    );
    const ours = drawn.filter((card) => card.title.startsWith('Afiche '));
    expect(ours.length).toBeGreaterThan(5);
    for (const card of ours) {
      const failing = Number(card.title.slice(-2)) % 3 === 0;
      // Only its own poster, or the no-poster look once its own has failed: never another's.
      if (card.poster === null) expect(failing, card.title).toBe(true);
      else expect(card.poster.endsWith(failing ? MISSING : POSTER), card.title).toBe(true);
      expect(card.placeholder, card.title).toBe(card.poster === null ? 1 : 0);
    }

    const broken = cards(page)
      .filter({ has: page.locator(`img.poster[src$="${MISSING}"], .poster.placeholder`) })
      .first();
    await broken.scrollIntoViewIfNeeded();
    await expect(broken.locator('.poster.placeholder')).toBeVisible();
    await expect(broken.locator('img')).toHaveCount(0);
  });

  test('the scroll button goes down to where the user was and back to the top', async ({
    page,
  }) => {
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    await expect(scrollFab(page)).toHaveAttribute('aria-label', 'Ir abajo');
    await scrollFab(page).click();
    await expect.poll(() => scrollTopOf(page)).toBe(300);
    await expect(scrollFab(page)).toHaveAttribute('aria-label', 'Ir arriba');

    await scrollContentTo(page, 1200);
    await scrollFab(page).click();
    await expect.poll(() => scrollTopOf(page)).toBe(0);
    await expect(scrollFab(page)).toHaveAttribute('aria-label', 'Ir abajo');
    await scrollFab(page).click();
    await expect.poll(() => scrollTopOf(page)).toBe(1200);

    // Away from the feed the button goes with it.
    await openFavourites(page);
    await expect(page.locator('.view-main .page-previous .nalo-scroll-fab')).toHaveCount(0);
  });

  test('the scroll button is hidden while the list is empty, and never has to cover the last card', async ({
    page,
  }) => {
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    // Scrolled to the very end of the feed, the last card clears the button.
    let count = 0;
    while (count !== (count = await cards(page).count())) {
      await scrollContentTo(page, 'bottom');
      await page.waitForTimeout(600);
    }
    await expect(currentPage(page).locator('.nalo-list-sentinel')).toHaveCount(0);
    await scrollContentTo(page, 'bottom');
    const fab = await scrollFab(page).boundingBox();
    const last = await cards(page).last().boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(fab!.y);

    await searchField(page).fill('nada coincide con esto zzz');
    await expect(currentPage(page).getByText('No hay eventos cercanos.')).toBeVisible();
    await expect(scrollFab(page)).toHaveCount(0);
    await searchField(page).fill('');
    await expect(cards(page)).toHaveCount(20);
    await expect(scrollFab(page)).toBeVisible();
  });

  test('a map link opens outside the app and not the event', async ({ page }) => {
    await openSignedIn(page);
    const card = cards(page)
      .filter({ has: page.locator('.map-link') })
      .first();
    // No outside network here: the link service answers locally.
    await page
      .context()
      .route('https://waze.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>Waze</p>' }),
      );
    const popup = page.context().waitForEvent('page');
    await card.locator('.map-link', { hasText: 'Waze' }).click();
    const opened = new URL((await popup).url());
    expect(`${opened.host}${opened.pathname}`).toBe('waze.com/ul');
    expect(opened.searchParams.get('navigate')).toBe('yes');
    expect(opened.searchParams.get('ll')).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    expect(await routerUrl(page)).toBe('/');
  });

  test('coming back after a change of preferences reloads the feed, otherwise not', async ({
    page,
  }) => {
    await openSignedIn(page);
    await expect(cards(page)).toHaveCount(20);
    const back = async () => {
      await page.evaluate(() => {
        const w = window as unknown as {
          Framework7ComponentsApp: { f7: { views: { main: { router: { back: () => void } } } } };
        };
        w.Framework7ComponentsApp.f7.views.main.router.back();
      });
      await waitForRoute(page, '/');
    };

    await openFavourites(page);
    await back();
    await page.waitForTimeout(600);
    expect(await feedRequests(page)).toHaveLength(1);

    await openFavourites(page);
    await page.evaluate((user) => {
      localStorage.setItem(`nalo_radius_${user}`, '15');
      localStorage.setItem(`nalo_prefs_changed_${user}`, '1');
    }, USERS.ordinary);
    await back();
    await expect.poll(async () => (await feedRequests(page)).length).toBe(2);
    expect((await feedRequests(page))[1].query).toMatchObject({ radius: '15', offset: '0' });
    expect(
      await page.evaluate(
        (user) => localStorage.getItem(`nalo_prefs_changed_${user}`),
        USERS.ordinary,
      ),
    ).toBeNull();
  });
});

test.describe('without the device position', () => {
  test('a refused position sends the Guatemala City fallback', async ({ page, context }) => {
    await context.clearPermissions();
    await openSignedIn(page);
    await expect.poll(async () => (await feedRequests(page)).length).toBeGreaterThan(0);
    expect((await feedRequests(page))[0].query).toMatchObject({ lat: '14.6407', lng: '-90.5133' });
    await expect(cards(page).first()).toBeVisible();
  });
});

test.describe('on a US English device', () => {
  test.use({ locale: 'en-US', geolocation: DEVICE, permissions: ['geolocation'] });

  test('texts and dates are both English, and the English chip is lit', async ({ page }) => {
    await openSignedIn(page);
    await expect(currentPage(page)).toContainText('Upcoming Events');
    await expect(cards(page).first().locator('.meta li').first()).toHaveText(
      /^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}(, \d{4})? • \d{2}:\d{2}\s?(AM|PM)$/,
    );
    await navigateInApp(page, '/preferences/');
    await expect(
      currentPage(page).locator('.nalo-prefs-section button.nalo-chip', { hasText: /^English$/ }),
    ).toHaveAttribute('aria-pressed', 'true');
  });
});
