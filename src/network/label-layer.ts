/**
 * Name labels in one DOM layer over the canvas: a fixed pool of elements moved in one loop, so
 * their cost does not grow with the network. Labels are placed in order of importance (the
 * selected node first, then the user, then by level); those that would overlap an earlier one or
 * leave the screen are skipped. The hover label is one more element above the rest.
 */
import type { Camera } from 'three';
import type { GraphNode } from './graph';
import { LabelGrid, labelWidth } from './label-grid';

export const MAX_LABELS = 240;
const FONT_PX = 11;
const LABEL_HEIGHT = 16;
const HOVER_GAP_PX = 6;
/** Spheres further than this are lost in the fog; their labels would float over nothing. */
const FAR_CUT = 150;

export class LabelLayer {
  private readonly pool: HTMLElement[] = [];
  private readonly shownText: string[] = [];
  // What each pooled element shows now: a style write, even of the same value, costs a style pass.
  private readonly shownTransform: string[] = [];
  private readonly shownWidth: number[] = [];
  private hoverTransform = '';
  private readonly hover: HTMLElement;
  private readonly grid = new LabelGrid(8);
  private order: Int32Array = new Int32Array(0);
  private widths: Float32Array = new Float32Array(0);
  private nodes: GraphNode[] = [];
  private radii: ArrayLike<number> = [];
  private lastKey = '';
  private readonly matrix = new Float32Array(16);

  constructor(root: HTMLElement) {
    for (let i = 0; i < MAX_LABELS; i++) {
      const el = document.createElement('div');
      el.className = 'map-label';
      el.hidden = true;
      root.appendChild(el);
      this.pool.push(el);
      this.shownText.push('');
      this.shownTransform.push('');
      this.shownWidth.push(0);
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
    this.lastKey = '';
  }

  /**
   * Places the labels for this frame. `changeKey` names everything the placement depends on
   * besides the camera (positions version, selection, hover, shown); nothing is touched when
   * neither it nor the camera changed since the last frame.
   */
  update(
    camera: Camera,
    width: number,
    height: number,
    positions: Float32Array,
    changeKey: string,
    options: { labelsShown: boolean; selectedIndex: number; hoverIndex: number },
  ): void {
    camera.updateMatrixWorld();
    const m = this.matrix;
    // clip = projection × view
    const p = camera.projectionMatrix.elements;
    const v = camera.matrixWorldInverse.elements;
    for (let c = 0; c < 4; c++) {
      for (let r = 0; r < 4; r++) {
        m[c * 4 + r] =
          p[r]! * v[c * 4]! +
          p[4 + r]! * v[c * 4 + 1]! +
          p[8 + r]! * v[c * 4 + 2]! +
          p[12 + r]! * v[c * 4 + 3]!;
      }
    }
    const key = `${changeKey}|${width}x${height}|${Array.prototype.join.call(m, ',')}`;
    if (key === this.lastKey) return;
    this.lastKey = key;

    const project = (i: number): [number, number, number] | null => {
      const x = positions[i * 3] || 0;
      const y = positions[i * 3 + 1] || 0;
      const z = positions[i * 3 + 2] || 0;
      const w = m[3]! * x + m[7]! * y + m[11]! * z + m[15]!;
      if (w <= 0.1 || w > FAR_CUT) return null;
      const sx = ((m[0]! * x + m[4]! * y + m[8]! * z + m[12]!) / w + 1) * 0.5 * width;
      const sy = (1 - (m[1]! * x + m[5]! * y + m[9]! * z + m[13]!) / w) * 0.5 * height;
      // radius on screen: clip w is the depth in a perspective projection
      const r = ((this.radii[i] ?? 0) * p[5]! * 0.5 * height) / w;
      return [sx, sy, r];
    };

    this.grid.reset(width, height);
    let used = 0;
    const place = (i: number) => {
      if (used >= this.pool.length) return;
      const at = project(i);
      if (!at) return;
      const [sx, sy, r] = at;
      const w = this.widths[i]!;
      const left = sx - w / 2;
      const top = sy + r + 2;
      if (!this.grid.tryReserve(left, top, w, LABEL_HEIGHT)) return;
      const el = this.pool[used]!;
      const text = this.nodes[i]!.name;
      if (this.shownText[used] !== text) {
        el.textContent = text;
        this.shownText[used] = text;
      }
      const transform = `translate3d(${Math.round(left)}px, ${Math.round(top)}px, 0)`;
      if (this.shownTransform[used] !== transform) {
        el.style.transform = transform;
        this.shownTransform[used] = transform;
      }
      if (this.shownWidth[used] !== w) {
        el.style.width = `${w}px`;
        this.shownWidth[used] = w;
      }
      if (el.hidden) el.hidden = false;
      used++;
    };
    // The selected node keeps its name on screen even with labels hidden: without a mouse there
    // is no hover to show it.
    if (options.selectedIndex >= 0) place(options.selectedIndex);
    if (options.labelsShown) {
      for (const i of this.order) if (i !== options.selectedIndex) place(i);
    }
    for (let k = used; k < this.pool.length; k++) {
      if (!this.pool[k]!.hidden) this.pool[k]!.hidden = true;
    }

    const hover =
      options.hoverIndex >= 0 && options.hoverIndex !== options.selectedIndex
        ? project(options.hoverIndex)
        : null;
    if (hover) {
      const text = this.nodes[options.hoverIndex]!.name;
      if (this.hover.textContent !== text) this.hover.textContent = text;
      const transform = `translate3d(${Math.round(hover[0])}px, ${Math.round(hover[1] - hover[2] - HOVER_GAP_PX)}px, 0) translate(-50%, -100%)`;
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
    for (const el of this.pool) el.remove();
    this.hover.remove();
  }
}
