/**
 * Birthdays, kept in a contact's `metadata.birthday` as the address-book import writes them:
 * "YYYY-MM-DD", or "--MM-DD" when the year is unknown. Someone born on 29 February celebrates on
 * 28 February in other years.
 */
import { dateOfDay, dayOf, daysInMonth, isLeapYear } from './calendar-days';
import type { Contact } from './types';

export interface Birthday {
  /** 1 to 12 */
  month: number;
  day: number;
  year?: number;
}

/** Days ahead (today included) that "近期生日" looks. */
export const UPCOMING_BIRTHDAY_DAYS = 14;

const FULL = /^(\d{4})-(\d{2})-(\d{2})$/;
const YEARLESS = /^--(\d{2})-(\d{2})$/;

/** A stored birthday, or null for anything that is none (29 February counts with any year or none). */
export function parseBirthday(text: unknown): Birthday | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const full = FULL.exec(trimmed);
  const yearless = full ? null : YEARLESS.exec(trimmed);
  const parts = full ? [full[2], full[3]] : yearless ? [yearless[1], yearless[2]] : null;
  if (!parts) return null;
  const [month, day] = [Number(parts[0]), Number(parts[1])];
  const year = full ? Number(full[1]) : undefined;
  // A year without 29 February cannot be the year of a birth on it.
  const longest = year === undefined ? daysInMonth(2000, month) : daysInMonth(year, month);
  if (month < 1 || month > 12 || day < 1 || day > longest) return null;
  return year === undefined ? { month, day } : { month, day, year };
}

export function birthdayOf(contact: Contact): Birthday | null {
  return parseBirthday(contact.metadata?.birthday);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The stored form. */
export function birthdayText({ month, day, year }: Birthday): string {
  return year === undefined ? `--${pad2(month)}-${pad2(day)}` : `${year}-${pad2(month)}-${pad2(day)}`;
}

/** "3月8日", or "1990年3月8日" with the year. */
export function birthdayLabel({ month, day, year }: Birthday): string {
  return `${year === undefined ? '' : `${year}年`}${month}月${day}日`;
}

function dayInYear(birthday: Birthday, year: number): number {
  const day = birthday.month === 2 && birthday.day === 29 && !isLeapYear(year) ? 28 : birthday.day;
  return dayOf(year, birthday.month, day);
}

export interface NextBirthday {
  /** The day number it falls on. */
  day: number;
  /** 0 for today. */
  daysUntil: number;
  /** The age reached that day, when the year of birth is known. */
  age?: number;
}

/** The birthday's next day from `today` on, today included. */
export function nextBirthday(birthday: Birthday, today: number): NextBirthday {
  const { year } = dateOfDay(today);
  let day = dayInYear(birthday, year);
  let inYear = year;
  if (day < today) {
    inYear = year + 1;
    day = dayInYear(birthday, inYear);
  }
  const age = birthday.year === undefined ? undefined : inYear - birthday.year;
  return { day, daysUntil: day - today, ...(age !== undefined && age > 0 ? { age } : {}) };
}

export interface UpcomingBirthday extends NextBirthday {
  contact: Contact;
  birthday: Birthday;
}

/** Named contacts whose birthday comes within `days` days, today included; soonest first, then store order. */
export function upcomingBirthdays(
  contacts: readonly Contact[],
  today: number,
  days: number = UPCOMING_BIRTHDAY_DAYS,
): UpcomingBirthday[] {
  const out: UpcomingBirthday[] = [];
  for (const contact of contacts) {
    if (typeof contact.name !== 'string' || contact.name.trim() === '') continue;
    const birthday = birthdayOf(contact);
    if (!birthday) continue;
    const next = nextBirthday(birthday, today);
    if (next.daysUntil < days) out.push({ ...next, contact, birthday });
  }
  return out.sort((a, b) => a.daysUntil - b.daysUntil);
}

/** "今天", "明天", "后天", else "N 天后". */
export function whenText(daysUntil: number): string {
  if (daysUntil === 0) return '今天';
  if (daysUntil === 1) return '明天';
  if (daysUntil === 2) return '后天';
  return `${daysUntil} 天后`;
}
