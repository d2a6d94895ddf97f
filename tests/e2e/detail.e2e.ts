// The event detail: visits, favourite, ratings, the poster viewer, and hostile service texts.
import { expect, test, type Page } from '@playwright/test';
import {
  addEvent,
  currentPage,
  injectFault,
  navigateInApp,
  openSignedIn,
  recordWindowOpens,
  requestLog,
  freshDemoForEachTest,
  routerUrl,
  scrollMarkerBelow,
  USERS,
  waitForRoute,
} from './support';

freshDemoForEachTest();

const detailPath = (id: unknown) => `/event/${id}/`;

/** Opens an event's detail and waits until its load sequence has finished. */
async function openDetail(page: Page, id: unknown, username: string = USERS.ordinary) {
  await openSignedIn(page, username, detailPath(id));
  const screen = currentPage(page);
  await expect(screen.locator('.nalo-event-name')).toBeVisible();
  await expect(screen.locator('.nalo-loading-overlay')).toHaveCount(0);
  return screen;
}

async function countRequests(page: Page, method: string, path: string): Promise<number> {
  return (await requestLog(page.request, { method, path })).length;
}

test.describe('visits', () => {
  test('a visitor opening an event registers exactly one visit', async ({ page }) => {
    const event = await addEvent(page.request, { nombre_evento: 'Feria de visitas' });
    await openDetail(page, event.id_evento);
    const visit = `/api/events/${event.id_evento}/visit`;
    await expect.poll(() => countRequests(page, 'POST', visit)).toBe(1);
    // The favourite status comes before the visit in the load order; by now nothing else is due.
    expect(await countRequests(page, 'GET', `/api/events/${event.id_evento}/favorite`)).toBe(1);
    expect(await countRequests(page, 'POST', visit)).toBe(1);
  });

  test('the organiser opening their own event registers none', async ({ page }) => {
    const event = await addEvent(page.request, {
      nombre_evento: 'Mi propio evento',
      username: USERS.organiser,
    });
    const screen = await openDetail(page, event.id_evento, USERS.organiser);
    await expect(screen.locator('.nalo-copy-event')).toBeVisible();
    await expect
      .poll(() => countRequests(page, 'GET', `/api/events/${event.id_evento}/favorite`))
      .toBe(1);
    expect(await countRequests(page, 'POST', `/api/events/${event.id_evento}/visit`)).toBe(0);
  });
});

test('the favourite toggles and is still set after a reload', async ({ page }) => {
  const event = await addEvent(page.request, { nombre_evento: 'Concierto favorito' });
  let screen = await openDetail(page, event.id_evento);
  const button = () => screen.locator('.nalo-favourite');
  await expect(button()).toContainText('Agregar a favoritos');
  await button().click();
  await expect(button()).toContainText('Quitar de favoritos');

  // A reload starts the app again on the same screen (the address bar names it).
  await page.reload();
  await waitForRoute(page, detailPath(event.id_evento));
  screen = currentPage(page);
  await expect(screen.locator('.nalo-loading-overlay')).toHaveCount(0);
  await expect(button()).toContainText('Quitar de favoritos');
  await button().click();
  await expect(button()).toContainText('Agregar a favoritos');
  expect(await countRequests(page, 'POST', `/api/events/${event.id_evento}/favorite`)).toBe(2);
});

