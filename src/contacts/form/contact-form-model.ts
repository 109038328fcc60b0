/** The contact form's data rules: the provisional contact, the working copy, and connection building. */
import { DEFAULT_IMPORTANCE } from '../../store/importance';
import { localDateText, newId, nowIso } from '../../store/ids';
import type { Connection, Contact } from '../../store/types';
import type { SelectOption } from '../../widgets/custom-select';

/** Owner of records made while nobody is signed in. */
export const DEMO_USER_ID = 'demo-user';
export const DEFAULT_RELATION = 'Connection';
export const RELATION_MAX_LENGTH = 10;
export const UNKNOWN_NAME = 'Unknown';

/** The fields the form edits; the rest of the contact is never touched by it. */
export type FormValues = Pick<
  Contact,
  'name' | 'avatar_url' | 'importance_level' | 'tags' | 'met_date' | 'metadata'
>;

export interface AddedConnection {
  /** "temp-{uuid}": names the row only, never stored. */
  tempId: string;
  to_contact_id: string;
  name: string;
  /** Id of the connection stored for this row. */
  storedId: string;
}

export function provisionalContact(userId: string | undefined, now: Date = new Date()): Contact {
  const stamp = now.toISOString();
  return {
    id: newId(),
    user_id: userId ?? DEMO_USER_ID,
    name: '',
    importance_level: DEFAULT_IMPORTANCE,
    tags: [],
    met_date: localDateText(now),
    created_at: stamp,
    updated_at: stamp,
    metadata: { gender: 'unknown' },
  };
}

export function formValuesOf(contact: Contact): FormValues {
  return {
    name: contact.name,
    avatar_url: contact.avatar_url,
    importance_level: contact.importance_level,
    tags: contact.tags,
    met_date: contact.met_date,
    metadata: contact.metadata,
  };
}

export function genderOf(values: Pick<FormValues, 'metadata'>): string {
  const gender = values.metadata?.gender;
  return typeof gender === 'string' && gender !== '' ? gender : 'unknown';
}

/** A typed relation label: trimmed, cut to 10 characters, "Connection" when nothing is left. */
export function relationLabel(text: string): string {
  return text.trim().slice(0, RELATION_MAX_LENGTH) || DEFAULT_RELATION;
}

export function isNamedContact(contact: Contact): boolean {
  return typeof contact.name === 'string' && contact.name.trim() !== '';
}

/** Contacts that can be linked now: named, not this one, not already linked during this visit. */
export function connectionCandidates(
  contacts: readonly Contact[],
  selfId: string,
  added: readonly Pick<AddedConnection, 'to_contact_id'>[],
): Contact[] {
  const taken = new Set(added.map((a) => a.to_contact_id));
  return contacts.filter((c) => isNamedContact(c) && c.id !== selfId && !taken.has(c.id));
}

/** "前5个: " followed by the first five candidates' names. */
export function firstCandidateNames(candidates: readonly Contact[]): string {
  return candidates
    .slice(0, 5)
    .map((c) => c.name || '(无名字)')
    .join(', ');
}

export function buildConnection(
  fromId: string,
  toId: string,
  name: string,
  userId: string | undefined,
): Connection {
  return {
    id: newId(),
    user_id: userId ?? DEMO_USER_ID,
    from_contact_id: fromId,
    to_contact_id: toId,
    relationship_type: 'connected',
    name: name || DEFAULT_RELATION,
    strength: 1,
    created_at: nowIso(),
  };
}

/** The connections of a contact as found when the form opens, in store order. */
export function connectionsOf(connections: readonly Connection[], contactId: string): Connection[] {
  return connections.filter((c) => c.from_contact_id === contactId || c.to_contact_id === contactId);
}

export function otherEnd(connection: Connection, selfId: string): string {
  return connection.from_contact_id === selfId ? connection.to_contact_id : connection.from_contact_id;
}

/** Every distinct non-empty tag on any contact, in code-unit order. */
export function tagsInUse(contacts: readonly Contact[]): string[] {
  const all = new Set<string>();
  for (const c of contacts) {
    if (!Array.isArray(c.tags)) continue;
    for (const t of c.tags) if (typeof t === 'string' && t !== '') all.add(t);
  }
  return [...all].sort();
}

const ACCENT = 'var(--accent-color)';
const DIM_WHITE = 'rgba(255,255,255,0.5)';

export const LEVEL_OPTIONS: SelectOption[] = [
  { value: 4, label: 'P0 ★★★★★', color: ACCENT, bold: true },
  { value: 3, label: 'P1 ★★★★', color: ACCENT },
  { value: 2, label: 'P2 ★★★', color: ACCENT },
  { value: 1, label: 'P3 ★★', color: ACCENT },
  { value: 0, label: 'P4 ★', color: DIM_WHITE },
];

export const GENDER_OPTIONS: SelectOption[] = [
  { value: 'unknown', label: '未知', color: DIM_WHITE },
  { value: 'male', label: '男 ♂', color: '#60a5fa' },
  { value: 'female', label: '女 ♀', color: '#f472b6' },
  { value: 'other', label: '其他', color: '#a78bfa' },
];
