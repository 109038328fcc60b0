/**
 * Which notes the record list shows and in which order, and the dates and names their cards show.
 *
 * An `event_date` is a calendar day. Compared with instants (time ranges, sorting) it counts as midnight
 * UTC of that day; shown on screen it is that calendar day everywhere, never shifted by the time zone.
 */
import { parseDateText } from '../widgets/date-text';
import type { Contact, JournalRecord } from '../store/types';

export type TimeRange = 'all' | 'week' | 'month' | 'year';
export type SortKey = 'created' | 'event';
export type SortDirection = 'desc' | 'asc';

export interface RecordFilters {
  query: string;
  /** A contact id, or "" for everybody. */
  personId: string;
  /** A tag, or "" for all tags. */
  tag: string;
  timeRange: TimeRange;
}

export const NO_FILTERS: RecordFilters = { query: '', personId: '', tag: '', timeRange: 'all' };

const HOUR = 60 * 60 * 1000;
export const RANGE_LIMIT_MS: Readonly<Record<Exclude<TimeRange, 'all'>, number>> = {
  week: 7 * 24 * HOUR,
  month: 30 * 24 * HOUR,
  year: 365 * 24 * HOUR,
};

/** Instant of a stored time stamp; an unreadable one counts as the epoch so it never breaks a sort. */
function instantOf(text: string | undefined): number {
  const time = Date.parse(text ?? '');
  return Number.isNaN(time) ? 0 : time;
}

/** Midnight UTC of a calendar date, or null when the text is no date. */
export function eventDateInstant(eventDate: string | undefined): number | null {
  if (!eventDate) return null;
  const day = parseDateText(eventDate);
  if (!day) return null;
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month, day.day);
  return date.getTime();
}

// A stored note never changes in place (an edit stores a new object), so what is read from one is
// kept with it: a search or a sort over 20,000 notes then parses and lowers each text once, not on
// every keystroke.
const createdCache = new WeakMap<JournalRecord, number>();
const effectiveCache = new WeakMap<JournalRecord, number>();

function cached<V>(cache: WeakMap<JournalRecord, V>, record: JournalRecord, read: () => V): V {
  if (cache.has(record)) return cache.get(record)!;
  const value = read();
  cache.set(record, value);
  return value;
}

export function createdInstant(record: JournalRecord): number {
  return cached(createdCache, record, () => instantOf(record.created_at));
}

/** The event date when the note has a readable one, else when it was written. */
export function effectiveInstant(record: JournalRecord): number {
  return cached(
    effectiveCache,
    record,
    () => eventDateInstant(record.event_date) ?? instantOf(record.created_at),
  );
}

/**
 * The notes that mention the contact, in the order given. A plain loop: opening a contact walks
 * every note of the journal, and a call per note and per mention doubles that walk.
 */
export function notesOf(records: readonly JournalRecord[], contactId: string): JournalRecord[] {
  const found: JournalRecord[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    const ids = record.contact_ids;
    for (let k = 0; k < ids.length; k++) {
      if (ids[k] === contactId) {
        found.push(record);
        break;
      }
    }
  }
  return found;
}

export function contactsById(contacts: readonly Contact[]): Map<string, Contact> {
  return new Map(contacts.map((contact) => [contact.id, contact]));
}

export function matchesFilters(
  record: JournalRecord,
  filters: RecordFilters,
  contacts: ReadonlyMap<string, Contact>,
  now: number,
): boolean {
  const query = filters.query.toLowerCase();
  if (query) {
    const found =
      record.content.toLowerCase().includes(query) ||
      record.tags.some((tag) => tag.toLowerCase().includes(query)) ||
      record.contact_ids.some((id) => {
        const contact = contacts.get(id);
        return contact !== undefined && contact.name.toLowerCase().includes(query);
      });
    if (!found) return false;
  }
  if (filters.personId && !record.contact_ids.includes(filters.personId)) return false;
  if (filters.tag && !record.tags.includes(filters.tag)) return false;
  if (filters.timeRange !== 'all') {
    // Absolute, so a note dated ahead passes as long as it is no further ahead than the range.
    const distance = Math.abs(now - effectiveInstant(record));
    if (distance > RANGE_LIMIT_MS[filters.timeRange]) return false;
  }
  return true;
}

