/**
 * Finding the node under the pointer without a raycast mesh per node: the ray from the camera is
 * tested against each node's sphere (centre and radius), the nearest hit wins. Touch gets a
 * minimum target size on screen, so that far-away stars can still be tapped.
 */

export interface Ray {
  origin: readonly [number, number, number];
  /** Unit length. */
  direction: readonly [number, number, number];
}

export interface PickOptions {
  /** World units per screen pixel at distance 1 from the camera (2 tan(fov / 2) / viewport height). */
  worldPerPixelAtUnit?: number;
  /** Every node answers within at least this many pixels of its centre. */
  minScreenRadius?: number;
}

/**
 * Index of the nearest node whose sphere the ray meets, or -1. `positions` holds x, y, z per node,
 * `radii` one radius per node.
 */
export function pickNode(
  ray: Ray,
  positions: ArrayLike<number>,
  radii: ArrayLike<number>,
  count: number,
  options: PickOptions = {},
): number {
  const [ox, oy, oz] = ray.origin;
  const [dx, dy, dz] = ray.direction;
  const perPixel = (options.worldPerPixelAtUnit ?? 0) * (options.minScreenRadius ?? 0);
  let best = -1;
  let bestEntry = Infinity;
  for (let i = 0; i < count; i++) {
    const cx = (positions[i * 3] || 0) - ox;
    const cy = (positions[i * 3 + 1] || 0) - oy;
    const cz = (positions[i * 3 + 2] || 0) - oz;
    // distance along the ray to the point nearest the centre
    const along = cx * dx + cy * dy + cz * dz;
    if (along <= 0) continue;
    const offAxis2 = cx * cx + cy * cy + cz * cz - along * along;
    const radius = Math.max(radii[i] ?? 0, perPixel * along);
    const r2 = radius * radius;
    if (offAxis2 > r2) continue;
    const entry = along - Math.sqrt(r2 - offAxis2);
    if (entry < bestEntry) {
      bestEntry = entry;
      best = i;
    }
  }
  return best;
}

/** Where the ray meets the plane z = 0, or null when it runs parallel to it or away from it. */
export function rayOnPlaneZ0(ray: Ray): [number, number, number] | null {
  const [ox, oy, oz] = ray.origin;
  const [dx, dy, dz] = ray.direction;
  if (Math.abs(dz) < 1e-9) return null;
  const t = -oz / dz;
  if (t < 0) return null;
  return [ox + dx * t, oy + dy * t, 0];
}