test('a rating is created, then edited, and the list shows it highlighted', async ({ page }) => {
  const event = await addEvent(page.request, { nombre_evento: 'Obra de teatro' });
  const screen = await openDetail(page, event.id_evento);
  const form = screen.locator('.nalo-rating-form');
  await expect(screen.locator('.nalo-no-ratings')).toBeVisible();
  await expect(form.locator('.nalo-submit-rating')).toContainText('Enviar Calificación');

  await form.getByRole('radio', { name: '4 de 5 estrellas' }).click();
  await expect(form.locator('.nalo-star-label')).toHaveText('Muy bueno');
  await form.locator('textarea').fill('Muy buena obra');
  await form.locator('.nalo-submit-rating').click();

  const own = screen.locator('.nalo-rating-item.is-own');
  await expect(own).toContainText('Muy buena obra');
  await expect(own).toContainText('(Tú)');
  await expect(own.locator('.nalo-rating-stars')).toHaveText('★★★★☆');
  await expect(form.locator('.nalo-submit-rating')).toContainText('Actualizar Calificación');
  await expect(form).toContainText('Ya enviaste una calificación, puedes editarla.');
  await expect(form.locator('textarea')).toHaveValue('Muy buena obra');
  const [created] = await requestLog(page.request, {
    method: 'POST',
    path: `/api/events/${event.id_evento}/rating`,
  });
  expect(created.body).toEqual({ rating: 4, comentario: 'Muy buena obra' });

  await form.getByRole('radio', { name: '2 de 5 estrellas' }).click();
  await form.locator('textarea').fill('Lo pensé mejor');
  await form.locator('.nalo-submit-rating').click();
  await expect(own).toContainText('Lo pensé mejor');
  await expect(own.locator('.nalo-rating-stars')).toHaveText('★★☆☆☆');
  await expect(screen.locator('.nalo-rating-item')).toHaveCount(1);
  await expect(screen.locator('.nalo-rating-header')).toContainText('Calificaciones (1)');

  const updates = await requestLog(page.request, { method: 'PUT', path: /^\/api\/ratings\/\d+$/ });
  expect(updates).toHaveLength(1);
  expect(updates[0].body).toEqual({ rating: 2, comentario: 'Lo pensé mejor' });
  // Each submission reloads the screen, which counts a visit again.
  expect(await countRequests(page, 'POST', `/api/events/${event.id_evento}/visit`)).toBe(3);
});

test('two details in the view keep their own star choice', async ({ page }) => {
  const first = await addEvent(page.request, { nombre_evento: 'Primera obra' });
  const second = await addEvent(page.request, { nombre_evento: 'Segunda obra' });
  const firstScreen = await openDetail(page, first.id_evento);
  await firstScreen.getByRole('radio', { name: '4 de 5 estrellas' }).click();

  // The first detail stays in the view behind the second, its form with it.
  await navigateInApp(page, detailPath(second.id_evento));
  const behind = page.locator('.view-main .page-previous');
  await expect(behind.locator('.nalo-event-name')).toHaveText('Primera obra');
  const secondScreen = currentPage(page);
  await expect(secondScreen.locator('.nalo-event-name')).toHaveText('Segunda obra');
  await secondScreen.getByRole('radio', { name: '2 de 5 estrellas' }).click();
  await expect(secondScreen.getByRole('radio', { name: '2 de 5 estrellas' })).toBeChecked();

  // One radio group each: choosing on the second page leaves the first page's choice alone.
  await expect(
    behind.getByRole('radio', { name: '4 de 5 estrellas', includeHidden: true }),
  ).toBeChecked();
  const names = await page
    .locator('.view-main .nalo-rating-form input[type="radio"]')
    .evaluateAll((inputs) => [...new Set(inputs.map((input) => (input as HTMLInputElement).name))]);
  expect(names).toHaveLength(2);
});

test('a refused rating says so at the form, where the user is, and keeps what was typed', async ({
  page,
}) => {
  const event = await addEvent(page.request, { nombre_evento: 'Taller de cerámica' });
  const screen = await openDetail(page, event.id_evento);
  const form = screen.locator('.nalo-rating-form');
  await injectFault(page.request, {
    method: 'POST',
    path: `/api/events/${event.id_evento}/rating`,
    status: 500,
    times: 1,
  });
  await form.locator('textarea').fill('Me gustó');
  await form.locator('.nalo-submit-rating').click();
  await expect(form.getByRole('alert')).toHaveText('Falla simulada del servicio (500).');
  await expect(screen.locator('.nalo-detail-error')).toHaveCount(0);
  await expect(form.locator('textarea')).toHaveValue('Me gustó');
  // The next attempt clears the message and goes through.
  await form.locator('.nalo-submit-rating').click();
  await expect(screen.locator('.nalo-rating-item.is-own')).toContainText('Me gustó');
  await expect(form.getByRole('alert')).toHaveCount(0);
});

