// The layers of a retrieval that need no provider: a contact's profile summary, its neighbourhood and
// the figures of the whole network. Pure functions over one journal index, which gathers what they
// read once for its lists rather than once per question.
import type { Connection, Contact, JournalRecord } from '../store/types';
import type {
  Centrality,
  GlobalContext,
  InteractionFrequency,
  Layer1,
  Layer3,
  MutualContact,
} from './context-types';

export const DAY_MS = 86_400_000;
export const MAX_MUTUAL_CONTACTS = 5;
export const MAX_RECENT_ACTIVITY = 5;
export const MAX_TOP_CONNECTED = 5;
export const RELATED_FALLBACK = '关联';

export interface NoteStats {
  /** Number of the contact's notes. */
  count: number;
  /** Its latest note by `created_at`; on equal times the first in store order. */
  latest: JournalRecord | null;
  latestTime: number;
  /** The last note counted, so that a note naming the contact twice counts once. */
  seen: JournalRecord;
}

/**
 * One journal as the layers read it. Each piece is gathered on first need and kept: a question
 * about one contact walks only the lists for that contact, and only the figures of the whole network
 * walk all 20,000 notes.
 */
export interface JournalIndex {
  contacts: Contact[];
  records: JournalRecord[];
  connections: Connection[];
  contactsById(): Map<string, Contact>;
  /** A contact's notes in store order. */
  notesOf(contactId: string): JournalRecord[];
  /** A contact's links in store order (a link touches a contact at either end). */
  linksOf(contactId: string): Connection[];
  /** Per contact id: how many notes, and the latest. */
  noteStats(): Map<string, NoteStats>;
}

