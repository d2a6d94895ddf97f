// The billing form of both payment screens: name, NIT and e-mail, prefilled from the user.

import type { UserRecord } from '../../service/records';

export interface BillingFields {
  billing_name: string;
  billing_nit: string;
  billing_email: string;
}

export type BillingField = keyof BillingFields;

/** The NIT's sample, the same in every language. */
export const NIT_PLACEHOLDER = '12345678-9';

export const EMPTY_BILLING: BillingFields = Object.freeze({
  billing_name: '',
  billing_nit: '',
  billing_email: '',
});

const isBlank = (text: string) => text.trim() === '';

/**
 * The form with the user's name and e-mail in the fields that are still empty; what the user
 * typed is never replaced.
 */
export function prefillBilling(billing: BillingFields, user: UserRecord): BillingFields {
  const name = user.nombre ?? '';
  const email = user.email ?? '';
  return {
    ...billing,
    billing_name: isBlank(billing.billing_name) ? name : billing.billing_name,
    billing_email: isBlank(billing.billing_email) ? email : billing.billing_email,
  };
}

/** Whether the name the payment needs is missing (blanks alone count as missing). */
export function billingNameMissing(billing: BillingFields): boolean {
  return isBlank(billing.billing_name);
}
