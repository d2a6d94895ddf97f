// Countries for the phone prefix of the sign-in and registration forms: the list the app ships,
// the service's list in the same shape, the search of the selector, and the rule that turns what
// the user typed into the full phone number the service knows as the user name.

import type { CountryRecord } from '../../service/records';
import { countryName, searchFold } from '../../state/country-names';
import { FALLBACK_LANGUAGE } from '../../state/i18n';
import { clip, TEXT_LIMITS } from '../../state/text-limits';
import { HOME_COUNTRY } from '../../state/home-market';

export interface CountryOption {
  /** The service's country id (sent as `id_pais` at registration); 0 when unknown. */
  id: number;
  flag: string;
  /** International dial code, digits only, without "+". */
  phoneCode: string;
  /** Two-letter ISO 3166 code. */
  codigo: string;
  /** The service's name (English in its data); screens show `displayName`. */
  name: string;
}

/** The country's name as a screen in `language` shows it. */
export function displayName(country: CountryOption, language: string = FALLBACK_LANGUAGE): string {
  return countryName(country.codigo, country.name, language);
}

export const DEFAULT_COUNTRY_CODE = HOME_COUNTRY;

/** The flag emoji of a two-letter code: the pair of regional-indicator symbols spelling it. */
export function flagOf(code: string): string {
  const letters = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return '';
  return String.fromCodePoint(...[...letters].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

// [id, code, dial code, name], in the order the selector shows them.
const BUILT_IN_ROWS: readonly [number, string, string, string][] = [
  [22, 'AG', '1', 'Antigua and Barbuda'],
  [5, 'AR', '54', 'Argentina'],
  [23, 'AW', '297', 'Aruba'],
  [24, 'BB', '1', 'Barbados'],
  [29, 'BZ', '501', 'Belize'],
  [26, 'BM', '1', 'Bermuda'],
  [11, 'BO', '591', 'Bolivia'],
  [27, 'BQ', '599', 'Bonaire, Sint Eustatius and Saba'],
  [6, 'BR', '55', 'Brazil'],
  [30, 'CA', '1', 'Canada'],
  [40, 'KY', '1', 'Cayman Islands'],
  [7, 'CL', '56', 'Chile'],
  [4, 'CO', '57', 'Colombia'],
  [14, 'CR', '506', 'Costa Rica'],
  [16, 'CU', '53', 'Cuba'],
  [31, 'DM', '1', 'Dominica'],
  [32, 'DO', '1', 'Dominican Republic'],
  [10, 'EC', '593', 'Ecuador'],
  [19, 'SV', '503', 'El Salvador'],
  [34, 'GF', '594', 'French Guiana'],
  [35, 'GL', '299', 'Greenland'],
  [33, 'GD', '1', 'Grenada'],
  [36, 'GP', '590', 'Guadeloupe'],
  [1, 'GT', '502', 'Guatemala'],
  [37, 'GY', '592', 'Guyana'],
  [20, 'HT', '509', 'Haiti'],
  [17, 'HN', '504', 'Honduras'],
  [38, 'JM', '1', 'Jamaica'],
  [43, 'MQ', '596', 'Martinique'],
  [3, 'MX', '52', 'Mexico'],
  [18, 'NI', '505', 'Nicaragua'],
  [15, 'PA', '507', 'Panama'],
  [13, 'PY', '595', 'Paraguay'],
  [8, 'PE', '51', 'Peru'],
  [45, 'PR', '1', 'Puerto Rico'],
  [39, 'KN', '1', 'Saint Kitts and Nevis'],
  [41, 'LC', '1', 'Saint Lucia'],
  [44, 'PM', '508', 'Saint Pierre and Miquelon'],
  [48, 'VC', '1', 'Saint Vincent and the Grenadines'],
  [25, 'BL', '590', 'Saint-Barthelemy'],
  [42, 'MF', '590', 'Saint-Martin (French part)'],
  [46, 'SR', '597', 'Suriname'],
  [28, 'BS', '1', 'The Bahamas'],
  [47, 'TT', '1', 'Trinidad and Tobago'],
  [2, 'US', '1', 'United States'],
  [12, 'UY', '598', 'Uruguay'],
  [9, 'VE', '58', 'Venezuela'],
  [49, 'VI', '1', 'Virgin Islands (US)'],
];

/** The countries the selector offers until the service's list arrives. */
export const BUILT_IN_COUNTRIES: readonly CountryOption[] = Object.freeze(
  BUILT_IN_ROWS.map(([id, codigo, phoneCode, name]) =>
    Object.freeze({ id, flag: flagOf(codigo), phoneCode, codigo, name }),
  ),
);

/** Guatemala when the list has it, else the list's first entry. */
export function defaultCountry(list: readonly CountryOption[]): CountryOption {
  return list.find((c) => c.codigo === DEFAULT_COUNTRY_CODE) ?? list[0] ?? BUILT_IN_COUNTRIES[0];
}

function countryId(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * A selectable country from a service record, or null when the record cannot serve as a phone
 * prefix (no code or no dial code): such a row could only compose wrong user names.
 */
export function countryFromRecord(record: CountryRecord): CountryOption | null {
  const codigo = (record.codigo_pais ?? '').trim().toUpperCase();
  const phoneCode = (record.codigo_telefono ?? '').replace(/\D/g, '');
  // A code or dial code longer than any country has is no country's.
  if (!codigo || !phoneCode || codigo.length > 3 || phoneCode.length > 4) return null;
  // The flag shows in a small button and the name in a list row: a flag that is not a few
  // characters is no flag, and a name is cut to what a row can hold.
  const flag = record.bandera_emoji?.trim() ?? '';
  return {
    id: countryId(record.id_pais),
    flag: flag !== '' && flag.length <= TEXT_LIMITS.flag ? flag : flagOf(codigo),
    phoneCode,
    codigo,
    name: clip(record.nombre_pais?.trim() || codigo, TEXT_LIMITS.name),
  };
}

/** The usable countries of the service's list, in its order. */
export function countryOptions(records: readonly CountryRecord[]): CountryOption[] {
  return records.map(countryFromRecord).filter((c): c is CountryOption => c !== null);
}

/**
 * The countries that match the search box: all of them for a blank search; otherwise those whose
 * name (as shown in `language`, or the service's) or code contains the text, ignoring accents and
 * letter case, or whose dial code contains it as typed. Only the blank test trims, so " gu" finds
 * "French Guiana" but not "Guatemala".
 */
export function matchCountries(
  list: readonly CountryOption[],
  search: string,
  language: string = FALLBACK_LANGUAGE,
): CountryOption[] {
  if (search.trim() === '') return [...list];
  const needle = searchFold(search);
  return list.filter(
    (c) =>
      searchFold(displayName(c, language)).includes(needle) ||
      searchFold(c.name).includes(needle) ||
      c.codigo.toLowerCase().includes(needle) ||
      c.phoneCode.includes(search),
  );
}

export const PHONE_MIN_DIGITS = 8;
export const PHONE_MAX_DIGITS = 15;

export type PhoneResult =
  { ok: true; fullPhone: string } | { ok: false; error: 'noDigits' | 'length' };

/**
 * The full phone number (dial code and local digits) from the typed text. The user may type the
 * number with or without the dial code: digits that already begin with it are not prefixed again.
 * Both length bounds count the dial code.
 */
export function composeFullPhone(typed: string, dialCode: string): PhoneResult {
  const digits = typed.replace(/\D/g, '');
  if (digits === '') return { ok: false, error: 'noDigits' };
  const code = dialCode.replace(/\D/g, '');
  const local = code && digits.startsWith(code) ? digits.slice(code.length) : digits;
  const fullPhone = code + local;
  if (fullPhone.length < PHONE_MIN_DIGITS || fullPhone.length > PHONE_MAX_DIGITS) {
    return { ok: false, error: 'length' };
  }
  return { ok: true, fullPhone };
}
