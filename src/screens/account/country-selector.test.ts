import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_COUNTRIES, matchCountries } from './countries';
import { createCountrySelector, optionAfterKey, startingOption } from './country-selector';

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

describe('the selector in the active language', () => {
  it('searches the names of the language in force, and follows a change of it', () => {
    const language = writable('es');
    const selector = createCountrySelector({
      listCountries: () => new Promise(() => undefined),
      language,
    });
    selector.setSearch('alemania');
    expect(selector.get().matches).toEqual([]);
    selector.setSearch('Haití');
    expect(selector.get().matches.map((c) => c.codigo)).toEqual(['HT']);
    selector.setSearch('bahamas');
    expect(selector.get().matches.map((c) => c.codigo)).toEqual(['BS']);
    selector.setSearch('Guayana');
    expect(selector.get().matches.map((c) => c.codigo)).toEqual(['GF']);
    language.set('en');
    expect(selector.get().matches).toEqual([]);
    selector.destroy();
    // Gone: a later change is not followed.
    language.set('es');
    expect(selector.get().matches).toEqual([]);
  });
});
