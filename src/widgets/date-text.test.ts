import {
  daysInMonth,
  firstWeekday,
  formatChineseDate,
  parseDateText,
  toDateText,
  yearRange,
} from './date-text';

describe('parseDateText', () => {
  it.each([
    ['2023-10-01', { year: 2023, month: 9, day: 1 }],
    ['2024-02-29', { year: 2024, month: 1, day: 29 }],
    [' 2023-1-5 ', { year: 2023, month: 0, day: 5 }],
    ['1999-12-31', { year: 1999, month: 11, day: 31 }],
    ['2023-02-29', null],
    ['2023-13-01', null],
    ['2023-00-10', null],
    ['2023-04-31', null],
    ['', null],
    ['去年夏天', null],
    ['2023/10/01x', null],
    ['10-01-2023', null],
  ])('%j → %j', (text, expected) => {
    expect(parseDateText(text)).toEqual(expected);
  });

  it('reads a date with a time of day as an instant, taken as its local day', () => {
    const instant = '2023-10-01T23:30:00.000Z';
    const local = new Date(instant);
    expect(parseDateText(instant)).toEqual({
      year: local.getFullYear(),
      month: local.getMonth(),
      day: local.getDate(),
    });
    expect(parseDateText('2023-10-01T08:00')).toEqual({ year: 2023, month: 9, day: 1 });
    expect(parseDateText('2023-10-01T99:00')).toBeNull();
  });
});

describe('calendar days in every time zone', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it.each([
    ['Pacific/Honolulu', 600],
    ['America/Los_Angeles', 420],
    ['Asia/Tokyo', -540],
    ['Pacific/Kiritimati', -840],
  ])('"2023-10-01" is 1 October in %s', (zone, offset) => {
    process.env.TZ = zone;
    // Guard: the zone switch really took, or this test would prove nothing.
    expect(new Date(2023, 9, 1, 12).getTimezoneOffset()).toBe(offset);
    expect(parseDateText('2023-10-01')).toEqual({ year: 2023, month: 9, day: 1 });
    expect(formatChineseDate('2023-10-01')).toBe('2023年10月1日');
    expect(firstWeekday(2023, 9)).toBe(0);
  });

  it('takes an instant as the local day of the zone in force', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(parseDateText('2023-10-01T20:00:00.000Z')).toEqual({ year: 2023, month: 9, day: 2 });
    process.env.TZ = 'Pacific/Honolulu';
    expect(parseDateText('2023-10-01T05:00:00.000Z')).toEqual({ year: 2023, month: 8, day: 30 });
  });
});

describe('formatChineseDate', () => {
  it.each([
    ['2023-10-01', '2023年10月1日'],
    ['2024-12-25', '2024年12月25日'],
    ['', ''],
    ['   ', ''],
    // Not a date: shown as it stands rather than dropped.
    ['去年夏天', '去年夏天'],
  ])('%j → %j', (text, shown) => {
    expect(formatChineseDate(text)).toBe(shown);
  });
});

describe('calendar arithmetic', () => {
  it.each([
    [2024, 1, 29],
    [2023, 1, 28],
    [2000, 1, 29],
    [1900, 1, 28],
    [2023, 0, 31],
    [2023, 3, 30],
    [2023, 11, 31],
  ])('daysInMonth(%i, %i) = %i', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    [2023, 9, 0], // 1 Oct 2023: Sunday
    [2023, 6, 6], // 1 Jul 2023: Saturday
    [2024, 1, 4], // 1 Feb 2024: Thursday
    [2026, 7, 6], // 1 Aug 2026: Saturday
    [1, 0, 1], // 1 Jan 0001: Monday (proleptic Gregorian)
  ])('firstWeekday(%i, %i) = %i', (year, month, weekday) => {
    expect(firstWeekday(year, month)).toBe(weekday);
  });

  it.each([
    [2023, 0, 5, '2023-01-05'],
    [2023, 11, 31, '2023-12-31'],
    [987, 9, 1, '987-10-01'],
  ])('toDateText(%i, %i, %i) = %s', (year, month, day, text) => {
    expect(toDateText(year, month, day)).toBe(text);
  });

  it('offers 30 years back to 5 ahead, ascending', () => {
    const years = yearRange(2025);
    expect(years).toHaveLength(36);
    expect(years[0]).toBe(1995);
    expect(years.at(-1)).toBe(2030);
    expect(years).toEqual([...years].sort((a, b) => a - b));
  });
});
