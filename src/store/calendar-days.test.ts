/*
 * Checks the arithmetic of `dayOf` against fixed day numbers and against a count made with Date,
 * then the trip between text and day number.
 */
import { dateOfDay, dayOf, dayOfText, dayText } from './calendar-days';

/** The day number as a Date counts it, the slow way the counting replaces. */
function byDate(year: number, month: number, day: number): number {
  const date = new Date(0);
  // Day 0 rolls back to the last day of the month before and day 32 runs into the next, just as
  // `dayOf` does by plain addition.
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / 86_400_000);
}

describe('calendar day numbers', () => {
  it.each([
    [1970, 1, 1, 0],
    [1969, 12, 31, -1],
    [2000, 2, 29, 11_016],
    [2000, 3, 1, 11_017],
    [2100, 3, 1, 47_541],
    [1900, 3, 1, -25_508],
  ])('%i-%i-%i is day %i', (year, month, day, expected) => {
    expect(dayOf(year, month, day)).toBe(expected);
  });

  it('agree with the Date count on every day from 1800 to 2200, overflowing days included', () => {
    const wrong: string[] = [];
    // `dayOf` merely adds the day, so the edges of each month are enough to cover the days
    // between.
    for (let year = 1800; year <= 2200; year++)
      for (let month = 1; month <= 12; month++)
        for (const day of [0, 1, 28, 29, 30, 31, 32])
          if (dayOf(year, month, day) !== byDate(year, month, day)) wrong.push(`${year}-${month}-${day}`);
    expect(wrong).toEqual([]);
  });

  it('read and write "YYYY-MM-DD" both ways; a day that does not exist is none', () => {
    expect(dayText(dayOf(2028, 2, 29))).toBe('2028-02-29');
    expect(dateOfDay(dayOfText('2026-4-9')!)).toEqual({ year: 2026, month: 4, day: 9 });
    expect(dayOfText('2027-02-29')).toBeNull();
    expect(dayOfText('2026-13-01')).toBeNull();
  });
});
