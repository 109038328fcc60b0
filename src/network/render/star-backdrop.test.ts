/*
 * Checks the star field generator by supplying its random numbers. Two tests examine one field
 * built from a seeded sequence with the map's own backdrop settings; the last feeds in chosen
 * draws to pin down which number ends up where.
 */
import { describe, expect, it } from 'vitest';
import { SCENE } from '../layout/map-style';
import { starField } from './star-backdrop';

/** A fixed sequence in [0, 1), so that a test sees the same field every run. */
function sequence(seed: number) {
  return () => {
    // The product stays below 2^53, so it is exact, and >>> 0 wraps the sum to 32 unsigned bits.
    // Seed 1 becomes 1015568748, which yields about 0.236.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

describe('starField', () => {
  const { radius, depth, count, factor } = SCENE.backdrop;
  const field = starField(SCENE.backdrop, sequence(1));

  it('puts every star on the shell between the radius and the radius plus the depth', () => {
    expect(field.positions).toHaveLength(count * 3);
    for (let i = 0; i < count; i++) {
      const r = Math.hypot(field.positions[i * 3]!, field.positions[i * 3 + 1]!, field.positions[i * 3 + 2]!);
      // The 1e-3 on either side allows for rounding in the coordinates.
      expect(r).toBeGreaterThanOrEqual(radius - 1e-3);
      expect(r).toBeLessThanOrEqual(radius + depth + 1e-3);
    }
  });

  it('gives sizes between half the factor and the factor, and one grey to every star', () => {
    expect(Math.min(...field.sizes)).toBeGreaterThanOrEqual(factor / 2);
    expect(Math.max(...field.sizes)).toBeLessThanOrEqual(factor);
    const greys = new Set<string>();
    for (let i = 0; i < count; i++) {
      const [r, g, b] = field.colors.slice(i * 3, i * 3 + 3);
      expect(r).toBeCloseTo(g!, 6);
      expect(g).toBeCloseTo(b!, 6);
      greys.add(r!.toFixed(6));
    }
    expect(greys.size).toBe(1);
  });

  it('draws its numbers in a fixed order: the sizes first, then shell step, polar and azimuth per star', () => {
    // Two sizes, then three draws for each star: 2 + 2 × 3 = 8. The second star's zero step leaves
    // it at 108.75, the radius the first one reached, so the radius carries over between stars.
    const draws = [0.5, 0.5, 0.25, 0.5, 0.25, 0, 0, 0];
    let k = 0;
    const two = starField({ ...SCENE.backdrop, count: 2, depth: 10, radius: 100 }, () => draws[k++]!);
    // sizes: (0.5 + 0.5 × 0.5) × factor for both stars
    expect(Array.from(two.sizes)).toEqual([0.75 * factor, 0.75 * factor]);
    // first star: r = 110 − 5 × 0.25, polar angle acos(1 − 2 × 0.5) = 90°, azimuth 0.25 × 2π = 90°
    const [x, y, z] = two.positions;
    expect(Math.hypot(x!, y!, z!)).toBeCloseTo(108.75, 4);
    expect(y).toBeCloseTo(0, 4);
    expect(x).toBeCloseTo(108.75, 4);
    // second star, drawn from zeros: no step further in, at the pole
    expect(Array.from(two.positions.slice(3)).map((v) => Math.round(v * 1e4) / 1e4)).toEqual([0, 108.75, 0]);
    // Catches an extra draw that would leave the positions unchanged.
    expect(k).toBe(8);
  });
});
