import { Stars } from '@react-three/drei';
import { useFrame } from '@react-three/fiber';
import { useRef } from 'react';
import type { Group } from 'three';
import { SCENE } from '../layout/map-style';

/** The star field far behind the map; it turns with a tenth of the camera's turn, a slow parallax. */
export function StarBackdrop() {
  const group = useRef<Group>(null);
  useFrame(({ camera }) => {
    const g = group.current;
    if (!g) return;
    g.rotation.x = camera.rotation.x * SCENE.parallax;
    g.rotation.y = camera.rotation.y * SCENE.parallax;
  });
  return (
    <group ref={group}>
      <Stars radius={100} depth={50} count={5000} factor={4} saturation={0} fade speed={1} />
    </group>
  );
}