const PLAIN_STAMP = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The two digits at `at`; the caller has checked that both are digits. */
const twoDigits = (text: string, at: number) =>
  (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;

/**
 * A time stamp as `toISOString` writes it, of a day that exists. Such stamps in text order are in
 * time order, so a list of them sorts without reading a single date. The digits are read as
 * character codes: the list checks every note's stamp when it opens.
 */
export function isPlainStamp(text: string): boolean {
  if (!PLAIN_STAMP.test(text)) return false;
  const day = twoDigits(text, 8);
  if (day <= 28) return true;
  const month = twoDigits(text, 5);
  if (day > MONTH_DAYS[month - 1]!) return false;
  if (month !== 2) return true;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

// A plain stamp as two whole numbers in its own order: the day (year, month, day) and the time of
// day in ms. Neither is a real count of days or ms, only ordered as the stamps are.
const DAY_LAST = (9999 * 13 + 12) * 32 + 31;
const TIME_LAST = 86_400_000 - 1;
const dayKey = (text: string) =>
  ((twoDigits(text, 0) * 100 + twoDigits(text, 2)) * 13 + twoDigits(text, 5)) * 32 + twoDigits(text, 8);
const timeKey = (text: string) =>
  ((twoDigits(text, 11) * 60 + twoDigits(text, 14)) * 60 + twoDigits(text, 17)) * 1000 +
  twoDigits(text, 20) * 10 +
  text.charCodeAt(22) -
  48;

/** One stable counting pass of a radix sort: `from` ordered by `bits` bits of `keys` from `shift`, into `to`. */
function radixPass(from: Uint32Array, to: Uint32Array, keys: Uint32Array, shift: number, bits: number): void {
  const mask = (1 << bits) - 1;
  const counts = new Uint32Array(mask + 2);
  for (let i = 0; i < from.length; i++) counts[((keys[from[i]!]! >>> shift) & mask) + 1]!++;
  for (let d = 1; d <= mask + 1; d++) counts[d]! += counts[d - 1]!;
  for (let i = 0; i < from.length; i++) {
    const index = from[i]!;
    to[counts[(keys[index]! >>> shift) & mask]!++] = index;
  }
}

/**
 * Notes in stamp order, equal ones in the order given, or null when a stamp is not plain. One walk
 * checks each stamp, reads its numbers and sees whether the notes are in order already (the store
 * keeps the newest first); if not, a radix sort over the numbers makes a few more walks instead of
 * some 300,000 comparisons of text.
 */
function sortByPlainStamp(records: readonly JournalRecord[], sign: number): JournalRecord[] | null {
  const count = records.length;
  const days = new Uint32Array(count);
  const times = new Uint32Array(count);
  let inOrder = true;
  for (let i = 0; i < count; i++) {
    const text = records[i]!.created_at;
    if (!isPlainStamp(text)) return null;
    if (inOrder && i > 0) {
      const above = records[i - 1]!.created_at;
      if (sign > 0 ? text < above : text > above) inOrder = false;
    }
    // Newest first is the oldest first of the keys turned around.
    days[i] = sign > 0 ? dayKey(text) : DAY_LAST - dayKey(text);
    times[i] = sign > 0 ? timeKey(text) : TIME_LAST - timeKey(text);
  }
  if (inOrder) return [...records];
  let order = new Uint32Array(count);
  let spare = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  // Least significant first: time of day (27 bits), then the day (22 bits).
  for (const [keys, shift, bits] of [
    [times, 0, 14],
    [times, 14, 13],
    [days, 0, 11],
    [days, 11, 11],
  ] as const) {
    radixPass(order, spare, keys, shift, bits);
    [order, spare] = [spare, order];
  }
  return Array.from(order, (index) => records[index]!);
}

/** Stable: notes with equal dates keep store order (newest added first). */
export function sortRecords(
  records: readonly JournalRecord[],
  key: SortKey,
  direction: SortDirection,
): JournalRecord[] {
  const sign = direction === 'desc' ? -1 : 1;
  // The usual case, every note written by the app: the stamps' text is their order. Over 20,000
  // notes this is several times quicker than reading each date, and the list opens without a
  // long task.
  // Notes without an event date are ordered by when they were written in both orders: most of a
  // contact's timeline is.
  const byStamp =
    key === 'created' || records.every((record) => !record.event_date)
      ? sortByPlainStamp(records, sign)
      : null;
  if (byStamp) return byStamp;
  const valueOf = key === 'created' ? createdInstant : effectiveInstant;
  return records
    .map((record, index) => ({ record, index, value: valueOf(record) }))
    .sort((a, b) => (a.value === b.value ? a.index - b.index : sign * (a.value - b.value)))
    .map((entry) => entry.record);
}

// Between the parts of a note's searchable text, so that a query never matches across two of them.
const APART = '\u0000';

const PREPARE_BATCH = 100;
const CHUNK = 100;

export interface RecordPicker {
  /** The notes that pass the filters, in the order given (filtering a sorted list keeps it sorted). */
  pick(filters: RecordFilters, now: number): JournalRecord[];
  /** Makes some of the lowered texts ahead, for about `budgetMs`; true once all are made. */
  prepare(budgetMs: number): boolean;
}

/**
 * Picks from `records` as `matchesFilters` would. The lowered text a query is looked for in (the
 * note, its tags, the names of those it mentions) is made once per note, ahead while the screen is
 * idle or at the first query, not on every keystroke.
 */
export function recordPicker(
  records: readonly JournalRecord[],
  contacts: ReadonlyMap<string, Contact>,
): RecordPicker {
  const texts: string[] = [];
  const searchText = (record: JournalRecord) => {
    let text = record.content.toLowerCase();
    for (const tag of record.tags) text += APART + tag.toLowerCase();
    for (const id of record.contact_ids) text += APART + (contacts.get(id)?.name.toLowerCase() ?? '');
    return text;
  };
  // Each run of CHUNK notes' texts also in one string, APART between them, with where each note
  // starts in it: a query without APART never matches across two notes, and one search through a
  // run jumps from find to find instead of looking into each text. Made with the texts, a run at a
  // time, so that no single step copies them all.
  const chunks: string[] = [];
  const starts = new Int32Array(records.length);
  const make = (upTo: number) => {
    for (let i = texts.length; i < upTo; i++) texts.push(searchText(records[i]!));
    for (let first = chunks.length * CHUNK; first < texts.length; first += CHUNK) {
      const end = Math.min(records.length, first + CHUNK);
      if (end > texts.length) break;
      let at = 0;
      for (let i = first; i < end; i++) {
        starts[i] = at;
        at += texts[i]!.length + APART.length;
      }
      chunks.push(texts.slice(first, end).join(APART));
    }
  };
  /** The note of the run from `first` to `last` whose text holds position `offset` of the run. */
  const noteAt = (first: number, last: number, offset: number) => {
    let low = first;
    let high = last;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  // The last query's finds, by position: a query that holds it (the next key typed) can only find
  // among them, so typing narrows a shrinking list instead of going through every note per key.
  let last: { query: string; rest: RecordFilters; now: number; found: number[] } | null = null;
  const sameRest = (a: RecordFilters, b: RecordFilters) =>
    a.personId === b.personId && a.tag === b.tag && a.timeRange === b.timeRange;
  // The last list handed out: a pick that finds the very same notes hands it out again, so that a
  // key which changes nothing on screen (typing on past the last find) draws nothing.
  let lastShown: JournalRecord[] | null = null;
  const same = (shown: JournalRecord[]) => {
    const before = lastShown;
    if (before && before.length === shown.length && shown.every((record, i) => record === before[i])) {
      return before;
    }
    lastShown = shown;
    return shown;
  };
  return {
    pick(filters, now) {
      const query = filters.query.toLowerCase();
      // No filter at all, as the screen opens: every note, without looking at each.
      if (query === '' && !filtersActive(filters)) return same([...records]);
      if (query === '' || query.includes(APART)) {
        return same(records.filter((record) => matchesFilters(record, filters, contacts, now)));
      }
      make(records.length);
      const rest = { ...filters, query: '' };
      const found: number[] = [];
      if (last && query.includes(last.query) && last.now === now && sameRest(last.rest, rest)) {
        for (const i of last.found) if (texts[i]!.includes(query)) found.push(i);
      } else {
        chunks.forEach((chunk, k) => {
          const first = k * CHUNK;
          const final = Math.min(records.length, first + CHUNK) - 1;
          for (let at = chunk.indexOf(query); at !== -1;) {
            const i = noteAt(first, final, at);
            if (matchesFilters(records[i]!, rest, contacts, now)) found.push(i);
            if (i === final) break;
            at = chunk.indexOf(query, starts[i + 1]);
          }
        });
      }
      last = { query, rest, now, found };
      return same(found.map((i) => records[i]!));
    },
    prepare(budgetMs) {
      const until = performance.now() + budgetMs;
      // At least one batch per call, so that every call moves on.
      do make(Math.min(records.length, texts.length + PREPARE_BATCH));
      while (texts.length < records.length && performance.now() < until);
      return texts.length === records.length;
    },
  };
}

export function visibleRecords(
  records: readonly JournalRecord[],
  contacts: readonly Contact[],
  filters: RecordFilters,
  sort: { key: SortKey; direction: SortDirection },
  now: number,
): JournalRecord[] {
  return recordPicker(sortRecords(records, sort.key, sort.direction), contactsById(contacts)).pick(
    filters,
    now,
  );
}

/** Whether the filter button shows as active: any filter off its start value (the sort does not count). */
export function filtersActive(filters: RecordFilters): boolean {
  return filters.personId !== '' || filters.tag !== '' || filters.timeRange !== 'all';
}

export interface MentionLine {
  names: string[];
  /** How many more are mentioned beyond the names shown; 0 for none. */
  more: number;
}

/** The record list's card: mentioned contacts that still exist, three named, the rest counted. */
export function listMentions(record: JournalRecord, contacts: ReadonlyMap<string, Contact>): MentionLine {
  const existing = record.contact_ids
    .map((id) => contacts.get(id))
    .filter((contact): contact is Contact => contact !== undefined);
  return { names: existing.slice(0, 3).map((c) => c.name), more: Math.max(0, existing.length - 3) };
}

/** The timeline card: the first three ids looked up (missing ones show nothing), every further id counted. */
export function timelineMentions(record: JournalRecord, contacts: ReadonlyMap<string, Contact>): MentionLine {
  const names = record.contact_ids
    .slice(0, 3)
    .map((id) => contacts.get(id)?.name)
    .filter((name): name is string => name !== undefined);
  return { names, more: Math.max(0, record.contact_ids.length - 3) };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

const dateTextCache = new WeakMap<JournalRecord, string>();

/** The card's date as YYYY/MM/DD: the event's calendar day as written, or the local day it was written. */
export function cardDateText(record: JournalRecord): string {
  return cached(dateTextCache, record, () => dateText(record));
}

function dateText(record: JournalRecord): string {
  const event = record.event_date ? parseDateText(record.event_date) : null;
  if (event) return `${event.year}/${pad2(event.month + 1)}/${pad2(event.day)}`;
  const created = new Date(record.created_at);
  if (Number.isNaN(created.getTime())) return '';
  return `${created.getFullYear()}/${pad2(created.getMonth() + 1)}/${pad2(created.getDate())}`;
}
