import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentsApi } from './payments-api';
import { fakeHttp, jsonReply, restoreHttp, type SentRequest } from './test-support';

let sent: SentRequest[];
beforeEach(() => {
  sent = fakeHttp(() => jsonReply(200, { status: 'success', data: {} }));
});
afterEach(() => restoreHttp());

const bodyOf = (request: SentRequest) => JSON.parse(String(request.body)) as unknown;

describe('initiate', () => {
  it.each([
    [
      'all billing fields',
      { billing_name: 'Ana', billing_nit: 'CF', billing_email: 'a@b.gt' },
      { id_evento: 9, billing_name: 'Ana', billing_nit: 'CF', billing_email: 'a@b.gt' },
    ],
    [
      'empty billing fields left out',
      { billing_name: '', billing_nit: 'CF', billing_email: '' },
      { id_evento: 9, billing_nit: 'CF' },
    ],
    ['no billing at all', {}, { id_evento: 9 }],
  ])('sends %s', async (_name, billing, expected) => {
    await PaymentsApi.initiate(9, billing);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/payments/initiate' });
    expect(bodyOf(sent[0])).toEqual(expected);
  });
});

describe('cart', () => {
  it('adds by event and removes by path', async () => {
    await PaymentsApi.cartAdd(9);
    await PaymentsApi.cartRemove(9);
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/payments/cart', '{"id_evento":9}'],
      ['DELETE', '/payments/cart/9', undefined],
    ]);
  });

  it('checks out the whole cart with the three billing fields', async () => {
    await PaymentsApi.checkout({ billing_name: 'Ana', billing_nit: '', billing_email: 'a@b.gt' });
    expect(bodyOf(sent[0])).toEqual({
      billing_name: 'Ana',
      billing_nit: '',
      billing_email: 'a@b.gt',
    });
  });
});
