/**
 * How many cards stand side by side: in the "引力" arrangement by level (the upper levels wide), in
 * the tag and custom grids 3 to 6 as the screen widens.
 */
import type { ScreenSize } from './use-screen-size';

type Columns = Readonly<Record<ScreenSize, number>>;

const WIDE: Columns = { base: 1, sm: 1, md: 2, lg: 3 };
const MEDIUM: Columns = { base: 2, sm: 2, md: 4, lg: 5 };
const SMALL: Columns = { base: 2, sm: 2, md: 6, lg: 8 };
const GRID: Columns = { base: 3, sm: 4, md: 5, lg: 6 };

export function levelColumns(level: number, size: ScreenSize): number {
  if (level >= 3) return WIDE[size];
  if (level === 2) return MEDIUM[size];
  return SMALL[size];
}

export function gridColumns(size: ScreenSize): number {
  return GRID[size];
}

/** The gap between cards, px: the wide cards stand a little further apart. */
export function levelGap(level: number): number {
  return level >= 3 ? 12 : 10;
}

export const GRID_GAP = 10;
