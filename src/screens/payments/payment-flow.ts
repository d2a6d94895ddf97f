// The payment state both payment screens share (the cart and the checkout of one event): the
// provider's checkout shown in the app, the outside payment when it cannot be, and the status
// poll that decides the outcome. Only the service's status says a payment completed; the page's
// messages at most ask for a poll. One poll timer at most; everything is released in `destroy()`.
//
// Use:
//   const flow = createPaymentFlow({}, (payment) => update({ payment }));
//   void flow.start({ paymentId, checkoutUrl });   // after the service created the payment
//   <div id={CHECKOUT_CONTAINER_ID} {@attach flow.checkoutArea}></div>
//   flow.payOutside(); flow.reset(); flow.destroy();

import { writable, type Readable } from 'svelte/store';
import {
  checkoutAddress,
  createCheckoutEmbed,
  type CheckoutEmbed,
} from '../../platform/checkout-embed';
import { nativeBridge } from '../../platform/native';
import { refuseLink } from '../../platform/outside-links';
import {
  defaultClearTimer,
  defaultSetTimer,
  type ClearTimer,
  type SetTimer,
} from '../../platform/timers';
import { PaymentsApi } from '../../service/payments-api';
import type { Id } from '../../service/records';
import { translate } from '../../state/i18n';

/** The statuses after which nothing changes any more; the poll stops at them. */
export const FINAL_STATUSES: readonly string[] = Object.freeze([
  'completed',
  'failed',
  'expired',
  'cancelled',
]);

/** The statuses shown as a payment that did not go through. */
const FAILED_STATUSES: readonly string[] = ['failed', 'expired', 'cancelled'];

/** Time for the checkout area to be on screen before the checkout is shown in it. */
export const EMBED_WAIT_MS = 100;
export const POLL_INTERVAL_MS = 5000;

export interface PaymentFlowState {
  /** The screen has left its form and shows the payment view. */
  paymentStarted: boolean;
  /** The checkout area is shown. */
  awaitingPayment: boolean;
  /** The checkout could not be shown inside the app. */
  embedFailed: boolean;
  /** The last poll gave a status that is not final. */
  pollingActive: boolean;
  /** The last known status, as the service (or the page) said it; empty while unknown. */
  paymentStatus: string;
  paymentId: Id | null;
  /** The provider's checkout page for this payment. */
  checkoutUrl: string;
}

export const IDLE_PAYMENT: PaymentFlowState = Object.freeze({
  paymentStarted: false,
  awaitingPayment: false,
  embedFailed: false,
  pollingActive: false,
  paymentStatus: '',
  paymentId: null,
  checkoutUrl: '',
});

/** Which blocks the payment view shows. */
export interface PaymentBlocks {
  embedError: boolean;
  checkout: boolean;
  waiting: boolean;
  success: boolean;
  failure: boolean;
}

export function paymentBlocks(state: PaymentFlowState): PaymentBlocks {
  const checkout = !state.embedFailed && state.awaitingPayment;
  return {
    embedError: state.embedFailed,
    checkout,
    waiting: checkout && state.pollingActive && state.paymentStatus === '',
    success: state.paymentStatus === 'completed',
    failure: FAILED_STATUSES.includes(state.paymentStatus),
  };
}

export interface PaymentFlowDeps {
  status: (paymentId: Id) => Promise<string>;
  /** The embedded checkout, showing into the area the view hands in. */
  embed: (area: () => HTMLElement | null) => CheckoutEmbed;
  /** The in-app browser inside the native shell, a new window elsewhere. */
  openOutside: (url: string) => Promise<void> | void;
  /** Whether an address is a checkout page of the provider's, the only ones opened outside. */
  isCheckoutAddress: (url: string) => boolean;
  setTimer: SetTimer;
  clearTimer: ClearTimer;
  /** The console; the diagnostics log captures its errors. */
  logError: (message: string, error: unknown) => void;
}

export const defaultPaymentFlowDeps = (): PaymentFlowDeps => ({
  status: (paymentId) => PaymentsApi.status(paymentId),
  embed: (area) =>
    createCheckoutEmbed({ container: area, frameTitle: () => translate('checkout.frameTitle') }),
  openOutside: (url) => nativeBridge().openBrowser(url),
  isCheckoutAddress: (url) => checkoutAddress(url) !== null,
  setTimer: defaultSetTimer,
  clearTimer: defaultClearTimer,
  logError: (message, error) => console.error(message, error),
});

export interface PaymentStart {
  paymentId: Id | null;
  checkoutUrl: string;
}

