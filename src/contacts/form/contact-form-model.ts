/** The contact form's data rules: the provisional contact, the working copy, and connection building. */
import { DEFAULT_IMPORTANCE } from '../../store/importance';
import { DEMO_USER_ID, localDateText, newId, nowIso } from '../../store/ids';
import { DEFAULT_LINK_NAME } from '../../store/link-names';
import type { Connection, Contact } from '../../store/types';

/** The fields the form edits; the rest of the contact is never touched by it. */
export type FormValues = Pick<
  Contact,
  'name' | 'avatar_url' | 'importance_level' | 'tags' | 'met_date' | 'metadata' | 'contact_rhythm'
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
    contact_rhythm: contact.contact_rhythm,
  };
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
    name: name || DEFAULT_LINK_NAME,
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

/** The contact's metadata with the birthday set, or without one; its other entries stay. */
export function withBirthday(
  metadata: Contact['metadata'],
  birthday: string | undefined,
): Contact['metadata'] {
  const { birthday: _old, ...rest } = metadata ?? {};
  return birthday === undefined ? rest : { ...rest, birthday };
}
