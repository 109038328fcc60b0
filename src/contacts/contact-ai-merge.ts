/**
 * Folds a model's extraction reply into the contact form. The model is asked for typed JSON but may answer
 * with anything, so every field is read defensively and turned into the record's own types; what cannot be
 * turned leaves the field as it was.
 */
import type { Contact } from '../store/types';
import { parseDateText, toDateText } from '../widgets/date-text';
import { DEFAULT_RELATION, genderOf, isNamedContact, type FormValues } from './contact-form-model';

type Reply = { [key: string]: unknown };

function asReply(value: unknown): Reply | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Reply) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A number, or a text holding one, as a whole level 0..4; anything else is no level. */
export function coerceLevel(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return undefined;
  if (!Number.isFinite(n)) return undefined;
  return Math.min(4, Math.max(0, Math.round(n)));
}

/** A list of texts, or one text as one tag; blank and non-text entries are dropped. */
function replyTags(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  return list.map(text).filter((t) => t !== '');
}

/** A readable date in the record's "YYYY-MM-DD" form; free text such as "昨天" is no date. */
function replyDate(value: unknown): string | undefined {
  const day = parseDateText(text(value));
  return day ? toDateText(day.year, day.month, day.day) : undefined;
}

/**
 * The fields to write for a reply, all at once, or null when the reply is no object. The form's current
 * values are the base, so edits made while the model was thinking are kept.
 */
export function mergeExtraction(values: FormValues, parsed: unknown): Partial<Contact> | null {
  const reply = asReply(parsed);
  if (!reply) return null;
  const changes: Partial<Contact> = {};

  const name = text(reply.name);
  if (name) changes.name = name;

  const level = coerceLevel(reply.importance_level);
  if (level !== undefined) changes.importance_level = level;

  changes.tags = [...new Set([...(values.tags ?? []), ...replyTags(reply.tags)])];

  const met = replyDate(reply.met_date);
  if (met) changes.met_date = met;

  changes.metadata = { ...values.metadata, gender: text(reply.gender) || genderOf(values) };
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
  const items = asReply(parsed)?.connections;
  if (!Array.isArray(items)) return [];
  const pool = contacts.filter((c) => isNamedContact(c) && c.id !== selfId);
  const found: ExtractedConnection[] = [];
  for (const raw of items) {
    const item = asReply(raw);
    const target = text(item?.target).toLowerCase();
    if (!target) continue;
    const match = pool.find((c) => {
      const name = c.name.trim().toLowerCase();
      return name.includes(target) || target.includes(name);
    });
    if (match) found.push({ to_contact_id: match.id, name: text(item?.relation) || DEFAULT_RELATION });
  }
  return found;
}
