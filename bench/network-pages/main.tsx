// Two scenes to measure the star map against, in the same Chromium and the same run:
//   ?build=ceiling   — an empty scene with the star-field backdrop, what the renderer gives at best;
//   ?build=baseline  — the simple build: one 32×32 mesh (and halo) and one drei <Html> label per
//                      node, drei <Line> links, the force simulation cooling on the main thread
//                      with the library's own timer.
import { Html, Line, OrbitControls, Stars } from '@react-three/drei';
import { Canvas, useFrame } from '@react-three/fiber';
import {
  forceCenter,
  forceLink,
  forceManyBody,
  forceSimulation,
  forceZ,
  type ForceSimulation,
} from 'd3-force-3d';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import type { Group, Mesh } from 'three';
import { buildGraph, levelCounts, type GraphNode } from '../../src/network/layout/graph';
import { placeDefault } from '../../src/network/layout/layout-placement';
import { linkStyle, nodeStyle, SCENE } from '../../src/network/layout/map-style';
import type { Contact, Connection } from '../../src/store/types';
import { generateNetwork } from '../network-graph.mjs';

/**
 * Read once at load, so another scene or size needs a new navigation. With no query the page shows
 * the ceiling scene, and both counts fall to 0.
 */
const params = new URLSearchParams(location.search);
const build = params.get('build') ?? 'ceiling';
const contactCount = Number(params.get('contacts') ?? 0);
const connectionCount = Number(params.get('connections') ?? 0);

/**
 * The simulation writes positions and velocities into the graph's own node objects, so the frame
 * loop can read them without a copy.
 */
type SimNode = GraphNode & { vx?: number; vy?: number; vz?: number };

function Backdrop() {
  const group = useRef<Group>(null);
  // Turns the star field by a fraction of the camera's rotation each frame. Both builds mount it,
  // so its cost is in the baseline's figures too.
  useFrame(({ camera }) => {
    if (!group.current) return;
    group.current.rotation.x = camera.rotation.x * SCENE.parallax;
    group.current.rotation.y = camera.rotation.y * SCENE.parallax;
  });
  return (
    <group ref={group}>
      <Stars radius={100} depth={50} count={5000} factor={4} saturation={0} fade speed={1} />
    </group>
  );
}

