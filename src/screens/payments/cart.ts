// The payment cart: the organiser's unpaid events, kept in step with the service's cart every
// time it loads, the checks before paying, and the payment of the whole cart through the shared
// payment flow. The list loads through the list engine as a single page.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { paths } from '../../shell/paths';
import { EventsApi } from '../../service/events-api';
import { offerUnpaidDrafts } from '../../service/cart-sync';
import { MOST_CART_ENTRIES, PaymentsApi } from '../../service/payments-api';
import type { CartItemRecord } from '../../service/records';
import { announce } from '../../platform/announce';
import { screenMessage } from '../../state/screen-message';
import { createListEngine, type ListPage } from '../list-engine';
import {
  billingNameMissing,
  EMPTY_BILLING,
  prefillBilling,
  type BillingField,
  type BillingFields,
} from './billing';
import {
  cartTotals,
  DEFAULT_CURRENCY,
  isCartItemExpired,
  type CartAddFailure,
  type CartItem,
  type MoneyTotal,
} from './cart-items';
import {
  createPaymentFlow,
  IDLE_PAYMENT,
  paymentStarted,
  type PaymentFlowState,
} from './payment-flow';
import { defaultPaymentScreenDeps, type PaymentScreenDeps } from './screen-deps';

export interface CartState {
  isSignedIn: boolean;
  username: string;
  loading: boolean;
  errorText: string;
  /** In the order of the own events. */
  items: CartItem[];
  failures: CartAddFailure[];
  billing: BillingFields;
  submitting: boolean;
  /** What is to pay, one total per currency; after the payment was created, its amount. */
  totals: MoneyTotal[];
  /** The cart's currency. */
  currency: string;
  /** Ids of the items whose removal is on its way. */
  removing: number[];
  payment: PaymentFlowState;
  /**
   * The last refused "Ir a Pagar": where its reason shows (the expired warning, or the error
   * block) and a count, so that each refused tap brings that reason into view again.
   */
  refusal: { where: 'warning' | 'error'; seq: number } | null;
}

export interface CartDeps extends PaymentScreenDeps {
  events: { myEvents: (username: string) => Promise<unknown[]> };
  payments: Pick<typeof PaymentsApi, 'cartAdd' | 'cart' | 'cartRemove' | 'checkout'>;
  /** Reads a text out without moving the focus. */
  announce: (text: string) => void;
}

const defaultDeps = (): CartDeps => ({
  ...defaultPaymentScreenDeps(),
  events: EventsApi,
  payments: PaymentsApi,
  announce: (text) => announce(text),
});

interface CartPage extends ListPage<CartItem, number> {
  failures: CartAddFailure[];
  currency: string;
  /** The events the service's cart holds now. */
  held: Set<number>;
}

