/**
 * The due list and the coming birthdays as screens read them: computed once per change of the
 * journal or of the day, whichever screens ask (the drawer, the contact list, the opening notice and
 * the insight panel are often drawn together). A long journal's notes are walked in slices after
 * the screen is drawn, so that neither the first screen nor a change waits for the walk; until it
 * is done, screens read the last answer (none on a start).
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppStore } from './app-store';
import { upcomingBirthdays, type UpcomingBirthday } from './birthdays';
import { today as todayOf } from './calendar-days';
import { dueContacts, type DueContact, type DueJournal } from './due-contacts';
import { lastNotesInSlices } from './last-contact';
import { nextTask } from '../platform/next-task';

export interface StayInTouch {
  today: number;
  due: DueContact[];
  birthdays: UpcomingBirthday[];
  /** False while the first answer is still being worked out: the lists are empty then. */
  ready: boolean;
}

/** Journals of up to this many notes are walked at once: a few milliseconds, even on a phone. */
export const AT_ONCE_NOTES = 2000;
/**
 * Notes walked per slice of a longer journal: under 50 ms on a phone-class CPU, the first (still
 * unoptimised) slice included.
 */
const SLICE_NOTES = 1000;

let cached: { journal: DueJournal; today: number; value: StayInTouch } | null = null;
let running: { journal: DueJournal; today: number } | null = null;
const listeners = new Set<() => void>();

function sameInput(a: { journal: DueJournal; today: number } | null, journal: DueJournal, today: number) {
  return (
    a !== null &&
    a.today === today &&
    a.journal.contacts === journal.contacts &&
    a.journal.records === journal.records &&
    a.journal.levelRhythms === journal.levelRhythms
  );
}

function answer(journal: DueJournal, today: number): StayInTouch {
  return keep(journal, today, dueContacts(journal, today), upcomingBirthdays(journal.contacts, today));
}

function keep(
  journal: DueJournal,
  today: number,
  due: DueContact[],
  birthdays: UpcomingBirthday[],
): StayInTouch {
  const value = { today, due, birthdays, ready: true };
  cached = { journal, today, value };
  return value;
}

/** The answer for this journal on `today`, worked out at once. */
export function stayInTouchOf(journal: DueJournal, today: number): StayInTouch {
  return sameInput(cached, journal, today) ? cached!.value : answer(journal, today);
}

/** The answer when it is known (or quick to know), else the last one, or an empty one not yet ready. */
function currentAnswer(journal: DueJournal, today: number): StayInTouch {
  if (sameInput(cached, journal, today)) return cached!.value;
  if (journal.records.length <= AT_ONCE_NOTES) return answer(journal, today);
  return cached?.value ?? notReady(today);
}

const notReadyByDay = new Map<number, StayInTouch>();
function notReady(today: number): StayInTouch {
  let value = notReadyByDay.get(today);
  if (!value) notReadyByDay.set(today, (value = { today, due: [], birthdays: [], ready: false }));
  return value;
}

/** Walks a long journal in slices, unless the answer is known or already on its way. */
function workOut(journal: DueJournal, today: number): void {
  if (sameInput(cached, journal, today) || sameInput(running, journal, today)) return;
  if (journal.records.length <= AT_ONCE_NOTES) {
    // Read at once by the screens; a walk of an older journal is of no more use.
    running = null;
    return;
  }
  const mine = { journal, today };
  running = mine;
  // A newer journal (or day) takes over: this walk stops at its next pause.
  const superseded = () => running !== mine;
  void (async () => {
    const last = await lastNotesInSlices(journal.records, SLICE_NOTES, nextTask, superseded);
    if (!last) return;
    // Each rule over every contact in a task of its own, apart from the walk's last step too.
    await nextTask();
    if (superseded()) return;
    const due = dueContacts(journal, today, last);
    await nextTask();
    if (superseded()) return;
    const birthdays = upcomingBirthdays(journal.contacts, today);
    await nextTask();
    if (superseded()) return;
    running = null;
    keep(journal, today, due, birthdays);
    for (const listener of listeners) listener();
  })();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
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
  const read = () => currentAnswer({ contacts, records, levelRhythms }, today);
  const value = useSyncExternalStore(subscribe, read, read);
  useEffect(
    () => workOut({ contacts, records, levelRhythms }, today),
    [contacts, records, levelRhythms, today],
  );
  return value;
}

/** How many people want a word today: the due ones and those whose birthday it is, each once. */
export function attentionCount({ due, birthdays }: StayInTouch): number {
  const people = new Set(due.map((d) => d.contact.id));
  for (const b of birthdays) if (b.daysUntil === 0) people.add(b.contact.id);
  return people.size;
}
