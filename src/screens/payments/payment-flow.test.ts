import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutLoadOptions } from '../../platform/checkout-embed';
import { dataOf, readPaymentStatus } from '../../service/records';
import { deferred } from '../test-support';
import {
  createPaymentFlow,
  EMBED_WAIT_MS,
  paymentBlocks,
  POLL_INTERVAL_MS,
  type PaymentFlowDeps,
} from './payment-flow';

const URL_OK = 'https://pay.example.com/checkout/pay_1';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A payment flow over a fake checkout and a status service that answers `statuses` in turn. */
function setup(
  options: { load?: () => void; statuses?: unknown[]; open?: () => Promise<void> | void } = {},
) {
  const loads: CheckoutLoadOptions[] = [];
  const embed = { load: vi.fn(), unload: vi.fn(), finish: vi.fn() };
  embed.load.mockImplementation((opts: CheckoutLoadOptions) => {
    loads.push(opts);
    options.load?.();
  });
  const replies = [...(options.statuses ?? [])];
  // Replies as the service sends them, read as the service object reads them.
  const status = vi.fn(async (_id: unknown): Promise<string> => {
    const next = replies.length > 1 ? replies.shift() : replies[0];
    if (next instanceof Error) throw next;
    return dataOf(next === undefined ? { data: { status: 'pending' } } : next, readPaymentStatus);
  });
  const logError = vi.fn();
  const openOutside = vi.fn(options.open ?? (() => undefined));
  const deps: Partial<PaymentFlowDeps> = {
    status,
    embed: () => embed,
    openOutside,
    isCheckoutAddress: (url) => url.startsWith('https://pay.example.com/'),
    logError,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const flow = createPaymentFlow(deps);
  const callbacks = () => loads[loads.length - 1];
  return { flow, embed, status, logError, openOutside, callbacks };
}

/** Lets settled replies run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const said = (status: unknown) => ({ status: 'success', data: { status } });

/** Starts a payment and lets the wait, the load and the first poll run. */
async function started(t: ReturnType<typeof setup>, checkoutUrl = URL_OK, paymentId = 'pay_1') {
  const run = t.flow.start({ paymentId, checkoutUrl });
  await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS);
  await run;
}

describe('starting a payment', () => {
  it('shows the checkout only after the wait, then polls at once and every interval', async () => {
    const t = setup();
    void t.flow.start({ paymentId: 'pay_1', checkoutUrl: URL_OK });
    expect(t.flow.get()).toMatchObject({ phase: 'showing', payment: { paymentId: 'pay_1' } });
    await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS - 1);
    expect(t.embed.load).not.toHaveBeenCalled();
    expect(t.status).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(t.callbacks()).toMatchObject({ url: URL_OK, development: false });
    expect(t.status).toHaveBeenCalledTimes(1);
    expect(t.flow.get()).toMatchObject({ phase: 'awaiting', polling: true, status: 'pending' });

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.status).toHaveBeenCalledTimes(4);
    expect(t.status).toHaveBeenCalledWith('pay_1');
  });

  it('offers the outside payment when the checkout cannot be shown, and keeps polling', async () => {
    const t = setup({
      load: () => {
        throw new Error('no area');
      },
    });
    await started(t);
    expect(t.flow.get()).toMatchObject({ phase: 'embedFailed' });
    expect(t.logError).toHaveBeenCalledWith('Recurrente embed error', expect.any(Error));
    expect(paymentBlocks(t.flow.get())).toMatchObject({ embedError: true, checkout: false });
    expect(t.status).toHaveBeenCalledTimes(1);
  });

  it('offers the outside payment too when the page never arrives', async () => {
    const t = setup();
    await started(t);
    t.callbacks().onUnavailable!();
    expect(t.flow.get()).toMatchObject({ phase: 'embedFailed' });
    expect(t.logError).toHaveBeenCalledTimes(1);
  });

  it('polls nothing for a payment without an id', async () => {
    const t = setup();
    await started(t, URL_OK, null as never);
    t.callbacks().onSuccess();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(t.status).not.toHaveBeenCalled();
  });
});

