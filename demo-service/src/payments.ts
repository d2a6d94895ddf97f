// The publication-payment cart, payments for the whole cart or one event, their status, and the
// demo checkout page that completes them. A completed payment publishes its events.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from './auth.js';
import {
  DECLINED_CARD,
  luhnValid,
  pagePolicy,
  renderCheckout,
  renderMissing,
  type RenderedPage,
} from './checkout-page.js';
import type { Ctx } from './ctx.js';
import { forbidden, notFound, ok, unprocessable } from './envelope.js';
import { assertOwner, dropFromCarts, eventParam } from './events.js';
import { newPaymentId } from './secrets.js';
import {
  eventEnd,
  feeFor,
  needsPayment,
  notify,
  PAYMENT_TTL_MS,
  type Db,
  type EventRow,
  type PaymentRow,
  type User,
} from './state.js';
import { isoLocal } from './time.js';
import { Check, isEmail } from './validate.js';

const PAID_MESSAGE = 'Este evento ya fue pagado.';
const NO_PRICE_MESSAGE =
  'El precio de publicación para tu país aún no está configurado; no es posible pagar la publicación.';

/** Why an own event cannot wait for payment, or null when it can. */
function cartRefusal(event: EventRow, now: number): string | null {
  if (event.payment_status === 'completed') return PAID_MESSAGE;
  if (!needsPayment(event)) return 'Este evento es gratuito y no requiere pago de publicación.';
  if (event.status === 'cancelled') return 'El evento está cancelado.';
  if (event.status !== 'draft') return 'Solo los borradores pueden agregarse al carrito.';
  if (eventEnd(event) <= now) return 'El evento ya finalizó; no es posible pagar su publicación.';
  return null;
}

/** Pending payments left unpaid too long expire; checked whenever a payment is looked at. */
function settleExpiry(db: Db, payment: PaymentRow, now: number): void {
  if (payment.status === 'pending' && now - payment.created_at > PAYMENT_TTL_MS) {
    finish(db, payment, 'expired', now);
  }
}

function finish(db: Db, payment: PaymentRow, status: PaymentRow['status'], now: number): void {
  payment.status = status;
  payment.updated_at = now;
  for (const id of payment.eventos) {
    const event = db.events.get(id);
    if (!event || event.payment_status === 'completed') continue;
    event.payment_status = status;
    if (status === 'completed') {
      // Paid: published at once, and nothing left in the cart.
      if (event.status === 'draft' || event.status === 'en_revision') event.status = 'active';
      event.updated_at = now;
      dropFromCarts(db, id);
    }
  }
  const names = payment.eventos.map((id) => db.events.get(id)?.nombre_evento ?? `#${id}`);
  if (status === 'completed') {
    notify(
      db,
      now,
      payment.username,
      'pago',
      'Pago completado',
      `Recibimos tu pago. Ya están publicados: ${names.join(', ')}.`,
    );
  } else if (status === 'failed') {
    notify(
      db,
      now,
      payment.username,
      'pago',
      'Pago rechazado',
      `El pago de ${names.join(', ')} no se completó.`,
    );
  }
}

function readBilling(check: Check) {
  const name = check.text('billing_name', 'nombre de facturación', { max: 100 }) ?? '';
  const nit = check.text('billing_nit', 'NIT', {
    max: 20,
    pattern: /^(CF|C\/F|\d{1,12}-?[\dKk])$/i,
    patternMessage: 'El NIT no es válido: escribe CF o un NIT como 12345678-9.',
  });
  const email = check.text('billing_email', 'correo de facturación', { max: 120 });
  if (email !== undefined && !isEmail(email)) {
    check.fail('billing_email', 'El correo de facturación no es válido.');
  }
  return { name, nit: nit ?? 'CF', email: email ?? '' };
}

/** The payment's checkout page: at the checkout server's origin, or at this service's own. */
function checkoutUrl(ctx: Ctx, request: FastifyRequest, paymentId: string): string {
  const origin = ctx.checkoutOrigin ?? `${request.protocol}://${request.host}`;
  return `${origin}/checkout/${encodeURIComponent(paymentId)}`;
}

function paymentRecord(
  ctx: Ctx,
  request: FastifyRequest,
  payment: PaymentRow,
): Record<string, unknown> {
  return {
    payment_id: payment.payment_id,
    amount: payment.amount,
    currency: payment.currency,
    status: payment.status,
    redirect_url: checkoutUrl(ctx, request, payment.payment_id),
    eventos: payment.eventos,
    created_at: isoLocal(payment.created_at),
  };
}

