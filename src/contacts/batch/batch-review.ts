/** What the review of a batch shows and how its edit boxes read back. */
import { isImportanceLevel, pLabel } from '../../store/importance';
import type { BatchEntry, BatchRelationship } from './batch-extraction';

/** The level badge: P0..P4 for the levels 4..0, P2 for anything else; bright for P0 and P1. */
export function entryBadge(level: number): { text: string; bright: boolean } {
  return { text: isImportanceLevel(level) ? pLabel(level) : 'P2', bright: level === 4 || level === 3 };
}

/** The tag box's text for the tags of an entry. */
export function tagBoxText(tags: readonly string[]): string {
  return tags.join(', ');
}

/**
 * Tags from the tag box: split at every comma (a Chinese keyboard types "，"), each piece trimmed. Empty
 * pieces stay, as after a trailing comma; confirmation drops them.
 */
export function tagsFromBox(text: string): string[] {
  return text.split(/[,，]/).map((piece) => piece.trim());
}

/**
 * The relationships to show: both names exactly those of entries still listed. A blank name is left out
 * as well, since an unnamed entry is never stored and such a link could not be made.
 */
export function relationshipsForReview(
  relationships: readonly BatchRelationship[],
  entries: readonly BatchEntry[],
): BatchRelationship[] {
  const names = new Set(entries.map((e) => e.name).filter((n) => n.trim() !== ''));
  return relationships.filter((r) => names.has(r.person1) && names.has(r.person2));
}
