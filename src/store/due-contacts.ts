/**
 * "待联系": the people whose rhythm has run out. The contact list, the drawer's count, the insight
 * panel and the phone's reminders all read this one rule.
 */
import { dayOfText, dayOfTimestamp } from './calendar-days';
import { rhythm, rhythmOf, type LevelRhythms, type RhythmKey } from './contact-rhythm';
import { lastNotes, type LastNote } from './last-contact';
import type { Contact, JournalRecord } from './types';

export interface ContactSince {
  /** Whole calendar days since the last contact; 0 is today. */
  days: number;
  /** The latest note about the contact; absent when none mentions them (the days count from when it was added). */
  lastNote?: JournalRecord;
}

/**
 * Days since the last contact, or null when nothing tells (no note and no readable creation time).
 * A note dated after today counts as today: until its day has passed, nothing is overdue.
 */
export function contactSince(
  contact: Contact,
  last: LastNote | undefined,
  today: number,
): ContactSince | null {
  const day = last?.day ?? dayOfTimestamp(contact.created_at);
  if (day === null) return null;
  const days = Math.max(0, today - day);
  return last ? { days, lastNote: last.record } : { days };
}

export interface DueContact extends ContactSince {
  contact: Contact;
  rhythm: RhythmKey;
  /** Days beyond the rhythm; 0 on the day it runs out. */
  overdue: number;
}

export interface DueJournal {
  contacts: readonly Contact[];
  records: readonly JournalRecord[];
  levelRhythms: LevelRhythms;
}

/** Whether "稍后" still hides the contact on `today`. */
export function isSnoozed(contact: Contact, today: number): boolean {
  const until = dayOfText(contact.snoozed_until);
  return until !== null && today < until;
}

/**
 * The due contacts on `today` (a day number of calendar-days.ts), most overdue first; equal ones
 * keep store order. `last` may be handed in when the caller already walked the notes.
 */
export function dueContacts(
  journal: DueJournal,
  today: number,
  last: ReadonlyMap<string, LastNote> = lastNotes(journal.records),
): DueContact[] {
  const due: DueContact[] = [];
  for (const contact of journal.contacts) {
    if (typeof contact.name !== 'string' || contact.name.trim() === '') continue;
    const key = rhythmOf(contact, journal.levelRhythms);
    const days = rhythm(key).days;
    if (days === null || isSnoozed(contact, today)) continue;
    const since = contactSince(contact, last.get(contact.id), today);
    if (since === null || since.days < days) continue;
    // Literal objects of two fixed shapes: copying `since` by spreading costs ten times more here,
    // and this runs over every contact on each change of the journal.
    const overdue = since.days - days;
    due.push(
      since.lastNote
        ? { days: since.days, lastNote: since.lastNote, contact, rhythm: key, overdue }
        : { days: since.days, contact, rhythm: key, overdue },
    );
  }
  return due.sort((a, b) => b.overdue - a.overdue);
}
