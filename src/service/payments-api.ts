// The payment cart, checkout of the whole cart or of one event, and the payment status.

import { apiDelete, apiGet, apiPost, dropReply, segment } from './request-core';
import {
  dataOf,
  readCart,
  readPayment,
  readPaymentStatus,
  type CartRecord,
  type Id,
  type PaymentRecord,
} from './records';

/**
 * More unpaid drafts, or cart entries to take out, than any real cart holds. A reply that lists
 * more is damaged: the client neither adds nor removes on its word, which would otherwise send
 * thousands of requests one after another.
 */
export const MOST_CART_ENTRIES = 100;

export interface Billing {
  billing_name?: string;
  billing_nit?: string;
  billing_email?: string;
}

/** The billing fields that were filled in; empty ones are left out. */
function filledBilling(billing: Billing): Billing {
  const out: Billing = {};
  for (const key of ['billing_name', 'billing_nit', 'billing_email'] as const) {
    const value = billing[key];
    if (value !== undefined && value !== null && value !== '') out[key] = value;
  }
  return out;
}

export const PaymentsApi = {
  cartAdd: (id_evento: Id) => dropReply(apiPost('/payments/cart', { id_evento })),
  /** The cart; null, or a cart without `items`, when the reply holds no list of items. */
  cart: async (): Promise<CartRecord | null> => dataOf(await apiGet('/payments/cart'), readCart),
  cartRemove: (id_evento: Id) => dropReply(apiDelete(`/payments/cart/${segment(id_evento)}`)),
  /** The payment started for the whole cart; null when the reply names none. */
  checkout: async (billing: Billing): Promise<PaymentRecord | null> =>
    dataOf(
      await apiPost('/payments/checkout', {
        billing_name: billing.billing_name,
        billing_nit: billing.billing_nit,
        billing_email: billing.billing_email,
      }),
      readPayment,
    ),
  initiate: async (id_evento: Id, billing: Billing = {}): Promise<PaymentRecord | null> =>
    dataOf(
      await apiPost('/payments/initiate', { id_evento, ...filledBilling(billing) }),
      readPayment,
    ),
  /** The payment's status as the service says it; empty when it says none. */
  status: async (payment_id: Id): Promise<string> =>
    dataOf(await apiGet(`/payments/${segment(payment_id)}/status`), readPaymentStatus),
};
