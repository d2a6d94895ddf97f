// What the app's host sends and what the app does under it: the Content-Security-Policy the build
// wrote (a header and the page's meta tag), nobody may frame the app, and the main screens, the
// event form's map tiles and the checkout frame run without a single violation of the policy.
import { expect, test, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  currentPage,
  freshDemoForEachTest,
  navigateInApp,
  openSignedIn,
  USERS,
  waitForRoute,
} from './support';
import { checkoutFrame, checkoutOrigin } from './payments-support';

freshDemoForEachTest();

/** The policy's violations in the app's page, and the console's word of any in its frames. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __naloViolations: string[] }).__naloViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}`),
    );
  });
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) logged.push(message.text());
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { __naloViolations: string[] }).__naloViolations,
    )),
    ...logged,
  ];
}

/** The current screen's main landmark. */
const screenMain = (page: Page) => currentPage(page).locator('main, [role="main"]').first();

const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources] as const),
  );

test('the host sends the policy, nosniff and a referrer policy; the page carries the policy too', async ({
  page,
}) => {
  for (const path of ['/', '/cart/', '/manifest.webmanifest']) {
    const reply = await page.request.get(path);
    expect(reply.status()).toBe(200);
    const headers = reply.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = directives(headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'", expect.stringMatching(/^'sha256-/)]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  }

  const header = (await page.request.get('/')).headers()['content-security-policy'];
  await page.goto('/');
  await waitForRoute(page, '/login/');
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // The same policy, less what only a header can say.
  expect(`${meta}; frame-ancestors 'none'`).toBe(header);
});

test('another site cannot frame the app', async ({ page }) => {
  const app = test.info().project.use.baseURL!;
  // Another site, on this machine: a page the browser got from nowhere (a routed one) could not
  // frame a loopback page anyway.
  const framer = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<!doctype html><title>framer</title>
      <iframe src="${app}/" width="390" height="600" onload="document.title = 'loaded'"></iframe>`);
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = framer.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    // The frame's load ends either way: with the app, or with the browser's refusal in its place.
    await expect(page).toHaveTitle('loaded');
    const framed = page.frames().find((frame) => frame !== page.mainFrame())!;
    expect(await framed.locator('#app').count()).toBe(0);
  } finally {
    await new Promise((resolve) => framer.close(resolve));
  }
});

test('the main screens, the map tiles and the checkout frame break no rule of the policy', async ({
  page,
  context,
}) => {
  const violations = await watchViolations(page);
  // The build's map tiles, answered here (this machine has no network): one small image each.
  const tile = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: tile }),
  );

  // Signed out: the sign-in screen and the account screens that need no session.
  await page.goto('/');
  await waitForRoute(page, '/login/');
  await expect(currentPage(page).locator('input[type="password"]')).toBeVisible();
  for (const path of ['/register/', '/forgot-password/']) {
    await navigateInApp(page, path);
    await expect(screenMain(page)).toBeVisible();
  }
  expect(await violations()).toEqual([]);

  // Signed in: the feed with its posters, an event, the lists and settings.
  await openSignedIn(page, USERS.organiser, '/');
  const card = currentPage(page).locator('.nalo-event-card').first();
  await expect(card).toBeVisible();
  // A poster from the service's media has been drawn.
  const poster = currentPage(page).locator('.nalo-event-card img').first();
  await expect
    .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await card.click();
  await expect(currentPage(page).locator('.nalo-event-name')).toBeVisible();
  for (const path of [
    '/events/',
    '/favorites/',
    '/notifications/',
    '/preferences/',
    '/settings/',
  ]) {
    await navigateInApp(page, path);
    await expect(screenMain(page)).toBeVisible();
  }

  // The event form with its map and tiles.
  await navigateInApp(page, '/event/create/');
  const map = currentPage(page).getByTestId('map-picker');
  await map.scrollIntoViewIfNeeded();
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(currentPage(page).getByTestId('map-unavailable')).toHaveCount(0);

  // The cart and the provider's checkout in its frame.
  await navigateInApp(page, '/cart/');
  await currentPage(page)
    .getByTestId('cart-item')
    .filter({ hasText: 'Noche de Trivia Temática' })
    .getByTestId('cart-remove')
    .click();
  await currentPage(page).getByTestId('cart-pay').click();
  await expect(checkoutFrame(page).locator('#pay')).toBeVisible();
  expect(await checkoutOrigin(page)).not.toBe(new URL(page.url()).origin);

  expect(await violations()).toEqual([]);
});
