/**
 * Name labels in one DOM layer over the canvas: a fixed pool of elements moved in one loop, so
 * their cost does not grow with the network. Labels are placed in order of importance (the
 * selected node first, then the user, then by level); those that would overlap an earlier one or
 * leave the screen are skipped. The hover label is one more element above the rest.
 *
 * While the layout moves the stars, the labels are painted into one canvas instead (see
 * LabelCanvas); the elements show them again once it rests.
 */
import type { Camera } from 'three';
import type { GraphNode } from '../layout/graph';
import { LabelCanvas, LABEL_LOOK } from './label-canvas';
import { LabelGrid, labelWidth } from './label-grid';
import { LabelSlots } from './label-slots';

export const MAX_LABELS = 240;
const FONT_PX = LABEL_LOOK.fontPx;
const LABEL_HEIGHT = LABEL_LOOK.lineHeight;
const HOVER_GAP_PX = 6;
/** Spheres further than this are lost in the fog; their labels would float over nothing. */
const FAR_CUT = 150;

export class LabelLayer {
  private readonly pool: HTMLElement[] = [];
  // What each pooled element shows now: a style write, even of the same value, costs a style pass.
  private readonly shownText: string[] = [];
  private readonly shownLeft = new Int32Array(MAX_LABELS);
  private readonly shownTop = new Int32Array(MAX_LABELS);
  private readonly shownWidth = new Float32Array(MAX_LABELS);
  private readonly slots = new LabelSlots(MAX_LABELS);
  // This frame's placed labels, in the order they were placed.
  private readonly placedNode = new Int32Array(MAX_LABELS);
  private readonly placedLeft = new Int32Array(MAX_LABELS);
  private readonly placedTop = new Int32Array(MAX_LABELS);
  private readonly placedSlot = new Int32Array(MAX_LABELS);
  private readonly slotUsed = new Uint8Array(MAX_LABELS);
  private hoverTransform = '';
  private readonly hover: HTMLElement;
  private readonly painted: LabelCanvas;
  /** True while the elements are hidden and the canvas shows the labels. */
  private inCanvas = false;
  private readonly grid = new LabelGrid(8);
  private order: Int32Array = new Int32Array(0);
  private widths: Float32Array = new Float32Array(0);
  private nodes: GraphNode[] = [];
  private radii: ArrayLike<number> = [];
  private lastKey = '';
  private lastWidth = -1;
  private lastHeight = -1;
  private readonly matrix = new Float32Array(16);
  private readonly lastMatrix = new Float32Array(16);
  // The latest projection: screen x, y and the sphere's radius on screen.
  private sx = 0;
  private sy = 0;
  private sr = 0;

  constructor(root: HTMLElement) {
    this.painted = new LabelCanvas(root);
    for (let i = 0; i < MAX_LABELS; i++) {
      const el = document.createElement('div');
      el.className = 'map-label';
      el.hidden = true;
      root.appendChild(el);
      this.pool.push(el);
      this.shownText.push('');
      this.shownLeft[i] = Number.NaN;
    }
    this.hover = document.createElement('div');
    this.hover.className = 'map-hover-label';
    this.hover.hidden = true;
    this.hover.dataset.testid = 'map-hover-label';
    root.appendChild(this.hover);
  }

  setGraph(nodes: GraphNode[], radii: ArrayLike<number>): void {
    this.nodes = nodes;
    this.radii = radii;
    const order = nodes.map((_, i) => i);
    // The user first, then by level (highest first), ties in node order.
    order.sort((a, b) => {
      const na = nodes[a]!;
      const nb = nodes[b]!;
      return Number(nb.isUser) - Number(na.isUser) || nb.importance_level - na.importance_level || a - b;
    });
    this.order = Int32Array.from(order);
    this.widths = Float32Array.from(nodes, (n) => labelWidth(n.name, FONT_PX));
    this.slots.reset(nodes.length);
    this.painted.reset((i) => this.nodes[i]?.name ?? '', this.widths);
    this.lastKey = '';
  }

  /** Projects node i with matrix m into sx, sy, sr; false when it is behind or lost in the fog. */
  private project(
    m: Float32Array,
    positions: Float32Array,
    i: number,
    width: number,
    height: number,
    focal: number,
  ): boolean {
    const x = positions[i * 3] || 0;
    const y = positions[i * 3 + 1] || 0;
    const z = positions[i * 3 + 2] || 0;
    const w = m[3]! * x + m[7]! * y + m[11]! * z + m[15]!;
    if (w <= 0.1 || w > FAR_CUT) return false;
    this.sx = ((m[0]! * x + m[4]! * y + m[8]! * z + m[12]!) / w + 1) * 0.5 * width;
    this.sy = (1 - (m[1]! * x + m[5]! * y + m[9]! * z + m[13]!) / w) * 0.5 * height;
    // radius on screen: clip w is the depth in a perspective projection
    this.sr = ((this.radii[i] ?? 0) * focal * 0.5 * height) / w;
    return true;
  }

