/**
 * Reads the model's batch reply into review entries. Values are turned into the record's types the way the
 * contact form's AI fill turns them; entries get temporary ids and are marked when they name a contact that
 * is already in the journal.
 */
import { parseModelJson } from '../../llm/model-json';
import { DEFAULT_IMPORTANCE } from '../../store/importance';
import { newId } from '../../store/ids';
import type { Contact } from '../../store/types';
import { asReplyObject, coerceLevel, replyDate, replyTags, replyText } from '../ai/reply-values';

/** One extracted person as reviewed before anything is stored. */
export interface BatchEntry {
  /** "temp-{uuid}": names the card only, never stored. */
  id: string;
  /** As the model gave it; trimmed only where it is used. */
  name: string;
  importance_level: number;
  tags: string[];
  met_date?: string;
  gender: string;
  /** Decided once, at extraction: renaming the entry later does not change it. */
  isExisting: boolean;
  existingContactId?: string;
}

export interface BatchRelationship {
  person1: string;
  person2: string;
  /** Empty when the model named none. */
  relation: string;
}

export interface BatchResult {
  entries: BatchEntry[];
  relationships: BatchRelationship[];
}

const matchKey = (name: string) => name.trim().toLowerCase();

/** The first contact in store order whose name equals `name`, ignoring case and surrounding blanks. */
export function findExistingContact(name: string, contacts: readonly Contact[]): Contact | undefined {
  const key = matchKey(name);
  if (key === '') return undefined;
  return contacts.find((c) => typeof c.name === 'string' && matchKey(c.name) === key);
}

function entryOf(raw: unknown, contacts: readonly Contact[], makeId: () => string): BatchEntry {
  const person = asReplyObject(raw) ?? {};
  // A name that is no text leaves the entry unnamed; confirmation skips it unless it is named in review.
  const name = typeof person.name === 'string' ? person.name : '';
  const existing = findExistingContact(name, contacts);
  const entry: BatchEntry = {
    id: `temp-${makeId()}`,
    name,
    importance_level: coerceLevel(person.importance_level) ?? DEFAULT_IMPORTANCE,
    tags: replyTags(person.tags),
    gender: replyText(person.gender) || 'unknown',
    isExisting: existing !== undefined,
  };
  const met = replyDate(person.met_date);
  if (met) entry.met_date = met;
  if (existing) entry.existingContactId = existing.id;
  return entry;
}

function relationshipOf(raw: unknown): BatchRelationship | null {
  const item = asReplyObject(raw);
  if (!item) return null;
  const name = (value: unknown) => (typeof value === 'string' ? value : '');
  return { person1: name(item.person1), person2: name(item.person2), relation: replyText(item.relation) };
}

/**
 * The entries and relationships of a reply, matched against `contacts` (the journal as it is when the reply
 * arrives). Throws when the reply is no JSON or its `contacts` is no list.
 */
export function parseBatchReply(
  reply: string,
  contacts: readonly Contact[],
  makeId: () => string = newId,
): BatchResult {
  const parsed = asReplyObject(parseModelJson(reply));
  const people = parsed?.contacts;
  if (!Array.isArray(people)) throw new Error('模型返回的内容没有联系人列表');
  const links = Array.isArray(parsed?.relationships) ? parsed.relationships : [];
  return {
    entries: people.map((raw) => entryOf(raw, contacts, makeId)),
    relationships: links.map(relationshipOf).filter((r) => r !== null),
  };
}
