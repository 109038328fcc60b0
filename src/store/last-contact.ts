/**
 * When the user was last in touch with each contact: the latest note that mentions them, by the
 * day of the event for a note about the past and by the time it was written otherwise.
 *
 * Thousands of contacts and tens of thousands of notes are walked on every change of the journal.
 * The app writes times in one form that sorts as text ("YYYY-MM-DDTHH:MM:SS.sssZ"), so the walk
 * tells that form by its separators and compares texts; only each contact's latest time is read
 * whole. Should one of those turn out not to be a real time, the walk is made again reading every
 * time whole (foreign data only; reading each one whole costs as much as the rest of the walk).
 */
import { dayOf, dayOfText, daysInMonth, localDayOf } from './calendar-days';
import type { JournalRecord } from './types';

export interface LastNote {
  /** The local calendar day of the contact. */
  day: number;
  record: JournalRecord;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** One per mentioned contact; every field set from the start so that all entries share one shape. */
class Latest {
  /** The latest written time (in the app's form) of the notes without an event date. */
  written = '';
  writtenNote: JournalRecord | null = null;
  /** The latest event day of the notes about a past event. */
  event = Number.NEGATIVE_INFINITY;
  eventNote: JournalRecord | null = null;
}

/** The separators of the app's own form, where they stand; its digits are left to `instantOfCanonical`. */
function hasCanonicalShape(text: string): boolean {
  return (
    text.length === 24 &&
    text.charCodeAt(23) === 90 /* Z */ &&
    text.charCodeAt(10) === 84 /* T */ &&
    text.charCodeAt(19) === 46 /* . */ &&
    text.charCodeAt(4) === 45 /* - */ &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(13) === 58 /* : */ &&
    text.charCodeAt(16) === 58
  );
}

/** The instant a text of the app's shape names, or NaN when a digit is missing or it names no real time. */
function instantOfCanonical(text: string): number {
  let value = 0;
  const number = (from: number, to: number) => {
    value = 0;
    for (let i = from; i < to; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return Number.NaN;
      value = value * 10 + digit;
    }
    return value;
  };
  const year = number(0, 4);
  const month = number(5, 7);
  const day = number(8, 10);
  const hour = number(11, 13);
  const minute = number(14, 16);
  const second = number(17, 19);
  const milli = number(20, 23);
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return Number.NaN;
  if (!(hour <= 23 && minute <= 59 && second <= 59 && milli >= 0)) return Number.NaN;
  return dayOf(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + milli;
}

/** A stored time in the app's form, or null when it is no time at all; other forms are read first. */
function canonicalTime(text: unknown, whole: boolean): string | null {
  if (typeof text !== 'string') return null;
  if (hasCanonicalShape(text) && (!whole || !Number.isNaN(instantOfCanonical(text)))) return text;
  const instant = Date.parse(text);
  return Number.isNaN(instant) ? null : new Date(instant).toISOString();
}

/**
 * The time (ms) each mentioned contact's newest note was written, ignoring event dates: one pass
 * that compares the stored texts, then one reading per contact. Times in another form (foreign
 * data), or a latest one that names no real time, send it to reading every time whole.
 */
export function lastWrittenTimes(records: readonly JournalRecord[]): Map<string, number> {
  const walk = new WrittenWalk();
  return (walk.take(records, 0, records.length) && walk.result()) || writtenByInstant(records);
}

/** Compares the stored texts of the notes' times, in pieces, in store order. */
class WrittenWalk {
  private readonly latest = new Map<string, string>();

  /** Takes in the notes [from, to); false when a time is not in the app's own form. */
  take(records: readonly JournalRecord[], from: number, to: number): boolean {
    const { latest } = this;
    for (let r = from; r < to; r++) {
      const record = records[r]!;
      const ids = record.contact_ids;
      if (!Array.isArray(ids) || ids.length === 0) continue;
      const written = record.created_at;
      if (typeof written !== 'string' || !hasCanonicalShape(written)) return false;
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i]!;
        const seen = latest.get(id);
        if (seen === undefined || written > seen) latest.set(id, written);
      }
    }
    return true;
  }

  /** Each contact's newest time; null when one of them names no real time. */
  result(): Map<string, number> | null {
    const out = new Map<string, number>();
    for (const [id, written] of this.latest) {
      const instant = instantOfCanonical(written);
      if (Number.isNaN(instant)) return null;
      out.set(id, instant);
    }
    return out;
  }
}