test('in a plain browser "Agregar al calendario" offers the calendar file and says so', async ({
  page,
}) => {
  const event = await addEvent(page.request, { nombre_evento: 'Feria de calendario' });
  const screen = await openDetail(page, event.id_evento);
  const download = page.waitForEvent('download');
  await screen.locator('.nalo-calendar').click();
  expect((await download).suggestedFilename()).toBe(`nalo-evento-${event.id_evento}.ics`);
  await expect(page.locator('.toast')).toContainText(
    'Se descargó el archivo del evento para tu calendario',
  );
  // Nothing says that only the app can do what was just done.
  await expect(page.getByText('Esta función está disponible en la app móvil')).toHaveCount(0);
});

test('the rating comment counts its characters and stops at the 1,000 the service takes', async ({
  page,
}) => {
  const event = await addEvent(page.request, { nombre_evento: 'Recital largo' });
  const screen = await openDetail(page, event.id_evento);
  const form = screen.locator('.nalo-rating-form');
  const comment = form.getByRole('textbox', { name: 'Comentario' });
  await expect(form.getByTestId('comment-count')).toHaveText('0 de 1000 caracteres');
  await comment.fill('a'.repeat(995));
  await comment.pressSequentially('bcdefghij');
  await expect(comment).toHaveValue(`${'a'.repeat(995)}bcdef`);
  await expect(form.getByTestId('comment-count')).toHaveText('1000 de 1000 caracteres');
  await expect(comment).toHaveAccessibleDescription('1000 de 1000 caracteres');
});

test('the next page of ratings is asked for while their end is still below the screen', async ({
  page,
}) => {
  // A seeded event with 23 ratings: a page of 20 and a second one.
  const screen = await openDetail(page, 64);
  const path = '/api/events/64/ratings';
  await expect(screen.locator('.nalo-rating-item')).toHaveCount(20);
  // The marker after the list 300 px below the visible area, inside the ratings' 500 px.
  expect(await scrollMarkerBelow(page, '.nalo-ratings-sentinel', 300)).toBe(300);
  await expect(screen.locator('.nalo-rating-item')).toHaveCount(23);
  const pages = (await requestLog(page.request, { method: 'GET', path })).map((r) =>
    String(r.query?.page),
  );
  expect(pages).toEqual(['1', '2']);
});

test('a link in the description opens outside the app and the router stays on the event', async ({
  page,
}) => {
  const opened = await recordWindowOpens(page);
  const event = await addEvent(page.request, {
    nombre_evento: 'Con enlace',
    descripcion_evento: '<p>Más en <a href="https://example.com/ok">la página</a>.</p>',
  });
  const screen = await openDetail(page, event.id_evento);
  await screen.locator('.nalo-rich').getByText('la página').click();
  await expect.poll(opened).toEqual(['https://example.com/ok']);
  // Longer than a page transition: had the router followed the link, it would have moved by now.
  await page.waitForTimeout(800);
  expect(await routerUrl(page)).toBe(detailPath(event.id_evento));
  await expect(currentPage(page)).toHaveAttribute('data-name', 'event-detail');
});

