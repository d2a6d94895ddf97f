// The country selector beside a phone field: which countries it offers, which one is chosen,
// whether its list is open and what the search box holds. The sign-in and registration screens
// each build one.

import { createState } from '../../controller-state';
import { get, type Readable } from 'svelte/store';
import { firstScreen } from '../../shell/first-screen';
import { CountriesApi } from '../../service/countries-api';
import type { CountryRecord } from '../../service/records';
import { language } from '../../state/i18n';
import {
  BUILT_IN_COUNTRIES,
  countryOptions,
  DEFAULT_COUNTRY_CODE,
  defaultCountry,
  matchCountries,
  type CountryOption,
} from './countries';

export interface CountrySelectorState {
  countries: readonly CountryOption[];
  selected: CountryOption;
  open: boolean;
  search: string;
  /** The rows the open list shows for the current search. */
  matches: CountryOption[];
}

export interface CountrySelectorDeps {
  listCountries: () => Promise<CountryRecord[]>;
  /** The active language: the names the list shows and searches follow it. */
  language?: Readable<string>;
}

export type CountrySelector = ReturnType<typeof createCountrySelector>;

/**
 * The service's country list. The built-in one is there from the start, so on the first screen of
 * a run the request waits until that screen is drawn instead of adding to its drawing.
 */
export function listServiceCountries(): Promise<CountryRecord[]> {
  return firstScreen.whenUp().then(() => CountriesApi.list());
}

/**
 * The row the keyboard starts on when the list opens or its rows change: the chosen country when
 * it is listed, else the first row; -1 when nothing is listed.
 */
export function startingOption(
  matches: readonly CountryOption[],
  selected: CountryOption | null,
): number {
  if (matches.length === 0) return -1;
  const at = selected ? matches.findIndex((c) => c.codigo === selected.codigo) : -1;
  return at >= 0 ? at : 0;
}

/**
 * The row an arrow key moves the keyboard to, stopping at either end; null for other keys, which
 * stay with the search box (Home and End move its caret).
 */
export function optionAfterKey(key: string, active: number, count: number): number | null {
  if (count === 0) return key === 'ArrowDown' || key === 'ArrowUp' ? -1 : null;
  if (key === 'ArrowDown') return Math.min(Math.max(active + 1, 0), count - 1);
  if (key === 'ArrowUp') return Math.max(active - 1, 0);
  return null;
}

export function createCountrySelector(overrides: Partial<CountrySelectorDeps> = {}) {
  const deps: Required<CountrySelectorDeps> = {
    listCountries: listServiceCountries,
    language,
    ...overrides,
  };
  let lang = get(deps.language);

  const initial = BUILT_IN_COUNTRIES;
  const store = createState<CountrySelectorState>({
    countries: initial,
    selected: defaultCountry(initial),
    open: false,
    search: '',
    matches: [...initial],
  });
  let destroyed = false;

  const update = (change: Partial<Omit<CountrySelectorState, 'matches'>>) =>
    store.set(
      ((next) => ({ ...next, matches: matchCountries(next.countries, next.search, lang) }))({
        ...store.get(),
        ...change,
      }),
    );
  // Another language names the countries otherwise: the open list's matches follow.
  const stopLanguage = deps.language.subscribe((next) => {
    if (next === lang) return;
    lang = next;
    update({});
  });

  /** Asks the service for its list; a usable one replaces the built-in list. */
  async function load(): Promise<void> {
    let countries: CountryOption[];
    try {
      countries = countryOptions(await deps.listCountries());
    } catch {
      // The built-in list serves just as well; a failed request is not worth a message.
      return;
    }
    if (destroyed || countries.length === 0) return;
    const gt = countries.find((c) => c.codigo === DEFAULT_COUNTRY_CODE);
    const { selected } = store.get();
    // Without Guatemala the choice stays, as the service's entry of the same code when there is
    // one, so that its id is the service's.
    const kept = countries.find((c) => c.codigo === selected.codigo) ?? selected;
    update({ countries, selected: gt ?? kept });
  }

  return {
    state: { subscribe: store.subscribe } as Readable<CountrySelectorState>,
    get: (): CountrySelectorState => store.get(),
    load,
    toggle: () => update({ open: !store.get().open }),
    /** Closes the list and empties the search, as a tap outside it does. */
    close: () => update({ open: false, search: '' }),
    setSearch: (search: string) => update({ search }),
    choose: (country: CountryOption) => update({ selected: country, open: false, search: '' }),
    destroy: () => {
      destroyed = true;
      stopLanguage();
    },
  };
}

/**
 * The selector's part of a phone form's controller: the service's list asked for at once (the
 * screen exists, so its list should be on its way), and the operations its view forwards.
 */
export function countrySelectorOperations(selector: CountrySelector) {
  return {
    /** Settles when the service's country list has been applied or given up on. */
    loaded: selector.load(),
    toggleCountries: selector.toggle,
    closeCountries: selector.close,
    setCountrySearch: selector.setSearch,
    chooseCountry: selector.choose,
  };
}