export function createPaymentFlow(
  overrides: Partial<PaymentFlowDeps> = {},
  onChange?: (state: PaymentFlowState) => void,
) {
  const d: PaymentFlowDeps = { ...defaultPaymentFlowDeps(), ...overrides };

  let current: PaymentFlowState = IDLE_PAYMENT;
  const store = writable<PaymentFlowState>(current);
  function set(change: Partial<PaymentFlowState>): void {
    current = { ...current, ...change };
    store.set(current);
    onChange?.(current);
  }

  let area: HTMLElement | null = null;
  const embed = d.embed(() => area);

  // Each payment is a generation: a reset or the screen's end makes everything still on its way
  // for the old one (the wait, a callback, a poll reply) change nothing.
  let generation = 0;
  let destroyed = false;
  const live = (mine: number) => !destroyed && mine === generation;

  let cancelWait: (() => void) | null = null;

  // The poll slot: taken from the moment polling starts until it stops, so a second start while
  // the first poll is still on its way starts nothing.
  let polling = false;
  let pollRun = 0;
  let timer: unknown = null;
  // Replies are applied in the order their requests went out: a reply older than one already
  // applied is stale.
  let sentPolls = 0;
  let appliedPoll = 0;

  function clearPollTimer(): void {
    if (timer !== null) d.clearTimer(timer);
    timer = null;
  }

  function stopPolling(): void {
    pollRun++;
    polling = false;
    clearPollTimer();
    if (current.pollingActive) set({ pollingActive: false });
  }

  /** Polls every interval from now on, until polling stops. */
  function repeat(run: number): void {
    const tick = () => {
      timer = null;
      if (run !== pollRun || destroyed) return;
      timer = d.setTimer(tick, POLL_INTERVAL_MS);
      void poll();
    };
    clearPollTimer();
    timer = d.setTimer(tick, POLL_INTERVAL_MS);
  }

  /** Asks the service once; true when it gave a final status. A failed request changes nothing. */
  async function poll(): Promise<boolean> {
    const id = current.paymentId;
    if (id === null) return false;
    const mine = generation;
    const sent = ++sentPolls;
    let status: string;
    try {
      status = await d.status(id);
    } catch {
      return false;
    }
    if (!live(mine) || sent < appliedPoll) return false;
    appliedPoll = sent;
    if (FINAL_STATUSES.includes(status)) {
      set({ paymentStatus: status, ...(status === 'completed' ? { awaitingPayment: false } : {}) });
      stopPolling();
      return true;
    }
    set({ paymentStatus: status, pollingActive: true });
    // A late reply that the payment is still open, after polling stopped on the page's word:
    // the service has the last say, so keep asking until it gives a final one.
    if (!polling) {
      polling = true;
      repeat(++pollRun);
    }
    return false;
  }

  /** Polls at once, then every interval until a final status; nothing while polling runs. */
  async function startPolling(): Promise<void> {
    if (polling || current.paymentId === null || destroyed) return;
    polling = true;
    const run = ++pollRun;
    const final = await poll();
    if (final || run !== pollRun || destroyed) return;
    repeat(run);
  }

  function embedFailed(error: unknown): void {
    d.logError('Recurrente embed error', error);
    set({ embedFailed: true, awaitingPayment: false });
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = d.setTimer(() => {
        cancelWait = null;
        resolve();
      }, ms);
      cancelWait = () => {
        d.clearTimer(handle);
        cancelWait = null;
        resolve();
      };
    });
  }

  /** Shows the provider's checkout in the checkout area, once the area is on screen. */
  async function showCheckout(mine: number): Promise<void> {
    await wait(EMBED_WAIT_MS);
    if (!live(mine)) return;
    const whileCurrent = (act: () => void) => () => {
      if (live(mine)) act();
    };
    try {
      embed.load({
        url: current.checkoutUrl,
        development: false,
        // The page's word of success is not the service's: it only asks for the status.
        onSuccess: whileCurrent(() => void poll()),
        onFailure: whileCurrent(() => {
          set({ paymentStatus: 'failed', awaitingPayment: false });
          stopPolling();
        }),
        onPaymentInProgress: whileCurrent(() => set({ paymentStatus: 'pending' })),
        onUnavailable: whileCurrent(() =>
          embedFailed(new Error('The checkout page did not arrive in time.')),
        ),
      });
      set({ embedFailed: false });
    } catch (error) {
      embedFailed(error);
    }
  }

  /** Leaves the form for the payment view: the checkout after a short wait, then the poll. */
  async function start(payment: PaymentStart): Promise<void> {
    const mine = ++generation;
    cancelWait?.();
    stopPolling();
    embed.unload();
    set({
      ...IDLE_PAYMENT,
      paymentId: payment.paymentId,
      checkoutUrl: payment.checkoutUrl,
      paymentStarted: true,
      awaitingPayment: true,
    });
    await showCheckout(mine);
    if (live(mine)) await startPolling();
  }

  /** Pays in the in-app browser or a new window; the poll tells how it went. */
  function payOutside(): void {
    const url = current.checkoutUrl.trim();
    // Only a checkout page on one of the provider's origins is opened. Nothing can be paid from
    // here then, so the poll stops too: its word "pending" would take the failure off the screen.
    if (!d.isCheckoutAddress(url)) {
      if (url !== '') refuseLink(url);
      set({ paymentStatus: 'failed' });
      stopPolling();
      return;
    }
    const mine = generation;
    set({ embedFailed: false, awaitingPayment: true, paymentStarted: true });
    const notOpened = () => {
      // Offer the button again.
      if (live(mine)) set({ embedFailed: true, awaitingPayment: false });
    };
    // Opened at once, inside the tap, so the browser lets the window open.
    try {
      void Promise.resolve(d.openOutside(url)).catch(notOpened);
    } catch {
      notOpened();
    }
    void startPolling();
  }

  /** Back to the form: nothing of the last payment is left, the checkout area is empty. */
  function reset(): void {
    generation++;
    cancelWait?.();
    stopPolling();
    embed.unload();
    set({ ...IDLE_PAYMENT });
  }

  return {
    subscribe: store.subscribe as Readable<PaymentFlowState>['subscribe'],
    get: (): PaymentFlowState => current,
    start,
    poll,
    payOutside,
    reset,
    /** The view hands in the checkout area: `<div {@attach flow.checkoutArea}></div>`. */
    checkoutArea(node: HTMLElement): () => void {
      area = node;
      return () => {
        if (area === node) area = null;
      };
    },
    destroy(): void {
      destroyed = true;
      generation++;
      cancelWait?.();
      pollRun++;
      polling = false;
      clearPollTimer();
      embed.unload();
    },
  };
}

export type PaymentFlow = ReturnType<typeof createPaymentFlow>;
