import { describe, expect, it } from 'vitest';
import { ageOn, latestAdultBirthDate, parseCalendarDate, type CalendarDate } from './age-check';

const date = (text: string): CalendarDate => {
  const parsed = parseCalendarDate(text);
  if (!parsed) throw new Error(`bad test date ${text}`);
  return parsed;
};

describe('age on calendar dates', () => {
  it.each([
    ['the day before the 18th birthday', '2006-06-15', '2024-06-14', 17],
    ['the 18th birthday', '2006-06-15', '2024-06-15', 18],
    ['a month before the birthday month', '2006-06-15', '2024-05-20', 17],
    ['later in the birthday month', '2006-06-15', '2024-06-30', 18],
    ['new year before a December birthday', '2006-12-31', '2024-01-01', 17],
    ['a leap-day birth on 28 February of a common year', '2004-02-29', '2022-02-28', 17],
    ['a leap-day birth on 1 March of a common year', '2004-02-29', '2022-03-01', 18],
    ['a leap-day birth on its own day', '2004-02-29', '2024-02-29', 20],
  ])('%s', (_label, birth, today, age) => {
    expect(ageOn(date(birth), date(today))).toBe(age);
  });
});

describe('latest birth date the field offers', () => {
  it.each([
    ['an ordinary day', '2024-06-15', '2006-06-15'],
    ['29 February, whose day 18 years back does not exist', '2024-02-29', '2006-02-28'],
    ['1 January', '2025-01-01', '2007-01-01'],
  ])('on %s', (_label, today, latest) => {
    expect(latestAdultBirthDate(date(today))).toEqual(date(latest));
  });

  it('is always old enough, and the day after it never is', () => {
    // Every day of a leap year and of the common year after it.
    for (let t = new Date(2024, 0, 1); t < new Date(2026, 0, 1); t.setDate(t.getDate() + 1)) {
      const today = { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() };
      const latest = latestAdultBirthDate(today);
      expect(ageOn(latest, today)).toBe(18);
      const next = new Date(latest.year, latest.month - 1, latest.day + 1);
      const dayAfter = {
        year: next.getFullYear(),
        month: next.getMonth() + 1,
        day: next.getDate(),
      };
      expect(ageOn(dayAfter, today)).toBe(17);
    }
  });
});

describe('reading the date field', () => {
  it.each([
    ['2006-06-15', { year: 2006, month: 6, day: 15 }],
    ['2004-02-29', { year: 2004, month: 2, day: 29 }],
    ['2005-02-29', null],
    ['2006-13-01', null],
    ['2006-04-31', null],
    ['', null],
    ['15/06/2006', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseCalendarDate(text)).toEqual(expected);
  });
});
