import { describe, expect, it } from 'vitest';
import { firstCountryList } from '../../service/countries-api';
import {
  BUILT_IN_COUNTRIES,
  composeFullPhone,
  countryOptions,
  defaultCountry,
  flagOf,
  displayName,
  matchCountries,
} from './countries';

describe('composeFullPhone', () => {
  it.each<[string, string, string, ReturnType<typeof composeFullPhone>]>([
    ['eight local digits', '55667788', '502', { ok: true, fullPhone: '50255667788' }],
    ['the dial code typed in front', '50255667788', '502', { ok: true, fullPhone: '50255667788' }],
    ['"+", blanks and a hyphen', '+502 5566-7788', '502', { ok: true, fullPhone: '50255667788' }],
    ['ten local digits, US', '2025550123', '1', { ok: true, fullPhone: '12025550123' }],
    ['leading 1 taken as the US code', '12025550123', '1', { ok: true, fullPhone: '12025550123' }],
    ['seven local digits (ten in all)', '5566778', '502', { ok: true, fullPhone: '5025566778' }],
    ['fifteen digits in all', '123456789012', '502', { ok: true, fullPhone: '502123456789012' }],
    ['no dial code selected', '12345678', '', { ok: true, fullPhone: '12345678' }],
    ['three local digits (six in all)', '556', '502', { ok: false, error: 'length' }],
    ['thirteen local digits (sixteen)', '1234567890123', '502', { ok: false, error: 'length' }],
    ['only the dial code', '+502', '502', { ok: false, error: 'length' }],
    ['no digits at all', 'abc -+', '502', { ok: false, error: 'noDigits' }],
    ['empty text', '', '502', { ok: false, error: 'noDigits' }],
  ])('%s', (_case, typed, dialCode, expected) => {
    expect(composeFullPhone(typed, dialCode)).toEqual(expected);
  });
});

describe('the built-in country list', () => {
  it('holds the 48 countries, Guatemala first choice, each flag spelling its code', () => {
    expect(BUILT_IN_COUNTRIES).toHaveLength(48);
    expect(new Set(BUILT_IN_COUNTRIES.map((c) => c.id)).size).toBe(48);
    expect(BUILT_IN_COUNTRIES.map((c) => c.id)).not.toContain(21);
    expect(BUILT_IN_COUNTRIES[0]).toMatchObject({
      id: 22,
      codigo: 'AG',
      name: 'Antigua and Barbuda',
    });
    expect(BUILT_IN_COUNTRIES[47]).toMatchObject({ id: 49, codigo: 'VI', phoneCode: '1' });
    expect(defaultCountry(BUILT_IN_COUNTRIES)).toEqual({
      id: 1,
      flag: '🇬🇹',
      phoneCode: '502',
      codigo: 'GT',
      name: 'Guatemala',
    });
    for (const c of BUILT_IN_COUNTRIES) {
      expect(c.flag).toBe(flagOf(c.codigo));
      expect(c.phoneCode).toMatch(/^\d+$/);
    }
    expect(flagOf('us')).toBe('🇺🇸');
    expect(flagOf('USA')).toBe('');
  });
});

