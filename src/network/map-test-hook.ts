/**
 * Browser tests and the benchmark look into the map through this hook; only builds made for them
 * carry it. Coordinates are page (client) pixels.
 */
import { Vector3 } from 'three';
import { LINK_LAYER_NAME } from './render/link-layer';
import type { FrameProbe } from './render/map-frame';
import type { MapRuntime } from './input/map-runtime';

/**
 * Readings are taken at the moment of the call and handed out as plain numbers, so they do not
 * follow the map afterwards. Scene positions come as triples, while screenOf alone answers in page
 * pixels.
 */
export interface MapTestHook {
  /** Holds the layout where it is (positions stop changing) until `release`. */
  hold(): void;
  release(): void;
  /** Cools the layout to its end at once. */
  settle(): Promise<void>;
  whenSettled(): Promise<void>;
  nodeIds(): string[];
  /** A node's position in the scene. */
  worldOf(id: string): [number, number, number] | null;
  cameraPosition(): [number, number, number];
  /** The drag line's end, while a link drag runs. */
  dragEnd(): [number, number, number] | null;
  /** Where a node's centre is drawn on the page, or null when it is not on the map or behind the camera. */
  screenOf(id: string): { x: number; y: number; radius: number } | null;
  state(): {
    selectedId: string | null;
    hoveredId: string | null;
    dragSourceId: string | null;
    shiftHeld: boolean;
    naming: { sourceId: string; targetId: string } | null;
    viewMode: string;
    orbitTarget: [number, number, number];
    orbitMoving: boolean;
    settled: boolean;
    ticks: number;
    cameraDistance: number;
    autoRotate: boolean;
    linksVisible: boolean;
    ringsVisible: boolean;
  };
  probe: FrameProbe;
}

export function exposeMapForTests(runtime: MapRuntime, probe: FrameProbe): (() => void) | undefined {
  // Vite fills in the mode at build time. In any other mode nothing is put on window, and the
  // caller gets undefined in place of a cleanup.
  if (import.meta.env.MODE !== 'e2e') return undefined;
  const hook: MapTestHook = {
    hold: () => runtime.layout?.hold(),
    release: () => runtime.layout?.release(),
    // With no layout there is nothing to wait for, so this and whenSettled resolve at once.
    settle: () => runtime.layout?.settle() ?? Promise.resolve(),
    whenSettled: () => runtime.layout?.whenSettled() ?? Promise.resolve(),
    nodeIds: () => runtime.graph.nodes.map((n) => n.id),
    worldOf(id) {
      const index = runtime.indexOf(id);
      if (index < 0) return null;
      const p = runtime.positionOf(index, new Vector3());
      return [p.x, p.y, p.z];
    },
    dragEnd() {
      if (!runtime.dragging) return null;
      const p = runtime.dragEnd;
      return [p.x, p.y, p.z];
    },
    cameraPosition() {
      const p = runtime.camera?.position ?? new Vector3();
      return [p.x, p.y, p.z];
    },
    screenOf(id) {
      const index = runtime.indexOf(id);
      const camera = runtime.camera;
      const element = runtime.element;
      if (index < 0 || !camera || !element) return null;
      // Also refreshes matrixWorldInverse, which the depth and the projection below rely on;
      // without it a camera moved since the last draw would give old pixels.
      camera.updateMatrixWorld();
      const centre = runtime.positionOf(index, new Vector3());
      // A three.js camera looks along its negative z, so a depth of zero or more is at or behind
      // it. The clone matters: applyMatrix4 changes its vector, and project still needs the scene
      // position.
      const depth = centre.clone().applyMatrix4(camera.matrixWorldInverse).z;
      if (depth >= 0) return null;
      const ndc = centre.project(camera);
      const rect = element.getBoundingClientRect();
      // fov is the full vertical angle in degrees, so dividing by 360 gives half of it in radians.
      // At fov 90, a height of 800 and a depth of -10, the view is 20 units tall there and one
      // unit covers 40 pixels.
      const pixelsPerUnit = rect.height / (2 * Math.tan((camera.fov * Math.PI) / 360) * -depth);
      // Projected x and y run from -1 to 1 with y upwards, while page y grows downwards, hence the
      // flip; (0, 0) lands in the middle of the element.
      return {
        x: rect.left + ((ndc.x + 1) / 2) * rect.width,
        y: rect.top + ((1 - ndc.y) / 2) * rect.height,
        radius: (runtime.radii[index] ?? 0) * pixelsPerUnit,
      };
    },
    state() {
      const s = runtime.state.getState();
      const target = runtime.controls?.target ?? new Vector3();
      const controls = runtime.controls as { autoRotate?: boolean } | null;
      let ringsVisible = false;
      let linksVisible = false;
      // Skips everything below a hidden object, so a flag turns true only if the object and all
      // its parents are visible.
      runtime.scene?.traverseVisible((o) => {
        const geometry = (o as { geometry?: { type?: string } }).geometry;
        if (geometry?.type === 'RingGeometry') ringsVisible = true;
        if (o.type === 'LineSegments' || o.name === LINK_LAYER_NAME) linksVisible = true;
      });
      return {
        selectedId: s.selectedId,
        hoveredId: s.hoveredId,
        dragSourceId: s.dragSourceId,
        shiftHeld: s.shiftHeld,
        naming: s.naming,
        viewMode: runtime.viewMode,
        orbitTarget: [target.x, target.y, target.z],
        orbitMoving: runtime.orbitMoving,
        settled: runtime.layout?.settled ?? false,
        ticks: runtime.layout?.ticks ?? 0,
        cameraDistance: runtime.camera ? runtime.camera.position.distanceTo(target) : 0,
        autoRotate: controls?.autoRotate ?? false,
        linksVisible,
        ringsVisible,
      };
    },
    probe,
  };
  const host = window as unknown as { __kelvaroMap?: MapTestHook };
  host.__kelvaroMap = hook;
  // Removes the hook only while it is still this one, so a late cleanup leaves alone a hook that
  // another map has put there since.
  return () => {
    if (host.__kelvaroMap === hook) delete host.__kelvaroMap;
  };
}
