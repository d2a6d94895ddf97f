import { describe, expect, it } from 'vitest';
import { cartTotals, isCartItemExpired, type CartItem } from './cart-items';

const NOW = Date.parse('2030-06-15T12:00:00Z');
const HOUR_S = 3600;
const nowS = NOW / 1000;

describe('isCartItemExpired', () => {
  it.each<[string, unknown, boolean]>([
    ['no value', undefined, false],
    ['null', null, false],
    ['empty text', '', false],
    ['blank text', '   ', false],
    ['an ISO date-time an hour ago', '2030-06-15T11:00:00Z', true],
    ['an ISO date-time an hour ahead', '2030-06-15T13:00:00Z', false],
    ['an ISO date-time without a zone, a year ago', '2029-06-15T12:00:00', true],
    ['a text with a T that is no date', 'Tomorrow', false],
    ['ten digits of seconds, an hour ago', nowS - HOUR_S, true],
    ['ten digits of seconds, an hour ahead', nowS + HOUR_S, false],
    ['thirteen digits of milliseconds, an hour ago', NOW - HOUR_S * 1000, true],
    ['thirteen digits of milliseconds, an hour ahead', NOW + HOUR_S * 1000, false],
    ['seconds as text', String(nowS - HOUR_S), true],
    ['milliseconds as text', String(NOW + HOUR_S * 1000), false],
    ['a date and a time with a blank between', '2020-01-01 10:00:00', false],
    ['an object', { at: 1 }, false],
  ])('%s', (_name, end, expired) => {
    expect(isCartItemExpired(end, NOW)).toBe(expired);
  });

  it('gives the same answer for the same moment in seconds and in milliseconds', () => {
    for (const moment of [NOW - 1000, NOW + 1000]) {
      expect(isCartItemExpired(Math.floor(moment / 1000), NOW)).toBe(
        isCartItemExpired(moment, NOW),
      );
    }
  });
});

const item = (fields: Partial<CartItem>): CartItem => ({ _expired: false, ...fields });

describe('cartTotals', () => {
  it('adds only the entries that have not ended, one total per currency', () => {
    const items = [
      item({ id_evento: 1, amount: 50, currency: 'GTQ' }),
      item({ id_evento: 2, amount: 7, currency: 'USD' }),
      item({ id_evento: 3, amount: 50 }),
      item({ id_evento: 4, amount: 99, _expired: true }),
      item({ id_evento: 5, amount: 0.1, currency: 'USD' }),
      item({ id_evento: 6, amount: 0.2, currency: 'USD' }),
    ];
    expect(cartTotals(items, 'GTQ')).toEqual([
      { amount: 100, currency: 'GTQ' },
      { amount: 7.3, currency: 'USD' },
    ]);
  });

  it('counts an entry without an amount as 0 and one without a currency in the cart’s', () => {
    expect(
      cartTotals([item({ id_evento: 1 }), item({ amount: 12.5, currency: '' })], 'MXN'),
    ).toEqual([{ amount: 12.5, currency: 'MXN' }]);
  });

  it('has nothing to pay when every entry has ended', () => {
    expect(cartTotals([item({ amount: 50, _expired: true })], 'GTQ')).toEqual([]);
  });
});
