/**
 * When the user was last in touch with each contact: the latest note that mentions them, by the
 * day of the event for a note about the past and by the time it was written otherwise.
 *
 * Thousands of contacts and tens of thousands of notes are walked on every change of the journal,
 * so the walk compares stored texts only (an ISO timestamp and a "YYYY-MM-DD" sort as they read)
 * and turns just each contact's latest ones into days.
 */
import { dayOfText, dayOfTimestamp } from './calendar-days';
import type { JournalRecord } from './types';

export interface LastNote {
  /** The local calendar day of the contact. */
  day: number;
  record: JournalRecord;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

interface Latest {
  /** The latest written time (canonical ISO text) of the notes without an event date. */
  written?: string;
  writtenNote?: JournalRecord;
  /** The latest event date of the notes about a past event. */
  event?: string;
  eventNote?: JournalRecord;
}

/** "YYYY-MM-DDTHH:MM:SS.sssZ", the form the app writes, told by its shape alone (the common case). */
function isCanonicalTime(text: string): boolean {
  return (
    text.length === 24 &&
    text.charCodeAt(10) === 84 /* T */ &&
    text.charCodeAt(19) === 46 /* . */ &&
    text.charCodeAt(23) === 90 /* Z */ &&
    ISO_UTC.test(text)
  );
}

/** A stored time in the one form that sorts as text; other forms (old or foreign data) are read first. */
function canonicalTime(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  if (isCanonicalTime(text)) return text;
  if (ISO_UTC.test(text)) return new Date(Date.parse(text)).toISOString();
  const instant = Date.parse(text);
  return Number.isNaN(instant) ? null : new Date(instant).toISOString();
}

function canonicalDate(text: string): string | null {
  if (DATE_TEXT.test(text)) return dayOfText(text) === null ? null : text;
  const day = dayOfText(text);
  return day === null ? null : text.trim().replace(/-(\d)(?=-|$)/g, '-0$1');
}

/**
 * The time (ms) each mentioned contact's newest note was written, ignoring event dates: one pass
 * that compares the stored texts, then one parse per contact.
 */
export function lastWrittenTimes(records: readonly JournalRecord[]): Map<string, number> {
  const latest = new Map<string, string>();
  for (const record of records) {
    const ids = record.contact_ids;
    if (!Array.isArray(ids) || ids.length === 0) continue;
    const written = canonicalTime(record.created_at);
    if (written === null) continue;
    for (const id of ids) {
      const seen = latest.get(id);
      if (seen === undefined || written > seen) latest.set(id, written);
    }
  }
  const out = new Map<string, number>();
  for (const [id, written] of latest) out.set(id, Date.parse(written));
  return out;
}

/** Each mentioned contact's latest note; among notes of the same moment the first in store order. */
export function lastNotes(records: readonly JournalRecord[]): Map<string, LastNote> {
  const latest = new Map<string, Latest>();
  // Many notes share an event date: each distinct text is read once.
  const dates = new Map<string, string | null>();
  const dateOf = (text: string) => {
    let date = dates.get(text);
    if (date === undefined) dates.set(text, (date = canonicalDate(text)));
    return date;
  };
  for (const record of records) {
    const ids = record.contact_ids;
    if (ids.length === 0) continue;
    const eventText = typeof record.event_date === 'string' ? record.event_date : '';
    let event: string | null = null;
    let written: string | null = null;
    if (eventText !== '') event = dateOf(eventText);
    // A note whose event date cannot be read still tells when it was written.
    if (event === null) written = canonicalTime(record.created_at);
    if (event === null && written === null) continue;
    for (const id of ids) {
      let entry = latest.get(id);
      if (!entry) latest.set(id, (entry = {}));
      if (event !== null) {
        if (entry.event === undefined || event > entry.event) {
          entry.event = event;
          entry.eventNote = record;
        }
      } else if (entry.written === undefined || written! > entry.written) {
        entry.written = written!;
        entry.writtenNote = record;
      }
    }
  }

  const out = new Map<string, LastNote>();
  for (const [id, entry] of latest) {
    const writtenDay = entry.written !== undefined ? dayOfTimestamp(entry.written) : null;
    const eventDay = entry.event !== undefined ? dayOfText(entry.event) : null;
    // On the same day, the note written at a time of day is the later one.
    if (writtenDay !== null && (eventDay === null || writtenDay >= eventDay)) {
      out.set(id, { day: writtenDay, record: entry.writtenNote! });
    } else if (eventDay !== null) {
      out.set(id, { day: eventDay, record: entry.eventNote! });
    }
  }
  return out;
}

/** The first line of a note, as rows show it. */
export function firstLine(content: string): string {
  const trimmed = content.trim();
  const end = trimmed.indexOf('\n');
  return (end < 0 ? trimmed : trimmed.slice(0, end)).trim();
}
