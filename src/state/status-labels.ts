// The status and payment badges of an event, the same everywhere they show. Only lists of one's
// own events show them, so they live apart from ./presentation, which the first screen carries.

import { asNumber, asText } from '../service/guards';
import { requiresPayment } from '../service/payments';
import { translate } from './i18n';
import { parseStandard, type BadgeStyle, type EventLike } from './presentation';

// ---------------------------------------------------------------------------------------------
// Status

const STATUS_KEYS: Record<string, string> = {
  finalized: 'status.finalized',
  draft: 'status.draft',
  active: 'status.active',
  cancelled: 'status.cancelled',
  expired: 'status.expired',
  en_revision: 'status.enRevision',
};

const STATUS_BADGES: Record<string, BadgeStyle> = {
  finalized: 'danger',
  draft: 'gray',
  active: 'success',
  cancelled: 'danger',
  expired: 'gray',
  en_revision: 'warning',
};

/** "finalized" once the end time has passed, whatever was stored; otherwise the stored status. */
export function effectiveStatus(event: EventLike, now: number = Date.now()): string {
  const end = parseStandard(event?.hora_fin_evento);
  if (end && end.getTime() < now) return 'finalized';
  return asText(event?.status);
}

export function statusLabel(event: EventLike, now: number = Date.now()): string {
  const status = effectiveStatus(event, now);
  const key = Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status] : undefined;
  return key ? translate(key) : status;
}

export function statusBadge(status: unknown): BadgeStyle {
  const value = asText(status);
  return Object.hasOwn(STATUS_BADGES, value) ? STATUS_BADGES[value] : 'gray';
}

export function eventStatusBadge(event: EventLike, now: number = Date.now()): BadgeStyle {
  return statusBadge(effectiveStatus(event, now));
}

// ---------------------------------------------------------------------------------------------
// Payment

const PAYMENT_KEYS: Record<string, string> = {
  pending: 'payment.pending',
  completed: 'payment.completed',
  failed: 'payment.failed',
  expired: 'payment.expired',
  cancelled: 'payment.cancelled',
  refunded: 'payment.refunded',
};

const PAYMENT_BADGES: Record<string, BadgeStyle> = {
  pending: 'warning',
  completed: 'success',
  failed: 'danger',
  expired: 'gray',
  cancelled: 'gray',
  refunded: 'info',
};

/** Whether the event pays is the payments module's label rule (a missing price flag pays). */
export function paymentLabel(event: EventLike): string {
  if (asNumber(event?.is_public) === 0) return translate('payment.private');
  if (!requiresPayment(event)) return translate('payment.notRequired');
  const status = asText(event?.payment_status);
  if (status === '') return translate('payment.unpaid');
  const key = Object.hasOwn(PAYMENT_KEYS, status) ? PAYMENT_KEYS[status] : undefined;
  return key ? translate(key) : status;
}

export function paymentBadge(status: unknown): BadgeStyle {
  const value = asText(status);
  return Object.hasOwn(PAYMENT_BADGES, value) ? PAYMENT_BADGES[value] : 'gray';
}
