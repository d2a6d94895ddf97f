// The payment rules: which events pay to be published, what a refusal of the service says about
// payment, and the cart sync that offers an organiser's unpaid drafts to the payment cart. The
// session store (in the background, after sign-in) and the cart screen (loudly, on every load)
// run the same sync; the labels, the catalogue's badge and the event form read the same rules.
//
// The price flag `es_gratuito` (1 free, 0 paid) is read in three ways, each for its own decision:
//
//   decision                           flag as sent    flag missing   flag as text "0"/"1"
//   what the cart sync offers          compared exact  not offered    not offered
//   what the payment label says        read as number  pays           read as the number
//   which choice the event form shows  read as number  free           read as the number
//
// The cart sync adds to the organiser's cart on the service's word, so it only acts on the
// number the service is meant to send; a damaged flag adds nothing rather than a charge. The
// label would rather say "Sin pago" than hide a charge. The form falls back to its own default,
// free, which is also what it starts with for a new event.
// Beyond the flag, one rule: a paid event pays, and so does a free one with the purpose
// "comercial" (it pays a publication charge).

import { asNumber, isRecord } from './guards';
import { isApiError } from './request-core';
import { MOST_CART_ENTRIES } from './payments-api';
import { readEvent, type EventRecord, type Id } from './records';

/** The purpose of a free event that pays a publication charge. */
export const COMMERCIAL_PURPOSE = 'comercial';

/** What the price flag says, once read for a decision; null when it says nothing usable. */
export type PriceFlag = 'free' | 'paid';

/** A paid event pays to be published; a free one only for a commercial purpose. */
export function paysToPublish(flag: PriceFlag, purpose: unknown): boolean {
  return flag === 'paid' || paysCommercialCharge(flag, purpose);
}

/** A free event with a commercial purpose: it pays the publication charge of its country. */
export function paysCommercialCharge(flag: PriceFlag, purpose: unknown): boolean {
  return flag === 'free' && purpose === COMMERCIAL_PURPOSE;
}

/** The flag as the cart sync reads it: only the numbers 0 and 1 say anything. */
function cartFlag(value: unknown): PriceFlag | null {
  if (value === 0) return 'paid';
  if (value === 1) return 'free';
  return null;
}

/** The flag as the payment label reads it: a number other than 0 is free, anything else paid. */
function labelFlag(value: unknown): PriceFlag {
  const flag = asNumber(value);
  return flag === null || flag === 0 ? 'paid' : 'free';
}

/** The flag as the event form reads a stored event: only 0 is paid; the rest is the default. */
export function formPriceFlag(value: unknown): PriceFlag {
  return asNumber(value) === 0 ? 'paid' : 'free';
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

/** What the payment label and badge say: whether the event pays (a missing flag pays). */
export function requiresPayment(event: Partial<EventRecord> | null | undefined): boolean {
  return paysToPublish(labelFlag(event?.es_gratuito), event?.proposito);
}

// ---------------------------------------------------------------------------------------------
// What the service's refusals say about payment. The service names the reason only in the
// wording of its Spanish message, so these two read it; nothing else may.

/** The message of a refusal as the service wrote it; empty for any other failure. */
const serviceMessage = (error: unknown): string => (isApiError(error) ? error.message : '');

/** A refused `cartAdd` that says the event is paid already ("pagado"): not a failure. */
export function refusedAsPaid(error: unknown): boolean {
  return /pagado/i.test(serviceMessage(error));
}

/**
 * A refused publication that asks for payment first: the service says "pago" or "pagar" (so
 * "pagos" and "Pagar" too). The event then goes to the cart.
 */
export function refusedForPayment(error: unknown): boolean {
  return /pag(o|ar)/i.test(serviceMessage(error));
}

// ---------------------------------------------------------------------------------------------
// The cart sync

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
