// Addresses as the diagnostics log keeps them: the path and the names of the query parameters,
// never their values. A link can carry an access code or a token in its query, and the log is
// stored on the device and shown on the debug screen.

const HIDDEN = '…';

/** The names of a query's parameters with their values hidden: `a=1&b` → `a=…&…`. */
export function hideQueryValues(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      if (pair === '') return pair;
      const equals = pair.indexOf('=');
      // A bare item could itself be the code ("?ABC123"): it is hidden whole.
      return equals < 0 ? HIDDEN : `${pair.slice(0, equals + 1)}${HIDDEN}`;
    })
    .join('&');
}

/**
 * `/event/5/?code=ABC` → `/event/5/?code=…`. Every query in the text is covered, also one inside
 * the fragment of a hash-routed address; anything that is not text gives "".
 */
export function logAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  return url.replace(/\?([^#]*)/g, (_match, query: string) => `?${hideQueryValues(query)}`);
}

/** A router history, each address through `logAddress`. */
export function logAddresses(history: unknown): string[] {
  return Array.isArray(history) ? history.map(logAddress) : [];
}