function writtenByInstant(records: readonly JournalRecord[]): Map<string, number> {
  const latest = new Map<string, number>();
  for (const record of records) {
    const time = Date.parse(record.created_at);
    if (Number.isNaN(time) || !Array.isArray(record.contact_ids)) continue;
    for (const id of record.contact_ids) {
      const seen = latest.get(id);
      if (seen === undefined || time > seen) latest.set(id, time);
    }
  }
  return latest;
}

/** Each mentioned contact's latest note; among notes of the same moment the first in store order. */
export function lastNotes(records: readonly JournalRecord[]): Map<string, LastNote> {
  return walk(records, false) ?? walk(records, true)!;
}

/** The walk; null when, reading by shape, a contact's latest time named no real time. */
function walk(records: readonly JournalRecord[], whole: boolean): Map<string, LastNote> | null {
  const notes = new NotesWalk(whole);
  notes.take(records, 0, records.length);
  return notes.result();
}

/**
 * The same answer as `lastNotes`, walking `slice` notes at a time and awaiting `pause` between the
 * slices, so that a long journal never holds the page in one task. Null when `stop` says, at a
 * pause, that the answer is no longer wanted.
 */
export async function lastNotesInSlices(
  records: readonly JournalRecord[],
  slice: number,
  pause: () => Promise<void>,
  stop: () => boolean,
): Promise<Map<string, LastNote> | null> {
  const notes = new NotesWalk(false);
  for (let from = 0; from < records.length; from += slice) {
    notes.take(records, from, Math.min(records.length, from + slice));
    await pause();
    if (stop()) return null;
  }
  // Foreign times (rare): read every time whole, at once.
  return notes.result() ?? walk(records, true)!;
}

/** A walk over the notes that may be taken in pieces, in store order. */
class NotesWalk {
  private readonly latest = new Map<string, Latest>();
  // Many notes share an event date: each distinct text is read once.
  private readonly days = new Map<string, number | null>();

  constructor(private readonly whole: boolean) {}

  /** Takes in the notes [from, to). */
  take(records: readonly JournalRecord[], from: number, to: number): void {
    const { latest, days, whole } = this;
    for (let r = from; r < to; r++) {
      const record = records[r]!;
      const ids = record.contact_ids;
      if (ids.length === 0) continue;
      const eventText = record.event_date;
      let event: number | null = null;
      if (typeof eventText === 'string' && eventText !== '') {
        let day = days.get(eventText);
        if (day === undefined) days.set(eventText, (day = dayOfText(eventText)));
        event = day;
      }
      // A note whose event date cannot be read still tells when it was written.
      const written = event === null ? canonicalTime(record.created_at, whole) : null;
      if (event === null && written === null) continue;
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i]!;
        let entry = latest.get(id);
        if (entry === undefined) latest.set(id, (entry = new Latest()));
        if (event !== null) {
          if (event > entry.event) {
            entry.event = event;
            entry.eventNote = record;
          }
        } else if (written! > entry.written) {
          entry.written = written!;
          entry.writtenNote = record;
        }
      }
    }
  }

  /** Each contact's latest note; null when, reading by shape, a latest time named no real time. */
  result(): Map<string, LastNote> | null {
    const out = new Map<string, LastNote>();
    for (const [id, entry] of this.latest) {
      let writtenDay: number | null = null;
      if (entry.writtenNote) {
        let instant = instantOfCanonical(entry.written);
        if (Number.isNaN(instant)) {
          if (!this.whole) return null;
          // A time beyond the year 9999 reads back from `Date` in a longer form.
          instant = Date.parse(entry.written);
        }
        writtenDay = localDayOf(instant);
      }
      const eventDay = entry.eventNote ? entry.event : null;
      // On the same day, the note written at a time of day is the later one.
      if (writtenDay !== null && (eventDay === null || writtenDay >= eventDay)) {
        out.set(id, { day: writtenDay, record: entry.writtenNote! });
      } else if (eventDay !== null) {
        out.set(id, { day: eventDay, record: entry.eventNote! });
      }
    }
    return out;
  }
}

/** The first line of a note, as rows show it. */
export function firstLine(content: string): string {
  const trimmed = content.trim();
  const end = trimmed.indexOf('\n');
  return (end < 0 ? trimmed : trimmed.slice(0, end)).trim();
}
