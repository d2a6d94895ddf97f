// The notification inbox: pages with the load-more button, the short date-times, and the tap that
// marks one read only once.
import { expect, test } from '@playwright/test';
import {
  currentPage,
  injectFault,
  openSignedIn,
  requestLog,
  freshDemoForEachTest,
  USERS,
} from './support';

freshDemoForEachTest();

const SHORT_DATE_TIME = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/** Today's date in Guatemala as the cards write it. */
function todayInGuatemala(): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Guatemala',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
  return parts;
}

test('the inbox pages with its button and a tap marks one notification read, once', async ({
  page,
}) => {
  // The organiser's inbox holds 26 notifications: a full page and six more.
  await openSignedIn(page, USERS.organiser, '/notifications/');
  const screen = currentPage(page);
  const cards = screen.getByTestId('notification');
  const loadMore = screen.getByTestId('notifications-load-more');
  await expect(cards).toHaveCount(20);
  await expect(loadMore).toBeVisible();

  // Newest first: today's reminder, unread.
  const newest = cards.first();
  await expect(newest).toContainText('Recordatorio');
  await expect(newest.locator('.nalo-notification-time')).toHaveText(`${todayInGuatemala()} 07:30`);
  await expect(newest.getByTestId('unread-dot')).toBeVisible();

  await newest.click();
  await expect(newest).toHaveClass(/is-read/);
  await expect(newest.getByTestId('unread-dot')).toHaveCount(0);
  // A second tap on the read card sends nothing; the next page's request shows that nothing
  // else was on its way before it.
  // The read card says it is disabled; tap it anyway, as a finger would.
  await newest.click({ force: true });
  await loadMore.click();
  await expect(cards).toHaveCount(26);
  await expect(loadMore).toHaveCount(0);
  const pages = await requestLog(page.request, { method: 'GET', path: '/api/notifications' });
  expect(pages.map((r) => String(r.query?.page))).toEqual(['1', '2']);
  expect(pages.every((r) => String(r.query?.per_page) === '20')).toBe(true);
  const marks = await requestLog(page.request, {
    method: 'PUT',
    path: /^\/api\/notifications\/\d+\/read$/,
  });
  expect(marks).toHaveLength(1);

  // Every card carries its time in the short form, the older compact stamps included.
  const times = await screen.locator('.nalo-notification-time').allTextContents();
  expect(times).toHaveLength(26);
  for (const time of times) expect(time).toMatch(SHORT_DATE_TIME);
  // Read cards look muted, unread ones carry the dot.
  const welcome = cards.filter({ hasText: 'Bienvenido a NALO' });
  await expect(welcome).toHaveClass(/is-read/);
  await expect(welcome.getByTestId('unread-dot')).toHaveCount(0);
});

test('a small inbox has no button, and a card turns read only after the service agreed', async ({
  page,
}) => {
  await openSignedIn(page, USERS.ordinary, '/notifications/');
  const screen = currentPage(page);
  const cards = screen.getByTestId('notification');
  await expect(cards.first()).toBeVisible();
  await expect(screen.getByTestId('notifications-load-more')).toHaveCount(0);

  const unread = cards.filter({ has: page.getByTestId('unread-dot') }).first();
  const title = (await unread.locator('.nalo-notification-title').textContent()) ?? '';
  await injectFault(page.request, {
    method: 'PUT',
    path: '/api/notifications/*',
    status: 500,
  });
  await unread.click();
  await expect.poll(async () => (await requestLog(page.request, { method: 'PUT' })).length).toBe(1);
  const card = cards.filter({ hasText: title }).first();
  await expect(card.getByTestId('unread-dot')).toBeVisible();
  await expect(screen.locator('[role="alert"]')).toHaveCount(0);

  // The fault is used up; the next tap goes through.
  await card.click();
  await expect(card.getByTestId('unread-dot')).toHaveCount(0);
  expect(await requestLog(page.request, { method: 'PUT' })).toHaveLength(2);
});

test('a failed first page shows the service message instead of the empty text', async ({
  page,
}) => {
  await injectFault(page.request, { method: 'GET', path: '/api/notifications', status: 500 });
  await openSignedIn(page, USERS.ordinary, '/notifications/');
  const screen = currentPage(page);
  await expect(screen.locator('[role="alert"]')).toHaveText('Falla simulada del servicio (500).');
  await expect(screen.getByText('No tienes notificaciones.')).toHaveCount(0);
  await expect(screen.getByTestId('notification')).toHaveCount(0);
});
