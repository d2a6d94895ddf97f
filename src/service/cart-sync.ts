// The cart sync that offers an organiser's unpaid drafts to the payment cart, by the rules of
// ./payments. The session store (in the background, after sign-in) and the cart screen (loudly,
// on every load) run the same sync. It is a module of its own so that the start-up, which only
// reads the rules for labels, does not carry it.

import { isRecord } from './guards';
import { MOST_CART_ENTRIES } from './payments-api';
import { paysToPublish, refusedAsPaid, type PriceFlag } from './payments';
import { readEvent, type EventRecord, type Id } from './records';

/** The flag as the cart sync reads it: only the numbers 0 and 1 say anything. */
function cartFlag(value: unknown): PriceFlag | null {
  if (value === 0) return 'paid';
  if (value === 1) return 'free';
  return null;
}

/**
 * What the cart sync offers: an own draft that pays to be published. The flag is compared as
 * sent (see the table above), so this reads the raw entry of a reply, not a read record.
 */
export function needsPaymentDraft(event: unknown): boolean {
  if (!isRecord(event) || event.status !== 'draft') return false;
  const flag = cartFlag(event.es_gratuito);
  return flag !== null && paysToPublish(flag, event.proposito);
}

export interface CartSyncDeps {
  /** The organiser's own events, as the service sent them. */
  myEvents: (username: string) => Promise<unknown[]>;
  cartAdd: (id_evento: Id) => Promise<unknown>;
}

/** An own draft that pays to be published, read, with the identifier the cart needs. */
export type UnpaidDraft = EventRecord & { id_evento: number };

/** A draft the service would not put into the cart, and why (a refusal, or another failure). */
export interface CartRefusal {
  event: UnpaidDraft;
  error: unknown;
}

export interface CartOffer {
  /** The unpaid drafts, in the order of the own events. */
  drafts: UnpaidDraft[];
  /** Those the cart refused, other than for being paid already. */
  refused: CartRefusal[];
}

/**
 * Offers each unpaid own draft to the cart, one after the other in list order; one refusal does
 * not stop the next. A refusal saying the event is paid already is no refusal. Fails when the
 * own events cannot be had, or when the reply lists more drafts than any cart holds (a damaged
 * reply: nothing is added on its word).
 */
export async function offerUnpaidDrafts(deps: CartSyncDeps, username: string): Promise<CartOffer> {
  const own = await deps.myEvents(username);
  const drafts = own
    .filter(needsPaymentDraft)
    .map((raw) => readEvent(raw))
    .filter((event): event is UnpaidDraft => event !== null && event.id_evento !== undefined);
  if (drafts.length > MOST_CART_ENTRIES) throw new Error('More unpaid drafts than a cart holds.');
  const refused: CartRefusal[] = [];
  for (const event of drafts) {
    try {
      await deps.cartAdd(event.id_evento);
    } catch (error) {
      if (!refusedAsPaid(error)) refused.push({ event, error });
    }
  }
  return { drafts, refused };
}
