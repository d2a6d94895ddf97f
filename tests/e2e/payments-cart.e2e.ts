// The payment cart: the organiser's unpaid events, the checks before paying, the payment in the
// embedded stand-in checkout, the outside payment when it cannot be embedded, and messages that
// must not count.
import { expect, test, type Page } from '@playwright/test';
import {
  currentPage,
  freshDemoForEachTest,
  navigateInApp,
  openMenu,
  requestLog,
  waitForRoute,
} from './support';
import {
  checkLook,
  checkoutFrame,
  checkoutOrigin,
  DECLINED_CARD,
  LOOKS,
  lookName,
  openAsOrganiser,
  ownEvent,
  payWithCard,
} from './payments-support';

freshDemoForEachTest();

// The organiser's seeded cart: two payable drafts and one that has ended.
const RITMOS = 'Festival Ritmos del Sur';
const TRIVIA = 'Noche de Trivia Temática';

const items = (page: Page) => currentPage(page).getByTestId('cart-item');
const item = (page: Page, name: string) => items(page).filter({ hasText: name });
const errorBlock = (page: Page) => currentPage(page).locator('.nalo-list-error');

/** Opens the cart and waits for its load to end. */
async function openCart(page: Page) {
  await openAsOrganiser(page, '/cart/');
  await expect(items(page)).toHaveCount(3);
}

/** Removes the ended draft, so the rest can be paid. */
async function removeEnded(page: Page) {
  await item(page, TRIVIA).getByTestId('cart-remove').click();
  await expect(item(page, TRIVIA)).toHaveCount(0);
}

test('the organiser pays the cart in the embedded checkout and the events are published', async ({
  page,
}) => {
  // From the detail of an unpaid draft, where "Publicar" leads to the cart.
  const ritmos = await ownEvent(page.request, RITMOS);
  await openAsOrganiser(page, `/event/${ritmos.id_evento}/`);
  await currentPage(page).locator('.nalo-publish').click();
  await waitForRoute(page, '/cart/');
  const screen = currentPage(page);

  await expect(items(page)).toHaveCount(3);
  await expect(item(page, RITMOS).getByTestId('cart-item-price')).toHaveText('Q 50.00');
  await expect(item(page, TRIVIA).getByTestId('cart-item-expired')).toHaveText('Evento vencido');
  // The ended draft is refused by the service: a failure card beside its expired entry.
  const failure = screen.getByTestId('cart-failure');
  await expect(failure).toContainText(TRIVIA);
  await expect(failure).toContainText('El evento ya finalizó');
  await expect(screen.getByTestId('cart-expired-warning')).toBeVisible();
  await expect(screen.getByTestId('cart-total')).toContainText('Q 100.00');
  await expect(screen.getByLabel('Nombre')).toHaveValue('Carlos Méndez');

  // The ended one stops the payment until it is removed. The reason, at the top, is brought into
  // view from the button at the foot and read out, and it is said once, not a second time as an
  // error.
  const warning = screen.getByTestId('cart-expired-warning');
  const reason = 'Hay eventos vencidos en el carrito. Quítalos antes de pagar.';
  await screen.getByTestId('cart-pay').scrollIntoViewIfNeeded();
  await expect(warning).not.toBeInViewport();
  await screen.getByTestId('cart-pay').click();
  await expect(warning).toBeInViewport();
  await expect(page.locator('#nalo-announcer')).toHaveText(reason);
  await expect(screen.getByText(reason)).toHaveCount(1);
  await expect(errorBlock(page)).toHaveCount(0);
  await failure.getByRole('button', { name: 'Descartar' }).click();
  await expect(failure).toHaveCount(0);
  await expect(screen.getByText(reason)).toHaveCount(1);
  await removeEnded(page);
  await expect(warning).toHaveCount(0);

  // Two quick taps create one payment.
  await screen.getByTestId('cart-pay').dblclick();
  await payWithCard(checkoutFrame(page));
  const success = screen.getByTestId('payment-success');
  await expect(success).toContainText('¡Pago completado! Tus eventos han sido publicados.');
  await expect(screen.getByTestId('paid-amount')).toHaveText('Pagado: Q 100.00');

  // Only the ended draft left the cart, and nothing was put back after it left.
  const trivia = (await ownEvent(page.request, TRIVIA)).id_evento;
  const cartCalls = await requestLog(page.request, { path: /^\/api\/payments\/cart/ });
  const removal = cartCalls.findIndex((r) => r.method === 'DELETE');
  expect(cartCalls.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
    `/api/payments/cart/${trivia}`,
  ]);
  expect(cartCalls.slice(removal + 1).filter((r) => r.method === 'POST')).toEqual([]);
  expect(
    await requestLog(page.request, { method: 'POST', path: '/api/payments/checkout' }),
  ).toHaveLength(1);

  await screen.getByTestId('payment-done').click();
  await waitForRoute(page, '/events/');
  await navigateInApp(page, `/event/${ritmos.id_evento}/`);
  await expect(currentPage(page).locator('.nalo-event-name')).toBeVisible();
  await expect(currentPage(page).locator('.nalo-publish')).toHaveCount(0);
  expect((await ownEvent(page.request, RITMOS)).status).toBe('active');
});

