/**
 * The 3D star map: the scene set-up, the layout worker, pointer input and the overlays that belong
 * to the scene (labels, naming dialog). Loaded only when the map is shown, with three.js.
 */
import { OrbitControls } from '@react-three/drei';
import { Canvas, useThree } from '@react-three/fiber';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MOUSE, setConsoleFunction, TOUCH, type PerspectiveCamera } from 'three';
import { useStore } from 'zustand';
import { useAppStore } from '../store/app-store';
import { buildGraph, levelCounts, type ViewMode } from './layout/graph';
import { startLayoutWorker } from './layout/layout-runner';
import { linkFromDialog } from './input/map-linking';
import { FrameProbe, MapFrame } from './render/map-frame';
import { attachMapPointer } from './input/map-pointer';
import { MapRuntime, type OrbitLike } from './input/map-runtime';
import { SCENE } from './layout/map-style';
import { exposeMapForTests } from './map-test-hook';
import { NamingDialog } from './editor/naming-dialog';
import { RingGuides } from './render/ring-guides';
import { SelectionAnnouncer } from './selection-announcer';
import { useReducedMotion } from '../widgets/use-reduced-motion';
import { StarBackdrop } from './render/star-backdrop';
import './map-scene.css';

// The renderer library warns that the frame clock of @react-three/fiber is deprecated, once per
// map: a notice for that package's authors, not about anything this app does. Every other message
// goes to the console as before.
const FIBER_CLOCK_NOTICE = 'THREE.Clock: This module has been deprecated';
setConsoleFunction((type: 'log' | 'warn' | 'error', message: string, ...params: unknown[]) => {
  if (type === 'warn' && message.startsWith(FIBER_CLOCK_NOTICE)) return;
  console[type](message, ...params);
});

export interface MapSceneProps {
  viewMode: ViewMode;
  labelsShown: boolean;
  /** A contact to select and turn to; acted on whenever it changes to an id. */
  focusTarget: string | null;
  onOpenEditor(): void;
  /** The WebGL context was lost (true) or restored (false). */
  onContextLost(lost: boolean): void;
}

/** Hands the camera and the canvas to the runtime and reports the context's loss and return. */
function SceneBridge({
  runtime,
  onContextLost,
}: {
  runtime: MapRuntime;
  onContextLost(lost: boolean): void;
}) {
  const camera = useThree((s) => s.camera);
  const gl = useThree((s) => s.gl);
  const controls = useThree((s) => s.controls);
  const scene = useThree((s) => s.scene);
  useEffect(() => {
    runtime.attachScene(camera as PerspectiveCamera, scene);
    return () => runtime.attachScene(null, null);
  }, [runtime, camera, scene]);
  useEffect(() => {
    runtime.attachControls(controls as unknown as OrbitLike | null);
    return () => runtime.attachControls(null);
  }, [runtime, controls]);
  useEffect(() => {
    const canvas = gl.domElement;
    const lost = () => onContextLost(true);
    const restored = () => onContextLost(false);
    canvas.addEventListener('webglcontextlost', lost);
    canvas.addEventListener('webglcontextrestored', restored);
    return () => {
      canvas.removeEventListener('webglcontextlost', lost);
      canvas.removeEventListener('webglcontextrestored', restored);
    };
  }, [gl, onContextLost]);
  return null;
}

export default function MapScene({
  viewMode,
  labelsShown,
  focusTarget,
  onOpenEditor,
  onContextLost,
}: MapSceneProps) {
  const contacts = useAppStore((s) => s.contacts);
  const connections = useAppStore((s) => s.connections);
  const currentUser = useAppStore((s) => s.currentUser);
  const addConnection = useAppStore((s) => s.addConnection);
  const reducedMotion = useReducedMotion();
  const [runtime] = useState(() => new MapRuntime(viewMode));
  const [probe] = useState(() => new FrameProbe());
  const wrapper = useRef<HTMLDivElement>(null);
  const [labelRoot, setLabelRoot] = useState<HTMLDivElement | null>(null);
  const naming = useStore(runtime.state, (s) => s.naming);

  const graph = useMemo(
    () => buildGraph(contacts, connections, currentUser),
    [contacts, connections, currentUser],
  );
  const counts = useMemo(() => levelCounts(contacts), [contacts]);
  const countAtLevel = useMemo(() => (level: number) => counts.get(level) ?? 0, [counts]);

  useEffect(() => {
    runtime.showGraph(graph, countAtLevel);
  }, [runtime, graph, countAtLevel]);

  useEffect(() => {
    const layout = startLayoutWorker();
    runtime.attachLayout(layout);
    return () => {
      runtime.attachLayout(null);
      layout.dispose();
    };
  }, [runtime]);

  useEffect(() => {
    runtime.setViewMode(viewMode);
  }, [runtime, viewMode]);

  useEffect(() => {
    if (focusTarget !== null) runtime.jumpTo(focusTarget);
  }, [runtime, focusTarget]);

  const openEditor = useRef(onOpenEditor);
  useEffect(() => {
    openEditor.current = onOpenEditor;
  }, [onOpenEditor]);
  useEffect(() => {
    const element = wrapper.current;
    if (!element) return;
    runtime.attachElement(element);
    const detach = attachMapPointer(element, runtime, { openEditor: () => openEditor.current() });
    return () => {
      detach();
      runtime.attachElement(null);
    };
  }, [runtime]);

  useEffect(() => exposeMapForTests(runtime, probe), [runtime, probe]);

  const connect = (name: string) => {
    const pair = runtime.state.getState().naming;
    runtime.closeNaming();
    if (!pair) return;
    const user = useAppStore.getState().currentUser;
    if (!user) return;
    addConnection(linkFromDialog(pair.sourceId, pair.targetId, name, user.id));
  };

  return (
    <>
      <div ref={wrapper} className="fixed inset-0 select-none" data-testid="star-map">
        <Canvas camera={{ position: [...SCENE.cameraPosition], fov: SCENE.fov }} gl={{ antialias: false }}>
          <color attach="background" args={[SCENE.background]} />
          <fog attach="fog" args={[SCENE.background, SCENE.fogNear, SCENE.fogFar]} />
          <ambientLight intensity={SCENE.ambient} />
          <pointLight position={[...SCENE.lightPosition]} intensity={SCENE.lightIntensity} />
          <StarBackdrop />
          {viewMode === 'concentric' && <RingGuides />}
          {labelRoot && (
            <MapFrame
              runtime={runtime}
              labelRoot={labelRoot}
              labelsShown={labelsShown}
              countAtLevel={countAtLevel}
              probe={probe}
            />
          )}
          <OrbitControls
            makeDefault
            // Less motion asked for: the rings stand still.
            autoRotate={viewMode === 'concentric' && !reducedMotion}
            autoRotateSpeed={SCENE.autoRotateSpeed}
            touches={{ ONE: TOUCH.ROTATE, TWO: TOUCH.DOLLY_PAN }}
            mouseButtons={{ LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.DOLLY, RIGHT: MOUSE.PAN }}
          />
          <SceneBridge runtime={runtime} onContextLost={onContextLost} />
        </Canvas>
        <div ref={setLabelRoot} className="map-label-layer" aria-hidden="true" />
      </div>
      <SelectionAnnouncer runtime={runtime} />
      {naming && <NamingDialog onConnect={connect} onCancel={() => runtime.closeNaming()} />}
    </>
  );
}
