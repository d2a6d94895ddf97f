import { describe, expect, it } from 'vitest';
import {
  IDLE_PAYMENT,
  paymentBlocks,
  paymentTransitions as go,
  type OpenPhase,
  type PaymentFlowState,
} from './payment-states';

const payment = { paymentId: 'pay_1', checkoutUrl: 'https://pay.example.com/c/1' };
const open = (phase: OpenPhase, status = '', polling = false): PaymentFlowState => ({
  phase,
  payment,
  status,
  polling,
});
const done = (
  status: 'completed' | 'failed' | 'expired' | 'cancelled',
  checkoutShown: boolean,
  from: OpenPhase = 'awaiting',
): PaymentFlowState => ({ phase: 'done', payment, status, checkoutShown, from });

describe('payment transitions', () => {
  it.each<
    [string, PaymentFlowState, (state: PaymentFlowState) => PaymentFlowState, PaymentFlowState]
  >([
    ['start', IDLE_PAYMENT, () => go.start(payment), open('showing')],
    ['the checkout shows', open('showing'), go.shown, open('awaiting')],
    ['the checkout cannot be shown', open('showing'), go.embedFailed, open('embedFailed')],
    [
      'its page never comes',
      open('awaiting', 'pending', true),
      go.embedFailed,
      open('embedFailed', 'pending', true),
    ],
    ['paying outside', open('embedFailed', '', true), go.payOutside, open('outside', '', true)],
    ['nothing opened outside', open('outside'), go.outsideNotOpened, open('embedFailed')],
    [
      'no checkout address',
      open('embedFailed'),
      go.noCheckoutAddress,
      done('failed', false, 'embedFailed'),
    ],
    [
      'the page says in progress',
      open('awaiting', '', true),
      go.inProgress,
      open('awaiting', 'pending', true),
    ],
    [
      'the page says failed',
      open('awaiting', 'pending', true),
      go.pageFailed,
      done('failed', false),
    ],
    [
      'completed',
      open('awaiting', '', true),
      (s) => go.polled(s, 'completed'),
      done('completed', false),
    ],
    [
      'failed by the service',
      open('awaiting'),
      (s) => go.polled(s, 'failed'),
      done('failed', true),
    ],
    [
      'expired while paying outside',
      open('outside'),
      (s) => go.polled(s, 'expired'),
      done('expired', true, 'outside'),
    ],
    [
      'cancelled while the checkout could not show',
      open('embedFailed'),
      (s) => go.polled(s, 'cancelled'),
      done('cancelled', false, 'embedFailed'),
    ],
    [
      'still open',
      open('awaiting'),
      (s) => go.polled(s, 'refunded'),
      open('awaiting', 'refunded', true),
    ],
    [
      'open after all, once the page said failed',
      done('failed', false),
      (s) => go.polled(s, 'pending'),
      open('awaiting', 'pending', true),
    ],
    [
      'polling stops',
      open('awaiting', 'pending', true),
      go.pollingStopped,
      open('awaiting', 'pending', false),
    ],
    ['reset', done('completed', false), () => go.reset(), IDLE_PAYMENT],
  ])('%s', (_name, from, transition, to) => {
    expect(transition(from)).toEqual(to);
  });

  // Each of these would once have built a state the payment view cannot show sensibly.
  it.each<[string, PaymentFlowState, (state: PaymentFlowState) => PaymentFlowState]>([
    ['"in progress" after the payment completed', done('completed', false), go.inProgress],
    ['the checkout failing after the payment completed', done('completed', false), go.embedFailed],
    ['the page failing after the service said completed', done('completed', false), go.pageFailed],
    ['paying outside while the checkout shows', open('awaiting'), go.payOutside],
    ['paying outside before any payment', IDLE_PAYMENT, go.payOutside],
    ['a poll reply with no payment', IDLE_PAYMENT, (s) => go.polled(s, 'completed')],
    ['the checkout showing once it failed', open('embedFailed'), go.shown],
  ])('leaves the state as it was: %s', (_name, from, transition) => {
    expect(transition(from)).toBe(from);
  });
});

describe('what the payment view shows', () => {
  it.each<[string, PaymentFlowState, Partial<ReturnType<typeof paymentBlocks>>]>([
    [
      'the checkout coming up',
      open('showing'),
      { checkout: true, waiting: false, embedError: false },
    ],
    ['the checkout, status unknown', open('awaiting', '', true), { checkout: true, waiting: true }],
    [
      'the checkout, pending',
      open('awaiting', 'pending', true),
      { checkout: true, waiting: false },
    ],
    [
      'the checkout that could not show',
      open('embedFailed', '', true),
      { embedError: true, checkout: false, waiting: false },
    ],
    ['paying outside', open('outside', '', true), { checkout: true, waiting: true }],
    ['completed', done('completed', false), { success: true, failure: false, checkout: false }],
    [
      'failed, the checkout above',
      done('failed', true),
      { failure: true, checkout: true, waiting: false },
    ],
    [
      'failed by the page',
      done('failed', false),
      { failure: true, checkout: false, embedError: false },
    ],
  ])('%s', (_name, state, blocks) => {
    expect(paymentBlocks(state)).toMatchObject(blocks);
  });
});