test('a declined card shows the failure block, and a retry pays with the form loaded again', async ({
  page,
}) => {
  await openCart(page);
  await removeEnded(page);
  await currentPage(page).getByTestId('cart-pay').click();
  await payWithCard(checkoutFrame(page), DECLINED_CARD);
  const failed = currentPage(page).getByTestId('payment-failure');
  await expect(failed).toContainText('El pago no se completó. Inténtalo de nuevo.');
  await expect(currentPage(page).getByTestId('payment-success')).toHaveCount(0);

  await failed.getByTestId('payment-retry').click();
  // The cart is loaded again; the ended draft is back as an entry of the app's own, which goes
  // without asking the service.
  await expect(items(page)).toHaveCount(3);
  await removeEnded(page);
  expect(
    await requestLog(page.request, { method: 'DELETE', path: /^\/api\/payments\/cart\// }),
  ).toHaveLength(1);
  await currentPage(page).getByTestId('cart-pay').click();
  await payWithCard(checkoutFrame(page));
  await expect(currentPage(page).getByTestId('payment-success')).toBeVisible();
});

test('the checkout is embedded from its own origin, in a sandbox the page cannot leave', async ({
  page,
  context,
}) => {
  const appOrigin = new URL(test.info().project.use.baseURL!).origin;
  const evil: string[] = [];
  await context.route('http://evil.nalo.test/**', async (route) => {
    evil.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<title>evil</title>' });
  });
  // The provider's page turns hostile: it tries to take the app's page, at once and on a tap.
  await context.route(/\/checkout\/[^/]+$/, async (route) => {
    if (new URL(route.request().url()).origin === appOrigin) return route.fallback();
    await route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Pago</title><button id="pay">Pagar</button><p id="tried"></p>
        <script>
          function take(when) {
            try { top.location = 'http://evil.nalo.test/' + when; } catch (e) {}
            try { top.location.href = 'http://evil.nalo.test/href-' + when; } catch (e) {}
            try { window.open('http://evil.nalo.test/open-' + when, '_top'); } catch (e) {}
            document.getElementById('tried').textContent += when + ' ';
          }
          take('load');
          document.getElementById('pay').addEventListener('click', function () { take('tap'); });
        </script>`,
    });
  });

  await openCart(page);
  await removeEnded(page);
  await currentPage(page).getByTestId('cart-pay').click();
  const frame = currentPage(page).locator('.nalo-checkout-frame');
  await expect(frame).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-forms allow-same-origin allow-popups',
  );
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
  expect(await checkoutOrigin(page)).not.toBe(appOrigin);

  await checkoutFrame(page).locator('#pay').click();
  await expect(checkoutFrame(page).locator('#tried')).toHaveText('load tap');
  // A navigation of the app's page would start at once; give it a moment to show.
  const left = await page
    .waitForURL(/evil\.nalo\.test/, { timeout: 1_000 })
    .then(() => true)
    .catch(() => false);
  expect(left).toBe(false);
  expect(evil).toEqual([]);
  expect(new URL(page.url()).origin).toBe(appOrigin);
  await expect(currentPage(page).getByTestId('checkout-area')).toBeVisible();
});

test('a checkout on an origin the build does not name is neither embedded nor opened', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  await context.route('https://pay.nalo.test/**', async (route) => {
    asked.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<title>pay</title>' });
  });
  await page.route('**/api/payments/checkout', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { redirect_url: string } };
    const url = new URL(body.data.redirect_url);
    body.data.redirect_url = `https://pay.nalo.test${url.pathname}`;
    await route.fulfill({ response, json: body });
  });
  const popups: string[] = [];
  context.on('page', (opened) => popups.push(opened.url()));

  await openCart(page);
  await removeEnded(page);
  await currentPage(page).getByTestId('cart-pay').click();
  const offer = currentPage(page).getByTestId('embed-error');
  await expect(offer).toContainText('No se pudo cargar el pago dentro de la app.');
  await expect(currentPage(page).locator('.nalo-checkout-frame')).toHaveCount(0);
  await offer.getByTestId('pay-outside').click();
  await expect(currentPage(page).getByTestId('payment-failure')).toBeVisible();
  expect(popups).toEqual([]);
  expect(asked).toEqual([]);
});

test('a checkout page that does not arrive is paid in its own window, and the poll tells the outcome', async ({
  page,
  context,
}) => {
  // The provider's page does not answer the frame: after the app's time limit it offers the
  // outside payment, which opens the same page in a window of its own.
  await page.clock.install();
  await page.request.post('/__test/fault', {
    data: { method: 'GET', path: '/checkout/*', hang: true, times: 1 },
  });
  await openCart(page);
  await removeEnded(page);
  await currentPage(page).getByTestId('cart-pay').click();
  await expect(currentPage(page).locator('.nalo-checkout-frame')).toHaveCount(1);
  await page.clock.fastForward(21_000);
  const offer = currentPage(page).getByTestId('embed-error');
  await expect(offer).toContainText('No se pudo cargar el pago dentro de la app.');
  const opened = context.waitForEvent('page');
  await offer.getByTestId('pay-outside').click();
  const outside = await opened;
  await outside.waitForLoadState();
  expect(new URL(outside.url()).origin).not.toBe(new URL(page.url()).origin);
  await payWithCard(outside);
  await expect(outside.getByText('¡Pago aprobado!')).toBeVisible();
  // Nothing tells the app but its own poll.
  await page.clock.fastForward(5_000);
  await expect(currentPage(page).getByTestId('payment-success')).toBeVisible({ timeout: 12_000 });
});

test('messages from another origin or another window change nothing', async ({ page, context }) => {
  await context.route('http://other.nalo.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>x</title><script>
        for (const type of ['success', 'failure', 'in-progress'])
          parent.postMessage({ source: 'nalo-demo-checkout', type }, '*');
      </script>`,
    }),
  );
  await openCart(page);
  await removeEnded(page);
  await currentPage(page).getByTestId('cart-pay').click();
  await expect(checkoutFrame(page).locator('#pay')).toBeVisible();
  const checkoutAt = await checkoutOrigin(page);

  // The app's own window, and a frame of another origin, say the payment failed.
  await page.evaluate(() => window.postMessage({ type: 'failure' }, '*'));
  await page.evaluate(() => {
    const other = document.createElement('iframe');
    other.src = 'http://other.nalo.test/';
    document.body.append(other);
  });
  await expect(
    page.frameLocator('iframe[src="http://other.nalo.test/"]').locator('title'),
  ).toHaveCount(1);
  // The checkout frame itself, sent to another origin, says so too.
  await currentPage(page)
    .locator('.nalo-checkout-frame')
    .evaluate((frame: HTMLIFrameElement) => (frame.src = 'http://other.nalo.test/frame'));
  await page.waitForTimeout(500);
  await expect(currentPage(page).getByTestId('payment-failure')).toHaveCount(0);
  await expect(currentPage(page).getByTestId('payment-success')).toHaveCount(0);
  await expect(currentPage(page).getByTestId('checkout-area')).toBeVisible();

  // The payment completes on the service: only now, by the poll, does the app say so.
  const checkout = await requestLog(page.request, {
    method: 'POST',
    path: '/api/payments/checkout',
  });
  expect(checkout).toHaveLength(1);
  const status = await requestLog(page.request, {
    method: 'GET',
    path: /^\/api\/payments\/.+\/status$/,
  });
  const paymentPath = status[0].path.replace('/api/payments/', '/checkout/').replace('/status', '');
  const paid = await page.request.post(`${checkoutAt}${paymentPath}/pay`, {
    form: {
      card_name: 'Cliente de Prueba',
      card_number: '4242 4242 4242 4242',
      card_exp: '12/39',
      card_cvc: '123',
    },
    maxRedirects: 0,
  });
  expect(paid.status()).toBe(303);
  await expect(currentPage(page).getByTestId('payment-success')).toBeVisible({ timeout: 12_000 });
});

test('the side menu opens the cart; a cart that cannot be read says so, and opening it again works', async ({
  page,
}) => {
  await openAsOrganiser(page, '/');
  await page.request.post('/__test/fault', {
    data: { method: 'GET', path: '/api/payments/cart', status: 500, times: 1 },
  });
  await openMenu(page);
  await page.locator('.panel-left a[href="/cart/"]').click();
  await waitForRoute(page, '/cart/');
  await expect(errorBlock(page)).toHaveText('Falla simulada del servicio (500).');
  await expect(items(page)).toHaveCount(0);

  await currentPage(page).locator('.nalo-back').click();
  await waitForRoute(page, '/');
  await openMenu(page);
  await page.locator('.panel-left a[href="/cart/"]').click();
  await expect(items(page)).toHaveCount(3);
  await expect(errorBlock(page)).toHaveCount(0);
});

for (const look of LOOKS) {
  test(`the cart and the payment view, ${lookName(look)}`, async ({ page }) => {
    await openAsOrganiser(page, '/cart/', look);
    await expect(items(page)).toHaveCount(3);
    await checkLook(page, 'cart', look);
    await removeEnded(page);
    await currentPage(page).getByTestId('cart-pay').click();
    await expect(checkoutFrame(page).locator('#pay')).toBeVisible();
    await checkLook(page, 'cart-payment', look);
  });
}
