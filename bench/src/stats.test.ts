/*
 * Checks the summary of repeated runs and the guarded division, mostly with missing or non-finite
 * input, where both must give null or skip the value instead of passing NaN on.
 */
import { describe, expect, it } from 'vitest';
import { ratio, summarize } from './stats';

describe('summarize', () => {
  // An even count averages the two middle values: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5. `runs`
  // counts the usable values, so six entries with three holes report 3.
  it.each([
    { values: [30, 10, 20], median: 20, min: 10, max: 30, runs: 3 },
    { values: [4, 1, 3, 2], median: 2.5, min: 1, max: 4, runs: 4 },
    { values: [7], median: 7, min: 7, max: 7, runs: 1 },
    // Failed runs leave holes; they must not pull the median down.
    { values: [null, 12, Number.NaN, 8, undefined, 10], median: 10, min: 8, max: 12, runs: 3 },
  ])('$values → median $median', ({ values, ...expected }) => {
    expect(summarize(values)).toEqual(expected);
  });

  it('has no figure when no run produced one', () => {
    expect(summarize([])).toBeNull();
    expect(summarize([null, Number.POSITIVE_INFINITY])).toBeNull();
  });
});

describe('ratio', () => {
  it.each([
    [50, 100, 0.5],
    [100, 0, null],
    [null, 100, null],
    [100, null, null],
    [Number.NaN, 1, null],
  ])('%s / %s → %s', (a, b, expected) => {
    expect(ratio(a, b)).toBe(expected);
  });
});
