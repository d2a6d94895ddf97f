import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutLoadOptions } from '../../platform/checkout-embed';
import { ApiError } from '../../service/request-core';
import { MOST_CART_ENTRIES } from '../../service/payments-api';
import { asList } from '../../service/guards';
import {
  dataOf,
  readCart,
  readPayment,
  readPaymentStatus,
  type EventRecord,
  type UserRecord,
} from '../../service/records';
import { makeEvent, makeUser, ORGANISER_USERNAME } from '../../service/test-records';
import { deferred } from '../test-support';
import { createCartScreen, type CartDeps } from './cart';
import { EMBED_WAIT_MS, IDLE_PAYMENT } from './payment-flow';
import { fakeScreenDeps, latest } from './test-support';

const PAST = '2020-01-01T10:00:00';
const FUTURE = '2099-01-01T10:00:00';
const refused = (message: string) => new ApiError(message, 422);

/** An own draft that pays for its publication. */
const paidDraft = (id: number, fields: Partial<EventRecord> = {}) =>
  makeEvent({ id_evento: id, status: 'draft', es_gratuito: 0, hora_fin_evento: FUTURE, ...fields });

const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id_evento: id,
  nombre_evento: `Evento ${id}`,
  amount: 50,
  currency: 'GTQ',
  hora_fin_evento: FUTURE,
  ...fields,
});

interface World {
  own?: unknown[];
  /** Refusals of `cartAdd` by event id. */
  refuse?: Record<number, Error>;
  cart?: unknown;
  myEventsFails?: Error;
  checkout?: unknown;
}

function setup(
  world: World = {},
  user: UserRecord | null = makeUser({
    username: ORGANISER_USERNAME,
    nombre: 'Carlos Méndez',
    email: 'carlos@nalo.gt',
  }),
) {
  const api = {
    myEvents: vi.fn(async (_username: string) => {
      if (world.myEventsFails) throw world.myEventsFails;
      return { status: 'success', data: world.own ?? [] };
    }),
    cartAdd: vi.fn(async (id: number | string): Promise<unknown> => {
      const refusal = world.refuse?.[Number(id)];
      if (refusal) throw refusal;
      return { status: 'success' };
    }),
    cart: vi.fn(async () =>
      world.cart instanceof Error
        ? Promise.reject(world.cart)
        : { status: 'success', data: world.cart ?? { items: [], currency: 'GTQ' } },
    ),
    cartRemove: vi.fn(async (_id: number | string): Promise<unknown> => ({ status: 'success' })),
    checkout: vi.fn(async (_billing: unknown) => ({
      status: 'success',
      data: world.checkout ?? {
        payment_id: 'pay_1',
        amount: 100,
        currency: 'GTQ',
        redirect_url: 'https://pay.example.com/checkout/pay_1',
      },
    })),
    status: vi.fn(async (_id: unknown) => ({ status: 'success', data: { status: 'pending' } })),
  };
  // The stand-ins answer as the service does; they are read as the service objects read them.
  const shared = fakeScreenDeps(
    async (id) => dataOf(await api.status(id), readPaymentStatus),
    user,
  );
  const deps: Partial<CartDeps> = {
    ...shared.deps,
    events: { myEvents: async (username) => dataOf(await api.myEvents(username), asList) },
    payments: {
      cartAdd: async (id) => void (await api.cartAdd(id)),
      cart: async () => dataOf(await api.cart(), readCart),
      cartRemove: async (id) => void (await api.cartRemove(id)),
      checkout: async (billing) => dataOf(await api.checkout(billing), readPayment),
    },
    announce: vi.fn(),
  };
  const screen = createCartScreen(deps);
  const { embed, session } = shared;
  return { screen, api, embed, session, announce: deps.announce!, state: latest(screen.state) };
}

