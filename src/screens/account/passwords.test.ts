import { describe, expect, it } from 'vitest';
import { isStrongPassword } from './passwords';

describe('isStrongPassword', () => {
  it.each<[string, string, boolean]>([
    ['all five rules met', 'Abcdef1!', true],
    ['three letters, four digits, one capital: no other character', 'abcD1234', false],
    ['the same with a blank', 'abcD 1234', true],
    ['the same with an "ñ"', 'abcD1234ñ', true],
    ['an accented letter as the other character', 'Abcdefé1', true],
    ['seven characters of all four kinds', 'Abcde1!', false],
    ['no lower-case letter', 'ABCDEF1!', false],
    ['no upper-case letter', 'abcdef1!', false],
    ['no digit', 'Abcdefg!', false],
    // "ÁÉ" are not A–Z: without an ASCII capital the rule is not met.
    ['only non-ASCII capitals', 'ábcdÉf1!', false],
    // Seven code points, eight UTF-16 units: the emoji counts twice and is the other character.
    ['a character outside the basic plane counting twice', 'Abcde1😀', true],
    ['six code points with the emoji', 'Abcd1😀', false],
    ['empty', '', false],
  ])('%s', (_case, password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});
