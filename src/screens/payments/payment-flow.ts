// The payment state both payment screens share (the cart and the checkout of one event): the
// provider's checkout shown in the app, the outside payment when it cannot be, and the status
// poll that decides the outcome. Only the service's status says a payment completed; the page's
// messages at most ask for a poll. One poll timer at most; everything is released in `destroy()`.
// Where the payment stands is one value of `PaymentFlowState` (payment-states.ts), changed only
// through its named transitions.
//
// Use:
//   const flow = createPaymentFlow({}, (payment) => update({ payment }));
//   await flow.goToPay({ create, created, busy, failed });   // "Ir a Pagar" of either screen
//   <div id={CHECKOUT_CONTAINER_ID} {@attach flow.checkoutArea}></div>
//   flow.payOutside(); flow.reset(); flow.destroy();

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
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
import type { Id, PaymentRecord } from '../../service/records';
import { translate } from '../../state/i18n';
import {
  IDLE_PAYMENT,
  isFinalStatus,
  paymentBlocks,
  paymentTransitions as go,
  type PaymentFlowState,
  type StartedPayment,
} from './payment-states';

export {
  FINAL_STATUSES,
  IDLE_PAYMENT,
  paymentBlocks,
  paymentStarted,
  type PaymentFlowState,
} from './payment-states';

/** Time for the checkout area to be on screen before the checkout is shown in it. */
export const EMBED_WAIT_MS = 100;
export const POLL_INTERVAL_MS = 5000;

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

/** One request that creates a payment, as a screen makes it. */
export interface PaymentRequest {
  /** Asks the service for the payment; null when the reply names none. */
  create: () => Promise<PaymentRecord | null>;
  /** What the screen keeps of the created payment (its amount, its currency) before it starts. */
  created: (payment: PaymentRecord) => void;
  /** The request is on its way (the screen's busy button). */
  busy: (on: boolean) => void;
  /** The request failed, or named no payment: the screen says why; the form stays. */
  failed: (error: unknown) => void;
}

export function createPaymentFlow(
  overrides: Partial<PaymentFlowDeps> = {},
  onChange?: (state: PaymentFlowState) => void,
) {
  const d: PaymentFlowDeps = { ...defaultPaymentFlowDeps(), ...overrides };

  const store = createState<PaymentFlowState>(IDLE_PAYMENT);
  function set(next: PaymentFlowState): void {
    const before = store.get();
    if (next === before) return;
    store.set(next);
    onChange?.(next);
    const wasShown = paymentBlocks(before).checkout;
    const shown = paymentBlocks(next).checkout;
    // A payment over whose page is no longer shown takes its frame away, and the entries the
    // page's moves in it added (the card form sent, its result), which would otherwise spend
    // the browser's first Backs.
    if (next.phase === 'done' && !shown) embed.finish();
    // The service reopened a payment whose page had gone: the page comes back to pay at.
    else if (before.phase === 'done' && !wasShown && shown) void showCheckout(generation);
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
    set(go.pollingStopped(store.get()));
  }

  const paymentId = (): Id | null => {
    const now = store.get();
    return now.phase === 'idle' ? null : now.payment.paymentId;
  };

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
    const id = paymentId();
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
    set(go.polled(store.get(), status));
    if (isFinalStatus(status)) {
      stopPolling();
      return true;
    }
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
    if (polling || paymentId() === null || destroyed) return;
    polling = true;
    const run = ++pollRun;
    const final = await poll();
    if (final || run !== pollRun || destroyed) return;
    repeat(run);
  }

  function embedFailed(error: unknown): void {
    d.logError('Recurrente embed error', error);
    set(go.embedFailed(store.get()));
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
    const now = store.get();
    const payment = now.phase === 'idle' ? null : now.payment;
    if (!payment) return;
    try {
      embed.load({
        url: payment.checkoutUrl,
        development: false,
        // The page's word of success is not the service's: it only asks for the status.
        onSuccess: whileCurrent(() => void poll()),
        onFailure: whileCurrent(() => {
          set(go.pageFailed(store.get()));
          stopPolling();
        }),
        onPaymentInProgress: whileCurrent(() => set(go.inProgress(store.get()))),
        onUnavailable: whileCurrent(() =>
          embedFailed(new Error('The checkout page did not arrive in time.')),
        ),
      });
      set(go.shown(store.get()));
    } catch (error) {
      embedFailed(error);
    }
  }

  /** Leaves the form for the payment view: the checkout after a short wait, then the poll. */
  async function start(payment: StartedPayment): Promise<void> {
    const mine = ++generation;
    cancelWait?.();
    stopPolling();
    embed.unload();
    set(go.start(payment));
    await showCheckout(mine);
    if (live(mine)) await startPolling();
  }

  /** Pays in the in-app browser or a new window; the poll tells how it went. */
  function payOutside(): void {
    const now = store.get();
    if (now.phase !== 'embedFailed') return;
    const url = now.payment.checkoutUrl.trim();
    // Only a checkout page on one of the provider's origins is opened. Nothing can be paid from
    // here then, so the poll stops too: its word "pending" would take the failure off the screen.
    if (!d.isCheckoutAddress(url)) {
      if (url !== '') refuseLink(url);
      set(go.noCheckoutAddress(store.get()));
      stopPolling();
      return;
    }
    const mine = generation;
    set(go.payOutside(store.get()));
    const notOpened = () => {
      // Offer the button again.
      if (live(mine)) set(go.outsideNotOpened(store.get()));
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
    set(go.reset());
  }

  // One payment request at a time, and none once a payment is under way.
  let creating = false;

  /**
   * "Go to pay" of both screens: asks the service for the payment and, once it names one, starts
   * it. A reply without the payment's id starts nothing: it could never be confirmed.
   */
  async function goToPay(request: PaymentRequest): Promise<void> {
    if (creating || store.get().phase !== 'idle' || destroyed) return;
    creating = true;
    request.busy(true);
    try {
      const payment = await request.create();
      if (!payment || payment.payment_id === undefined) {
        throw new Error('The payment reply names no payment.');
      }
      request.created(payment);
      void start({ paymentId: payment.payment_id, checkoutUrl: payment.redirect_url ?? '' });
    } catch (error) {
      request.failed(error);
    } finally {
      creating = false;
      request.busy(false);
    }
  }

  return {
    subscribe: store.subscribe as Readable<PaymentFlowState>['subscribe'],
    get: store.get,
    goToPay,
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
