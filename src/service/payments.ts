// The payment rules: which events pay to be published and what a refusal of the service says about
// payment. The cart sync (./cart-sync) applies them; the labels, the catalogue's badge and the
// event form read the same rules.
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

import { asNumber } from './guards';
import { isApiError } from './request-core';
import type { EventRecord } from './records';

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

/** The flag as the payment label reads it: a number other than 0 is free, anything else paid. */
function labelFlag(value: unknown): PriceFlag {
  const flag = asNumber(value);
  return flag === null || flag === 0 ? 'paid' : 'free';
}

/** The flag as the event form reads a stored event: only 0 is paid; the rest is the default. */
export function formPriceFlag(value: unknown): PriceFlag {
  return asNumber(value) === 0 ? 'paid' : 'free';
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
