// The country list for phone prefixes and event places.

import { isRecord } from './guards';
import { apiGet } from './request-core';
import { readCountries, type CountryRecord } from './records';

export const CountriesApi = {
  list: async (): Promise<CountryRecord[]> =>
    firstCountryList(await apiGet('/countries', { auth: false })),
};

/**
 * The countries of a reply: a bare list, else the first list found in `paises`, in `data`, or in
 * the `paises` or `countries` of an object in `data`.
 */
export function firstCountryList(reply: unknown): CountryRecord[] {
  if (Array.isArray(reply)) return readCountries(reply);
  if (!isRecord(reply)) return [];
  const data = isRecord(reply.data) ? reply.data : {};
  const list = [reply.paises, reply.data, data.paises, data.countries].find(Array.isArray);
  return readCountries(list);
}
