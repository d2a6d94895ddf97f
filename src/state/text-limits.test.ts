import { describe, expect, it } from 'vitest';
import { clip } from './text-limits';

describe('clip', () => {
  it.each([
    ['a text within the limit', 'Guatemala', 9, 'Guatemala'],
    ['a longer text', 'Guatemala', 4, 'Guat…'],
    ['blanks before the cut', 'Costa Rica', 6, 'Costa…'],
    ['an emoji across the cut', 'ab😀', 3, 'ab…'],
    ['a huge text', 'x'.repeat(1_000_000), 5, 'xxxxx…'],
  ])('%s', (_label, text, limit, expected) => {
    expect(clip(text, limit)).toBe(expected);
  });
});