/** Lets the load sequence run to its end. */
const settled = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the cart', () => {
  it.each<{
    name: string;
    world: World;
    added: number[];
    items: { id: number; expired: boolean; amount?: unknown }[];
    failures?: { id: number; error: string }[];
    removed?: number[];
  }>([
    {
      name: 'paid drafts and commercial free drafts enter; free non-commercial ones and published ones do not',
      world: {
        own: [
          paidDraft(1),
          paidDraft(2, { es_gratuito: 1, proposito: 'comercial' }),
          paidDraft(3, { es_gratuito: 1, proposito: 'benefico' }),
          paidDraft(4, { status: 'active' }),
          // The price flag must be the number the service sends.
          { ...paidDraft(5), es_gratuito: '0' },
        ],
        cart: { items: [entry(1), entry(2)], currency: 'GTQ' },
      },
      added: [1, 2],
      items: [
        { id: 1, expired: false },
        { id: 2, expired: false },
      ],
    },
    {
      name: 'an already-paid refusal is silent; others become failure cards',
      world: {
        own: [paidDraft(1), paidDraft(2), paidDraft(3)],
        refuse: {
          1: refused('Este evento ya fue PAGADO.'),
          2: refused('Solo los borradores pueden agregarse al carrito.'),
          3: refused(''),
        },
        cart: { items: [], currency: 'GTQ' },
      },
      added: [1, 2, 3],
      items: [],
      failures: [
        { id: 2, error: 'Solo los borradores pueden agregarse al carrito.' },
        { id: 3, error: 'cart.errAdd' },
      ],
    },
    {
      name: 'an ended event the service refuses shows as a failure and as an expired entry',
      world: {
        own: [paidDraft(7, { hora_fin_evento: PAST })],
        refuse: { 7: refused('El evento ya finalizó; no es posible pagar su publicación.') },
        cart: { items: [], currency: 'USD' },
      },
      added: [7],
      items: [{ id: 7, expired: true, amount: 0 }],
      failures: [{ id: 7, error: 'El evento ya finalizó; no es posible pagar su publicación.' }],
    },
    {
      name: 'entries go in the order of the own events, and expire by the cart’s end time',
      world: {
        own: [paidDraft(2), paidDraft(1), paidDraft(3)],
        cart: {
          items: [entry(1, { hora_fin_evento: 1_600_000_000 }), entry(3), entry(2)],
          currency: 'GTQ',
        },
      },
      added: [2, 1, 3],
      items: [
        { id: 2, expired: false },
        { id: 1, expired: true },
        { id: 3, expired: false },
      ],
    },
    {
      name: 'entries of events that are no longer unpaid own drafts leave the service’s cart',
      world: {
        own: [paidDraft(1), paidDraft(2, { status: 'active' })],
        cart: { items: [entry(1), entry(2), entry(9)], currency: 'GTQ' },
      },
      added: [1],
      items: [{ id: 1, expired: false }],
      removed: [2, 9],
    },
    {
      name: 'an entry without an amount or with a text amount',
      world: {
        own: [paidDraft(1), paidDraft(2), paidDraft(3)],
        cart: {
          items: [
            entry(1, { amount: undefined }),
            entry(2, { amount: '25.5' }),
            entry(3, { amount: 'gratis' }),
          ],
        },
      },
      added: [1, 2, 3],
      items: [
        { id: 1, expired: false, amount: undefined },
        { id: 2, expired: false, amount: 25.5 },
        { id: 3, expired: false, amount: undefined },
      ],
    },
  ])('$name', async ({ world, added, items, failures = [], removed = [] }) => {
    const t = setup(world);
    await settled();
    expect(t.api.myEvents).toHaveBeenCalledWith(ORGANISER_USERNAME);
    expect(t.api.cartAdd.mock.calls.map(([id]) => id)).toEqual(added);
    const shown = t.state().items.map((item) => ({
      id: item.id_evento,
      expired: item._expired,
      ...('amount' in items.find((i) => i.id === item.id_evento)! ? { amount: item.amount } : {}),
    }));
    expect(shown).toEqual(items);
    expect(t.state().failures.map((f) => ({ id: f.id_evento, error: f.error }))).toEqual(failures);
    expect(t.api.cartRemove.mock.calls.map(([id]) => id)).toEqual(removed);
    expect(t.state()).toMatchObject({ loading: false, errorText: '' });
  });

  it.each<[string, World]>([
    [
      'more unpaid drafts',
      { own: Array.from({ length: MOST_CART_ENTRIES + 1 }, (_, i) => paidDraft(i + 1)) },
    ],
    [
      'more entries to take out',
      { cart: { items: Array.from({ length: MOST_CART_ENTRIES + 1 }, (_, i) => entry(i + 1)) } },
    ],
  ])(
    'reads a reply listing %s than a cart holds as damaged, and sends nothing on it',
    async (_name, world) => {
      const t = setup(world);
      await settled();
      expect(t.api.cartAdd).not.toHaveBeenCalled();
      expect(t.api.cartRemove).not.toHaveBeenCalled();
      expect(t.state()).toMatchObject({ loading: false, errorText: 'cart.errLoad' });
    },
  );

  it('adds the events one after the other', async () => {
    const first = deferred<unknown>();
    const t = setup({ own: [paidDraft(1), paidDraft(2)] });
    t.api.cartAdd.mockImplementationOnce(() => first.promise);
    await settled();
    expect(t.api.cartAdd).toHaveBeenCalledTimes(1);
    first.resolve({});
    await settled();
    expect(t.api.cartAdd).toHaveBeenCalledTimes(2);
  });

  it('takes the cart’s currency, GTQ when it names none, and totals per currency', async () => {
    const t = setup({
      own: [paidDraft(1), paidDraft(2), paidDraft(3), paidDraft(4)],
      cart: {
        items: [
          entry(1, { currency: undefined }),
          entry(2, { currency: 'USD', amount: 7 }),
          entry(3, { currency: undefined, amount: 12.345 }),
          entry(4, { hora_fin_evento: PAST }),
        ],
      },
    });
    await settled();
    expect(t.state().currency).toBe('GTQ');
    expect(t.state().totals).toEqual([
      { amount: 62.35, currency: 'GTQ' },
      { amount: 7, currency: 'USD' },
    ]);
  });

  it.each<[string, World, string]>([
    [
      'own events fail',
      { myEventsFails: new ApiError('Falla simulada del servicio (500).', 500) },
      'Falla simulada del servicio (500).',
    ],
    ['the cart fails without a message', { cart: new ApiError('', 500) }, 'cart.errLoad'],
    ['the cart reply holds no list', { cart: { items: { 1: entry(1) } } }, 'cart.errLoad'],
  ])('keeps the lists it held when %s', async (_name, failing, message) => {
    const world: World = {
      own: [paidDraft(1), paidDraft(2, { hora_fin_evento: PAST })],
      refuse: { 2: refused('El evento ya finalizó.') },
      cart: { items: [entry(1)], currency: 'GTQ' },
    };
    const t = setup(world);
    await settled();
    Object.assign(world, failing);
    void t.screen.load();
    expect(t.state().loading).toBe(true);
    await settled();
    expect(t.state()).toMatchObject({ loading: false, errorText: message });
    expect(t.state().items.map((i) => i.id_evento)).toEqual([1, 2]);
    expect(t.state().failures.map((f) => f.id_evento)).toEqual([2]);
  });

  it('loads once, on the first session update with a user, and prefills only empty fields', async () => {
    const t = setup({}, null);
    await settled();
    expect(t.state()).toMatchObject({ isSignedIn: false });
    expect(t.api.myEvents).not.toHaveBeenCalled();

    t.session.set({
      user: makeUser({ username: ORGANISER_USERNAME, nombre: 'Carlos', email: '' }),
    });
    await settled();
    t.screen.setBilling('billing_email', 'typed@nalo.gt');
    t.session.set({
      user: makeUser({ username: ORGANISER_USERNAME, nombre: 'Otro', email: 'other@nalo.gt' }),
    });
    await settled();
    expect(t.api.myEvents).toHaveBeenCalledTimes(1);
    expect(t.state().billing).toEqual({
      billing_name: 'Carlos',
      billing_nit: '',
      billing_email: 'typed@nalo.gt',
    });
  });
});