function startPayment(
  ctx: Ctx,
  user: User,
  events: EventRow[],
  billing: PaymentRow['billing'],
): PaymentRow {
  const db = ctx.db;
  const fee = feeFor(db, user);
  if (!fee) throw unprocessable(NO_PRICE_MESSAGE);
  const now = ctx.now();
  const payment: PaymentRow = {
    payment_id: newPaymentId(),
    username: user.username,
    eventos: events.map((e) => e.id_evento),
    amount: Math.round(fee.cargo_precio * events.length * 100) / 100,
    currency: fee.cargo_moneda,
    status: 'pending',
    created_at: now,
    updated_at: now,
    billing,
  };
  db.payments.set(payment.payment_id, payment);
  for (const event of events) event.payment_status = 'pending';
  return payment;
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/payments/cart', async (request) => {
    const user = requireUser(ctx, request);
    const db = ctx.db;
    const check = Check.body(request.body);
    const id = check.int('id_evento', 'evento', { required: true, min: 1 });
    check.done();
    const event = eventParam(db, String(id));
    if (event.username !== user.username) {
      throw forbidden('Solo puedes agregar tus propios eventos al carrito.');
    }
    const refusal = cartRefusal(event, ctx.now());
    if (refusal) throw unprocessable(refusal);
    if (!feeFor(db, user)) throw unprocessable(NO_PRICE_MESSAGE);
    let cart = db.cart.get(user.username);
    if (!cart) db.cart.set(user.username, (cart = new Map()));
    const already = cart.has(event.id_evento);
    if (!already) cart.set(event.id_evento, ctx.now());
    return ok(
      { id_evento: event.id_evento },
      already ? 'El evento ya está en el carrito.' : 'Evento agregado al carrito.',
    );
  });

  app.get('/payments/cart', async (request) => {
    const user = requireUser(ctx, request);
    const db = ctx.db;
    const fee = feeFor(db, user);
    const cart = db.cart.get(user.username) ?? new Map<number, number>();
    const now = ctx.now();
    const items = [];
    for (const [id] of [...cart].sort((a, b) => a[1] - b[1])) {
      const event = db.events.get(id);
      // Paid, published or no longer charged meanwhile: it leaves the cart. Ended drafts stay so
      // the organiser sees them and removes them.
      const owed =
        event?.status === 'draft' && needsPayment(event) && event.payment_status !== 'completed';
      if (!event || !owed) {
        cart.delete(id);
        continue;
      }
      items.push({
        id_evento: event.id_evento,
        nombre_evento: event.nombre_evento,
        amount: fee?.cargo_precio ?? 0,
        currency: fee?.cargo_moneda ?? 'GTQ',
        hora_inicio_evento: isoLocal(event.start),
        hora_fin_evento: isoLocal(eventEnd(event)),
      });
    }
    const total = items
      .filter((item) => Date.parse(item.hora_fin_evento) > now)
      .reduce((sum, item) => sum + item.amount, 0);
    return ok(
      { items, currency: fee?.cargo_moneda ?? 'GTQ', total: Math.round(total * 100) / 100 },
      items.length > 0 ? 'Tu carrito de pagos.' : 'El carrito está vacío.',
    );
  });

  app.delete('/payments/cart/:id', async (request) => {
    const user = requireUser(ctx, request);
    const raw = (request.params as { id: string }).id;
    const id = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
    const cart = ctx.db.cart.get(user.username);
    if (!cart?.delete(id)) throw notFound('El evento no está en el carrito.');
    return ok({ id_evento: id }, 'Evento quitado del carrito.');
  });

  app.post('/payments/checkout', async (request) => {
    const user = requireUser(ctx, request);
    const db = ctx.db;
    const check = Check.body(request.body);
    const billing = readBilling(check);
    check.done();
    const now = ctx.now();
    const cart = db.cart.get(user.username) ?? new Map<number, number>();
    const events: EventRow[] = [];
    for (const id of cart.keys()) {
      const event = db.events.get(id);
      if (!event) continue;
      if (eventEnd(event) <= now) {
        throw unprocessable('Hay eventos vencidos en el carrito. Quítalos antes de pagar.');
      }
      if (!cartRefusal(event, now)) events.push(event);
    }
    if (events.length === 0) throw unprocessable('El carrito está vacío.');
    const payment = startPayment(ctx, user, events, billing);
    return ok(
      paymentRecord(ctx, request, payment),
      'Pago creado. Completa el pago para publicar tus eventos.',
    );
  });

  app.post('/payments/initiate', async (request) => {
    const user = requireUser(ctx, request);
    const db = ctx.db;
    const check = Check.body(request.body);
    const id = check.int('id_evento', 'evento', { required: true, min: 1 });
    const billing = readBilling(check);
    check.done();
    const event = eventParam(db, String(id));
    assertOwner(event, user);
    const refusal = cartRefusal(event, ctx.now());
    if (refusal) throw unprocessable(refusal);
    const payment = startPayment(ctx, user, [event], billing);
    return ok(
      paymentRecord(ctx, request, payment),
      'Pago creado. Completa el pago para publicar tu evento.',
    );
  });

  app.get('/payments/:paymentId/status', async (request) => {
    const user = requireUser(ctx, request);
    const { paymentId } = request.params as { paymentId: string };
    const payment = ctx.db.payments.get(paymentId);
    if (!payment || payment.username !== user.username) throw notFound('Pago no encontrado.');
    settleExpiry(ctx.db, payment, ctx.now());
    return ok(paymentRecord(ctx, request, payment), `Estado del pago: ${payment.status}.`);
  });
}

