/**
 * The 3D star map: the scene set-up, the layout worker, pointer input and the overlays that belong
 * to the scene (labels, naming dialog). Loaded only when the map is shown, with three.js.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useAppStore } from '../store/app-store';
import { buildGraph, levelCounts, type ViewMode } from './layout/graph';
import { startLayoutWorker } from './layout/layout-runner';
import { linkFromDialog } from './input/map-linking';
import { FrameProbe, MapFrame } from './render/map-frame';
import { attachMapPointer } from './input/map-pointer';
import { MapRuntime } from './input/map-runtime';
import { exposeMapForTests } from './map-test-hook';
import { NamingDialog } from './editor/naming-dialog';
import { RingGuides } from './render/ring-guides';
import { SceneHost } from './render/scene-host';
import { SelectionAnnouncer } from './selection-announcer';
import { useReducedMotion } from '../widgets/use-reduced-motion';
import { StarBackdrop } from './render/star-backdrop';
import './map-scene.css';

export interface MapSceneProps {
  viewMode: ViewMode;
  labelsShown: boolean;
  /** A contact to select and turn to; acted on whenever it changes to an id. */
  focusTarget: string | null;
  onOpenEditor(): void;
  /** The WebGL context was lost (true) or restored (false). */
  onContextLost(lost: boolean): void;
  /** The map has shown its first whole frame (called once, after that frame). */
  onFirstFrame?(): void;
}

/** The parts of the scene that props reach after it is made. */
interface SceneParts {
  host: SceneHost;
  rings: RingGuides;
  frame: MapFrame;
}

