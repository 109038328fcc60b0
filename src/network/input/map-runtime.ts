/**
 * Everything the map keeps between frames outside React: the graph on show, its layout, the
 * scene state (selection, hover, link drag, naming dialog) and the camera it is seen through.
 * Pointer handlers and frame callbacks both work on it; React re-renders only for the dialog.
 */
import { Vector3, type Object3D, type PerspectiveCamera } from 'three';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Graph, ViewMode } from '../layout/graph';
import type { LayoutRunner } from '../layout/layout-runner';
import { releasedPair } from './map-linking';
import { nodeStyle } from '../layout/map-style';
import { pickNode, rayOnPlaneZ0, type Ray } from './picking';

export interface SceneState {
  selectedId: string | null;
  hoveredId: string | null;
  dragSourceId: string | null;
  shiftHeld: boolean;
  /** The pair the naming dialog will link, while it is open. */
  naming: { sourceId: string; targetId: string } | null;
}

export const INITIAL_SCENE_STATE: SceneState = {
  selectedId: null,
  hoveredId: null,
  dragSourceId: null,
  shiftHeld: false,
  naming: null,
};

/** What the map asks of its orbit controls. */
export interface OrbitLike {
  target: Vector3;
  enableRotate: boolean;
  enableZoom: boolean;
  enablePan: boolean;
}

/** Fingers are wider than a mouse pointer: small stars answer within this many pixels. */
const TOUCH_TARGET_PX = 18;
const MOUSE_TARGET_PX = 4;

export class MapRuntime {
  graph: Graph = { nodes: [], links: [] };
  radii = new Float32Array(0);
  readonly state: StoreApi<SceneState> = createStore<SceneState>(() => INITIAL_SCENE_STATE);
  layout: LayoutRunner | null = null;
  camera: PerspectiveCamera | null = null;
  scene: Object3D | null = null;
  controls: OrbitLike | null = null;
  element: HTMLElement | null = null;
  /** Where the orbit target is heading. */
  readonly orbitGoal = new Vector3();
  orbitMoving = false;
  /** The pointer in client coordinates, while it is over the map. */
  pointer: { x: number; y: number } | null = null;
  /** The drag line's end, while a link drag runs. */
  readonly dragEnd = new Vector3();
  private indexById = new Map<string, number>();
  private userNodeId: string | null = null;

  constructor(public viewMode: ViewMode = 'default') {}

  attachScene(camera: PerspectiveCamera | null, scene: Object3D | null): void {
    this.camera = camera;
    this.scene = scene;
  }

  attachControls(controls: OrbitLike | null): void {
    this.controls = controls;
    this.syncControls();
  }

  attachElement(element: HTMLElement | null): void {
    this.element = element;
  }

  /** Takes over a layout (or lets go of it, with null) and lays out the graph on show with it. */
  attachLayout(layout: LayoutRunner | null): void {
    this.layout = layout;
    layout?.setGraph(this.graph, this.viewMode);
  }

  /** A new graph is laid out afresh from its starting circle. */
  showGraph(graph: Graph, countAtLevel: (level: number) => number): void {
    this.setGraph(graph, countAtLevel);
    this.layout?.setGraph(graph, this.viewMode);
  }

  /** The same nodes from where they are, laid out for the other view. */
  setViewMode(mode: ViewMode): void {
    if (mode === this.viewMode) return;
    this.viewMode = mode;
    this.layout?.setView(mode);
  }

  setGraph(graph: Graph, countAtLevel: (level: number) => number): void {
    this.graph = graph;
    this.indexById = new Map(graph.nodes.map((n, i) => [n.id, i]));
    this.radii = Float32Array.from(
      graph.nodes,
      (n) => nodeStyle(n, countAtLevel(n.importance_level), false, false).radius,
    );
    this.userNodeId = graph.nodes.find((n) => n.isUser)?.id ?? null;
    // Nodes that left the map take their part of the scene state with them.
    const s = this.state.getState();
    const keep = (id: string | null) => (id !== null && this.indexById.has(id) ? id : null);
    this.state.setState({
      selectedId: keep(s.selectedId),
      hoveredId: keep(s.hoveredId),
      dragSourceId: keep(s.dragSourceId),
    });
  }

  indexOf(id: string | null): number {
    return id === null ? -1 : (this.indexById.get(id) ?? -1);
  }

  get positions(): Float32Array {
    return this.layout?.positions ?? new Float32Array(0);
  }

  positionOf(index: number, out: Vector3): Vector3 {
    const p = this.positions;
    return out.set(p[index * 3] || 0, p[index * 3 + 1] || 0, p[index * 3 + 2] || 0);
  }

  /** The ray from the camera through a point of the page. */
  rayAt(clientX: number, clientY: number): Ray | null {
    const camera = this.camera;
    const element = this.element;
    if (!camera || !element) return null;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return null;
    camera.updateMatrixWorld();
    const ndc = new Vector3(
      ((clientX - rect.left) / rect.width) * 2 - 1,
      -((clientY - rect.top) / rect.height) * 2 + 1,
      0.5,
    );
    const origin = new Vector3().setFromMatrixPosition(camera.matrixWorld);
    const direction = ndc.unproject(camera).sub(origin).normalize();
    return { origin: [origin.x, origin.y, origin.z], direction: [direction.x, direction.y, direction.z] };
  }

