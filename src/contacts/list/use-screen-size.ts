import { useSyncExternalStore } from 'react';

/** The screen widths at which the list's grids widen: Tailwind's sm, md and lg. */
export type ScreenSize = 'base' | 'sm' | 'md' | 'lg';

const QUERIES: readonly (readonly [ScreenSize, string])[] = [
  ['lg', '(min-width: 64rem)'],
  ['md', '(min-width: 48rem)'],
  ['sm', '(min-width: 40rem)'],
];

function canMatch(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function';
}

// Made once: React reads the size on every render of the list, a keystroke in its search included,
// and a new query list each time costs more than the render around it.
let lists: readonly (readonly [ScreenSize, MediaQueryList])[] | null = null;
// The size as the lists last said, kept up to date by their own change events: React asks for it
// twice per render, and asking the lists each time costs more than remembering.
let known: ScreenSize | null = null;

function measure(): ScreenSize {
  return mediaLists().find(([, list]) => list.matches)?.[0] ?? 'base';
}

function mediaLists(): readonly (readonly [ScreenSize, MediaQueryList])[] {
  if (!lists) {
    lists = QUERIES.map(([size, query]) => [size, window.matchMedia(query)] as const);
    for (const [, list] of lists) list.addEventListener('change', () => (known = measure()));
  }
  return lists;
}

function currentSize(): ScreenSize {
  if (!canMatch()) return 'base';
  known ??= measure();
  return known;
}

function subscribe(onChange: () => void): () => void {
  if (!canMatch()) return () => {};
  const lists = mediaLists().map(([, list]) => list);
  lists.forEach((list) => list.addEventListener('change', onChange));
  return () => lists.forEach((list) => list.removeEventListener('change', onChange));
}

/** Re-renders only when the screen crosses one of the widths. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, currentSize, () => 'base');
}
