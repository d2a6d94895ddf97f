// The adult check of the preferences screen. Everything works on calendar dates (year, month,
// day) read as local dates: going through a Date would read "2006-03-01" as UTC midnight, which is
// the day before in Guatemala.

export const ADULT_AGE = 18;

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The local calendar date of a moment. */
export function calendarDateOf(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** "YYYY-MM-DD", the form of a date field's value. */
export function formatCalendarDate(date: CalendarDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** A date field's value as a calendar date; anything that is not a real day gives null. */
export function parseCalendarDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Full years between a birth date and today. Someone born on 29 February turns a year older on
 * 1 March in years without that day. */
export function ageOn(birth: CalendarDate, today: CalendarDate): number {
  let age = today.year - birth.year;
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) {
    age -= 1;
  }
  return age;
}

/** The latest birth date that is old enough today. On 29 February the day 18 years back does not
 * exist; 28 February is the last one the age rule accepts (1 March would be a day too young). */
export function latestAdultBirthDate(today: CalendarDate): CalendarDate {
  const year = today.year - ADULT_AGE;
  return { year, month: today.month, day: Math.min(today.day, daysInMonth(year, today.month)) };
}