function SimpleNetwork({ portal }: { portal: RefObject<HTMLElement> }) {
  // The empty dependency list keeps one network and one simulation for the component's life; a
  // second run would start another timer on new nodes.
  const { graph, counts, simulation, progress } = useMemo(() => {
    const { contacts, connections } = generateNetwork(contactCount, connectionCount) as {
      contacts: Contact[];
      connections: Connection[];
    };
    const user = { id: 'user-1', email: 'b@kelvaro.local', name: 'B', theme_color: 'orange' };
    const graph = buildGraph(contacts, connections, user);
    const nodes = graph.nodes as SimNode[];
    // Must come before the simulation is created: d3 fills in only the coordinates that are
    // missing and cools from those it finds.
    placeDefault(nodes);
    // Its timer starts on creation. The link force gets fresh objects because d3 replaces their
    // source and target ids with node references, which would otherwise alter graph.links.
    const simulation: ForceSimulation<SimNode> = forceSimulation<SimNode>(nodes, 3)
      .force('charge', forceManyBody<SimNode>().strength(-10))
      .force('center', forceCenter<SimNode>(0, 0))
      .force('z', forceZ<SimNode>(0).strength(0.3))
      .force(
        'link',
        forceLink<SimNode, { source: string; target: string }>(
          graph.links.map((l) => ({ source: l.source, target: l.target })),
        )
          .id((n) => n.id)
          .distance(1.5),
      );
    // A plain mutable object instead of state, so the end of cooling causes no render in the
    // middle of a measurement.
    const progress = { ended: false };
    simulation.on('end', () => (progress.ended = true));
    return { graph, counts: levelCounts(contacts), simulation, progress };
  }, []);
  // The bench waits for this global, and effects run after the commit, so its mounting time
  // includes the first render of the nodes and links.
  useEffect(() => {
    (window as unknown as { __benchBaseline: unknown }).__benchBaseline = {
      settled: () => progress.ended,
      settle: () => {
        // Stops the timer, then ticks synchronously until alpha drops below alphaMin. With d3's
        // defaults that is about 300 ticks from alpha 1 to 0.001, and none if already cooled.
        // Manual ticks never fire "end", so the flag is set by hand.
        simulation.stop();
        while (simulation.alpha() >= simulation.alphaMin()) simulation.tick();
        progress.ended = true;
      },
    };
  }, [simulation, progress]);
  // These arrays follow the order of graph.nodes or graph.links. Halos has gaps where a node's
  // style gives none, hence the optional calls below.
  const meshes = useRef<(Mesh | null)[]>([]);
  const halos = useRef<(Mesh | null)[]>([]);
  const lines = useRef<({ geometry: { setPositions(p: number[]): void } } | null)[]>([]);
  const labels = useRef<(Group | null)[]>([]);

  // Moves the objects directly, without a React render. It does not check for cooling, so settled
  // frames pay for the same writes.
  useFrame(() => {
    graph.nodes.forEach((node, i) => {
      const { x = 0, y = 0, z = 0 } = node;
      meshes.current[i]?.position.set(x, y, z);
      halos.current[i]?.position.set(x, y, z);
      labels.current[i]?.position.set(x, y, z);
    });
    const nodes = graph.nodes;
    graph.links.forEach((link, i) => {
      const a = nodes[link.sourceIndex]!;
      const b = nodes[link.targetIndex]!;
      // One segment as six numbers, start then end. Here || 0 also turns NaN into 0, which the
      // destructuring defaults above would let through.
      lines.current[i]?.geometry.setPositions([a.x || 0, a.y || 0, a.z || 0, b.x || 0, b.y || 0, b.z || 0]);
    });
  });

  return (
    <>
      {graph.nodes.map((node, i) => {
        // Evaluated at render, not per frame. Each node gets its own 32×32 sphere of 1,984
        // triangles, so 2,000 nodes come to nearly 4 million.
        const look = nodeStyle(node, counts.get(node.importance_level) ?? 0, false, false);
        return (
          <group key={node.id}>
            <mesh ref={(m) => void (meshes.current[i] = m)}>
              <sphereGeometry args={[look.radius, 32, 32]} />
              <meshStandardMaterial
                color={look.color}
                emissive={look.emissive}
                emissiveIntensity={look.emissiveIntensity}
                roughness={look.roughness}
                metalness={look.metalness}
                transparent={look.opacity < 1}
                opacity={look.opacity}
              />
            </mesh>
            {look.halo && (
              <mesh ref={(m) => void (halos.current[i] = m)}>
                <sphereGeometry args={[look.halo.radius, 16, 16]} />
                <meshBasicMaterial color={look.color} transparent opacity={look.halo.opacity} />
              </mesh>
            )}
            <group ref={(g) => void (labels.current[i] = g)}>
              <Html
                portal={portal}
                position={[0, -look.radius - 0.5, 0]}
                center
                style={{ pointerEvents: 'none' }}
              >
                <div style={{ color: 'rgba(255,255,255,0.6)', fontSize: 10, whiteSpace: 'nowrap' }}>
                  {node.name}
                </div>
              </Html>
            </group>
          </group>
        );
      })}
      {graph.links.map((link, i) => {
        // Both points start at the origin only to give the line one segment; the frame loop puts
        // in the real ends.
        const look = linkStyle(link, false);
        return (
          <Line
            key={i}
            ref={(l) => void (lines.current[i] = l as never)}
            points={[
              [0, 0, 0],
              [0, 0, 0],
            ]}
            color={look.color}
            transparent
            opacity={look.opacity}
            lineWidth={look.width}
          />
        );
      })}
    </>
  );
}

function Page() {
  const portal = useRef<HTMLDivElement>(null!);
  // Holds the network back until the canvas is created, by which time portal.current points at the
  // label layer that Html needs.
  const [ready, setReady] = useState(false);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <Canvas
        camera={{ position: [...SCENE.cameraPosition], fov: SCENE.fov }}
        onCreated={() => setReady(true)}
      >
        <color attach="background" args={[SCENE.background]} />
        <fog attach="fog" args={[SCENE.background, SCENE.fogNear, SCENE.fogFar]} />
        <ambientLight intensity={SCENE.ambient} />
        <pointLight position={[...SCENE.lightPosition]} intensity={SCENE.lightIntensity} />
        <Backdrop />
        {build === 'baseline' && ready && <SimpleNetwork portal={portal} />}
        <OrbitControls makeDefault />
      </Canvas>
      <div
        ref={portal}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
      />
    </div>
  );
}

// Rendered without StrictMode, which in development would call the useMemo factory twice and leave
// a second simulation running.
createRoot(document.getElementById('root')!).render(<Page />);