describe('what the checkout page says', () => {
  it('shows success only once the service says the payment completed', async () => {
    const t = setup({ statuses: [said('pending'), said('pending'), said('completed')] });
    await started(t);
    t.callbacks().onSuccess();
    await settle();
    // The page said success, the service not yet.
    expect(t.flow.get()).toMatchObject({ phase: 'awaiting', status: 'pending' });
    expect(paymentBlocks(t.flow.get()).success).toBe(false);

    t.callbacks().onSuccess();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.flow.get()).toMatchObject({
      phase: 'done',
      status: 'completed',
      checkoutShown: false,
    });
    expect(paymentBlocks(t.flow.get()).success).toBe(true);
    const calls = t.status.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.status).toHaveBeenCalledTimes(calls);
  });

  it('takes a failure as final and stops polling', async () => {
    const t = setup();
    await started(t);
    t.callbacks().onFailure();
    expect(t.flow.get()).toMatchObject({ phase: 'done', status: 'failed', checkoutShown: false });
    expect(paymentBlocks(t.flow.get())).toMatchObject({ failure: true, checkout: false });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.status).toHaveBeenCalledTimes(1);
  });

  it('marks a payment in progress as pending', async () => {
    const t = setup({ statuses: [said('')] });
    await started(t);
    expect(paymentBlocks(t.flow.get()).waiting).toBe(true);
    t.callbacks().onPaymentInProgress();
    expect(t.flow.get()).toMatchObject({ status: 'pending' });
    expect(paymentBlocks(t.flow.get()).waiting).toBe(false);
  });
});

describe('the checkout page once the payment is over', () => {
  it.each<[string, boolean, (t: ReturnType<typeof setup>) => void | Promise<unknown>]>([
    ['completed', true, (t) => t.callbacks().onSuccess()],
    ['refused by the page', true, (t) => t.callbacks().onFailure()],
    // The page says why: it stays above the outcome.
    ['refused by the service', false, () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)],
  ])('%s: the frame goes, with the entries its page added: %s', async (_name, goes, end) => {
    const t = setup({ statuses: [said('pending'), said(goes ? 'completed' : 'failed')] });
    await started(t);
    expect(t.embed.finish).not.toHaveBeenCalled();
    await end(t);
    await settle();
    expect(t.flow.get()).toMatchObject({ phase: 'done' });
    expect(t.embed.finish).toHaveBeenCalledTimes(goes ? 1 : 0);
    expect(paymentBlocks(t.flow.get()).checkout).toBe(!goes);
  });
});

describe('polling', () => {
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    ['completed', said('completed'), { phase: 'done', checkoutShown: false }, true],
    ['failed', said('failed'), { phase: 'done', checkoutShown: true }, true],
    ['expired', said('expired'), { phase: 'done', checkoutShown: true }, true],
    ['cancelled', said('cancelled'), { phase: 'done', checkoutShown: true }, true],
    ['refunded', said('refunded'), { phase: 'awaiting', polling: true }, false],
    ['a reply without a status', { status: 'success', data: {} }, { polling: true }, false],
    ['a reply without data', { status: 'success' }, { polling: true }, false],
  ])('after %s', async (_name, reply, fields, stops) => {
    const t = setup({ statuses: [reply] });
    await started(t);
    expect(t.flow.get()).toMatchObject(fields);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.status).toHaveBeenCalledTimes(stops ? 1 : 2);
  });

  it('shows the waiting line while the status is unknown', async () => {
    const t = setup({ statuses: [{ status: 'success', data: {} }] });
    await started(t);
    expect(t.flow.get()).toMatchObject({ status: '' });
    expect(paymentBlocks(t.flow.get())).toMatchObject({ checkout: true, waiting: true });
  });

  it('stays silent when a poll fails and asks again at the next interval', async () => {
    const t = setup({ statuses: [new Error('offline'), said('pending')] });
    await started(t);
    expect(t.flow.get()).toMatchObject({ status: '', polling: false });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.status).toHaveBeenCalledTimes(2);
    expect(t.flow.get()).toMatchObject({ status: 'pending', polling: true });
  });

  it('runs one timer however often polling is started', async () => {
    const first = deferred<unknown>();
    const t = setup({
      load: () => {
        throw new Error('blocked');
      },
    });
    t.status.mockImplementationOnce(async () => dataOf(await first.promise, readPaymentStatus));
    const run = t.flow.start({ paymentId: 'pay_1', checkoutUrl: URL_OK });
    await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS);
    // The outside payment starts polling again while the first poll is still on its way.
    t.flow.payOutside();
    t.flow.payOutside();
    first.resolve(said('pending'));
    await run;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(t.status).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('lets a late reply have the last word, and keeps asking while it is not final', async () => {
    const late = deferred<unknown>();
    const t = setup({ statuses: [said('pending'), said('failed')] });
    await started(t);
    t.status.mockImplementationOnce(async () => dataOf(await late.promise, readPaymentStatus));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    t.callbacks().onFailure();
    expect(t.flow.get()).toMatchObject({ phase: 'done', status: 'failed' });

    expect(t.embed.finish).toHaveBeenCalledOnce();

    late.resolve(said('pending'));
    await settle();
    // Open again, with the checkout back where it was: its page comes back to pay at.
    expect(t.flow.get()).toMatchObject({ phase: 'awaiting', status: 'pending' });
    await vi.advanceTimersByTimeAsync(EMBED_WAIT_MS);
    expect(t.embed.load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.flow.get()).toMatchObject({ phase: 'done', status: 'failed' });
  });

  it('drops a reply to an older poll than one already shown', async () => {
    const older = deferred<unknown>();
    const t = setup({ statuses: [said('pending'), said('completed')] });
    await started(t);
    t.status.mockImplementationOnce(async () => dataOf(await older.promise, readPaymentStatus));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    t.callbacks().onSuccess();
    await settle();
    expect(t.flow.get()).toMatchObject({ phase: 'done', status: 'completed' });
    older.resolve(said('pending'));
    await settle();
    expect(t.flow.get()).toMatchObject({ phase: 'done', status: 'completed' });
  });
});

