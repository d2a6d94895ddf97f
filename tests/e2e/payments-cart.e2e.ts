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

test('a checkout that cannot be embedded is paid in its own window, and the poll tells the outcome', async ({
  page,
  context,
}) => {
  // The provider's page on a host that is neither https nor loopback cannot be embedded.
  const origin = new URL(test.info().project.use.baseURL!);
  // That host is the demo service under another name: its pages are fetched from the service.
  await context.route('http://pay.nalo.test/**', async (route) => {
    const url = new URL(route.request().url());
    url.protocol = origin.protocol;
    url.host = origin.host;
    await route.fulfill({ response: await route.fetch({ url: url.href, maxRedirects: 0 }) });
  });
  await page.route('**/api/payments/checkout', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { redirect_url: string } };
    body.data.redirect_url = body.data.redirect_url.replace(origin.host, 'pay.nalo.test');
    await route.fulfill({ response, json: body });
  });

  await openCart(page);
  await removeEnded(page);
  await currentPage(page).getByTestId('cart-pay').click();
  const offer = currentPage(page).getByTestId('embed-error');
  await expect(offer).toContainText('No se pudo cargar el pago dentro de la app.');
  const opened = context.waitForEvent('page');
  await offer.getByTestId('pay-outside').click();
  const outside = await opened;
  await outside.waitForLoadState();
  expect(new URL(outside.url()).host).toBe('pay.nalo.test');
  await payWithCard(outside);
  await expect(outside.getByText('¡Pago aprobado!')).toBeVisible();
  // Nothing tells the app but its own poll.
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
  const paid = await page.request.post(`${paymentPath}/pay`, {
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
