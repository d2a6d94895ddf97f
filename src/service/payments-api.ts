// The payment cart, checkout of the whole cart or of one event, and the payment status.

import { apiDelete, apiGet, apiPost, segment } from './request-core';
import { readEnvelope, type Id, type ServiceEnvelope } from './records';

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

const envelope = async (reply: Promise<unknown>): Promise<ServiceEnvelope> =>
  readEnvelope(await reply);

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
  cartAdd: (id_evento: Id) => envelope(apiPost('/payments/cart', { id_evento })),
  cart: () => envelope(apiGet('/payments/cart')),
  cartRemove: (id_evento: Id) => envelope(apiDelete(`/payments/cart/${segment(id_evento)}`)),
  checkout: (billing: Billing) =>
    envelope(
      apiPost('/payments/checkout', {
        billing_name: billing.billing_name,
        billing_nit: billing.billing_nit,
        billing_email: billing.billing_email,
      }),
    ),
  initiate: (id_evento: Id, billing: Billing = {}) =>
    envelope(apiPost('/payments/initiate', { id_evento, ...filledBilling(billing) })),
  status: (payment_id: Id) => envelope(apiGet(`/payments/${segment(payment_id)}/status`)),
};
