// The payment provider's embedded checkout, as the payment screens call it: `load` shows the
// provider's checkout page (the payment's `redirect_url`) in an iframe inside the checkout area
// and turns the page's messages into the three callbacks. There is no package for it; this is
// ours. A message counts only when it comes from that iframe's window AND from the checkout
// page's origin; anything else posted to the app is ignored. The page tells how the payment goes
// with `{ type: "success" | "failure" | "in-progress" }` (an object or its JSON text).

import { CHECKOUT_ORIGINS } from '../config';
import { pageLocation, type PageLocation } from './page-location';
import { defaultClearTimer, defaultSetTimer, type ClearTimer, type SetTimer } from './timers';

/** The element id of the area the checkout is shown in. */
export const CHECKOUT_CONTAINER_ID = 'recurrente-checkout-container';

/** How long the checkout page may take to arrive before the embed counts as unavailable. */
export const CHECKOUT_LOAD_LIMIT_MS = 20_000;

/** How long a finished checkout waits for the page its frame is still loading. */
export const FINISH_WAIT_MS = 2_000;

/** The options of `load`, as the provider's component takes them. */
export interface CheckoutLoadOptions {
  url: string;
  development: boolean;
  onSuccess: () => void;
  onFailure: () => void;
  onPaymentInProgress: () => void;
  /**
   * Ours, beside the provider's: the page did not arrive within the time limit after `load`
   * returned. The frame is gone by then, so the caller can offer the outside payment.
   */
  onUnavailable?: () => void;
}

export interface CheckoutEmbed {
  /** Shows the checkout, or throws at once when it cannot be shown inside the app. */
  load(options: CheckoutLoadOptions): void;
  /** Empties the checkout area and stops listening; nothing the page says counts any more. */
  unload(): void;
  /**
   * The payment is over: `unload`, and the page is taken back past the entries the checkout
   * page's own moves added to its history, so that the next Back leaves the screen.
   */
  finish(): void;
}

export type CheckoutSignal = 'success' | 'failure' | 'in-progress';

const SIGNALS: readonly string[] = ['success', 'failure', 'in-progress'];

/** What a message of the checkout page says, or null for anything else. */
export function readCheckoutSignal(data: unknown): CheckoutSignal | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' && SIGNALS.includes(type) ? (type as CheckoutSignal) : null;
}

/** The page's own origin, which a checkout never shares (see `checkoutAddress`). */
function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}

/**
 * The checkout page's address when it may be shown or opened: an absolute address on one of the
 * provider's origins the build names (`CHECKOUT_ORIGINS`). Never the app's own origin: a page
 * there could lift its frame's sandbox, as scripts and same-origin together allow. Anything else
 * gives null.
 */
export function checkoutAddress(
  url: unknown,
  origins: readonly string[] = CHECKOUT_ORIGINS,
  ownOrigin: string | null = pageOrigin(),
): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (parsed.origin === ownOrigin || !origins.includes(parsed.origin)) return null;
  return parsed;
}

/**
 * What the checkout page may do in its frame: run its scripts, send its forms, keep its own
 * origin (its cookies and its messages' origin), and open a window of the bank's (which keeps
 * the same limits). It may not navigate the app's page, with or without a tap.
 */
export const CHECKOUT_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups';

type MessageTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface CheckoutEmbedOptions {
  /** The checkout area; by default the element with the area's id. */
  container?: () => HTMLElement | null;
  /** The frame's accessible name, in the active language. */
  frameTitle?: () => string;
  /** Where the page's messages arrive. */
  window?: MessageTarget;
  /** The provider's origins; the build's by default. */
  origins?: readonly string[];
  loadLimitMs?: number;
  setTimer?: SetTimer;
  clearTimer?: ClearTimer;
  /** The page's history, which the frame's moves add to. */
  history?: Pick<PageLocation, 'historyLength' | 'historyState' | 'address' | 'goBack'>;
}

/** The global the provider's library may leave behind; cleared when the checkout goes. */
const LEFTOVER_GLOBAL = 'afterOpen';

