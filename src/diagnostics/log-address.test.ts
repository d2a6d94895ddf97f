/*
 * Checks that logged addresses keep their path and parameter names while the query values are
 * replaced by an ellipsis. The table covers single addresses, and the last test covers lists.
 */
import { describe, expect, it } from 'vitest';
import { logAddress, logAddresses } from './log-address';

describe('logAddress', () => {
  // A query runs from "?" up to the next "#" or the end, so `#part` survives, and a query after
  // the "#" is hidden as well. An empty value such as `x=` also gets the ellipsis, so the log does
  // not tell whether it was filled.
  it.each<[string, unknown, string]>([
    ['an access code', '/event/5/?code=ABC', '/event/5/?code=…'],
    [
      'several parameters, one empty',
      '/event/create/?copy=5&x=&t=tok',
      '/event/create/?copy=…&x=…&t=…',
    ],
    ['a bare item, which may be the code itself', '/eventos/?ABC123', '/eventos/?…'],
    ['a query before a fragment', '/a/?t=1#part', '/a/?t=…#part'],
    [
      'a query inside a hash-routed fragment',
      'nalo://x/#/reset-cancel/?t=XYZ',
      'nalo://x/#/reset-cancel/?t=…',
    ],
    ['an address without query', '/event/5/', '/event/5/'],
    [
      'a full link',
      'https://nalo.gt/eventos/7?ref=mail&token=s3cr3t',
      'https://nalo.gt/eventos/7?ref=…&token=…',
    ],
    ['no text', undefined, ''],
  ])('keeps the path and the names of %s', (_name, url, logged) => {
    expect(logAddress(url)).toBe(logged);
  });

  it('goes through a whole history', () => {
    expect(logAddresses(['/', '/event/5/?code=A'])).toEqual(['/', '/event/5/?code=…']);
    // A history that is not an array gives an empty list instead of throwing.
    expect(logAddresses(null)).toEqual([]);
  });
});
