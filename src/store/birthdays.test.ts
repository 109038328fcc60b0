/*
 * Checks the birthday rules from stored text to the sorted list shown to the user. Text goes
 * through `parseBirthday`, and the result is set against day numbers from `dayOf`, so no case
 * depends on the clock or time zone. The list cases build contacts with `makeContact` and run the
 * same path through `upcomingBirthdays`.
 */
import {
  birthdayLabel,
  birthdayText,
  nextBirthday,
  parseBirthday,
  upcomingBirthdays,
  whenText,
} from './birthdays';
import { dayOf } from './calendar-days';
import { makeContact } from '../testing/journal-factories';

describe('reading a birthday', () => {
  it.each([
    ['1990-05-12', { month: 5, day: 12, year: 1990 }],
    ['--05-12', { month: 5, day: 12 }],
    [' --12-31 ', { month: 12, day: 31 }],
    ['--02-29', { month: 2, day: 29 }],
    ['1992-02-29', { month: 2, day: 29, year: 1992 }],
    ['1991-02-29', null],
    ['--02-30', null],
    ['--13-01', null],
    ['1990-5-12', null],
    ['', null],
    [undefined, null],
    [19900512, null],
  ])('%j is %j', (text, expected) => {
    // Without a year, 29 February is measured against the leap year 2000 and passes, while 1991
    // has only 28 days in that month. One-digit months fail the pattern.
    expect(parseBirthday(text)).toEqual(expected);
  });

  it('writes and shows both forms', () => {
    expect(birthdayText({ month: 3, day: 8 })).toBe('--03-08');
    expect(birthdayText({ month: 3, day: 8, year: 1992 })).toBe('1992-03-08');
    expect(birthdayLabel({ month: 3, day: 8 })).toBe('3月8日');
    expect(birthdayLabel({ month: 3, day: 8, year: 1992 })).toBe('1992年3月8日');
  });
});

describe('the next birthday', () => {
  it.each([
    // [birthday, today, days until, age]
    ['--04-15', [2026, 4, 15], 0, undefined],
    ['1990-04-16', [2026, 4, 15], 1, 36],
    ['1990-04-14', [2026, 4, 15], 364, 37],
    // The turn of the year: late December looks into January, and the age is next year's.
    ['2000-01-03', [2026, 12, 25], 9, 27],
    ['--01-01', [2026, 12, 31], 1, undefined],
    ['1980-12-31', [2026, 12, 31], 0, 46],
    // 29 February: on the 28th in other years, on the 29th in leap years.
    ['2000-02-29', [2027, 2, 20], 8, 27],
    ['2000-02-29', [2028, 2, 20], 9, 28],
    ['--02-29', [2027, 3, 1], 365, undefined],
    ['2000-02-29', [2027, 2, 28], 0, 27],
    // Born this very year (or a year still to come): no age.
    ['2026-06-01', [2026, 5, 30], 2, undefined],
  ] as const)('%s on %j: in %i days, age %s', (text, [y, m, d], daysUntil, age) => {
    // For 1990-04-14 seen on 15 April 2026, this year's day has passed, so the count runs to 14
    // April 2027: 364 days, age 2027 - 1990 = 37.
    const next = nextBirthday(parseBirthday(text)!, dayOf(y, m, d));
    expect(next.daysUntil).toBe(daysUntil);
    // `nextBirthday` leaves the `age` key out when the year is unknown or the age would be 0 or
    // less, which reads as undefined here.
    expect(next.age).toBe(age);
  });

  it('says when in words', () => {
    expect([0, 1, 2, 9].map(whenText)).toEqual(['今天', '明天', '后天', '9 天后']);
  });
});

describe('birthdays of the next 14 days', () => {
  const person = (id: string, birthday?: string, name = id) =>
    makeContact({ id, name, metadata: { gender: 'unknown', ...(birthday ? { birthday } : {}) } });

  it('lists today to 13 days ahead, soonest first, across the new year', () => {
    const contacts = [
      person('in-13', '--01-07'),
      person('in-14', '1990-01-08'),
      person('today', '--12-25'),
      person('in-9', '2000-01-03'),
      person('yesterday', '--12-24'),
      person('none'),
      person('bad', 'circa 1800'),
      person('nameless', '--12-26', ' '),
    ];
    // The limit is exclusive: 7 January is 13 days off and stays, 8 January is 14 and drops out.
    // Yesterday's birthday is already 364 days away.
    const list = upcomingBirthdays(contacts, dayOf(2026, 12, 25));
    expect(list.map((b) => [b.contact.id, b.daysUntil, b.age])).toEqual([
      ['today', 0, undefined],
      ['in-9', 9, 27],
      ['in-13', 13, undefined],
    ]);
  });
});
