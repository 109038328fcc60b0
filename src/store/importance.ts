/** Importance is stored 0..4 with 4 the highest; the user sees P0 for 4 down to P4 for 0. */
export const DEFAULT_IMPORTANCE = 2;

export function pLabel(level: number): string {
  return `P${4 - level}`;
}

export function litStars(level: number): number {
  return level + 1;
}