describe('matchCountries on the built-in list', () => {
  const names = (search: string) => matchCountries(BUILT_IN_COUNTRIES, search).map((c) => c.name);

  it.each<[string, string, string[]]>([
    [
      'a part of the name',
      'gu',
      [
        'Antigua and Barbuda',
        'French Guiana',
        'Guadeloupe',
        'Guatemala',
        'Guyana',
        'Nicaragua',
        'Paraguay',
        'Uruguay',
      ],
    ],
    ['the code, any case', 'GT', ['Guatemala']],
    [
      'a part of the dial code',
      '50',
      [
        'Belize',
        'Costa Rica',
        'El Salvador',
        'Guatemala',
        'Haiti',
        'Honduras',
        'Nicaragua',
        'Panama',
        'Saint Pierre and Miquelon',
      ],
    ],
    ['text with a leading blank, untrimmed', ' gu', ['French Guiana']],
    ['upper-case name text', 'MEXI', ['Mexico']],
    ['nothing that matches', 'zzz', []],
  ])('%s: %j', (_case, search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('lists every country, in order, for an empty or blank search', () => {
    for (const search of ['', '   ']) {
      expect(matchCountries(BUILT_IN_COUNTRIES, search)).toEqual([...BUILT_IN_COUNTRIES]);
    }
  });
});

describe('matchCountries on a Spanish screen', () => {
  const shown = (search: string, language = 'es') =>
    matchCountries(BUILT_IN_COUNTRIES, search, language).map((c) => displayName(c, language));

  it.each<[string, string, string[]]>([
    // Accents and case are ignored both ways.
    ['Méx', 'es', ['México']],
    ['Panamá', 'es', ['Panamá']],
    ['peru', 'es', ['Perú']],
    ['PERÚ', 'en', ['Peru']],
    // The name shown, and the service's own.
    ['estados', 'es', ['Estados Unidos']],
    ['united st', 'es', ['Estados Unidos']],
    ['brasil', 'es', ['Brasil']],
    ['brasil', 'en', []],
  ])('"%s" on a %s screen finds %j', (search, language, expected) => {
    expect(shown(search, language)).toEqual(expected);
  });
});

/** The options of a reply as the service sends it, read as the service object reads it. */
const countriesFromReply = (reply: unknown) => countryOptions(firstCountryList(reply));

describe('countryOptions', () => {
  const gt = {
    id_pais: 7,
    codigo_pais: 'GT',
    nombre_pais: 'Guatemala',
    codigo_telefono: '502',
    bandera_emoji: '🇬🇹',
  };

  it('maps the service fields, in the service order, from paises or data', () => {
    const sv = {
      id_pais: 9,
      codigo_pais: 'SV',
      nombre_pais: 'El Salvador',
      codigo_telefono: '503',
    };
    const expected = [
      { id: 9, flag: '🇸🇻', phoneCode: '503', codigo: 'SV', name: 'El Salvador' },
      { id: 7, flag: '🇬🇹', phoneCode: '502', codigo: 'GT', name: 'Guatemala' },
    ];
    expect(countriesFromReply({ status: 'success', paises: [sv, gt] })).toEqual(expected);
    expect(countriesFromReply({ status: 'success', data: [sv, gt] })).toEqual(expected);
  });

  it('drops rows that cannot make a phone prefix and fills what can be derived', () => {
    const reply = {
      paises: [
        { id_pais: 3, nombre_pais: 'Sin código', codigo_telefono: '52' },
        { id_pais: 4, codigo_pais: 'CO', nombre_pais: 'Colombia' },
        { id_pais: 5, codigo_pais: 'CO', codigo_telefono: 'x' },
        { id_pais: '6', codigo_pais: 'pe', codigo_telefono: '+51' },
        'not a record',
      ],
    };
    expect(countriesFromReply(reply)).toEqual([
      { id: 6, flag: '🇵🇪', phoneCode: '51', codigo: 'PE', name: 'PE' },
    ]);
  });

  it('keeps texts that a list row can hold: a huge flag gives way to the code, a name is cut', () => {
    const huge = 'x'.repeat(1_000_000);
    const [row] = countriesFromReply({
      paises: [
        { ...gt, bandera_emoji: '🇬🇹'.repeat(250_000), nombre_pais: huge },
        { ...gt, codigo_pais: huge },
        { ...gt, codigo_telefono: '5'.repeat(1000) },
      ],
    });
    expect(row.flag).toBe('🇬🇹');
    expect(row.name.length).toBeLessThanOrEqual(121);
    expect(countriesFromReply({ paises: [{ ...gt, codigo_pais: huge }] })).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty list', { paises: [] }],
    ['no list', { status: 'success', data: { total: 0 } }],
    ['a text body', 'Bad Gateway'],
    ['null', null],
  ])('gives nothing for %s', (_case, reply) => {
    expect(countriesFromReply(reply)).toEqual([]);
  });
});