describe('removing and dismissing', () => {
  const world = (): World => ({
    own: [paidDraft(1), paidDraft(2), paidDraft(3, { hora_fin_evento: PAST })],
    refuse: { 3: refused('El evento ya finalizó.') },
    cart: { items: [entry(1), entry(2)], currency: 'GTQ' },
  });

  it('removes an entry the service holds once it agreed, and totals again', async () => {
    const t = setup(world());
    await settled();
    expect(t.state().totals).toEqual([{ amount: 100, currency: 'GTQ' }]);
    const removal = deferred<unknown>();
    t.api.cartRemove.mockImplementationOnce(() => removal.promise);
    void t.screen.remove(1);
    // A second tap while the first is on its way asks nothing more.
    void t.screen.remove(1);
    expect(t.state().items.map((i) => i.id_evento)).toEqual([1, 2, 3]);
    removal.resolve({});
    await settled();
    expect(t.api.cartRemove.mock.calls).toEqual([[1]]);
    expect(t.state().items.map((i) => i.id_evento)).toEqual([2, 3]);
    expect(t.state().totals).toEqual([{ amount: 50, currency: 'GTQ' }]);
  });

  it('keeps the entry and says so when the removal is refused', async () => {
    const t = setup(world());
    await settled();
    t.api.cartRemove.mockRejectedValueOnce(new ApiError('', 500));
    await t.screen.remove(2);
    expect(t.state().errorText).toBe('cart.errRemove');
    expect(t.state().items.map((i) => i.id_evento)).toEqual([1, 2, 3]);
  });

  it('drops an ended entry the service does not hold without asking it', async () => {
    const t = setup(world());
    await settled();
    await t.screen.remove(3);
    expect(t.api.cartRemove).not.toHaveBeenCalled();
    expect(t.state().items.map((i) => i.id_evento)).toEqual([1, 2]);
    expect(t.state().errorText).toBe('');
  });

  it('dismisses a failure card on the screen only', async () => {
    const t = setup(world());
    await settled();
    t.screen.dismiss(3);
    expect(t.state().failures).toEqual([]);
    expect(t.api.cartRemove).not.toHaveBeenCalled();
  });
});

