// The country list for phone prefixes and event places.

import { isRecord } from './guards';
import { apiGet } from './request-core';
import { readCountries, readEnvelope, type CountryRecord, type ServiceEnvelope } from './records';

export const CountriesApi = {
  list: async (): Promise<ServiceEnvelope> =>
    readEnvelope(await apiGet('/countries', { auth: false })),
};

/** The countries of a reply: the first list found in `paises` or `data`. */
export function firstCountryList(reply: unknown): CountryRecord[] {
  if (Array.isArray(reply)) return readCountries(reply);
  if (!isRecord(reply)) return [];
  const list = [reply.paises, reply.data].find(Array.isArray);
  return readCountries(list);
}
