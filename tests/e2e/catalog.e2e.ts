// The organiser's own events: status and payment badges, visits, the local filter, paging as the
// list is scrolled, and the empty state with its create-first button.
import { expect, test, type Page } from '@playwright/test';
import {
  addEvent,
  currentPage,
  injectFault,
  navigateInApp,
  openSignedIn,
  requestLog,
  freshDemoForEachTest,
  scrollMarkerBelow,
  storeSession,
  type SessionData,
  USERS,
  waitForRoute,
} from './support';

freshDemoForEachTest();

const cards = (page: Page) => currentPage(page).getByTestId('catalog-card');
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

/** Fifteen more events of the organiser make 25: a full page of 20 and a second one. */
async function addTwoPages(page: Page): Promise<void> {
  for (let i = 1; i <= 15; i += 1) {
    await addEvent(page.request, {
      username: USERS.organiser,
      nombre_evento: `Evento extra ${i}`,
      lugar_evento: 'Zona 4',
      start_in_hours: 24 * (30 + i),
      status: 'draft',
    });
  }
}

/** The requests for a page of the organiser's events; the session's cart sync asks without one. */
async function pagedRequests(page: Page) {
  const path = `/api/users/${USERS.organiser}/events`;
  return (await requestLog(page.request, { method: 'GET', path })).filter(
    (r) => r.query?.page !== undefined,
  );
}

async function filter(page: Page, text: string): Promise<void> {
  await currentPage(page).getByTestId('catalog-filter').fill(text);
}

test("the organiser's drafts, active, review and past events show with their badges", async ({
  page,
}) => {
  await openSignedIn(page, USERS.organiser, '/events/');
  await expect(cards(page)).toHaveCount(10);

  const expected: [string, string, string][] = [
    ['Festival Ritmos del Sur', 'Borrador', 'Sin pago'],
    ['Bazar Navideño de Emprendedores', 'Borrador', 'Sin pago'],
    ['Cena Benéfica Pro Hogar de Ancianos', 'Borrador', 'No aplica'],
    ['Boda de Andrea y Pablo', 'Activo', 'Privado'],
    ['Taller Privado de Fotografía Nocturna', 'Activo', 'Privado'],
    ['Reunión Exalumnos Promoción 2005', 'En revisión', 'Privado'],
    ['Limpieza del Lago de Amatitlán', 'En revisión', 'No aplica'],
    ['Feria de Empleo Juvenil', 'Cancelado', 'No aplica'],
    // Past events show as ended, whatever their stored status.
    ['Concierto Acústico en la Terraza', 'Finalizado', 'Pagado'],
    ['Noche de Trivia Temática', 'Finalizado', 'Sin pago'],
  ];
  for (const [name, status, payment] of expected) {
    await expect(card(page, name).getByTestId('status-badge'), name).toHaveText(status);
    await expect(card(page, name).getByTestId('payment-badge'), name).toHaveText(payment);
  }
  await expect(card(page, 'Concierto Acústico').getByTestId('visits')).toHaveText(
    /^1,2\d\d visitas únicas$/,
  );
  await expect(card(page, 'Reunión Exalumnos').getByTestId('visits')).toHaveText(
    '0 visitas únicas',
  );
  // Without a poster, the placeholder; with one, the image.
  await expect(card(page, 'Bazar Navideño').getByTestId('poster-placeholder')).toBeVisible();
  await expect(card(page, 'Festival Ritmos del Sur').locator('img')).toHaveAttribute(
    'src',
    /ritmos-del-sur/,
  );

  await card(page, 'Boda de Andrea y Pablo').click();
  await waitForRoute(page, '/event/60/');
});

test('the filter narrows the loaded list by name or place, ignoring case but not accents', async ({
  page,
}) => {
  await openSignedIn(page, USERS.organiser, '/events/');
  await expect(cards(page)).toHaveCount(10);
  const before = (await requestLog(page.request, { method: 'GET', path: /\/events$/ })).length;

  await filter(page, '  CLUB SOCIAL ');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Reunión Exalumnos Promoción 2005');

  await filter(page, 'terraza');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Concierto Acústico en la Terraza');

  await filter(page, 'benefica');
  await expect(cards(page)).toHaveCount(0);
  await expect(currentPage(page).getByText('Sin resultados')).toBeVisible();
  await filter(page, 'Benéfica');
  await expect(cards(page)).toHaveCount(1);

  await filter(page, '');
  await expect(cards(page)).toHaveCount(10);
  // The service is not asked while filtering.
  expect((await requestLog(page.request, { method: 'GET', path: /\/events$/ })).length).toBe(
    before,
  );
});

test('the next page loads when the end of the list comes into view, and paging stops', async ({
  page,
}) => {
  await addTwoPages(page);
  await openSignedIn(page, USERS.organiser, '/events/');
  await expect(cards(page)).toHaveCount(20);
  await cards(page).last().scrollIntoViewIfNeeded();
  await expect(cards(page)).toHaveCount(25);
  const paged = () => pagedRequests(page);
  const pages = await paged();
  expect(pages.map((r) => [String(r.query?.page), String(r.query?.per_page)])).toEqual([
    ['1', '20'],
    ['2', '20'],
  ]);
  await cards(page).last().scrollIntoViewIfNeeded();
  await expect(currentPage(page).locator('.nalo-list-sentinel')).toHaveCount(0);
  expect(await paged()).toHaveLength(2);
});

test('the next page is asked for while the end of the list is still below the screen', async ({
  page,
}) => {
  await addTwoPages(page);
  await openSignedIn(page, USERS.organiser, '/events/');
  await expect(cards(page)).toHaveCount(20);
  // The marker after the last card 120 px below the visible area, inside the 200 px look-ahead.
  expect(await scrollMarkerBelow(page, '.nalo-list-sentinel', 120)).toBe(120);
  await expect(cards(page)).toHaveCount(25);
  expect((await pagedRequests(page)).map((r) => String(r.query?.page))).toEqual(['1', '2']);
});

test('a user without events is offered to create the first one', async ({ page }) => {
  const added = await page.request.post('/__test/users', { data: {} });
  expect(added.ok()).toBeTruthy();
  const { data } = (await added.json()) as { data: SessionData };
  await storeSession(page, data);
  await page.goto('/');
  await waitForRoute(page, '/');
  await navigateInApp(page, '/events/');

  await expect(currentPage(page).getByText('Aún no has creado eventos.')).toBeVisible();
  await currentPage(page).getByTestId('create-first').click();
  await waitForRoute(page, '/event/create/');
});

test('a failed first page shows the message and no create prompt', async ({ page }) => {
  await injectFault(page.request, {
    method: 'GET',
    path: `/api/users/${USERS.organiser}/events`,
    status: 503,
    // The session's cart sync asks the same path first.
    times: 0,
  });
  await openSignedIn(page, USERS.organiser, '/events/');
  await expect(currentPage(page).locator('[role="alert"]')).toHaveText(
    'Falla simulada del servicio (503).',
  );
  await expect(currentPage(page).getByTestId('create-first')).toHaveCount(0);
});
