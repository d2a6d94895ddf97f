import { beforeEach, describe, expect, it } from 'vitest';
import { APPROVED_CARD, DECLINED_CARD, luhnValid } from '../src/checkout-page.js';
import { PAYMENT_TTL_MS } from '../src/state.js';
import { buildCheckoutServer } from '../src/server.js';
import {
  HONDURAN,
  ORGANISER,
  seededEvent,
  serverForEachTest,
  startServer,
  USER,
  type Json,
} from './helpers.js';

const server = serverForEachTest();
let organiser: string;

beforeEach(async () => {
  organiser = await server.login(ORGANISER);
});

const id = (name: string) => seededEvent(name).id_evento;
const RITMOS = () => id('Festival Ritmos del Sur');
const BAZAR = () => id('Bazar Navideño de Emprendedores');
const TRIVIA = () => id('Noche de Trivia Temática');

const cart = async (token = organiser) =>
  (await server.call('GET', '/api/payments/cart', { token })).body.data as {
    items: Json[];
    currency: string;
    total: number;
  };

/** Submits the checkout page's card form the way a browser does. */
function pay(paymentId: string, card: Record<string, string> = {}) {
  const form = new URLSearchParams({
    card_name: 'Cliente de Prueba',
    card_number: APPROVED_CARD,
    card_exp: '12/35',
    card_cvc: '123',
    ...card,
  });
  return server.app.inject({
    method: 'POST',
    url: `/checkout/${paymentId}/pay`,
    payload: form.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

async function checkoutCart() {
  // The expired draft cannot be paid; it leaves the cart first.
  await server.call('DELETE', `/api/payments/cart/${TRIVIA()}`, { token: organiser });
  const reply = await server.call('POST', '/api/payments/checkout', {
    token: organiser,
    body: { billing_name: 'Carlos Méndez', billing_nit: '1234567-8', billing_email: '' },
  });
  expect(reply.status, reply.raw).toBe(200);
  return reply.body.data as Json;
}

describe('the cart', () => {
  it('holds the seeded unpaid drafts with the publication charge', async () => {
    const { items, currency, total } = await cart();
    expect(items.map((i) => i.id_evento)).toEqual([RITMOS(), BAZAR(), TRIVIA()]);
    expect(items[0]).toMatchObject({
      nombre_evento: 'Festival Ritmos del Sur',
      amount: 50,
      currency: 'GTQ',
    });
    expect(currency).toBe('GTQ');
    // The draft that already ended is listed but not counted.
    expect(total).toBe(100);
  });

  it.each([
    ['an event that was paid already', 'Taller Privado de Fotografía Nocturna', /pagado/],
    ['a free event that pays nothing', 'Cena Benéfica Pro Hogar de Ancianos', /gratuito/],
    ['an event that ended', 'Noche de Trivia Temática', /finalizó/],
  ])('refuses %s', async (_name, name, message) => {
    const reply = await server.call('POST', '/api/payments/cart', {
      token: organiser,
      body: { id_evento: id(name) },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(message);
  });

  it("refuses someone else's event and unknown ones", async () => {
    const user = await server.login(USER);
    const other = await server.call('POST', '/api/payments/cart', {
      token: user,
      body: { id_evento: RITMOS() },
    });
    expect(other.status).toBe(403);
    const unknown = await server.call('POST', '/api/payments/cart', {
      token: user,
      body: { id_evento: 999999 },
    });
    expect(unknown.status).toBe(404);
  });

  it('adds and removes idempotently', async () => {
    await server.call('DELETE', `/api/payments/cart/${BAZAR()}`, { token: organiser });
    expect((await cart()).items).toHaveLength(2);
    const again = await server.call('DELETE', `/api/payments/cart/${BAZAR()}`, {
      token: organiser,
    });
    expect(again.status).toBe(404);
    await server.call('POST', '/api/payments/cart', {
      token: organiser,
      body: { id_evento: BAZAR() },
    });
    await server.call('POST', '/api/payments/cart', {
      token: organiser,
      body: { id_evento: BAZAR() },
    });
    expect((await cart()).items).toHaveLength(3);
  });

  it('will not take payment while an ended event is in it', async () => {
    const reply = await server.call('POST', '/api/payments/checkout', {
      token: organiser,
      body: { billing_name: 'Carlos', billing_nit: '', billing_email: '' },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(/vencidos/);
  });

  it('checks the billing data', async () => {
    const reply = await server.call('POST', '/api/payments/checkout', {
      token: organiser,
      body: { billing_name: 'Carlos', billing_nit: 'ABC', billing_email: 'no-es-correo' },
    });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual(['billing_nit', 'billing_email']);
  });
});

describe('paying', () => {
  it('answers a payment record pointing at the service’s own checkout page', async () => {
    const payment = await checkoutCart();
    expect(payment).toMatchObject({ amount: 100, currency: 'GTQ', status: 'pending' });
    expect(payment.redirect_url).toBe(`http://localhost:80/checkout/${payment.payment_id}`);
    const page = await server.app.inject({ url: `/checkout/${payment.payment_id}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(page.body).toMatch(/Q\s?100\.00/);
    expect(page.body).toContain('Festival Ritmos del Sur');
    expect(page.body).toMatch(/>Pagar</);
    expect(page.body).toMatch(/>Cancelar</);
    expect(page.body).toContain("source:'nalo-demo-checkout'");
  });

  it('publishes the paid events and empties them from the cart once paid', async () => {
    const payment = await checkoutCart();
    const status = () =>
      server.call('GET', `/api/payments/${payment.payment_id}/status`, { token: organiser });
    expect((await status()).body.data.status).toBe('pending');
    const submitted = await pay(payment.payment_id);
    expect(submitted.statusCode).toBe(303);
    expect(submitted.headers.location).toBe(`/checkout/${payment.payment_id}`);
    expect((await status()).body.data.status).toBe('completed');
    for (const eventId of [RITMOS(), BAZAR()]) {
      const event = (await server.call('GET', `/api/events/${eventId}`, { token: organiser })).body
        .data;
      expect(event).toMatchObject({ status: 'active', payment_status: 'completed' });
    }
    expect((await cart()).items).toEqual([]);
    const page = await server.app.inject({ url: `/checkout/${payment.payment_id}` });
    expect(page.body).toContain('¡Pago aprobado!');
    expect(page.body).toContain('var outcome="success"');
    // Paying twice changes nothing.
    expect((await pay(payment.payment_id)).statusCode).toBe(303);
    const again = await server.call('POST', '/api/payments/cart', {
      token: organiser,
      body: { id_evento: RITMOS() },
    });
    expect(again.body.message).toMatch(/pagado/);
  });

  it.each([
    [
      'the declined test card',
      (paymentId: string) => pay(paymentId, { card_number: DECLINED_CARD }),
      'failed',
    ],
    [
      'the cancel button',
      (paymentId: string) =>
        server.app.inject({ method: 'POST', url: `/checkout/${paymentId}/cancel` }),
      'cancelled',
    ],
  ])('ends with %s without publishing', async (_name, act, final) => {
    const payment = await checkoutCart();
    await act(payment.payment_id);
    const status = await server.call('GET', `/api/payments/${payment.payment_id}/status`, {
      token: organiser,
    });
    expect(status.body.data.status).toBe(final);
    const event = (await server.call('GET', `/api/events/${RITMOS()}`, { token: organiser })).body
      .data;
    expect(event).toMatchObject({ status: 'draft', payment_status: final });
    expect((await server.app.inject({ url: `/checkout/${payment.payment_id}` })).body).toContain(
      'var outcome="failure"',
    );
  });

  it('refuses a card form with mistakes and shows it again', async () => {
    const payment = await checkoutCart();
    const reply = await pay(payment.payment_id, {
      card_number: '4242 4242 4242 4241',
      card_exp: '01/20',
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.body).toContain('El número de tarjeta no es válido.');
    expect(reply.body).toContain('La tarjeta está vencida.');
    expect(reply.body).toContain('value="4242 4242 4242 4241"');
    const status = await server.call('GET', `/api/payments/${payment.payment_id}/status`, {
      token: organiser,
    });
    expect(status.body.data.status).toBe('pending');
  });

  it('lets a pending payment expire', async () => {
    const payment = await checkoutCart();
    server.advance(PAYMENT_TTL_MS + 1000);
    const status = await server.call('GET', `/api/payments/${payment.payment_id}/status`, {
      token: organiser,
    });
    expect(status.body.data.status).toBe('expired');
    expect((await pay(payment.payment_id)).statusCode).toBe(303);
  });

  it('pays for a single event with initiate', async () => {
    const reply = await server.call('POST', '/api/payments/initiate', {
      token: organiser,
      body: { id_evento: BAZAR() },
    });
    expect(reply.body.data).toMatchObject({ amount: 50, currency: 'GTQ', eventos: [BAZAR()] });
    await pay(reply.body.data.payment_id);
    const event = (await server.call('GET', `/api/events/${BAZAR()}`, { token: organiser })).body
      .data;
    expect(event.status).toBe('active');
  });

  it("hides a payment's status from other users", async () => {
    const payment = await checkoutCart();
    const user = await server.login(USER);
    const reply = await server.call('GET', `/api/payments/${payment.payment_id}/status`, {
      token: user,
    });
    expect(reply.status).toBe(404);
  });

  it('escapes event names on the checkout page', async () => {
    await server.call('PUT', `/api/events/${RITMOS()}`, {
      token: organiser,
      body: {
        ...(await server.call('GET', `/api/events/${RITMOS()}`, { token: organiser })).body.data,
        nombre_evento: '<img src=x onerror=alert(1)>',
        tickets: [],
        hora_inicio_evento: new Date(server.now() + 40 * 86400000).toISOString(),
        id_ciudad: '',
      },
    });
    const payment = await checkoutCart();
    const page = await server.app.inject({ url: `/checkout/${payment.payment_id}` });
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('publication prices', () => {
  it.each([
    [ORGANISER, 50, 'GTQ'],
    [HONDURAN, null, null],
  ])('gives %s the charge of their country', async (username, price, currency) => {
    const token = await server.login(username);
    const reply = await server.call('GET', '/api/prices/mine', { token });
    expect(reply.body.data).toMatchObject({ cargo_precio: price, cargo_moneda: currency });
  });

  it('has a card number check the test cards pass', () => {
    expect(luhnValid(APPROVED_CARD.replace(/\s/g, ''))).toBe(true);
    expect(luhnValid(DECLINED_CARD.replace(/\s/g, ''))).toBe(true);
    expect(luhnValid('4242424242424241')).toBe(false);
  });
});

describe('the checkout page at an origin of its own', () => {
  const CHECKOUT = 'http://127.0.0.1:5175';

  it('is where payments point, served there alone, sharing the data, faults and request log', async () => {
    const service = await startServer({ checkoutOrigin: CHECKOUT, testMode: true });
    const checkout = buildCheckoutServer(service.app);
    try {
      const token = await service.login(ORGANISER);
      await service.call('DELETE', `/api/payments/cart/${TRIVIA()}`, { token });
      const created = await service.call('POST', '/api/payments/checkout', {
        token,
        body: { billing_name: 'Carlos Méndez' },
      });
      const payment = created.body.data as Json;
      expect(payment.redirect_url).toBe(`${CHECKOUT}/checkout/${payment.payment_id}`);
      const path = `/checkout/${payment.payment_id}`;

      // The service's own origin has no checkout page; the checkout origin has nothing else.
      expect((await service.app.inject({ url: path })).statusCode).toBe(404);
      const page = await checkout.inject({ url: path });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Festival Ritmos del Sur');
      for (const url of ['/api/app/version', '/__test/requests', '/']) {
        const other = await checkout.inject({ url });
        expect(other.statusCode, url).toBe(404);
        expect(other.body).toContain('Pago no encontrado');
      }

      // A fault set on the service reaches the checkout page; its requests are in the same log.
      await service.call('POST', '/__test/fault', {
        body: { method: 'GET', path: '/checkout/*', status: 503, times: 1 },
      });
      expect((await checkout.inject({ url: path })).statusCode).toBe(503);
      const paid = await checkout.inject({
        method: 'POST',
        url: `${path}/pay`,
        payload: new URLSearchParams({
          card_name: 'Cliente de Prueba',
          card_number: APPROVED_CARD,
          card_exp: '12/35',
          card_cvc: '123',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(paid.statusCode, paid.body).toBe(303);
      expect(paid.headers.location).toBe(path);
      const status = await service.call('GET', `/api/payments/${payment.payment_id}/status`, {
        token,
      });
      expect(status.body.data.status).toBe('completed');
      const log = await service.call('GET', `/__test/requests?path=${path}/pay`);
      expect(log.body.data.map((r: Json) => r.status)).toEqual([303]);
    } finally {
      await checkout.close();
      await service.app.close();
    }
  });
});
