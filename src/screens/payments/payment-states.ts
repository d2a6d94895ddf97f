// Where a payment of either payment screen stands, as one value: the form (idle), the provider's
// checkout being shown in the app, the payment awaited in it, the checkout that could not be
// shown (paying outside is offered), paying outside the app, and the end with its final status.
// Each change is a named transition, a pure function of the state; one that does not apply in
// the current phase leaves it unchanged, so no event can build a state the screen cannot show.

import type { Id } from '../../service/records';

/** The statuses after which nothing changes any more; the poll stops at them. */
export const FINAL_STATUSES = Object.freeze([
  'completed',
  'failed',
  'expired',
  'cancelled',
] as const);

export type FinalStatus = (typeof FINAL_STATUSES)[number];

export const isFinalStatus = (status: string): status is FinalStatus =>
  (FINAL_STATUSES as readonly string[]).includes(status);

export interface StartedPayment {
  paymentId: Id | null;
  /** The provider's checkout page for this payment. */
  checkoutUrl: string;
}

/** The phases in which the payment is open and its status is being asked for. */
export type OpenPhase = 'showing' | 'awaiting' | 'embedFailed' | 'outside';

export interface OpenPayment {
  phase: OpenPhase;
  payment: StartedPayment;
  /** The last status that was not final (the service's or the page's "pending"); empty while unknown. */
  status: string;
  /** The last poll gave a status that is not final. */
  polling: boolean;
}

export interface DonePayment {
  phase: 'done';
  payment: StartedPayment;
  status: FinalStatus;
  /** The checkout area stays above the outcome (a poll said the payment did not go through). */
  checkoutShown: boolean;
  /** Where the payment was open, to go back to should the service say it is open after all. */
  from: OpenPhase;
}

export type PaymentFlowState = { phase: 'idle' } | OpenPayment | DonePayment;

export const IDLE_PAYMENT: PaymentFlowState = Object.freeze({ phase: 'idle' });

const isOpen = (state: PaymentFlowState): state is OpenPayment =>
  state.phase !== 'idle' && state.phase !== 'done';

/** Phases that show the checkout area. */
const showsCheckout = (phase: OpenPhase) => phase !== 'embedFailed';

function done(
  state: OpenPayment | DonePayment,
  status: FinalStatus,
  checkoutShown: boolean,
): DonePayment {
  const from = state.phase === 'done' ? state.from : state.phase;
  return { phase: 'done', payment: state.payment, status, checkoutShown, from };
}

export const paymentTransitions = {
  /** The service created the payment: the checkout area comes up and the checkout is shown in it. */
  start: (payment: StartedPayment): PaymentFlowState => ({
    phase: 'showing',
    payment,
    status: '',
    polling: false,
  }),

  /** The provider's checkout is showing in the app: the payment is awaited there. */
  shown: (state: PaymentFlowState): PaymentFlowState =>
    state.phase === 'showing' ? { ...state, phase: 'awaiting' } : state,

  /** The checkout cannot be shown in the app (it failed, or its page never came). */
  embedFailed: (state: PaymentFlowState): PaymentFlowState =>
    state.phase === 'showing' || state.phase === 'awaiting'
      ? { ...state, phase: 'embedFailed' }
      : state,

  /** The user pays outside the app instead. */
  payOutside: (state: PaymentFlowState): PaymentFlowState =>
    state.phase === 'embedFailed' ? { ...state, phase: 'outside' } : state,

  /** Nothing could be opened outside: the offer comes back. */
  outsideNotOpened: (state: PaymentFlowState): PaymentFlowState =>
    state.phase === 'outside' ? { ...state, phase: 'embedFailed' } : state,

  /** There is no checkout page of the provider's to pay at: the payment ends as failed. */
  noCheckoutAddress: (state: PaymentFlowState): PaymentFlowState =>
    isOpen(state) ? done(state, 'failed', false) : state,

  /** The checkout page says the payment is being processed. */
  inProgress: (state: PaymentFlowState): PaymentFlowState =>
    isOpen(state) ? { ...state, status: 'pending' } : state,

  /** The checkout page says the payment failed: that is final, and the checkout goes. */
  pageFailed: (state: PaymentFlowState): PaymentFlowState =>
    isOpen(state) ? done(state, 'failed', false) : state,

  /**
   * The service said the payment's status. A final one ends the payment ("completed" takes the
   * checkout away, the others leave it above the outcome); any other keeps it open, and reopens
   * one that the page had called failed: the service has the last word.
   */
  polled: (state: PaymentFlowState, status: string): PaymentFlowState => {
    if (state.phase === 'idle') return state;
    if (isFinalStatus(status)) {
      const shown =
        status !== 'completed' &&
        (state.phase === 'done' ? state.checkoutShown : showsCheckout(state.phase));
      return done(state, status, shown);
    }
    const phase = state.phase === 'done' ? state.from : state.phase;
    return { phase, payment: state.payment, status, polling: true };
  },

  /** Polling stopped. */
  pollingStopped: (state: PaymentFlowState): PaymentFlowState =>
    isOpen(state) && state.polling ? { ...state, polling: false } : state,

  /** Back to the form; nothing of the payment is left. */
  reset: (): PaymentFlowState => IDLE_PAYMENT,
};

/** The screen has left its form for the payment view. */
export const paymentStarted = (state: PaymentFlowState): boolean => state.phase !== 'idle';

/** The payment in hand, while there is one. */
export const paymentOf = (state: PaymentFlowState): StartedPayment | null =>
  state.phase === 'idle' ? null : state.payment;

/** Which blocks the payment view shows. */
export interface PaymentBlocks {
  embedError: boolean;
  checkout: boolean;
  waiting: boolean;
  success: boolean;
  failure: boolean;
}

export function paymentBlocks(state: PaymentFlowState): PaymentBlocks {
  const open = isOpen(state);
  const checkout = open
    ? showsCheckout(state.phase)
    : state.phase === 'done' && state.checkoutShown;
  return {
    embedError: state.phase === 'embedFailed',
    checkout,
    waiting: open && checkout && state.polling && state.status === '',
    success: state.phase === 'done' && state.status === 'completed',
    failure: state.phase === 'done' && state.status !== 'completed',
  };
}