export function createCheckoutEmbed(options: CheckoutEmbedOptions = {}): CheckoutEmbed {
  const container =
    options.container ?? (() => globalThis.document?.getElementById(CHECKOUT_CONTAINER_ID));
  const win: MessageTarget | undefined =
    options.window ?? (typeof window === 'undefined' ? undefined : window);
  const setTimer = options.setTimer ?? defaultSetTimer;
  const clearTimer = options.clearTimer ?? defaultClearTimer;
  const limit = options.loadLimitMs ?? CHECKOUT_LOAD_LIMIT_MS;
  const pageHistory = () => options.history ?? pageLocation();

  // The frame shown: `release` takes it away at once, `finish` once the payment is over.
  let shown: { release: () => void; finish: () => void } | null = null;

  const clearLeftover = () => {
    const global = globalThis as Record<string, unknown>;
    if (LEFTOVER_GLOBAL in global) delete global[LEFTOVER_GLOBAL];
  };

  function unload(): void {
    const was = shown;
    shown = null;
    was?.release();
    clearLeftover();
  }

  function load(callbacks: CheckoutLoadOptions): void {
    unload();
    const address = checkoutAddress(callbacks.url, options.origins);
    if (!address) throw new Error('The checkout address cannot be shown inside the app.');
    const area = container();
    if (!area || !area.isConnected || !win) throw new Error('There is no checkout area.');

    const frame = area.ownerDocument.createElement('iframe');
    frame.className = 'nalo-checkout-frame';
    frame.title = options.frameTitle?.() ?? '';
    frame.setAttribute('allow', 'payment');
    // Set before the address, so the page never runs without them.
    frame.setAttribute('sandbox', CHECKOUT_SANDBOX);
    frame.referrerPolicy = 'no-referrer';
    const origin = address.origin;

    const onMessage = (event: MessageEvent) => {
      // Only the page in our frame, served from its own origin, speaks for the payment.
      if (event.source === null || event.source !== frame.contentWindow) return;
      if (event.origin !== origin) return;
      const signal = readCheckoutSignal(event.data);
      if (signal === 'success') callbacks.onSuccess();
      else if (signal === 'failure') callbacks.onFailure();
      else if (signal === 'in-progress') callbacks.onPaymentInProgress();
    };
    let timer: unknown = null;
    const stopTimer = () => {
      if (timer !== null) clearTimer(timer);
      timer = null;
    };

    // A page's history holds the frame's moves too, as entries of the app's own screen: Back
    // would step through them first. Each move after the first page is one load of the frame;
    // the history grows by as many, unless one replaced its entry. Counted both ways, only the
    // entries surely added are taken back, and only while the screen's entry is the same one.
    const history = pageHistory();
    const entryOf = () => {
      try {
        return `${history.address()} ${JSON.stringify(history.historyState())}`;
      } catch {
        return null;
      }
    };
    const startLength = history.historyLength();
    const startEntry = entryOf();
    let loads = 0;
    const grown = () => {
      const length = history.historyLength();
      if (length === null || startLength === null || startEntry === null) return 0;
      return entryOf() === startEntry ? length - startLength : 0;
    };
    let afterLoad: (() => void) | null = null;
    const onFrameLoad = () => {
      loads += 1;
      stopTimer();
      const then = afterLoad;
      afterLoad = null;
      then?.();
    };

    const release = () => {
      win.removeEventListener('message', onMessage as EventListener);
      frame.removeEventListener('load', onFrameLoad);
      stopTimer();
      afterLoad = null;
      frame.remove();
    };
    let finishing = false;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const added = Math.max(0, Math.min(loads - 1, grown()));
      release();
      if (shown === entry) shown = null;
      clearLeftover();
      // The frame is gone, so these steps move nothing on the screen.
      if (added > 0) history.goBack(added);
    };
    const finish = () => {
      if (finishing) return;
      finishing = true;
      win.removeEventListener('message', onMessage as EventListener);
      stopTimer();
      // The page's word can come before its own page has finished loading: that load is awaited.
      if (loads > 0 && grown() > loads - 1) {
        afterLoad = end;
        timer = setTimer(end, FINISH_WAIT_MS);
      } else end();
    };
    // Taken away while it finishes: it finishes at once.
    const entry = { release: () => (finishing ? end() : release()), finish };
    shown = entry;

    win.addEventListener('message', onMessage as EventListener);
    frame.addEventListener('load', onFrameLoad);
    timer = setTimer(() => {
      timer = null;
      unload();
      callbacks.onUnavailable?.();
    }, limit);

    frame.src = address.href;
    area.replaceChildren(frame);
  }

  function finish(): void {
    shown?.finish();
  }

  return { load, unload, finish };
}
