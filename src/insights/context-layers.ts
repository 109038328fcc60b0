// The layers of a retrieval that need no provider: a contact's profile summary, its neighbourhood and
// the figures of the whole network. Pure functions over one journal index, so that a journal of
// 20,000 notes is walked once per engine rather than once per contact.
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

export interface JournalIndex {
  contacts: Contact[];
  records: JournalRecord[];
  connections: Connection[];
  contactsById: Map<string, Contact>;
  /** Each contact's notes in store order. */
  notesByContact: Map<string, JournalRecord[]>;
  /** Each contact's links in store order (a link touches a contact at either end). */
  linksByContact: Map<string, Connection[]>;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (!list) map.set(key, [value]);
  else if (list[list.length - 1] !== value) list.push(value); // an id named twice counts once
}

export function indexJournal(
  contacts: Contact[],
  records: JournalRecord[],
  connections: Connection[],
): JournalIndex {
  const contactsById = new Map<string, Contact>();
  for (const c of contacts) if (!contactsById.has(c.id)) contactsById.set(c.id, c);
  const notesByContact = new Map<string, JournalRecord[]>();
  for (const r of records) for (const id of r.contact_ids) push(notesByContact, id, r);
  const linksByContact = new Map<string, Connection[]>();
  for (const link of connections) {
    push(linksByContact, link.from_contact_id, link);
    push(linksByContact, link.to_contact_id, link);
  }
  return { contacts, records, connections, contactsById, notesByContact, linksByContact };
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A met date counts from 00:00 UTC of its day, a full timestamp from its instant; otherwise null. */
export function metTime(metDate: string | undefined): number | null {
  if (!metDate) return null;
  const bare = BARE_DATE.exec(metDate);
  const time = bare ? Date.UTC(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : Date.parse(metDate);
  return Number.isNaN(time) ? null : time;
}

/** The note written last (by `created_at`); on equal times the first in store order. */
export function latestNote(notes: JournalRecord[]): { record: JournalRecord; time: number } | null {
  let best: { record: JournalRecord; time: number } | null = null;
  for (const record of notes) {
    const time = Date.parse(record.created_at);
    if (Number.isNaN(time)) continue;
    if (!best || time > best.time) best = { record, time };
  }
  return best;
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
  const notes = index.notesByContact.get(contact.id) ?? [];
  const last = latestNote(notes)?.time ?? met;
  return {
    contact: {
      name: contact.name,
      importance_level: contact.importance_level,
      tags: contact.tags,
      days_since_met: daysSinceMet,
    },
    relationshipSummary: {
      total_records: notes.length,
      days_since_last_contact: Math.floor((now - last) / DAY_MS),
    },
    timelineOverview: { interaction_frequency: interactionFrequency(notes.length, daysSinceMet) },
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
  const links = index.linksByContact.get(contact.id) ?? [];
  // Each neighbour once, with the type of its first link to the target.
  const firstLink = new Map<string, Connection>();
  for (const link of links) {
    const other = link.from_contact_id === contact.id ? link.to_contact_id : link.from_contact_id;
    if (!firstLink.has(other)) firstLink.set(other, link);
  }
  const mutualContacts: MutualContact[] = [];
  for (const [id, link] of firstLink) {
    if (mutualContacts.length === MAX_MUTUAL_CONTACTS) break;
    const neighbour = index.contactsById.get(id);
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
  for (const c of contacts) {
    const notes = index.notesByContact.get(c.id) ?? [];
    const latest = latestNote(notes);
    const lastRecordDate = latest?.record.created_at ?? c.met_date ?? '';
    if (lastRecordDate === '') continue;
    activity.push({
      contactName: c.name,
      lastRecordDate,
      recordCount: notes.length,
      time: activityTime(lastRecordDate),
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
    const contact = index.contactsById.get(id);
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