export default function MapScene({
  viewMode,
  labelsShown,
  focusTarget,
  onOpenEditor,
  onContextLost,
  onFirstFrame,
}: MapSceneProps) {
  const contacts = useAppStore((s) => s.contacts);
  const connections = useAppStore((s) => s.connections);
  const currentUser = useAppStore((s) => s.currentUser);
  const addConnection = useAppStore((s) => s.addConnection);
  const reducedMotion = useReducedMotion();
  // Created once through the initialiser, so the view mode passed here is only the starting one;
  // later changes arrive through setViewMode in an effect below.
  const [runtime] = useState(() => new MapRuntime(viewMode));
  const [probe] = useState(() => new FrameProbe());
  const wrapper = useRef<HTMLDivElement>(null);
  const canvasBox = useRef<HTMLDivElement>(null);
  const labelRoot = useRef<HTMLDivElement>(null);
  // Filled by the scene effect. React runs a component's effects in the order they are declared,
  // so the later effects may use parts.current! on mount; moving one above the scene effect would
  // make it read null.
  const parts = useRef<SceneParts | null>(null);
  const naming = useStore(runtime.state, (s) => s.naming);
  // The callback is kept in a ref so that a new function from the parent does not become a
  // dependency of the scene effect, which would dispose the whole scene and build it again.
  const contextLost = useRef(onContextLost);
  useEffect(() => {
    contextLost.current = onContextLost;
  }, [onContextLost]);
  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    firstFrame.current = onFirstFrame;
  }, [onFirstFrame]);

  // The scene is made once per map; the effects below hand it what the props say.
  useEffect(() => {
    // Reads the ref at the time of the call, so the host reaches the latest callback although it
    // was given this function once.
    const host = new SceneHost(canvasBox.current!, (lost) => contextLost.current(lost));
    const backdrop = new StarBackdrop();
    const rings = new RingGuides();
    const frame = new MapFrame(host, runtime, labelRoot.current!, probe);
    host.scene.add(backdrop.group, rings.group, frame.group);
    // Lives in the effect's closure, so the first frame is reported once for each scene made.
    let shown = false;
    host.onFrame((delta, elapsed, stage) => {
      backdrop.update(host.camera, elapsed);
      frame.frame(delta, stage);
      if (stage === 'shown' && !shown) {
        shown = true;
        // The timeout lets the running frame callback finish before the parent's code runs, and
        // the ref is read only then.
        setTimeout(() => firstFrame.current?.(), 0);
      }
    });
    runtime.attachScene(host.camera, host.scene);
    runtime.attachControls(host.controls);
    parts.current = { host, rings, frame };
    return () => {
      // The runtime is detached from the controls and the scene before these are disposed, so it
      // is not left holding objects that are already torn down.
      parts.current = null;
      runtime.attachControls(null);
      runtime.attachScene(null, null);
      host.dispose();
      frame.dispose();
      rings.dispose();
      backdrop.dispose();
    };
  }, [runtime, probe]);

  const graph = useMemo(
    () => buildGraph(contacts, connections, currentUser),
    [contacts, connections, currentUser],
  );
  const counts = useMemo(() => levelCounts(contacts), [contacts]);
  // Levels without contacts answer 0. The function keeps its identity until the contacts change,
  // which keeps the effects that depend on it from running on each render.
  const countAtLevel = useMemo(() => (level: number) => counts.get(level) ?? 0, [counts]);

  useEffect(() => {
    runtime.showGraph(graph, countAtLevel);
  }, [runtime, graph, countAtLevel]);

  // The worker lives as long as the runtime, apart from graph and view changes, which reach the
  // runtime through their own effects. It is detached before it is disposed.
  useEffect(() => {
    const layout = startLayoutWorker();
    runtime.attachLayout(layout);
    return () => {
      runtime.attachLayout(null);
      layout.dispose();
    };
  }, [runtime]);

  // Also runs after mount, which gives the newly made rings and controls their first state. Rings
  // show only in the concentric view, and turning needs that view as well as no wish for reduced
  // motion.
  useEffect(() => {
    runtime.setViewMode(viewMode);
    const concentric = viewMode === 'concentric';
    parts.current!.rings.group.visible = concentric;
    // Less motion asked for: the rings stand still.
    parts.current!.host.controls.autoRotate = concentric && !reducedMotion;
  }, [runtime, viewMode, reducedMotion]);

  useEffect(() => {
    parts.current!.frame.labelsShown = labelsShown;
  }, [labelsShown]);

  useEffect(() => {
    parts.current!.frame.countAtLevel = countAtLevel;
  }, [countAtLevel]);

  // Runs when the value changes, so asking for the same contact twice in a row needs a null in
  // between.
  useEffect(() => {
    if (focusTarget !== null) runtime.jumpTo(focusTarget);
  }, [runtime, focusTarget]);

  const openEditor = useRef(onOpenEditor);
  useEffect(() => {
    openEditor.current = onOpenEditor;
  }, [onOpenEditor]);
  // Pointer handlers are attached once per runtime to the wrapper, which holds both the canvas box
  // and the labels. The editor callback goes through a ref, so a new one does not detach the
  // handlers, perhaps in mid-gesture.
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

  // What the call returns serves as the effect's cleanup.
  useEffect(() => exposeMapForTests(runtime, probe), [runtime, probe]);

  // Turns the name from the dialog into a connection between the pair waiting in the runtime's
  // state.
  const connect = (name: string) => {
    // Read before closeNaming, so that closing the dialog cannot take the pair away first. The
    // dialog closes even when no connection follows for want of a pair or a user.
    const pair = runtime.state.getState().naming;
    runtime.closeNaming();
    if (!pair) return;
    // Taken from the store at the moment of the call rather than from the last render, so it is
    // the current user even if a render is still pending.
    const user = useAppStore.getState().currentUser;
    if (!user) return;
    addConnection(linkFromDialog(pair.sourceId, pair.targetId, name, user.id));
  };

  return (
    <>
      <div ref={wrapper} className="fixed inset-0 select-none" data-testid="star-map">
        <div ref={canvasBox} className="relative h-full w-full overflow-hidden" />
        <div ref={labelRoot} className="map-label-layer" aria-hidden="true" />
      </div>
      <SelectionAnnouncer runtime={runtime} />
      {naming && <NamingDialog onConnect={connect} onCancel={() => runtime.closeNaming()} />}
    </>
  );
}
