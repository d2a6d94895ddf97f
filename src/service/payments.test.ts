import { describe, expect, it, vi } from 'vitest';
import { makeEvent } from './test-records';
import { formPriceFlag, refusedAsPaid, refusedForPayment, requiresPayment } from './payments';
import { ApiError } from './request-core';
import { needsPaymentDraft, offerUnpaidDrafts } from './cart-sync';

describe('which events pay, for each decision', () => {
  // Each row: the event, whether the cart sync offers it (as a draft), whether its payment label
  // says it pays, and which price the event form shows for it.
  it.each<[string, Record<string, unknown>, boolean, boolean, 'paid' | 'free']>([
    ['a paid event', { es_gratuito: 0 }, true, true, 'paid'],
    ['a free commercial event', { es_gratuito: 1, proposito: 'comercial' }, true, true, 'free'],
    ['a free charitable event', { es_gratuito: 1, proposito: 'benefico' }, false, false, 'free'],
    ['a free event without purpose', { es_gratuito: 1 }, false, false, 'free'],
    [
      'a paid event with a commercial purpose',
      { es_gratuito: 0, proposito: 'comercial' },
      true,
      true,
      'paid',
    ],
    ['the flag "0" as text', { es_gratuito: '0' }, false, true, 'paid'],
    [
      'the flag "1" as text, commercial',
      { es_gratuito: '1', proposito: 'comercial' },
      false,
      true,
      'free',
    ],
    [
      'the flag "1" as text, personal',
      { es_gratuito: '1', proposito: 'personal' },
      false,
      false,
      'free',
    ],
    ['no flag', { proposito: 'benefico' }, false, true, 'free'],
    ['a flag that is no number', { es_gratuito: 'sí' }, false, true, 'free'],
    ['a number other than 0 and 1', { es_gratuito: 2 }, false, false, 'free'],
  ])('%s: offered %s, labelled as paying %s, form %s', (_name, fields, offered, pays, form) => {
    expect(needsPaymentDraft({ status: 'draft', ...fields })).toBe(offered);
    expect(requiresPayment(fields)).toBe(pays);
    expect(formPriceFlag(fields.es_gratuito)).toBe(form);
  });

  it.each<[string, unknown]>([
    ['an active event', { status: 'active', es_gratuito: 0 }],
    ['an event under review', { status: 'en_revision', es_gratuito: 0 }],
    ['an event without status', { es_gratuito: 0 }],
    ['no record', 'draft'],
  ])('the cart sync offers only drafts: not %s', (_name, event) => {
    expect(needsPaymentDraft(event)).toBe(false);
  });
});

describe("what the service's refusals say about payment", () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['already paid', new ApiError('El evento ya fue PAGADO', 422), true, false],
    ['needs payment', new ApiError('Requiere pago', 402), false, true],
    ['must pay, in capitals', new ApiError('Debes PAGAR primero', 402), false, true],
    ['payments', new ApiError('Falta el pagos', 402), false, true],
    ['another refusal', new ApiError('Error al publicar', 422), false, false],
    ['not a refusal of the service', new Error('pagado pago'), false, false],
  ])('%s: paid already %s, asks for payment %s', (_name, error, paid, asks) => {
    expect(refusedAsPaid(error)).toBe(paid);
    expect(refusedForPayment(error)).toBe(asks);
  });
});

describe('offering the unpaid drafts to the cart', () => {
  it('offers each in list order, goes on after a refusal and keeps only real refusals', async () => {
    const refusal = new ApiError('Evento vencido', 422);
    const cartAdd = vi.fn(async (id: unknown) => {
      if (id === 2) throw new ApiError('Ya pagado', 422);
      if (id === 3) throw refusal;
      return {};
    });
    const myEvents = async (): Promise<unknown[]> => [
      makeEvent({ id_evento: 1, status: 'draft', es_gratuito: 0 }),
      makeEvent({ id_evento: 9, status: 'draft', es_gratuito: 1, proposito: 'personal' }),
      makeEvent({ id_evento: 2, status: 'draft', es_gratuito: 0 }),
      makeEvent({ id_evento: 3, status: 'draft', es_gratuito: 1, proposito: 'comercial' }),
      // No identifier: nothing to offer.
      { status: 'draft', es_gratuito: 0 },
    ];
    const offer = await offerUnpaidDrafts({ myEvents, cartAdd }, 'u');
    expect(cartAdd.mock.calls).toEqual([[1], [2], [3]]);
    expect(offer.drafts.map((draft) => draft.id_evento)).toEqual([1, 2, 3]);
    expect(offer.refused).toEqual([
      { event: expect.objectContaining({ id_evento: 3 }), error: refusal },
    ]);
  });
});