  /** Index of the node under a point of the page, or -1. */
  nodeAt(clientX: number, clientY: number, pointerType: string): number {
    const ray = this.rayAt(clientX, clientY);
    const camera = this.camera;
    if (!ray || !camera || !this.element) return -1;
    const height = this.element.getBoundingClientRect().height;
    const worldPerPixelAtUnit = (2 * Math.tan((camera.fov * Math.PI) / 360)) / height;
    return pickNode(
      ray,
      this.positions,
      this.radii,
      Math.min(this.graph.nodes.length, this.positions.length / 3),
      {
        worldPerPixelAtUnit,
        minScreenRadius: pointerType === 'mouse' ? MOUSE_TARGET_PX : TOUCH_TARGET_PX,
      },
    );
  }

  idAt(clientX: number, clientY: number, pointerType: string): string | null {
    const index = this.nodeAt(clientX, clientY, pointerType);
    return index < 0 ? null : this.graph.nodes[index]!.id;
  }

  setHovered(id: string | null): void {
    if (this.state.getState().hoveredId !== id) this.state.setState({ hoveredId: id });
  }

  /** A click on a node selects it, or deselects it when it was selected; the view turns to it. */
  clickNode(id: string): void {
    const { selectedId } = this.state.getState();
    this.state.setState({ selectedId: selectedId === id ? null : id });
    this.aimAt(id);
  }

  clickBackground(): void {
    if (this.state.getState().dragSourceId !== null) return;
    this.state.setState({ selectedId: null });
  }

  doubleClickBackground(): void {
    this.state.setState({ selectedId: null });
    this.orbitGoal.set(0, 0, 0);
    this.orbitMoving = true;
  }

  /** Selects a node and turns the view to it; nothing for an id not on the map. */
  jumpTo(id: string): void {
    if (this.indexOf(id) < 0) return;
    this.state.setState({ selectedId: id });
    this.aimAt(id);
  }

  private aimAt(id: string) {
    const index = this.indexOf(id);
    if (index < 0) return;
    this.positionOf(index, this.orbitGoal);
    this.orbitMoving = true;
  }

  startDrag(id: string): void {
    const index = this.indexOf(id);
    if (index < 0) return;
    this.positionOf(index, this.dragEnd);
    this.state.setState({ dragSourceId: id });
    this.syncControls();
  }

  get dragging(): boolean {
    return this.state.getState().dragSourceId !== null;
  }

  /** Ends a link drag; opens the naming dialog when it ended over another contact. */
  releaseDrag(): void {
    const { dragSourceId, hoveredId } = this.state.getState();
    if (dragSourceId === null) return;
    const pair = releasedPair(dragSourceId, hoveredId, this.userNodeId);
    this.state.setState({ dragSourceId: null, ...(pair ? { naming: pair } : {}) });
    this.syncControls();
  }

  cancelDrag(): void {
    if (this.dragging) this.state.setState({ dragSourceId: null });
    this.syncControls();
  }

  /** The drag line snaps to a hovered node, else follows the pointer on the plane z = 0. */
  updateDragEnd(): void {
    const { dragSourceId, hoveredId } = this.state.getState();
    if (dragSourceId === null) return;
    const hovered = this.indexOf(hoveredId);
    if (hovered >= 0 && hoveredId !== dragSourceId) {
      this.positionOf(hovered, this.dragEnd);
      return;
    }
    if (!this.pointer) return;
    const ray = this.rayAt(this.pointer.x, this.pointer.y);
    const point = ray && rayOnPlaneZ0(ray);
    if (point) this.dragEnd.set(point[0], point[1], point[2]);
  }

  setShift(held: boolean): void {
    if (this.state.getState().shiftHeld !== held) this.state.setState({ shiftHeld: held });
    this.syncControls();
  }

  closeNaming(): void {
    this.state.setState({ naming: null });
  }

  /** Rotating, zooming and panning are off while a link drag runs or Shift is held. */
  syncControls(): void {
    const controls = this.controls;
    if (!controls) return;
    const { dragSourceId, shiftHeld } = this.state.getState();
    const free = dragSourceId === null && !shiftHeld;
    controls.enableRotate = free;
    controls.enableZoom = free;
    controls.enablePan = free;
  }

  /** Moves the orbit target a step towards its goal; called once per frame. */
  stepOrbit(delta: number): void {
    const controls = this.controls;
    if (!controls || !this.orbitMoving) return;
    const target = controls.target;
    target.lerp(this.orbitGoal, 1 - Math.exp(-delta * 10));
    if (target.distanceToSquared(this.orbitGoal) < 1e-6) {
      target.copy(this.orbitGoal);
      this.orbitMoving = false;
    }
  }
}