/** The number written by the digits from `start` to `end`, or -1 when one is no digit. */
function digits(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The time of a `created_at`. The app writes them in one form ("2024-05-01T08:30:15.123Z"), read
 * here digit by digit without the general date parser, which takes several times as long: a
 * question about a large journal reads 20,000 of them. Any other form goes to the general parser.
 */
export function noteTime(iso: string): number {
  if (
    iso.length !== 24 ||
    iso.charCodeAt(4) !== 45 || // -
    iso.charCodeAt(7) !== 45 ||
    iso.charCodeAt(10) !== 84 || // T
    iso.charCodeAt(13) !== 58 || // :
    iso.charCodeAt(16) !== 58 ||
    iso.charCodeAt(19) !== 46 || // .
    iso.charCodeAt(23) !== 90 // Z
  ) {
    return Date.parse(iso);
  }
  const year = digits(iso, 0, 4);
  const month = digits(iso, 5, 7);
  const day = digits(iso, 8, 10);
  const hour = digits(iso, 11, 13);
  const minute = digits(iso, 14, 16);
  const second = digits(iso, 17, 19);
  const ms = digits(iso, 20, 23);
  // Anything unusual (early years, which Date.UTC reads as 19xx, hour 24, impossible days) is left
  // to the general parser, so that both always agree.
  if (year < 100 || ms < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23)
    return Date.parse(iso);
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return Date.parse(iso);
  // The last day of the month: day 0 of the next one.
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return Date.parse(iso);
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

// The lists of the store are replaced, never changed in place, so an index built for them serves
// every engine made over the same lists (the chat makes a new engine after storing embeddings).
const indexes = new WeakMap<JournalRecord[], JournalIndex>();

export function indexJournal(
  contacts: Contact[],
  records: JournalRecord[],
  connections: Connection[],
): JournalIndex {
  const known = indexes.get(records);
  if (known && known.contacts === contacts && known.connections === connections) return known;

  let byId: Map<string, Contact> | null = null;
  let stats: Map<string, NoteStats> | null = null;
  const notes = new Map<string, JournalRecord[]>();
  const links = new Map<string, Connection[]>();
  const index: JournalIndex = {
    contacts,
    records,
    connections,
    contactsById() {
      if (!byId) {
        byId = new Map();
        for (const c of contacts) if (!byId.has(c.id)) byId.set(c.id, c);
      }
      return byId;
    },
    notesOf(contactId) {
      let list = notes.get(contactId);
      if (!list) {
        list = records.filter((r) => r.contact_ids.includes(contactId));
        notes.set(contactId, list);
      }
      return list;
    },
    linksOf(contactId) {
      let list = links.get(contactId);
      if (!list) {
        list = connections.filter((c) => c.from_contact_id === contactId || c.to_contact_id === contactId);
        links.set(contactId, list);
      }
      return list;
    },
    noteStats() {
      stats ??= gatherNoteStats(records);
      return stats;
    },
  };
  indexes.set(records, index);
  return index;
}

function gatherNoteStats(records: JournalRecord[]): Map<string, NoteStats> {
  const noteStats = new Map<string, NoteStats>();
  for (const r of records) {
    const time = noteTime(r.created_at);
    for (const id of r.contact_ids) {
      let entry = noteStats.get(id);
      if (!entry) {
        entry = { count: 0, latest: null, latestTime: Number.NEGATIVE_INFINITY, seen: r };
        noteStats.set(id, entry);
      } else if (entry.seen === r) continue;
      entry.seen = r;
      entry.count += 1;
      if (time > entry.latestTime) {
        entry.latest = r;
        entry.latestTime = time;
      }
    }
  }
  return noteStats;
}

/** The note written last (by `created_at`); on equal times the first in store order. */
export function latestNote(notes: JournalRecord[]): { record: JournalRecord; time: number } | null {
  let best: { record: JournalRecord; time: number } | null = null;
  for (const record of notes) {
    const time = noteTime(record.created_at);
    if (Number.isNaN(time)) continue;
    if (!best || time > best.time) best = { record, time };
  }
  return best;
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A met date counts from 00:00 UTC of its day, a full timestamp from its instant; otherwise null. */
export function metTime(metDate: string | undefined): number | null {
  if (!metDate) return null;
  const bare = BARE_DATE.exec(metDate);
  const time = bare ? Date.UTC(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : Date.parse(metDate);
  return Number.isNaN(time) ? null : time;
}

export function interactionFrequency(noteCount: number, daysSinceMet: number): InteractionFrequency {
  if (noteCount === 0) return 'none';
  const rate = daysSinceMet > 0 ? noteCount / daysSinceMet : noteCount;
  if (rate > 0.1) return 'high';
  if (rate > 0.03) return 'medium';
  return 'low';
}

export function buildLayer1(index: JournalIndex, contact: Contact, now: number): Layer1 {
  const met = metTime(contact.met_date) ?? now;
  const daysSinceMet = Math.floor((now - met) / DAY_MS);
  const notes = index.notesOf(contact.id);
  const count = notes.length;
  const last = latestNote(notes)?.time ?? met;
  return {
    contact: {
      name: contact.name,
      importance_level: contact.importance_level,
      tags: contact.tags,
      days_since_met: daysSinceMet,
    },
    relationshipSummary: {
      total_records: count,
      days_since_last_contact: Math.floor((now - last) / DAY_MS),
    },
    timelineOverview: { interaction_frequency: interactionFrequency(count, daysSinceMet) },
  };
}

export function analyzeNetworkPosition(_contact: Contact, links: Connection[]): Centrality {
  const n = links.length;
  if (n >= 5) return 'hub';
  if (n >= 2) return 'bridge';
  if (n === 1) return 'peripheral';
  return 'isolated';
}

export function buildLayer3(index: JournalIndex, contact: Contact): Layer3 {
  const links = index.linksOf(contact.id);
  // Each neighbour once, with the type of its first link to the target.
  const firstLink = new Map<string, Connection>();
  for (const link of links) {
    const other = link.from_contact_id === contact.id ? link.to_contact_id : link.from_contact_id;
    if (!firstLink.has(other)) firstLink.set(other, link);
  }
  const mutualContacts: MutualContact[] = [];
  for (const [id, link] of firstLink) {
    if (mutualContacts.length === MAX_MUTUAL_CONTACTS) break;
    const neighbour = index.contactsById().get(id);
    if (!neighbour) continue;
    mutualContacts.push({
      contact: neighbour,
      relationshipToTarget: link.relationship_type || RELATED_FALLBACK,
    });
  }
  return { mutualContacts, networkPosition: { centrality: analyzeNetworkPosition(contact, links) } };
}

/** A note's `created_at` or a met date as a time; a text that is no date sorts last. */
function activityTime(date: string): number {
  return metTime(date) ?? Number.NEGATIVE_INFINITY;
}

export function buildGlobalContext(index: JournalIndex): GlobalContext {
  const { contacts, records, connections } = index;

  const importanceDistribution = [0, 1, 2, 3, 4].map((level) => ({ level, count: 0 }));
  for (const c of contacts) {
    const entry = importanceDistribution[c.importance_level];
    if (entry && Number.isInteger(c.importance_level)) entry.count += 1;
  }

  const activity: { contactName: string; lastRecordDate: string; recordCount: number; time: number }[] = [];
  const noteStats = index.noteStats();
  for (const c of contacts) {
    const stats = noteStats.get(c.id);
    const latest = stats?.latest ?? null;
    const lastRecordDate = latest?.created_at ?? c.met_date ?? '';
    if (lastRecordDate === '') continue;
    activity.push({
      contactName: c.name,
      lastRecordDate,
      recordCount: stats?.count ?? 0,
      time: latest ? stats!.latestTime : activityTime(lastRecordDate),
    });
  }
  activity.sort((a, b) => b.time - a.time || 0);
  const recentActivity = activity
    .slice(0, MAX_RECENT_ACTIVITY)
    .map(({ contactName, lastRecordDate, recordCount }) => ({ contactName, lastRecordDate, recordCount }));

  const counts = new Map<string, number>();
  for (const link of connections) {
    counts.set(link.from_contact_id, (counts.get(link.from_contact_id) ?? 0) + 1);
    counts.set(link.to_contact_id, (counts.get(link.to_contact_id) ?? 0) + 1);
  }
  const connected: { name: string; connectionCount: number }[] = [];
  for (const [id, connectionCount] of counts) {
    const contact = index.contactsById().get(id);
    if (contact) connected.push({ name: contact.name, connectionCount });
  }
  connected.sort((a, b) => b.connectionCount - a.connectionCount);

  return {
    totalContacts: contacts.length,
    totalRecords: records.length,
    totalConnections: connections.length,
    importanceDistribution,
    recentActivity,
    topConnectedContacts: connected.slice(0, MAX_TOP_CONNECTED),
  };
}