test.describe('poster viewer', () => {
  type Point = { x: number; y: number };

  async function touch(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
      });
    return {
      async tap(p: Point) {
        await send('touchStart', [p]);
        await send('touchEnd', []);
      },
      async pinch(from: [Point, Point], to: [Point, Point]) {
        await send('touchStart', from);
        const steps = 5;
        for (let i = 1; i <= steps; i += 1) {
          const at = (a: Point, b: Point): Point => ({
            x: a.x + ((b.x - a.x) * i) / steps,
            y: a.y + ((b.y - a.y) * i) / steps,
          });
          await send('touchMove', [at(from[0], to[0]), at(from[1], to[1])]);
        }
        await send('touchEnd', []);
      },
    };
  }

  test('zooms by double tap and by pinch, and closes', async ({ page }) => {
    const event = await addEvent(page.request, {
      nombre_evento: 'Festival con afiche',
      afiche_evento: 'media/posters/festival-jazz.svg',
    });
    const screen = await openDetail(page, event.id_evento);
    await screen.locator('.nalo-poster').click();

    const stage = page.locator('.nalo-viewer-stage');
    const layer = stage.locator('.nalo-viewer-layer');
    const hint = stage.locator('.nalo-viewer-hint');
    await expect(stage).toBeVisible();
    await expect(hint).toHaveText('Usa dos dedos o doble toque para hacer zoom');
    await expect(layer).toHaveAttribute('data-scale', '1');

    const fingers = await touch(page);
    const centre = { x: 195, y: 422 };
    await fingers.tap(centre);
    await fingers.tap(centre);
    await expect(layer).toHaveAttribute('data-scale', '2.5');
    await expect(hint).toHaveCount(0);
    await fingers.tap(centre);
    await fingers.tap(centre);
    await expect(layer).toHaveAttribute('data-scale', '1');
    await expect(hint).toBeVisible();

    // Two fingers from 100 px apart to 200 px apart: twice the zoom.
    await fingers.pinch(
      [
        { x: 145, y: 422 },
        { x: 245, y: 422 },
      ],
      [
        { x: 95, y: 422 },
        { x: 295, y: 422 },
      ],
    );
    const scale = Number(await layer.getAttribute('data-scale'));
    expect(scale).toBeGreaterThan(1.9);
    expect(scale).toBeLessThan(2.1);
    await expect(hint).toHaveCount(0);

    // A finger closes it, as on a phone (the screen kit drops a mouse click after a pinch).
    await page.getByRole('button', { name: 'Cerrar' }).tap();
    await expect(stage).toBeHidden();
    await screen.locator('.nalo-poster').click();
    await expect(stage).toBeVisible();
    await expect(layer).toHaveAttribute('data-scale', '1');
  });

  test('a poster that fails to load hides its image', async ({ page }) => {
    const event = await addEvent(page.request, {
      nombre_evento: 'Afiche perdido',
      afiche_evento: 'media/posters/no-existe.png',
    });
    const screen = await openDetail(page, event.id_evento);
    await expect(screen.locator('.nalo-poster')).toHaveCount(0);
  });
});

test.describe('hostile service data', () => {
  test('an event whose name and description carry script runs nothing', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const name = '<img src=x onerror="window.__xss=\'name\';alert(1)">Fiesta';
    const description = [
      '<script>window.__xss="script";alert(2)</script>',
      '<img src=x onerror="window.__xss=\'img\'">',
      '<svg onload="window.__xss=\'svg\'"><circle r="5"/></svg>',
      '<iframe srcdoc="<script>parent.__xss=\'iframe\'</script>"></iframe>',
      '<p onclick="window.__xss=\'click\'" style="background:url(javascript:window.__xss=1)">',
      'Texto visible <a href="javascript:window.__xss=\'link\'">un enlace</a></p>',
      '<style>body{display:none}</style>',
    ].join('');
    const event = await addEvent(page.request, {
      nombre_evento: name,
      descripcion_evento: description,
      afiche_evento: 'media/posters/no-existe.png',
    });
    const screen = await openDetail(page, event.id_evento);

    await expect(screen.locator('.nalo-event-name')).toHaveText(name);
    const rich = screen.locator('.nalo-rich');
    await expect(rich).toContainText('Texto visible');
    await expect(rich.locator('script, img, svg, iframe, style')).toHaveCount(0);
    await rich.getByText('un enlace').click();
    await rich.locator('p').click();
    await expect(page.locator('body')).toBeVisible();

    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  test('an event reply without a record shows the load error', async ({ page }) => {
    const event = await addEvent(page.request, { nombre_evento: 'Respuesta rota' });
    await injectFault(page.request, {
      method: 'GET',
      path: `/api/events/${event.id_evento}`,
      status: 200,
      body: '{"status":"success","data":"nada"}',
    });
    await openSignedIn(page, USERS.ordinary, detailPath(event.id_evento));
    await expect(currentPage(page).locator('.nalo-detail-error')).toHaveText(
      'Error al cargar el evento',
    );
    await expect(currentPage(page).locator('.nalo-event-name')).toHaveCount(0);
  });
});
