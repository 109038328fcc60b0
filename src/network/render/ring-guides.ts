/*
 * Builds one flat mesh per radius on construction, all sharing a single material and collected in
 * a group for the owner to place and later dispose.
 */
import { DoubleSide, Group, Mesh, MeshBasicMaterial, RingGeometry } from 'three';
import { RING_RADII } from '../layout/layout-placement';
import { RING_GUIDE } from '../layout/map-style';
import { RENDER_ORDER } from './node-batches';

/** Faint rings in the plane z = 0 at the radii where the concentric view places each level. */
export class RingGuides {
  readonly group = new Group();
  private readonly material = new MeshBasicMaterial({
    color: RING_GUIDE.color,
    transparent: true,
    opacity: RING_GUIDE.opacity,
    depthWrite: false,
    side: DoubleSide,
  });

  constructor() {
    for (const r of RING_RADII) {
      const ring = new Mesh(
        new RingGeometry(r - RING_GUIDE.halfWidth, r + RING_GUIDE.halfWidth, RING_GUIDE.segments),
        this.material,
      );
      ring.renderOrder = RENDER_ORDER.rings;
      // An empty raycast keeps the rings from being hit by pointer picking.
      ring.raycast = () => {};
      this.group.add(ring);
    }
  }

  dispose(): void {
    // Each ring has its own geometry, while the shared material is released once.
    for (const ring of this.group.children) (ring as Mesh).geometry.dispose();
    this.material.dispose();
  }
}
