// The home market's fallbacks, named once: the country a phone number starts in, and the currency
// of a price, a cart or a country that names none.

export const HOME_COUNTRY = 'GT';
export const HOME_CURRENCY = 'GTQ';
/** What a country outside the home market pays in when the service names no currency for it. */
export const FOREIGN_CURRENCY = 'USD';

/** The currency of a country the service gives none for. */
export const fallbackCurrencyOf = (country: string): string =>
  country === HOME_COUNTRY ? HOME_CURRENCY : FOREIGN_CURRENCY;