export function createCartScreen(overrides: Partial<CartDeps> = {}) {
  const d: CartDeps = { ...defaultDeps(), ...overrides };
  const t = d.translate;

  const state = createState<CartState>({
    isSignedIn: false,
    username: '',
    loading: true,
    errorText: '',
    items: [],
    failures: [],
    billing: { ...EMPTY_BILLING },
    submitting: false,
    totals: [],
    currency: DEFAULT_CURRENCY,
    removing: [],
    payment: IDLE_PAYMENT,
    refusal: null,
  });

  function update(change: Partial<CartState>): void {
    const next = { ...state.get(), ...change };
    if (('items' in change || 'currency' in change) && !('totals' in change)) {
      next.totals = cartTotals(next.items, next.currency);
    }
    state.set(next);
  }

  const flow = createPaymentFlow(d.flow, (payment) => update({ payment }));

  /** The events the service's cart held at the last load; the others are entries of ours. */
  let held = new Set<number>();

  async function fetchCart(): Promise<CartPage> {
    // The same offer the session store makes after sign-in; here its refusals are shown.
    const { drafts: pending, refused } = await offerUnpaidDrafts(
      { myEvents: d.events.myEvents, cartAdd: d.payments.cartAdd },
      state.get().username,
    );
    const failures: CartAddFailure[] = refused.map(({ event, error }) => ({
      id_evento: event.id_evento,
      nombre_evento: event.nombre_evento ?? '',
      error: screenMessage(error, 'cart.errAdd', t),
    }));

    const cart = await d.payments.cart();
    // A cart without a list of items is no cart: said as a failed load, nothing is changed.
    if (!cart?.items) throw new Error('The cart reply holds no list of items.');
    const currency = cart.currency?.trim() || DEFAULT_CURRENCY;
    const byId = new Map<number, CartItemRecord>();
    for (const entry of cart.items) {
      if (entry.id_evento !== undefined && !byId.has(entry.id_evento)) {
        byId.set(entry.id_evento, entry);
      }
    }

    const rows: CartItem[] = [];
    const pendingIds = new Set<number>();
    for (const event of pending) {
      const id = event.id_evento;
      pendingIds.add(id);
      const entry = byId.get(id);
      if (entry) {
        rows.push({ ...entry, _expired: isCartItemExpired(entry.hora_fin_evento) });
      } else if (isCartItemExpired(event.hora_fin_evento)) {
        rows.push({
          id_evento: id,
          nombre_evento: event.nombre_evento ?? '',
          amount: 0,
          currency,
          hora_fin_evento: event.hora_fin_evento,
          _expired: true,
        });
      }
    }

    // Entries of events that are no longer unpaid own events leave the service's cart.
    const kept = new Set(byId.keys());
    const stale = [...byId.keys()].filter((id) => !pendingIds.has(id));
    if (stale.length > MOST_CART_ENTRIES) throw new Error('More cart entries than a cart holds.');
    for (const id of stale) {
      try {
        await d.payments.cartRemove(id);
        kept.delete(id);
      } catch {
        // Refused: it stays on the service and goes on the next load.
      }
    }
    return { rows, next: 1, hasMore: false, failures, currency, held: kept };
  }

  const list = createListEngine<CartItem, number, CartPage>({
    first: 1,
    fetch: fetchCart,
    key: (item) => item.id_evento,
    onPage: (page) => {
      held = page.held;
      update({ failures: page.failures, currency: page.currency });
    },
    onChange: (list) => {
      if (list.rows !== state.get().items) update({ items: list.rows });
    },
  });

  let loads = 0;
  async function load(): Promise<void> {
    const mine = ++loads;
    update({ loading: true, errorText: '' });
    // What the lists held stays when the load fails.
    const outcome = await list.reload({ keep: true });
    if (outcome.status === 'dropped' || mine !== loads) return;
    update({
      loading: false,
      ...(outcome.status === 'failed'
        ? { errorText: screenMessage(outcome.error, 'cart.errLoad', t) }
        : {}),
    });
  }

  const dropRow = (id: number) =>
    list.updateRows((rows) => rows.filter((row) => row.id_evento !== id));

  async function remove(id: number | undefined): Promise<void> {
    if (id === undefined || state.get().removing.includes(id)) return;
    update({ errorText: '' });
    // An entry of ours for an ended event the service's cart does not hold: nothing to ask.
    if (!held.has(id)) {
      dropRow(id);
      return;
    }
    update({ removing: [...state.get().removing, id] });
    try {
      await d.payments.cartRemove(id);
      held.delete(id);
      dropRow(id);
    } catch (error) {
      update({ errorText: screenMessage(error, 'cart.errRemove', t) });
    } finally {
      update({ removing: state.get().removing.filter((busy) => busy !== id) });
    }
  }

  function dismiss(id: number): void {
    update({ failures: state.get().failures.filter((failure) => failure.id_evento !== id) });
  }

  function setBilling(field: BillingField, value: string): void {
    update({ billing: { ...state.get().billing, [field]: value } });
  }

  /** The checks before paying, in order; the first that fails stops with its key. */
  function checkBeforePaying(): string | null {
    if (state.get().items.some((item) => item._expired)) return 'cart.errExpiredItems';
    if (!state.get().items.some((item) => !item._expired)) return 'cart.errEmpty';
    if (billingNameMissing(state.get().billing)) return 'cart.errBillingName';
    return null;
  }

  let refusals = 0;
  /**
   * A refused tap at the foot of the screen, whose reason shows at its top. The expired items'
   * reason is the warning already on screen: it is not written a second time into the error
   * block. Either way the view brings the reason into view, and it is read out; a new error
   * block is read out by its own alert role, so only a repeat of the same text is announced.
   */
  function refuse(key: string): void {
    const text = t(key);
    const where = key === 'cart.errExpiredItems' ? 'warning' : 'error';
    const repeated = where === 'error' && state.get().errorText === text;
    update({ errorText: where === 'error' ? text : '', refusal: { where, seq: ++refusals } });
    if (where === 'warning' || repeated) d.announce(text);
  }

  async function goToPay(): Promise<void> {
    if (state.get().submitting || paymentStarted(state.get().payment)) return;
    const refused = checkBeforePaying();
    if (refused) {
      refuse(refused);
      return;
    }
    update({ errorText: '' });
    const { billing_name, billing_nit, billing_email } = state.get().billing;
    await flow.goToPay({
      // All three billing fields go, as typed.
      create: () => d.payments.checkout({ billing_name, billing_nit, billing_email }),
      created: (payment) => {
        const currency = payment.currency?.trim() || state.get().currency;
        const amount = payment.amount;
        // Without an amount the total worked out from the items stays.
        update({
          currency,
          totals: typeof amount === 'number' ? [{ amount, currency }] : state.get().totals,
        });
      },
      busy: (submitting) => update({ submitting }),
      failed: (error) => update({ errorText: screenMessage(error, 'cart.errCheckout', t) }),
    });
  }

  /** Back to the form, and the cart loaded again. */
  function retry(): void {
    flow.reset();
    void load();
  }

  // Left while the page stays in the router's history: the payment goes, and coming back shows
  // the form with the cart loaded again.
  let away = false;
  function left(): void {
    away = true;
    flow.reset();
  }
  function entered(): void {
    if (!away) return;
    away = false;
    if (state.get().isSignedIn) void load();
  }

  let loadedOnce = false;
  const unsubscribeSession = d.session.subscribe((session) => {
    const { user } = session;
    update({ isSignedIn: !!user, username: user?.username ?? '' });
    if (!user) return;
    update({ billing: prefillBilling(state.get().billing, user) });
    if (!loadedOnce) {
      loadedOnce = true;
      void load();
    }
  });

  return {
    state: { subscribe: state.subscribe } as Readable<CartState>,
    load,
    remove,
    dismiss,
    setBilling,
    goToPay,
    payOutside: flow.payOutside,
    retry,
    checkoutArea: flow.checkoutArea,
    left,
    entered,
    viewEvents: () => d.navigate(paths.events()),
    login: () => d.navigate(paths.login()),
    destroy(): void {
      unsubscribeSession();
      list.destroy();
      flow.destroy();
    },
  };
}

export type CartScreen = ReturnType<typeof createCartScreen>;