describe('going to pay', () => {
  const ready = (fields: Partial<World> = {}): World => ({
    own: [paidDraft(1), paidDraft(2)],
    cart: { items: [entry(1), entry(2)], currency: 'GTQ' },
    ...fields,
  });

  it.each<[string, World, string, string, 'warning' | 'error']>([
    [
      'an expired entry',
      {
        own: [paidDraft(1), paidDraft(2)],
        cart: { items: [entry(1, { hora_fin_evento: PAST }), entry(2)], currency: 'GTQ' },
      },
      'Carlos',
      'cart.errExpiredItems',
      'warning',
    ],
    ['an empty cart', { own: [] }, 'Carlos', 'cart.errEmpty', 'error'],
    ['a billing name of blanks', ready(), '   ', 'cart.errBillingName', 'error'],
  ])(
    'stops at %s, its reason brought into view at each tap',
    async (_name, world, name, message, where) => {
      const t = setup(world);
      await settled();
      t.screen.setBilling('billing_name', name);
      await t.screen.goToPay();
      // The expired items' reason is the warning on screen: never written again as an error.
      expect(t.state().errorText).toBe(where === 'error' ? message : '');
      expect(t.state().refusal).toEqual({ where, seq: 1 });
      // A new error block is read out by its alert role; the warning, already there, is not.
      expect(vi.mocked(t.announce).mock.calls).toEqual(where === 'warning' ? [[message]] : []);

      await t.screen.goToPay();
      expect(t.state().refusal).toEqual({ where, seq: 2 });
      expect(t.state().errorText).toBe(where === 'error' ? message : '');
      // The same text again changes nothing on screen: it is announced.
      expect(vi.mocked(t.announce).mock.calls.at(-1)).toEqual([message]);
      expect(t.api.checkout).not.toHaveBeenCalled();
    },
  );

  it('sends the three billing fields as typed, once however often it is tapped', async () => {
    const t = setup(ready());
    await settled();
    t.screen.setBilling('billing_nit', '');
    const reply = deferred<unknown>();
    t.api.checkout.mockImplementationOnce(() => reply.promise as never);
    void t.screen.goToPay();
    void t.screen.goToPay();
    expect(t.state().submitting).toBe(true);
    reply.resolve({
      status: 'success',
      data: { payment_id: 'pay_9', amount: '100.00', redirect_url: 'https://pay.example.com/c/9' },
    });
    await settled();
    expect(t.api.checkout.mock.calls).toEqual([
      [{ billing_name: 'Carlos Méndez', billing_nit: '', billing_email: 'carlos@nalo.gt' }],
    ]);
    expect(t.state()).toMatchObject({ submitting: false, errorText: '' });
    expect(t.state().payment).toEqual({
      phase: 'showing',
      payment: { paymentId: 'pay_9', checkoutUrl: 'https://pay.example.com/c/9' },
      status: '',
      polling: false,
    });
    expect(t.state().totals).toEqual([{ amount: 100, currency: 'GTQ' }]);
    await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS);
    expect(t.embed.load).toHaveBeenCalledTimes(1);
    expect(t.api.status).toHaveBeenCalledWith('pay_9');
  });

  it('keeps the total of the items when the reply has no amount', async () => {
    const t = setup(
      ready({
        checkout: { payment_id: 'pay_1', currency: 'GTQ', redirect_url: 'https://p.example/c' },
      }),
    );
    await settled();
    await t.screen.goToPay();
    expect(t.state().totals).toEqual([{ amount: 100, currency: 'GTQ' }]);
  });

  it.each<[string, unknown, string]>([
    [
      'a refused request',
      new ApiError('Hay eventos vencidos en el carrito.', 422),
      'Hay eventos vencidos en el carrito.',
    ],
    ['a refusal without a message', new ApiError('', 500), 'cart.errCheckout'],
    [
      'a reply without a payment id',
      { redirect_url: 'https://p.example/c', amount: 100 },
      'cart.errCheckout',
    ],
    ['a reply that is no record', ['pay_1'], 'cart.errCheckout'],
  ])('stays on the form after %s', async (_name, outcome, message) => {
    const t = setup(ready({ checkout: outcome }));
    if (outcome instanceof Error) t.api.checkout.mockRejectedValueOnce(outcome);
    await settled();
    await t.screen.goToPay();
    expect(t.state().errorText).toBe(message);
    expect(t.state().payment).toEqual(IDLE_PAYMENT);
    expect(t.state().submitting).toBe(false);
  });

  it('a payment without a checkout address ends as failed, and retry shows the form again', async () => {
    const t = setup(ready({ checkout: { payment_id: 'pay_1', amount: 100 } }));
    t.embed.load.mockImplementation((options: CheckoutLoadOptions) => {
      if (!options.url) throw new Error('no address');
    });
    await settled();
    await t.screen.goToPay();
    await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS);
    expect(t.state().payment).toMatchObject({ phase: 'embedFailed' });
    t.screen.payOutside();
    expect(t.state().payment).toMatchObject({ phase: 'done', status: 'failed' });

    t.screen.retry();
    expect(t.state().payment).toEqual(IDLE_PAYMENT);
    expect(t.state().loading).toBe(true);
    await settled();
    expect(t.api.myEvents).toHaveBeenCalledTimes(2);
    expect(t.state().loading).toBe(false);
  });

  it('leaving the page stops the payment; coming back shows the form with the cart loaded again', async () => {
    const t = setup(ready());
    await settled();
    await t.screen.goToPay();
    await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS);
    const polls = t.api.status.mock.calls.length;
    t.screen.left();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.api.status).toHaveBeenCalledTimes(polls);
    t.screen.entered();
    await settled();
    expect(t.state().payment).toEqual(IDLE_PAYMENT);
    expect(t.api.myEvents).toHaveBeenCalledTimes(2);
  });
});
