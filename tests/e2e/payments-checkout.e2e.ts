// The checkout of one event at its own address: the event, the billing form, the payment in the
// embedded stand-in checkout, a retry that keeps the amount, and an event that does not exist.
import { expect, test, type Page } from '@playwright/test';
import {
  addEvent,
  currentPage,
  freshDemoForEachTest,
  requestLog,
  USERS,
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

const NAME = 'Taller de Cerámica para Principiantes';

/** An unpaid paid draft of the organiser, as authoring would leave it. */
async function unpaidDraft(page: Page): Promise<number> {
  const event = await addEvent(page.request, {
    nombre_evento: NAME,
    username: USERS.organiser,
    status: 'draft',
    es_gratuito: 0,
  });
  return Number(event.id_evento);
}

async function openCheckout(page: Page, id: number, look?: Parameters<typeof openAsOrganiser>[2]) {
  await openAsOrganiser(page, `/event/${id}/checkout/`, look);
  await expect(currentPage(page).getByTestId('checkout-event')).toContainText(
    look?.lang === 'en' ? 'Publish this event on Nalo' : 'Publicar este evento en Nalo',
  );
}

test('pays one event in the embedded checkout and the event is published', async ({ page }) => {
  const id = await unpaidDraft(page);
  await openCheckout(page, id);
  const screen = currentPage(page);
  await expect(screen.getByTestId('checkout-event')).toContainText(NAME);
  // The amount is known only once a payment exists.
  await expect(screen.getByTestId('checkout-total')).toHaveCount(0);
  await expect(screen.getByLabel('Nombre')).toHaveValue('Carlos Méndez');

  await screen.getByTestId('checkout-pay').dblclick();
  await payWithCard(checkoutFrame(page));
  await expect(screen.getByTestId('payment-success')).toContainText(
    '¡Pago completado! Tu evento ha sido publicado.',
  );
  await expect(screen.getByTestId('paid-amount')).toHaveText('Pagado: Q 50.00');

  // One payment, with only the billing fields that were filled.
  const initiated = await requestLog(page.request, {
    method: 'POST',
    path: '/api/payments/initiate',
  });
  expect(initiated.map((r) => r.body)).toEqual([
    { id_evento: id, billing_name: 'Carlos Méndez', billing_email: 'carlos.mendez@example.com' },
  ]);

  await screen.getByTestId('payment-done').click();
  await waitForRoute(page, `/event/${id}/`);
  await expect(currentPage(page).locator('.nalo-event-name')).toHaveText(NAME);
  await expect(currentPage(page).locator('.nalo-publish')).toHaveCount(0);
  expect((await ownEvent(page.request, NAME)).status).toBe('active');
});

test('after a declined card, a retry shows the form with the amount of that payment', async ({
  page,
}) => {
  const id = await unpaidDraft(page);
  await openCheckout(page, id);
  const screen = currentPage(page);
  await screen.getByTestId('checkout-pay').click();
  await payWithCard(checkoutFrame(page), DECLINED_CARD);
  await expect(screen.getByTestId('payment-failure')).toContainText(
    'El pago no se completó. Inténtalo de nuevo.',
  );
  await screen.getByTestId('payment-retry').click();
  await expect(screen.getByTestId('checkout-total')).toContainText('Total a pagar:');
  await expect(screen.getByTestId('checkout-total')).toContainText('Q 50.00');
  // Nothing is fetched again.
  expect(await requestLog(page.request, { method: 'GET', path: `/api/events/${id}` })).toHaveLength(
    1,
  );

  await screen.getByTestId('checkout-pay').click();
  await payWithCard(checkoutFrame(page));
  await expect(screen.getByTestId('payment-success')).toBeVisible();
});

test.describe('once the payment is over, Back leaves the checkout at the first press', () => {
  // The checkout page moves inside its frame (the card form is sent, its result shown), which
  // adds entries of the frame's to the page's history.
  for (const [outcome, card, shown] of [
    ['paid', undefined, 'payment-success'],
    ['declined', DECLINED_CARD, 'payment-failure'],
  ] as const) {
    test(outcome, async ({ page }) => {
      const id = await unpaidDraft(page);
      await openCheckout(page, id);
      const screen = currentPage(page);
      await screen.getByTestId('checkout-pay').click();
      await payWithCard(checkoutFrame(page), card);
      await expect(screen.getByTestId(shown)).toBeVisible();
      // The browser's Back, which Playwright's own waits for the page to load after.
      await page.evaluate(() => history.back());
      await waitForRoute(page, '/');
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }
});

test('an event the service does not know shows its message and no form', async ({ page }) => {
  await openAsOrganiser(page, '/event/999999/checkout/');
  const screen = currentPage(page);
  await expect(screen.locator('.nalo-list-error')).toHaveText(/.+/);
  await expect(screen.getByTestId('checkout-event')).toHaveCount(0);
  await expect(screen.getByTestId('checkout-pay')).toHaveCount(0);
});

for (const look of LOOKS) {
  test(`the checkout and its payment view, ${lookName(look)}`, async ({ page }) => {
    const id = await unpaidDraft(page);
    await openCheckout(page, id, look);
    await checkLook(page, 'checkout', look);
    await currentPage(page).getByTestId('checkout-pay').click();
    await expect(checkoutFrame(page).locator('#pay')).toBeVisible();
    await checkLook(page, 'checkout-payment', look);
  });
}
