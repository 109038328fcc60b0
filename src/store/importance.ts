/** Importance is stored 0..4 with 4 the highest; the user sees P0 for 4 down to P4 for 0. */
export type ImportanceLevel = 0 | 1 | 2 | 3 | 4;

/** The levels from the highest down: the order every list of levels shows them in. */
export const IMPORTANCE_LEVELS: readonly ImportanceLevel[] = [4, 3, 2, 1, 0];

export const DEFAULT_IMPORTANCE = 2;

/** Stored data may hold any number here (old or hand-edited files); only 0..4 are levels. */
export function isImportanceLevel(level: number): level is ImportanceLevel {
  return Number.isInteger(level) && level >= 0 && level <= 4;
}

export function pLabel(level: number): string {
  return `P${4 - level}`;
}

export function litStars(level: number): number {
  return level + 1;
}