  /**
   * Places the labels for this frame. `changeKey` names everything the placement depends on
   * besides the camera (positions version, selection, hover, shown); nothing is touched when
   * neither it nor the camera changed since the last frame. With `moving` the labels are painted
   * into the canvas; the key should tell a change of it.
   */
  update(
    camera: Camera,
    width: number,
    height: number,
    positions: Float32Array,
    changeKey: string,
    options: { labelsShown: boolean; selectedIndex: number; hoverIndex: number; moving?: boolean },
  ): void {
    camera.updateMatrixWorld();
    const m = this.matrix;
    // clip = projection × view
    const p = camera.projectionMatrix.elements;
    const v = camera.matrixWorldInverse.elements;
    let same = changeKey === this.lastKey && width === this.lastWidth && height === this.lastHeight;
    for (let c = 0; c < 4; c++) {
      for (let r = 0; r < 4; r++) {
        const value =
          p[r]! * v[c * 4]! +
          p[4 + r]! * v[c * 4 + 1]! +
          p[8 + r]! * v[c * 4 + 2]! +
          p[12 + r]! * v[c * 4 + 3]!;
        m[c * 4 + r] = value;
        if (same && this.lastMatrix[c * 4 + r] !== m[c * 4 + r]) same = false;
      }
    }
    if (same) return;
    this.lastKey = changeKey;
    this.lastWidth = width;
    this.lastHeight = height;
    this.lastMatrix.set(m);
    const focal = p[5]!;

    this.grid.reset(width, height);
    let placed = 0;
    const place = (i: number) => {
      if (placed >= MAX_LABELS) return;
      if (!this.project(m, positions, i, width, height, focal)) return;
      const w = this.widths[i]!;
      const left = this.sx - w / 2;
      const top = this.sy + this.sr + 2;
      if (!this.grid.tryReserve(left, top, w, LABEL_HEIGHT)) return;
      this.placedNode[placed] = i;
      this.placedLeft[placed] = Math.round(left);
      this.placedTop[placed] = Math.round(top);
      placed++;
    };
    // The selected node keeps its name on screen even with labels hidden: without a mouse there
    // is no hover to show it.
    if (options.selectedIndex >= 0) place(options.selectedIndex);
    if (options.labelsShown) {
      const order = this.order;
      for (let k = 0; k < order.length && placed < MAX_LABELS; k++) {
        const i = order[k]!;
        if (i !== options.selectedIndex) place(i);
      }
    }

    if (options.moving) this.paint(placed, width, height);
    else this.show(placed);
    this.placeHover(m, positions, width, height, focal, options);
  }

  /** The labels of this frame into the canvas, the elements hidden. */
  private paint(placed: number, width: number, height: number) {
    this.painted.draw(placed, this.placedNode, this.placedLeft, this.placedTop, width, height);
    if (this.inCanvas) return;
    this.inCanvas = true;
    for (const el of this.pool) if (!el.hidden) el.hidden = true;
  }

  /** The labels of this frame in the pooled elements. */
  private show(placed: number) {
    if (this.inCanvas) {
      this.inCanvas = false;
      this.painted.clear();
    }
    this.slots.assign(this.placedNode, placed, this.placedSlot, this.slotUsed);
    for (let k = 0; k < placed; k++) {
      const slot = this.placedSlot[k]!;
      const i = this.placedNode[k]!;
      const el = this.pool[slot]!;
      const text = this.nodes[i]!.name;
      if (this.shownText[slot] !== text) {
        el.textContent = text;
        this.shownText[slot] = text;
      }
      const left = this.placedLeft[k]!;
      const top = this.placedTop[k]!;
      if (this.shownLeft[slot] !== left || this.shownTop[slot] !== top) {
        el.style.transform = `translate3d(${left}px, ${top}px, 0)`;
        this.shownLeft[slot] = left;
        this.shownTop[slot] = top;
      }
      const w = this.widths[i]!;
      if (this.shownWidth[slot] !== w) {
        el.style.width = `${w}px`;
        this.shownWidth[slot] = w;
      }
      if (el.hidden) el.hidden = false;
    }
    for (let slot = 0; slot < MAX_LABELS; slot++) {
      if (!this.slotUsed[slot] && !this.pool[slot]!.hidden) this.pool[slot]!.hidden = true;
    }
  }

  private placeHover(
    m: Float32Array,
    positions: Float32Array,
    width: number,
    height: number,
    focal: number,
    options: { selectedIndex: number; hoverIndex: number },
  ) {
    const hoverIndex = options.hoverIndex;
    const hover =
      hoverIndex >= 0 &&
      hoverIndex !== options.selectedIndex &&
      this.project(m, positions, hoverIndex, width, height, focal);
    if (hover) {
      const text = this.nodes[hoverIndex]!.name;
      if (this.hover.textContent !== text) this.hover.textContent = text;
      const transform = `translate3d(${Math.round(this.sx)}px, ${Math.round(this.sy - this.sr - HOVER_GAP_PX)}px, 0) translate(-50%, -100%)`;
      if (this.hoverTransform !== transform) {
        this.hover.style.transform = transform;
        this.hoverTransform = transform;
      }
      if (this.hover.hidden) this.hover.hidden = false;
    } else if (!this.hover.hidden) {
      this.hover.hidden = true;
    }
  }

  dispose(): void {
    this.painted.dispose();
    for (const el of this.pool) el.remove();
    this.hover.remove();
  }
}
