/**
 * Days on the device's calendar as whole numbers (days since 1 January 1970), so that "how many
 * days ago" is a subtraction and never depends on the time of day or on a change of summer time.
 * A stored "YYYY-MM-DD" is that calendar day everywhere; an instant counts on the local day it fell.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 31;
}

/** The day number of a calendar date; `month` 1 to 12. */
export function dayOf(year: number, month: number, day: number): number {
  // Counted, not asked of a Date: thousands of contacts are dated on every change of the journal.
  // Years run from March, so that 29 February is the last day of its year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The local calendar day an instant (milliseconds) fell on. */
export function localDayOf(instant: number): number {
  const date = new Date(instant);
  return dayOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** "YYYY-MM-DD" read as that calendar day; null for anything else or a date that does not exist. */
export function dayOfText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return dayOf(year, month, day);
}

/** The local day of a stored timestamp; null when it is no time at all. */
export function dayOfTimestamp(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const instant = Date.parse(text);
  return Number.isNaN(instant) ? null : localDayOf(instant);
}

export function today(now: Date = new Date()): number {
  return localDayOf(now.getTime());
}

export interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export function dateOfDay(dayNumber: number): CalendarDate {
  const date = new Date(dayNumber * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The form the app stores calendar dates in: "YYYY-MM-DD". */
export function dayText(dayNumber: number): string {
  const { year, month, day } = dateOfDay(dayNumber);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The local instant of a clock time on a calendar day. */
export function instantOn(dayNumber: number, hour: number, minute: number): Date {
  const { year, month, day } = dateOfDay(dayNumber);
  return new Date(year, month - 1, day, hour, minute, 0, 0);
}
