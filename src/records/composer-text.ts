/**
 * Text rules of the note composer: which "@" or "#" token the caret is in, how a chosen entry is cut
 * out of the text, and which suggestions the popup offers. Pure, so the rules can be checked in tables.
 *
 * A token starts at the last "@" or "#" before the caret and ends only at a plain space (U+0020) or a
 * line feed. Other white space (tabs, the ideographic space) does not end it, so "小\t林" stays one query.
 */
import type { Contact } from '../store/types';

export type Trigger = '@' | '#';

/** Which composer hosts the text: the record list's, or the one with a fixed contact on its details page. */
export type ComposerVariant = 'list' | 'contact';

export interface TriggerMatch {
  trigger: Trigger;
  /** Index of the trigger character in the text. */
  position: number;
  /** The characters between the trigger and the caret; never empty. */
  query: string;
}

/** The token the caret is in, or null when the popup should be closed (no token, or a bare trigger). */
export function detectTrigger(text: string, caret: number): TriggerMatch | null {
  const before = text.slice(0, Math.max(0, caret));
  const at = before.lastIndexOf('@');
  const hash = before.lastIndexOf('#');
  const stop = Math.max(before.lastIndexOf(' '), before.lastIndexOf('\n'));

  let trigger: Trigger;
  let position: number;
  if (at > stop && at >= hash) {
    trigger = '@';
    position = at;
  } else if (hash > stop && hash > at) {
    trigger = '#';
    position = hash;
  } else {
    return null;
  }
  const query = before.slice(position + 1);
  return query ? { trigger, position, query } : null;
}

export interface ChosenText {
  text: string;
  /** Where the caret goes after the choice (the join of the two halves). */
  caret: number;
}

/**
 * Removes the token (trigger and query) from the text. The list composer also drops the white space
 * before the token so the halves join with exactly one space; the details composer keeps it.
 */
export function removeToken(
  text: string,
  position: number,
  query: string,
  variant: ComposerVariant = 'list',
): ChosenText {
  const rawLeft = text.slice(0, position);
  const left = variant === 'list' ? rawLeft.trimEnd() : rawLeft;
  const right = text.slice(position + 1 + query.length).trimStart();
  const gap = left && right ? ' ' : '';
  return { text: left + gap + right, caret: left.length + gap.length };
}

/** Up to 6 contacts in store order whose name contains the query, ignoring case. */
export function mentionSuggestions(
  contacts: readonly Contact[],
  query: string,
  excluded: ReadonlySet<string> = new Set(),
): Contact[] {
  const needle = query.toLowerCase();
  const found: Contact[] = [];
  for (const contact of contacts) {
    if (found.length === 6) break;
    if (excluded.has(contact.id)) continue;
    if ((contact.name ?? '').toLowerCase().includes(needle)) found.push(contact);
  }
  return found;
}

/** Plain code-unit order, no locale collation, so the order is the same on every device. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every tag of every note, each once, in code-unit order. */
export function collectTags(records: readonly { tags?: readonly string[] }[]): string[] {
  const seen = new Set<string>();
  for (const record of records) for (const tag of record.tags ?? []) seen.add(tag);
  return [...seen].sort(compareCodeUnits);
}

export interface TagSuggestion {
  tag: string;
  /** The typed query offered as a tag nobody has used yet. */
  isNew: boolean;
}

/** Up to 5 known tags containing the query, then the query itself when no known tag equals it. */
export function tagSuggestions(knownTags: readonly string[], query: string): TagSuggestion[] {
  const needle = query.toLowerCase();
  const list: TagSuggestion[] = knownTags
    .filter((tag) => tag.toLowerCase().includes(needle))
    .slice(0, 5)
    .map((tag) => ({ tag, isNew: false }));
  if (!knownTags.some((tag) => tag.toLowerCase() === needle)) list.push({ tag: query, isNew: true });
  return list;
}

/** The tags held in the composer's tag text ("a, b"): split at every comma, trimmed, blanks dropped. */
export function tagPieces(tagText: string): string[] {
  return tagText
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Adds a chosen tag to the tag text. A tag typed with commas ("a,b") stands for several tags, as it is
 * saved that way; each piece is added once, so the chips never show a tag twice.
 */
export function appendTag(tagText: string, tag: string): string {
  const pieces = tagPieces(tagText);
  for (const piece of tagPieces(tag)) if (!pieces.includes(piece)) pieces.push(piece);
  return pieces.join(', ');
}

/** Removes every piece equal to the tag and joins the rest again. */
export function removeTag(tagText: string, tag: string): string {
  return tagPieces(tagText)
    .filter((piece) => piece !== tag)
    .join(', ');
}

/** The popup's arrow keys wrap around the list. */
export function moveHighlight(highlight: number, step: 1 | -1, length: number): number {
  if (length <= 0) return highlight;
  return (highlight + step + length) % length;
}
