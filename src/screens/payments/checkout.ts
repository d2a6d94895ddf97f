// The checkout of one event, without the cart: the event, the billing form, the payment created
// for that event alone and the shared payment flow. A retry keeps the event and the amount of
// the last payment; nothing is fetched again.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { paths } from '../../shell/paths';
import { EventsApi } from '../../service/events-api';
import { PaymentsApi } from '../../service/payments-api';
import { type EventRecord } from '../../service/records';
import { screenMessage } from '../../state/screen-message';
import { EMPTY_BILLING, prefillBilling, type BillingField, type BillingFields } from './billing';
import { DEFAULT_CURRENCY } from './cart-items';
import {
  createPaymentFlow,
  IDLE_PAYMENT,
  paymentStarted,
  type PaymentFlowState,
} from './payment-flow';
import { defaultPaymentScreenDeps, type PaymentScreenDeps } from './screen-deps';

export interface CheckoutState {
  eventId: string;
  isSignedIn: boolean;
  event: EventRecord | null;
  loading: boolean;
  errorText: string;
  submitting: boolean;
  /** Known only once a payment was created, and only when its reply named one. */
  amount: number | null;
  currency: string;
  billing: BillingFields;
  payment: PaymentFlowState;
}

export interface CheckoutDeps extends PaymentScreenDeps {
  events: { show: (id: string) => Promise<EventRecord | null> };
  payments: Pick<typeof PaymentsApi, 'initiate'>;
}

const defaultDeps = (): CheckoutDeps => ({
  ...defaultPaymentScreenDeps(),
  events: EventsApi,
  payments: PaymentsApi,
});

export function createCheckoutScreen(eventId: string, overrides: Partial<CheckoutDeps> = {}) {
  const d: CheckoutDeps = { ...defaultDeps(), ...overrides };
  const t = d.translate;

  const state = createState<CheckoutState>({
    eventId,
    isSignedIn: false,
    event: null,
    loading: true,
    errorText: '',
    submitting: false,
    amount: null,
    currency: DEFAULT_CURRENCY,
    billing: { ...EMPTY_BILLING },
    payment: IDLE_PAYMENT,
  });
  function update(change: Partial<CheckoutState>): void {
    state.patch(change);
  }

  const flow = createPaymentFlow(d.flow, (payment) => update({ payment }));
  let destroyed = false;

  async function fetchEvent(): Promise<void> {
    update({ loading: true, errorText: '' });
    try {
      const event = await d.events.show(eventId);
      // A reply without an event record is no event: said as a failed load.
      if (!event) throw new Error('The reply holds no event.');
      if (!destroyed) update({ event });
    } catch (error) {
      if (!destroyed) update({ errorText: screenMessage(error, 'checkout.errLoad', t) });
    } finally {
      if (!destroyed) update({ loading: false });
    }
  }

  function setBilling(field: BillingField, value: string): void {
    update({ billing: { ...state.get().billing, [field]: value } });
  }

  async function goToPay(): Promise<void> {
    const event = state.get().event;
    if (state.get().submitting || paymentStarted(state.get().payment) || !event) return;
    update({ errorText: '' });
    await flow.goToPay({
      // The event's own identifier, a number as the service gives it; empty billing fields are
      // left out of the request.
      create: () => d.payments.initiate(event.id_evento ?? eventId, state.get().billing),
      created: (payment) =>
        update({
          amount: typeof payment.amount === 'number' ? payment.amount : null,
          currency: payment.currency?.trim() || DEFAULT_CURRENCY,
        }),
      busy: (submitting) => update({ submitting }),
      failed: (error) => update({ errorText: screenMessage(error, 'checkout.errCreate', t) }),
    });
  }

  const unsubscribeSession = d.session.subscribe((session) => {
    const { user } = session;
    update({ isSignedIn: !!user });
    if (user) update({ billing: prefillBilling(state.get().billing, user) });
  });
  void fetchEvent();

  return {
    state: { subscribe: state.subscribe } as Readable<CheckoutState>,
    setBilling,
    goToPay,
    payOutside: flow.payOutside,
    /** Back to the form with the event and the last amount; nothing is fetched again. */
    retry: () => flow.reset(),
    checkoutArea: flow.checkoutArea,
    /** Left while the page stays in the router's history: the payment goes with it. */
    left: () => flow.reset(),
    viewEvent: () => d.navigate(paths.event(eventId)),
    login: () => d.navigate(paths.login()),
    destroy(): void {
      destroyed = true;
      unsubscribeSession();
      flow.destroy();
    },
  };
}

export type CheckoutScreen = ReturnType<typeof createCheckoutScreen>;
