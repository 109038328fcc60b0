/**
 * The phone's reminders for the coming days. A local notification is fixed once scheduled and the
 * app does not run when it shows, so each day's text is worked out ahead from the journal as it is
 * (nobody written about in the meantime), and the whole plan is made again whenever the journal
 * changes or the app opens. At most one reminder a day, at the user's time, and only on days when
 * someone is due or has a birthday.
 */
import { upcomingBirthdays, type UpcomingBirthday } from './birthdays';
import { dateOfDay, instantOn, today as todayOf } from './calendar-days';
import { dueContacts, type DueContact, type DueJournal } from './due-contacts';
import { lastNotes } from './last-contact';

export interface ReminderTime {
  hour: number;
  minute: number;
}

export const DEFAULT_REMINDER_TIME: ReminderTime = { hour: 9, minute: 0 };

/** How far ahead reminders are set: a week in which the app is not opened still gets them. */
export const REMINDER_DAYS_AHEAD = 7;

export interface PlannedReminder {
  /** The day as the number YYYYMMDD: one reminder a day, and a day's reminder keeps its id. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** "09:00" and the like; null for anything else. */
export function parseReminderTime(text: string | null): ReminderTime | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

export function reminderTimeText({ hour, minute }: ReminderTime): string {
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

function names(list: readonly string[]): string {
  const shown = list.slice(0, 3).join('、');
  return list.length > 3 ? `${shown} 等 ${list.length} 人` : shown;
}

/** The reminder of one day, or null when there is nothing to say. */
export function reminderText(
  due: readonly DueContact[],
  birthdays: readonly UpcomingBirthday[],
): { title: string; body: string } | null {
  if (due.length === 0 && birthdays.length === 0) return null;
  const lines: string[] = [];
  if (due.length > 0) lines.push(`该联系：${names(due.map((d) => d.contact.name))}`);
  if (birthdays.length > 0) {
    const who = birthdays.map((b) => (b.age ? `${b.contact.name}（${b.age} 岁）` : b.contact.name));
    lines.push(`今天生日：${names(who)}`);
  }
  return { title: due.length > 0 ? `${due.length} 位待联系` : '今天有人过生日', body: lines.join('\n') };
}

/** The reminders from `now` on, soonest first: today's only while its time is still to come. */
export function reminderPlan(
  journal: DueJournal,
  time: ReminderTime,
  now: Date = new Date(),
  daysAhead: number = REMINDER_DAYS_AHEAD,
): PlannedReminder[] {
  const first = todayOf(now);
  const last = lastNotes(journal.records);
  const plan: PlannedReminder[] = [];
  for (let day = first; day < first + daysAhead; day++) {
    const at = instantOn(day, time.hour, time.minute);
    if (at.getTime() <= now.getTime()) continue;
    const text = reminderText(dueContacts(journal, day, last), upcomingBirthdays(journal.contacts, day, 1));
    if (!text) continue;
    const { year, month, day: date } = dateOfDay(day);
    plan.push({ id: year * 10_000 + month * 100 + date, at, ...text });
  }
  return plan;
}
