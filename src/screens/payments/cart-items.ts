// The cart's own rules over its entries: when an entry counts as expired, and what is to pay,
// one total per currency (amounts in different currencies are never added into one number).

import { asNumber, asText } from '../../service/guards';
import type { CartItemRecord } from '../../service/records';
import { currentLanguage, localeFor } from '../../state/i18n';
import { formatPrice } from '../../state/presentation';
import { HOME_CURRENCY } from '../../state/home-market';

/** The currency of a cart or a payment that names none. */
export const DEFAULT_CURRENCY = HOME_CURRENCY;

/** An entry of the cart on screen: the service's entry as it came, and whether it has ended. */
export interface CartItem extends CartItemRecord {
  _expired: boolean;
  [field: string]: unknown;
}

/** An own unpaid event that the service refused to put into the cart. */
export interface CartAddFailure {
  id_evento: number;
  nombre_evento: string;
  error: string;
}

/** An amount to pay in one currency. */
export interface MoneyTotal {
  amount: number;
  currency: string;
}

/** Unix times below this are seconds; from here on they are milliseconds. */
const MILLISECONDS_FROM = 1_000_000_000_000;

/**
 * Whether an entry's end (`hora_fin_evento`) lies before `now`: a text holding a "T" is an ISO
 * 8601 date-time, anything else a Unix time in seconds or milliseconds. No value, or one that is
 * no moment at all (a date and a time with a blank between), is not expired.
 */
export function isCartItemExpired(end: unknown, now: number = Date.now()): boolean {
  if (end === undefined || end === null) return false;
  let moment: number;
  if (typeof end === 'string' && end.includes('T')) {
    moment = Date.parse(end);
  } else {
    const value = typeof end === 'string' && end.trim() === '' ? null : asNumber(end);
    if (value === null) return false;
    moment = value < MILLISECONDS_FROM ? value * 1000 : value;
  }
  return Number.isFinite(moment) && moment < now;
}

/** Rounded to cents, halves up. */
export function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * What the entries that have not ended cost, one total per currency in the order the currencies
 * first appear; an entry without a currency is in the cart's, one without an amount costs 0.
 */
export function cartTotals(items: readonly CartItem[], cartCurrency: string): MoneyTotal[] {
  const sums = new Map<string, number>();
  for (const item of items) {
    if (item._expired) continue;
    const currency = asText(item.currency).trim() || cartCurrency;
    sums.set(currency, (sums.get(currency) ?? 0) + (asNumber(item.amount) ?? 0));
  }
  return [...sums].map(([currency, sum]) => ({ amount: roundCents(sum), currency }));
}

/** The totals as one text: each by the price rule, joined as the language joins a list. */
export function formatTotals(totals: readonly MoneyTotal[]): string {
  const parts = totals.map((total) => formatPrice(total.amount, total.currency));
  if (parts.length < 2) return parts.join('');
  try {
    return new Intl.ListFormat(localeFor(currentLanguage()), { type: 'conjunction' }).format(parts);
  } catch {
    return parts.join(', ');
  }
}
