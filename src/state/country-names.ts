// Country names in the language the screen speaks. The service names its countries in one
// language (English in its data), so a Spanish screen would list "Brazil" and "Mexico". Whenever
// the record carries a valid ISO 3166 code, the runtime's own region names for the active
// language are used; the service's name stays where there is no code or the runtime knows none.
// Search matches both names, ignoring accents and letter case.

import { localeFor } from './i18n';

const namers = new Map<string, Intl.DisplayNames | null>();

function namerFor(language: string): Intl.DisplayNames | null {
  const locale = localeFor(language);
  let namer = namers.get(locale);
  if (namer === undefined) {
    try {
      // `fallback: 'none'` gives undefined for a code the runtime has no name for.
      namer = new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
    } catch {
      namer = null;
    }
    namers.set(locale, namer);
  }
  return namer;
}

/** The runtime's name of a two-letter region code in `language`, or null when it has none. */
export function regionName(code: string, language: string): string | null {
  const upper = code.trim().toUpperCase();
  // The codes ISO leaves to private use (AA, QM to QZ, XA to XZ, ZZ) name no country.
  if (!/^[A-Z]{2}$/.test(upper) || /^(AA|Q[M-Z]|X[A-Z]|ZZ)$/.test(upper)) return null;
  try {
    const name = namerFor(language)?.of(upper);
    return name && name !== upper ? name : null;
  } catch {
    return null;
  }
}

/** A country's name for a screen in `language`: the runtime's by its code, else the service's. */
export function countryName(code: string, serviceName: string, language: string): string {
  return regionName(code, language) ?? serviceName;
}

/** Text as search compares it: without accents and marks, in lower case. */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
