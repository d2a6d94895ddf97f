import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../service/request-core';
import {
  dataOf,
  readEvent,
  readPayment,
  readPaymentStatus,
  type UserRecord,
} from '../../service/records';
import { makeEvent, makeUser, ORGANISER_USERNAME } from '../../service/test-records';
import { createCheckoutScreen, type CheckoutDeps } from './checkout';
import { EMBED_WAIT_MS, IDLE_PAYMENT } from './payment-flow';
import { fakeScreenDeps, latest } from './test-support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settled = () => vi.advanceTimersByTimeAsync(0);

function setup(
  options: { show?: (id: string) => Promise<unknown>; initiate?: unknown; status?: string } = {},
  user: UserRecord | null = makeUser({ username: ORGANISER_USERNAME, nombre: '', email: '' }),
) {
  const api = {
    show: vi.fn(
      options.show ??
        (async () => ({ status: 'success', data: makeEvent({ id_evento: 57, status: 'draft' }) })),
    ),
    initiate: vi.fn(async (_id: unknown, _billing: unknown) => ({
      status: 'success',
      data: options.initiate ?? {
        payment_id: 'pay_5',
        amount: 50,
        currency: 'GTQ',
        redirect_url: 'https://pay.example.com/c/5',
      },
    })),
    status: vi.fn(async (_id: unknown) => ({
      status: 'success',
      data: { status: options.status ?? 'pending' },
    })),
  };
  // The stand-ins answer as the service does; they are read as the service objects read them.
  const shared = fakeScreenDeps(
    async (id) => dataOf(await api.status(id), readPaymentStatus),
    user,
  );
  const deps: Partial<CheckoutDeps> = {
    ...shared.deps,
    events: { show: async (id) => dataOf(await api.show(id), readEvent) },
    payments: {
      initiate: async (id, billing) => dataOf(await api.initiate(id, billing), readPayment),
    },
  };
  const screen = createCheckoutScreen('57', deps);
  const { session, navigate } = shared;
  return { screen, api, session, navigate, state: latest(screen.state) };
}

describe('the checkout of one event', () => {
  it('fetches the event at once, signed in or not', async () => {
    const t = setup({}, null);
    expect(t.state().loading).toBe(true);
    await settled();
    expect(t.api.show).toHaveBeenCalledWith('57');
    expect(t.state()).toMatchObject({ isSignedIn: false, loading: false });
    expect(t.state().event?.id_evento).toBe(57);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an event the service does not know',
      () => Promise.reject(new ApiError('Evento no encontrado.', 404)),
      'Evento no encontrado.',
    ],
    ['a failure without a message', () => Promise.reject(new ApiError('', 0)), 'checkout.errLoad'],
    [
      'a reply without an event',
      async () => ({ status: 'success', data: null }),
      'checkout.errLoad',
    ],
  ])('shows no form after %s', async (_name, show, message) => {
    const t = setup({ show });
    await settled();
    expect(t.state()).toMatchObject({ event: null, errorText: message, loading: false });
    await t.screen.goToPay();
    expect(t.api.initiate).not.toHaveBeenCalled();
  });

  it('prefills the name and the e-mail from the user while they are empty', async () => {
    const t = setup();
    t.session.set({ user: makeUser({ nombre: 'Carlos', email: 'c@nalo.gt' }) });
    t.screen.setBilling('billing_name', 'Otro Nombre');
    t.session.set({ user: makeUser({ nombre: 'Carlos', email: 'c@nalo.gt' }) });
    expect(t.state().billing).toEqual({
      billing_name: 'Otro Nombre',
      billing_nit: '',
      billing_email: 'c@nalo.gt',
    });
  });

  it('pays with the billing as typed, the empty fields left to the service call', async () => {
    const t = setup({ status: 'completed' });
    await settled();
    t.screen.setBilling('billing_nit', 'CF');
    void t.screen.goToPay();
    void t.screen.goToPay();
    await settled();
    expect(t.api.initiate.mock.calls).toEqual([
      [57, { billing_name: '', billing_nit: 'CF', billing_email: '' }],
    ]);
    expect(t.state()).toMatchObject({ amount: 50, currency: 'GTQ', submitting: false });
    await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS);
    expect(t.state().payment).toMatchObject({ phase: 'done', status: 'completed' });
    t.screen.viewEvent();
    expect(t.navigate).toHaveBeenCalledWith('/event/57/');
  });

  it('knows no amount when the reply names none, and GTQ when it names no currency', async () => {
    const t = setup({ initiate: { payment_id: 'pay_5', redirect_url: 'https://p.example/c' } });
    await settled();
    await t.screen.goToPay();
    expect(t.state()).toMatchObject({ amount: null, currency: 'GTQ' });
  });

  it('stays on the form when the payment is refused', async () => {
    const t = setup();
    t.api.initiate.mockRejectedValueOnce(new ApiError('', 500));
    await settled();
    await t.screen.goToPay();
    expect(t.state()).toMatchObject({ errorText: 'checkout.errCreate', submitting: false });
    expect(t.state().payment).toEqual(IDLE_PAYMENT);
  });

  it('retry goes back to the form with the event and the last amount, fetching nothing', async () => {
    const t = setup({ status: 'failed' });
    await settled();
    await t.screen.goToPay();
    await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS);
    expect(t.state().payment).toMatchObject({ phase: 'done', status: 'failed' });
    t.screen.retry();
    expect(t.state()).toMatchObject({ amount: 50 });
    expect(t.state().payment).toEqual(IDLE_PAYMENT);
    expect(t.state().event?.id_evento).toBe(57);
    expect(t.api.show).toHaveBeenCalledTimes(1);
  });
});
