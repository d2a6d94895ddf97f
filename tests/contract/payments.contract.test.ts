// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/service/auth-api';
import { EventsApi } from '../../src/service/events-api';
import { PaymentsApi } from '../../src/service/payments-api';
import { PricesApi } from '../../src/service/prices-api';
import { needsPaymentDraft } from '../../src/service/cart-sync';
import { refusedAsPaid } from '../../src/service/payments';
import { demoForEachTest, failure, ORGANISER, seededId, type Json } from './harness';

const demo = demoForEachTest();
beforeEach(async () => {
  await AuthApi.login(ORGANISER.username, ORGANISER.password);
});

/** The checkout page's "Pagar" with its prefilled test card, as the browser submits it. */
async function payOnCheckoutPage(redirectUrl: string) {
  const page = await fetch(redirectUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  const action = /<form id="pay-form" method="post" action="([^"]+)"/.exec(html)![1];
  const fields = Object.fromEntries(
    [...html.matchAll(/<input id="(\w+)" name="\w+" value="([^"]*)"/g)].map(([, name, value]) => [
      name,
      value,
    ]),
  );
  const submitted = await fetch(new URL(action, redirectUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  expect(submitted.status).toBe(303);
}

const RITMOS = () => seededId('Festival Ritmos del Sur');
const BAZAR = () => seededId('Bazar Navideño de Emprendedores');
const TRIVIA = () => seededId('Noche de Trivia Temática');

describe('PaymentsApi', () => {
  it('keeps in the cart exactly the drafts the client considers unpaid', async () => {
    const own = (await EventsApi.myEvents(ORGANISER.username)) as Json[];
    const unpaid = own.filter(needsPaymentDraft).map((e) => e.id_evento);
    const cart = (await PaymentsApi.cart()) as Json;
    expect(cart.currency).toBe('GTQ');
    expect(cart.items.map((i: Json) => i.id_evento).sort()).toEqual(unpaid.sort());
    expect(cart.items[0]).toMatchObject({
      amount: 50,
      currency: 'GTQ',
      nombre_evento: expect.any(String),
    });
  });

  it('says "pagado" when an event that was paid is added again', async () => {
    const error = await failure(
      PaymentsApi.cartAdd(seededId('Taller Privado de Fotografía Nocturna')),
    );
    expect(error.message.toLowerCase()).toContain('pagado');
    expect(refusedAsPaid(error)).toBe(true);
  });

  it('removes and adds again', async () => {
    await PaymentsApi.cartRemove(TRIVIA());
    const cart = (await PaymentsApi.cart()) as Json;
    expect(cart.items.map((i: Json) => i.id_evento)).not.toContain(TRIVIA());
    expect((await failure(PaymentsApi.cartRemove(TRIVIA()))).status).toBe(404);
    await PaymentsApi.cartAdd(BAZAR());
  });

  it('publishes the events of a completed cart payment', async () => {
    await PaymentsApi.cartRemove(TRIVIA());
    const payment = (await PaymentsApi.checkout({
      billing_name: 'Carlos Méndez',
      billing_nit: '',
      billing_email: '',
    })) as Json;
    expect(payment).toMatchObject({ amount: 100, currency: 'GTQ' });
    expect(payment.redirect_url).toBe(`${demo.base}/checkout/${payment.payment_id}`);
    expect(await PaymentsApi.status(payment.payment_id)).toBe('pending');

    await payOnCheckoutPage(payment.redirect_url);

    expect(await PaymentsApi.status(payment.payment_id)).toBe('completed');
    for (const id of [RITMOS(), BAZAR()]) {
      expect(await EventsApi.show(id)).toMatchObject({
        status: 'active',
        payment_status: 'completed',
      });
    }
    expect((await PaymentsApi.cart())?.items).toEqual([]);
    expect((await failure(PaymentsApi.cartAdd(RITMOS()))).message).toMatch(/pagado/);
  });

  it('pays for one event with initiate, sending only the billing fields given', async () => {
    const payment = (await PaymentsApi.initiate(RITMOS(), {
      billing_name: '',
      billing_email: 'carlos.mendez@example.com',
    })) as Json;
    const [call] = await demo.calls('/payments/initiate');
    expect(call.body).toEqual({ id_evento: RITMOS(), billing_email: 'carlos.mendez@example.com' });
    expect(payment.amount).toBe(50);
    await payOnCheckoutPage(payment.redirect_url);
    expect(await EventsApi.show(RITMOS())).toMatchObject({ status: 'active' });
  });

  it('refuses checkout while an ended event is in the cart', async () => {
    const error = await failure(PaymentsApi.checkout({ billing_name: 'Carlos' }));
    expect(error.status).toBe(422);
    expect(error.message).toMatch(/vencidos/);
  });
});

describe('PricesApi', () => {
  it('gives the publication charge of the organiser’s country, or none', async () => {
    expect(await PricesApi.mine()).toMatchObject({ cargo_precio: 50, cargo_moneda: 'GTQ' });
    await AuthApi.login('50499887766', 'Honduras#2025');
    expect(await PricesApi.mine()).toMatchObject({ cargo_precio: null });
  });
});