describe('paying outside the app', () => {
  it('opens the checkout address and lets the poll decide', async () => {
    const t = setup({
      load: () => {
        throw new Error('blocked');
      },
      statuses: [said('pending'), said('completed')],
    });
    await started(t);
    t.flow.payOutside();
    expect(t.openOutside).toHaveBeenCalledWith(URL_OK);
    expect(t.flow.get()).toMatchObject({ phase: 'outside' });
    expect(paymentBlocks(t.flow.get())).toMatchObject({ checkout: true, embedError: false });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.flow.get()).toMatchObject({ phase: 'done', status: 'completed' });
  });

  it.each([
    ['no address', ''],
    ['an address that is no web address', 'javascript:alert(1)'],
    ['a web address of another origin than the provider', 'https://pay.evil.example/checkout/1'],
  ])('ends as failed with %s, opening nothing and polling no more', async (_name, url) => {
    const t = setup({
      load: () => {
        throw new Error('no address');
      },
    });
    await started(t, url);
    t.flow.payOutside();
    expect(t.openOutside).not.toHaveBeenCalled();
    expect(t.flow.get()).toMatchObject({ phase: 'done', status: 'failed' });
    // The retry is the one offer left; paying outside again could not go anywhere either.
    expect(paymentBlocks(t.flow.get())).toMatchObject({ failure: true, embedError: false });
    const polls = t.status.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(t.status).toHaveBeenCalledTimes(polls);
    expect(t.flow.get()).toMatchObject({ phase: 'done', status: 'failed' });
  });

  it('offers the button again when nothing could be opened', async () => {
    const t = setup({
      load: () => {
        throw new Error('blocked');
      },
      open: () => Promise.reject(new Error('no browser')),
    });
    await started(t);
    t.flow.payOutside();
    await settle();
    expect(t.flow.get()).toMatchObject({ phase: 'embedFailed' });
  });
});

describe('reset and the end of the screen', () => {
  it('reset empties everything, and nothing of the old payment changes the new form', async () => {
    const late = deferred<unknown>();
    const t = setup();
    await started(t);
    const oldCallbacks = t.callbacks();
    t.status.mockImplementationOnce(async () => dataOf(await late.promise, readPaymentStatus));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    t.flow.reset();
    expect(t.flow.get()).toEqual({ phase: 'idle' });
    expect(t.embed.unload).toHaveBeenCalled();
    late.resolve(said('completed'));
    oldCallbacks.onFailure();
    await settle();
    expect(t.flow.get()).toEqual({ phase: 'idle' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a screen closed during the wait loads nothing and polls nothing', async () => {
    const t = setup();
    void t.flow.start({ paymentId: 'pay_1', checkoutUrl: URL_OK });
    t.flow.destroy();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(t.embed.load).not.toHaveBeenCalled();
    expect(t.status).not.toHaveBeenCalled();
  });

  it('a screen closed while polling cancels the timer and unloads the checkout', async () => {
    const t = setup();
    await started(t);
    t.flow.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.embed.unload).toHaveBeenCalled();
    t.callbacks().onSuccess();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(t.status).toHaveBeenCalledTimes(1);
  });
});
