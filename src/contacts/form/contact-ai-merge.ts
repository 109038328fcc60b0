/**
 * Folds a model's extraction reply into the contact form. The model is asked for typed JSON but may answer
 * with anything, so every field is read defensively and turned into the record's own types; what cannot be
 * turned leaves the field as it was.
 */
import type { Contact } from '../../store/types';
import { genderOf } from '../../store/contact-vocabulary';
import { DEFAULT_LINK_NAME } from '../../store/link-names';
import { isNamedContact, type FormValues } from './contact-form-model';
import { asReplyObject, coerceLevel, replyDate, replyTags, replyText } from '../ai/reply-values';

/**
 * The fields to write for a reply, all at once, or null when the reply is no object. The form's current
 * values are the base, so edits made while the model was thinking are kept.
 */
export function mergeExtraction(values: FormValues, parsed: unknown): Partial<Contact> | null {
  const reply = asReplyObject(parsed);
  if (!reply) return null;
  const changes: Partial<Contact> = {};

  const name = replyText(reply.name);
  if (name) changes.name = name;

  const level = coerceLevel(reply.importance_level);
  if (level !== undefined) changes.importance_level = level;

  changes.tags = [...new Set([...(values.tags ?? []), ...replyTags(reply.tags)])];

  const met = replyDate(reply.met_date);
  if (met) changes.met_date = met;

  changes.metadata = { ...values.metadata, gender: replyText(reply.gender) || genderOf(values) };
  return changes;
}

export interface ExtractedConnection {
  to_contact_id: string;
  name: string;
}

/**
 * Links for the reply's `connections`: each target goes to the first named contact in store order (never
 * the one being edited) whose name equals it, contains it or is contained in it, case folded. Items without
 * a match are dropped; repeated items give repeated links.
 */
export function matchExtractedConnections(
  parsed: unknown,
  contacts: readonly Contact[],
  selfId: string,
): ExtractedConnection[] {
  const items = asReplyObject(parsed)?.connections;
  if (!Array.isArray(items)) return [];
  const pool = contacts.filter((c) => isNamedContact(c) && c.id !== selfId);
  const found: ExtractedConnection[] = [];
  for (const raw of items) {
    const item = asReplyObject(raw);
    const target = replyText(item?.target).toLowerCase();
    if (!target) continue;
    const match = pool.find((c) => {
      const name = c.name.trim().toLowerCase();
      return name.includes(target) || target.includes(name);
    });
    if (match) found.push({ to_contact_id: match.id, name: replyText(item?.relation) || DEFAULT_LINK_NAME });
  }
  return found;
}
