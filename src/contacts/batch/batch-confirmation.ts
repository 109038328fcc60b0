/**
 * What "确认添加" writes: existing contacts enriched, new ones created, and every relationship whose two
 * names resolve stored as two connections, one each way. The plan is computed from the journal as it is at
 * that moment, then applied through the store's operations.
 */
import { newId as defaultNewId } from '../../store/ids';
import type { AppActions } from '../../store/app-store';
import { DEFAULT_LINK_NAME } from '../../store/link-names';
import type { Connection, Contact } from '../../store/types';
import type { BatchResult, BatchEntry } from './batch-extraction';

export const BATCH_STRENGTH = 5;

export interface ConfirmationPlan {
  /** Entries whose name is blank: not stored. */
  unnamed: BatchEntry[];
  /** Existing contacts with the fields to replace. */
  updates: { id: string; fields: Partial<Contact> }[];
  /** New contacts, in entry order. */
  additions: Contact[];
  connections: Connection[];
}

export interface PlanContext {
  contacts: readonly Contact[];
  userId: string;
  now?: Date;
  newId?: () => string;
}

function uniqueTags(tags: readonly string[]): string[] {
  return [...new Set(tags.filter((t) => t.trim() !== ''))];
}

function ownGender(contact: Contact): string {
  const gender = contact.metadata?.gender;
  return typeof gender === 'string' ? gender : '';
}

/** The fields of an existing contact after folding an entry into it; name and level stay its own. */
function enrichment(contact: Contact, entry: BatchEntry): Partial<Contact> {
  const own = Array.isArray(contact.tags) ? contact.tags : [];
  const fields: Partial<Contact> = {
    tags: [...new Set([...own, ...uniqueTags(entry.tags)])],
    metadata: { ...contact.metadata, gender: ownGender(contact) || entry.gender || 'unknown' },
  };
  if (!contact.met_date && entry.met_date) fields.met_date = entry.met_date;
  return fields;
}

export function planConfirmation(result: BatchResult, context: PlanContext): ConfirmationPlan {
  const makeId = context.newId ?? defaultNewId;
  const stamp = (context.now ?? new Date()).toISOString();
  const plan: ConfirmationPlan = { unnamed: [], updates: [], additions: [], connections: [] };
  // Existing contacts as this confirmation leaves them, so that two entries naming one contact both count.
  const enriched = new Map<string, Contact>();
  const existingByName = new Map<string, string>();
  const createdByEntry = new Map<string, string>();

  for (const entry of result.entries) {
    const name = entry.name.trim();
    if (name === '') {
      plan.unnamed.push(entry);
      continue;
    }
    if (entry.isExisting) {
      const id = entry.existingContactId;
      const contact =
        id === undefined ? undefined : (enriched.get(id) ?? context.contacts.find((c) => c.id === id));
      // Deleted since the extraction: nothing to enrich, nothing to link.
      if (!contact) continue;
      const fields = enrichment(contact, entry);
      enriched.set(contact.id, { ...contact, ...fields });
      const earlier = plan.updates.find((u) => u.id === contact.id);
      if (earlier) earlier.fields = { ...earlier.fields, ...fields };
      else plan.updates.push({ id: contact.id, fields });
      if (!existingByName.has(name)) existingByName.set(name, contact.id);
      continue;
    }
    const contact: Contact = {
      id: makeId(),
      user_id: context.userId,
      name,
      importance_level: entry.importance_level,
      tags: uniqueTags(entry.tags),
      created_at: stamp,
      updated_at: stamp,
      metadata: { gender: entry.gender || 'unknown' },
    };
    if (entry.met_date) contact.met_date = entry.met_date;
    plan.additions.push(contact);
    createdByEntry.set(entry.id, contact.id);
  }

  const resolve = (person: string): string | undefined => {
    const name = person.trim();
    const existing = existingByName.get(name);
    if (existing) return existing;
    const entry = result.entries.find((e) => !e.isExisting && e.name.trim() === name);
    return entry ? createdByEntry.get(entry.id) : undefined;
  };
  const link = (from: string, to: string, name: string): Connection => ({
    id: makeId(),
    user_id: context.userId,
    from_contact_id: from,
    to_contact_id: to,
    relationship_type: 'connected',
    name,
    strength: BATCH_STRENGTH,
    created_at: stamp,
  });

  for (const relationship of result.relationships) {
    const first = resolve(relationship.person1);
    const second = resolve(relationship.person2);
    if (first === undefined || second === undefined) continue;
    // Two names that land on one contact (an entry renamed to an existing one) would link it to itself.
    if (first === second) continue;
    const name = relationship.relation.trim() || DEFAULT_LINK_NAME;
    plan.connections.push(link(first, second, name), link(second, first, name));
  }
  return plan;
}

/** Writes the plan through the store's operations. */
export function applyConfirmation(
  plan: ConfirmationPlan,
  store: Pick<AppActions, 'addContact' | 'updateContact' | 'addConnection'>,
): void {
  for (const entry of plan.unnamed) console.warn('跳过无名称的联系人:', entry);
  for (const { id, fields } of plan.updates) store.updateContact(id, fields);
  for (const contact of plan.additions) store.addContact(contact);
  for (const connection of plan.connections) store.addConnection(connection);
}
