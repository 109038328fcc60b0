/** How many known tags are offered before anything is typed. */
export const IDLE_SUGGESTION_COUNT = 8;

export interface TagSuggestions {
  heading: '匹配的标签' | '已有标签';
  tags: string[];
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Known tags not yet chosen, distinct, in plain code order (no locale collation). */
export function tagCandidates(existingTags: readonly string[], tags: readonly string[]): string[] {
  const chosen = new Set(tags);
  return [...new Set(existingTags)].filter((tag) => !chosen.has(tag)).sort(byCodeUnit);
}

/** With typed text: every candidate containing it (case-insensitive); else the first few candidates. */
export function tagSuggestions(
  existingTags: readonly string[],
  tags: readonly string[],
  typed: string,
): TagSuggestions {
  return suggestFrom(tagCandidates(existingTags, tags), typed);
}

/** `tagSuggestions` over candidates already worked out (`tagCandidates`). */
export function suggestFrom(candidates: readonly string[], typed: string): TagSuggestions {
  if (typed.trim()) {
    const needle = typed.toLowerCase();
    return { heading: '匹配的标签', tags: candidates.filter((tag) => tag.toLowerCase().includes(needle)) };
  }
  return { heading: '已有标签', tags: candidates.slice(0, IDLE_SUGGESTION_COUNT) };
}
