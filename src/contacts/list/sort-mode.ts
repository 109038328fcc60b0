/** The contact list's arrangement, carried to other screens and handed back as `sortMode`. */
export type SortMode = 'importance' | 'tag' | 'custom';

export const SORT_MODES: readonly SortMode[] = ['importance', 'tag', 'custom'];

/** The `sortMode` in a navigation state, if it is one we know. */
export function readSortMode(navigationState: unknown): SortMode | undefined {
  if (typeof navigationState !== 'object' || navigationState === null) return undefined;
  const mode = (navigationState as { sortMode?: unknown }).sortMode;
  return SORT_MODES.find((m) => m === mode);
}
