import { describe, expect, it } from 'vitest';
import { BUILT_IN_COUNTRIES, matchCountries } from './countries';
import { optionAfterKey, startingOption } from './country-selector';

const byCode = (code: string) => BUILT_IN_COUNTRIES.find((c) => c.codigo === code)!;

describe('the keyboard in the country list', () => {
  it('starts on the chosen country when listed, else on the first row, else nowhere', () => {
    const gu = matchCountries(BUILT_IN_COUNTRIES, 'gu');
    expect(gu[startingOption(gu, byCode('GT'))].codigo).toBe('GT');
    // Mexico is not among the "gu" rows.
    expect(startingOption(gu, byCode('MX'))).toBe(0);
    expect(startingOption([], byCode('GT'))).toBe(-1);
  });

  it.each<[string, number, number, number | null]>([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 2],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', 2, 3, 1],
    ['ArrowUp', 0, 3, 0],
    ['ArrowDown', -1, 0, -1],
    ['Home', 2, 3, null],
    ['a', 1, 3, null],
  ])('%s from row %i of %i goes to %s', (key, active, count, next) => {
    expect(optionAfterKey(key, active, count)).toBe(next);
  });
});
