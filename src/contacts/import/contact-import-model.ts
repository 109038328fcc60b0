/**
 * The import's data rules: which people of the file are already in the journal, and what the
 * import writes. A person whose name a contact already bears is never added a second time: when
 * chosen, that contact is enriched instead, keeping everything of its own.
 */
import type { ContactBatch } from '../../store/app-store';
import type { Contact, JournalRecord } from '../../store/types';
import { appendDistinct } from './append-distinct';
import { nameKey } from './vcard-read';
import type { ImportPerson } from './vcard-worker-protocol';

/** For each person, the id of the first contact (in store order) of the same name, if any. */
export function existingContactIds(
  people: readonly ImportPerson[],
  contacts: readonly Contact[],
): (string | undefined)[] {
  const byName = new Map<string, string>();
  for (const contact of contacts) {
    const key = nameKey(contact.name);
    if (key !== '' && !byName.has(key)) byName.set(key, contact.id);
  }
  return people.map((person) => byName.get(nameKey(person.name)));
}

export interface ImportChoice {
  person: ImportPerson;
  /** The scaled picture, when the person has one that could be read. */
  photo?: string;
}

export interface ImportOptions {
  level: number;
  userId: string;
  /** The moment of the import, as an ISO timestamp: contacts and their notes are dated with it. */
  now: string;
  newId: () => string;
}

function textList(value: unknown): string[] | null {
  if (value === undefined) return [];
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
}

/** The contact's metadata with what the person adds; its own values always stay. */
function enrichedMetadata(contact: Contact, person: ImportPerson): Contact['metadata'] | null {
  const own = contact.metadata ?? {};
  const next: NonNullable<Contact['metadata']> = { ...own };
  let changed = false;
  if (typeof own.gender !== 'string' || own.gender === '') {
    next.gender = person.gender ?? 'unknown';
    changed = true;
  }
  if (person.birthday !== undefined && own.birthday === undefined) {
    next.birthday = person.birthday;
    changed = true;
  }
  const lists = [
    ['phones', person.phones, (v: string) => v],
    ['emails', person.emails, (v: string) => v.toLowerCase()],
  ] as const;
  for (const [field, added, key] of lists) {
    // A value of some other shape is the user's own data from elsewhere: left alone.
    const ownList = textList(own[field]);
    if (!ownList) continue;
    const merged = appendDistinct(ownList, added, key);
    if (merged.length > ownList.length) {
      next[field] = merged;
      changed = true;
    }
  }
  return changed ? next : null;
}

function enrichment(contact: Contact, { person, photo }: ImportChoice): Partial<Contact> {
  const changes: Partial<Contact> = {};
  const tags = appendDistinct(contact.tags, person.tags);
  if (tags.length > contact.tags.length) changes.tags = tags;
  const metadata = enrichedMetadata(contact, person);
  if (metadata) changes.metadata = metadata;
  if (photo !== undefined && !contact.avatar_url) changes.avatar_url = photo;
  return changes;
}

function newContact({ person, photo }: ImportChoice, options: ImportOptions): Contact {
  return {
    id: options.newId(),
    user_id: options.userId,
    name: person.name,
    ...(photo !== undefined ? { avatar_url: photo } : {}),
    importance_level: options.level,
    tags: person.tags,
    created_at: options.now,
    updated_at: options.now,
    metadata: {
      gender: person.gender ?? 'unknown',
      ...(person.birthday !== undefined ? { birthday: person.birthday } : {}),
      ...(person.phones.length > 0 ? { phones: person.phones } : {}),
      ...(person.emails.length > 0 ? { emails: person.emails } : {}),
    },
  };
}

/**
 * What importing the chosen people writes, against the journal as it is now. Names are matched
 * again here, not taken from the review: the journal may have changed since the file was read.
 */
export function planContactImport(
  choices: readonly ImportChoice[],
  journal: { contacts: readonly Contact[]; records: readonly JournalRecord[] },
  options: ImportOptions,
): ContactBatch {
  const batch: ContactBatch = { contacts: [], updates: [], records: [] };
  const existing = existingContactIds(
    choices.map((c) => c.person),
    journal.contacts,
  );
  const contactsById = new Map(journal.contacts.map((c) => [c.id, c]));
  let notesOfContacts: Set<string> | null = null;
  const alreadyNoted = (contactId: string, content: string) => {
    notesOfContacts ??= new Set(
      journal.records.flatMap((r) => r.contact_ids.map((id) => `${id}\n${r.content}`)),
    );
    return notesOfContacts.has(`${contactId}\n${content}`);
  };
  for (const [i, choice] of choices.entries()) {
    const note = choice.person.note?.trim();
    const existingId = existing[i];
    let contactId: string;
    if (existingId !== undefined) {
      contactId = existingId;
      const changes = enrichment(contactsById.get(existingId)!, choice);
      if (Object.keys(changes).length > 0) batch.updates.push({ id: existingId, changes });
      // The same file imported again brings the same note: it is there already.
      if (!note || alreadyNoted(existingId, note)) continue;
    } else {
      const contact = newContact(choice, options);
      contactId = contact.id;
      batch.contacts.push(contact);
      if (!note) continue;
    }
    batch.records.push({
      id: options.newId(),
      user_id: options.userId,
      contact_ids: [contactId],
      content: note,
      tags: [],
      record_type: 'moment',
      created_at: options.now,
      updated_at: options.now,
    });
  }
  return batch;
}
