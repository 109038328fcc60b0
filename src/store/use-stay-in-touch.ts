/**
 * The due list and the coming birthdays as screens read them: computed once per change of the
 * journal or of the day, whichever screens ask (the drawer, the contact list and the insight panel
 * are often drawn together).
 */
import { useEffect, useState } from 'react';
import { useAppStore } from './app-store';
import { upcomingBirthdays, type UpcomingBirthday } from './birthdays';
import { today as todayOf } from './calendar-days';
import { dueContacts, type DueContact, type DueJournal } from './due-contacts';

export interface StayInTouch {
  today: number;
  due: DueContact[];
  birthdays: UpcomingBirthday[];
}

let cached: { journal: DueJournal; today: number; value: StayInTouch } | null = null;

export function stayInTouchOf(journal: DueJournal, today: number): StayInTouch {
  if (
    cached &&
    cached.today === today &&
    cached.journal.contacts === journal.contacts &&
    cached.journal.records === journal.records &&
    cached.journal.levelRhythms === journal.levelRhythms
  ) {
    return cached.value;
  }
  const value = {
    today,
    due: dueContacts(journal, today),
    birthdays: upcomingBirthdays(journal.contacts, today),
  };
  cached = { journal, today, value };
  return value;
}

/** The local calendar day, moving on at midnight and when the app comes back to the front. */
export function useToday(): number {
  const [day, setDay] = useState(() => todayOf());
  useEffect(() => {
    let timer: number | undefined;
    const check = () => {
      setDay(todayOf());
      window.clearTimeout(timer);
      const now = new Date();
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      timer = window.setTimeout(check, midnight.getTime() - now.getTime() + 1000);
    };
    check();
    document.addEventListener('visibilitychange', check);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('visibilitychange', check);
    };
  }, []);
  return day;
}

export function useStayInTouch(): StayInTouch {
  const contacts = useAppStore((s) => s.contacts);
  const records = useAppStore((s) => s.records);
  const levelRhythms = useAppStore((s) => s.levelRhythms);
  const today = useToday();
  return stayInTouchOf({ contacts, records, levelRhythms }, today);
}

/** How many people want a word today: the due ones and those whose birthday it is, each once. */
export function attentionCount({ due, birthdays }: StayInTouch): number {
  const people = new Set(due.map((d) => d.contact.id));
  for (const b of birthdays) if (b.daysUntil === 0) people.add(b.contact.id);
  return people.size;
}