// ---- The checkout page (outside /api, as the provider's page would be) --------------------

function expiryText(now: number): string {
  const d = new Date(now);
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String((d.getUTCFullYear() + 3) % 100).padStart(2, '0')}`;
}

export function sendCheckoutPage(reply: FastifyReply, status: number, rendered: RenderedPage) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', pagePolicy(rendered.nonce))
    .header('Referrer-Policy', 'no-referrer')
    .send(rendered.html);
}

function readCard(body: unknown, now: number) {
  const source =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const values: Record<string, string> = {};
  for (const key of ['card_name', 'card_number', 'card_exp', 'card_cvc']) {
    const value = source[key];
    values[key] = typeof value === 'string' ? value.slice(0, 100) : '';
  }
  const errors: Record<string, string> = {};
  const name = values.card_name.trim();
  if (name.length < 2 || name.length > 60)
    errors.card_name = 'Escribe el nombre como aparece en la tarjeta.';
  const digits = values.card_number.replace(/[\s-]/g, '');
  if (!/^\d{13,19}$/.test(digits) || !luhnValid(digits))
    errors.card_number = 'El número de tarjeta no es válido.';
  const exp = /^(\d{2})\s*\/\s*(\d{2})$/.exec(values.card_exp.trim());
  const month = exp ? Number(exp[1]) : 0;
  if (!exp || month < 1 || month > 12) {
    errors.card_exp = 'Usa el formato MM/AA.';
  } else {
    const endOfMonth = Date.UTC(2000 + Number(exp[2]), month, 1);
    if (endOfMonth <= now) errors.card_exp = 'La tarjeta está vencida.';
  }
  if (!/^\d{3,4}$/.test(values.card_cvc.trim())) errors.card_cvc = 'El CVC tiene 3 o 4 dígitos.';
  return { values, errors, digits };
}

export function registerCheckoutPages(app: FastifyInstance, ctx: Ctx): void {
  const view = (
    payment: PaymentRow,
    extra: Partial<Parameters<typeof renderCheckout>[0]> = {},
  ) => ({
    payment,
    concept: payment.eventos.map(
      (id) => `Publicación: ${ctx.db.events.get(id)?.nombre_evento ?? `evento #${id}`}`,
    ),
    expiry: expiryText(ctx.now()),
    ...extra,
  });
  const lookup = (request: FastifyRequest) => {
    const payment = ctx.db.payments.get((request.params as { paymentId: string }).paymentId);
    if (payment) settleExpiry(ctx.db, payment, ctx.now());
    return payment;
  };
  const back = (reply: FastifyReply, payment: PaymentRow) =>
    reply
      .code(303)
      .header('Location', `/checkout/${encodeURIComponent(payment.payment_id)}`)
      .send();

  app.get('/checkout/:paymentId', async (request, reply) => {
    const payment = lookup(request);
    if (!payment) return sendCheckoutPage(reply, 404, renderMissing());
    return sendCheckoutPage(reply, 200, renderCheckout(view(payment)));
  });

  app.post('/checkout/:paymentId/pay', async (request, reply) => {
    const payment = lookup(request);
    if (!payment) return sendCheckoutPage(reply, 404, renderMissing());
    if (payment.status !== 'pending') return back(reply, payment);
    const now = ctx.now();
    const card = readCard(request.body, now);
    if (Object.keys(card.errors).length > 0) {
      return sendCheckoutPage(
        reply,
        422,
        renderCheckout(view(payment, { values: card.values, errors: card.errors })),
      );
    }
    const declined = card.digits === DECLINED_CARD.replace(/\s/g, '');
    finish(ctx.db, payment, declined ? 'failed' : 'completed', now);
    return back(reply, payment);
  });

  app.post('/checkout/:paymentId/cancel', async (request, reply) => {
    const payment = lookup(request);
    if (!payment) return sendCheckoutPage(reply, 404, renderMissing());
    if (payment.status === 'pending') finish(ctx.db, payment, 'cancelled', ctx.now());
    return back(reply, payment);
  });
}
