/**
 * Turns the loosely typed values of a model's JSON reply into the record's own types. The model is asked
 * for typed JSON but may answer with anything; what cannot be turned reads as no value.
 */
import { parseDateText, toDateText } from '../../widgets/date-text';

export type ReplyObject = { [key: string]: unknown };

export function asReplyObject(value: unknown): ReplyObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReplyObject) : null;
}

/** A text, trimmed; anything else is the empty text. */
export function replyText(value: unknown): string {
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
export function replyTags(value: unknown): string[] {
  const list: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  return list.map(replyText).filter((t) => t !== '');
}

/** A readable date in the record's "YYYY-MM-DD" form; free text such as "昨天" is no date. */
export function replyDate(value: unknown): string | undefined {
  const day = parseDateText(replyText(value));
  return day ? toDateText(day.year, day.month, day.day) : undefined;
}
