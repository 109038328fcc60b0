/*
 * Checks picking and the plane intersection as plain arithmetic on hand-made rays, with no camera
 * or DOM element. The table of `pickNode` cases shares one three-node layout, so its expected
 * indices follow from the ray's offset, the radii and which sphere is entered first.
 */
import { describe, expect, it } from 'vitest';
import { pickNode, rayOnPlaneZ0, type Ray } from './picking';

/**
 * Runs parallel to the z axis, so x and y alone decide how far the ray passes from a centre.
 */
const fromFront = (x: number, y: number): Ray => ({ origin: [x, y, 80], direction: [0, 0, -1] });

describe('pickNode', () => {
  // node 0 at the origin (r 1.6), node 1 behind it (r 1), node 2 to the right (r 0.4)
  const positions = [0, 0, 0, 0.5, 0, -5, 3, 0, 0];
  const radii = [1.6, 1, 0.4];

  it.each([
    { ray: fromFront(0, 0), hit: 0, why: 'the front sphere hides the one behind' },
    { ray: fromFront(1.55, 0), hit: 0, why: 'inside the front sphere at its rim' },
    { ray: fromFront(0, 1.3), hit: 0, why: 'inside the front sphere above the centre' },
    { ray: fromFront(-1.7, 0), hit: -1, why: 'just outside every sphere' },
    { ray: fromFront(3.3, 0.2), hit: 2, why: 'within the small sphere' },
    { ray: fromFront(3.5, 0), hit: -1, why: 'beside the small sphere' },
    {
      ray: { origin: [0, 0, -80], direction: [0, 0, 1] },
      hit: 1,
      why: 'from behind, the rear sphere is nearer',
    },
    {
      ray: { origin: [0, 0, 80], direction: [0, 0, 1] },
      hit: -1,
      why: 'nodes behind the camera are never hit',
    },
  ] satisfies { ray: Ray; hit: number; why: string }[])('$why', ({ ray, hit }) => {
    expect(pickNode(ray, positions, radii, 3)).toBe(hit);
  });

  it('gives small or far nodes a minimum size on screen when asked', () => {
    // at distance 80, 0.01 world units per pixel per unit of distance: 12 px are 9.6 units
    const options = { worldPerPixelAtUnit: 0.01, minScreenRadius: 12 };
    expect(pickNode(fromFront(3 + 5, 0), positions, radii, 3)).toBe(-1);
    // All three enlarged spheres are hit; node 2 wins because the ray enters it first, at about
    // 71.8 against 74.7 for node 0 and 78.1 for node 1.
    expect(pickNode(fromFront(3 + 5, 0), positions, radii, 3, options)).toBe(2);
  });

  it('counts a missing coordinate as 0 and looks only at the first `count` nodes', () => {
    expect(pickNode(fromFront(0, 0), [NaN, NaN, NaN], [1], 1)).toBe(0);
    // The ray points at the centre of node 2, which a count of 2 leaves out.
    expect(pickNode(fromFront(3, 0), positions, radii, 2)).toBe(-1);
  });
});

describe('rayOnPlaneZ0', () => {
  // In the second row t = -10 / -0.8 = 12.5, so x = 2 + 0.6 × 12.5 = 9.5; in the last t is -80,
  // behind the origin.
  it.each([
    { ray: { origin: [0, 0, 80], direction: [0, 0, -1] }, point: [0, 0, 0] },
    { ray: { origin: [2, 3, 10], direction: [0.6, 0, -0.8] }, point: [9.5, 3, 0] },
    { ray: { origin: [0, 0, 80], direction: [1, 0, 0] }, point: null },
    { ray: { origin: [0, 0, 80], direction: [0, 0, 1] }, point: null },
  ] satisfies { ray: Ray; point: number[] | null }[])(
    '$ray.origin → $ray.direction meets z = 0 at $point',
    ({ ray, point }) => {
      const hit = rayOnPlaneZ0(ray);
      if (point === null) expect(hit).toBeNull();
      else hit!.forEach((v, i) => expect(v).toBeCloseTo(point[i]!, 10));
    },
  );
});
