import { DoubleSide } from 'three';
import { RING_RADII } from '../layout/layout-placement';
import { RING_GUIDE } from '../layout/map-style';
import { RENDER_ORDER } from './node-batches';

/** Faint rings in the plane z = 0 at the radii where the concentric view places each level. */
export function RingGuides() {
  return (
    <group>
      {RING_RADII.map((r) => (
        <mesh key={r} renderOrder={RENDER_ORDER.rings} raycast={() => null}>
          <ringGeometry args={[r - RING_GUIDE.halfWidth, r + RING_GUIDE.halfWidth, RING_GUIDE.segments]} />
          <meshBasicMaterial
            color={RING_GUIDE.color}
            transparent
            opacity={RING_GUIDE.opacity}
            depthWrite={false}
            side={DoubleSide}
          />
        </mesh>
      ))}
    </group>
  );
}
