/**
 * Calendar dates ("YYYY-MM-DD") are calendar days, not instants: they are read from their digits so that
 * "2023-10-01" is 1 October everywhere. `new Date("2023-10-01")` would be midnight UTC and show the day
 * before west of Greenwich.
 */

export interface CalendarDay {
  year: number;
  /** 0 = January … 11 = December */
  month: number;
  day: number;
}

export const MONTH_NAMES = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const;

export const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const;

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
// A date with a time of day is an instant; without an offset it is the device's local time.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month0: number): number {
  if (month0 === 1) return isLeapYear(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month0] ?? 31;
}

/** Weekday of the 1st of the month: Sunday 0 … Saturday 6 (proleptic Gregorian, any year). */
export function firstWeekday(year: number, month0: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month0, 1);
  return date.getUTCDay();
}

/** Reads "YYYY-MM-DD" as that calendar day, or a date with a time of day as its local day; else null. */
export function parseDateText(text: string | null | undefined): CalendarDay | null {
  const trimmed = (text ?? '').trim();
  const plain = DATE_ONLY.exec(trimmed);
  if (plain) {
    const year = Number(plain[1]);
    const month = Number(plain[2]) - 1;
    const day = Number(plain[3]);
    if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
    return { year, month, day };
  }
  if (DATE_TIME.test(trimmed)) {
    const instant = new Date(trimmed.replace(' ', 'T'));
    if (Number.isNaN(instant.getTime())) return null;
    return { year: instant.getFullYear(), month: instant.getMonth(), day: instant.getDate() };
  }
  return null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The only form the app writes: year as a plain number, two-digit month and day. */
export function toDateText(year: number, month0: number, day: number): string {
  return `${year}-${pad2(month0 + 1)}-${pad2(day)}`;
}

/**
 * "2023-10-01" → "2023年10月1日"; empty → "". A text that is no date at all (an old backup, a model's
 * free text) is shown as it stands, so nothing the user typed silently disappears.
 */
export function formatChineseDate(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  const day = parseDateText(trimmed);
  return day ? `${day.year}年${day.month + 1}月${day.day}日` : trimmed;
}

/** The device's local today. */
export function todayDay(now: Date = new Date()): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
}

/** Years offered in the year list: 30 back to 5 ahead of the current year, ascending. */
export function yearRange(currentYear: number): number[] {
  return Array.from({ length: 36 }, (_, i) => currentYear - 30 + i);
}

export function sameDay(a: CalendarDay | null, b: CalendarDay | null): boolean {
  return !!a && !!b && a.year === b.year && a.month === b.month && a.day === b.day;
}
