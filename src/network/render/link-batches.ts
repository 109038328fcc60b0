/**
 * All links of one graph in a single thin-line geometry, rewritten in place when positions move,
 * and the few highlighted links (those of the hovered or selected node) apart as wide lines.
 */
import {
  BufferAttribute,
  BufferGeometry,
  DynamicDrawUsage,
  LineBasicMaterial,
  LineSegments,
  type InterleavedBufferAttribute,
} from 'three';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js';
import type { Graph, GraphLink } from '../layout/graph';
import { writeColor } from './impostor-material';
import { isHighlighted, linkStyle } from '../layout/map-style';
import { RENDER_ORDER } from './node-batches';

/**
 * `offset` counts floats in the target while `a` and `b` are node indices. `|| 0` turns a missing
 * or NaN coordinate into 0, so that no NaN reaches the buffer.
 */
function writeSegment(target: Float32Array, offset: number, positions: Float32Array, a: number, b: number) {
  target[offset] = positions[a * 3] || 0;
  target[offset + 1] = positions[a * 3 + 1] || 0;
  target[offset + 2] = positions[a * 3 + 2] || 0;
  target[offset + 3] = positions[b * 3] || 0;
  target[offset + 4] = positions[b * 3 + 1] || 0;
  target[offset + 5] = positions[b * 3 + 2] || 0;
}

/** What an update changed in the thin links' buffers. */
export interface LinkChanges {
  /**
   * Also true after a change of highlight alone, since `update` then goes on to rewrite the
   * positions.
   */
  moved: boolean;
  recoloured: boolean;
}

/** The thin links are drawn as this many parts, each a slice of the one geometry's buffers. */
export const THIN_PARTS = 2;

/**
 * Links keep their place in the thin buffers for the life of the object. Highlighting one only
 * sets its thin opacity to 0 and adds a wide copy, so offsets and draw ranges never shift.
 * `update` must run for positions to appear, as the constructor fills in colours only.
 */
export class LinkBatches {
  /** The thin links in slices that share one set of buffers, so that each can be drawn apart. */
  readonly thin: LineSegments[];
  readonly wide: LineSegments2;
  /**
   * Six floats per link: x, y, z of the source, then of the target.
   */
  private readonly thinPositions: Float32Array;
  /**
   * Eight floats per link: RGBA for each of its two ends.
   */
  private readonly thinColors: Float32Array;
  /** Source and target node index per link, pairwise. */
  private readonly ends: Uint32Array;
  private readonly positionAttribute: BufferAttribute;
  private readonly colorAttribute: BufferAttribute;
  /**
   * The order matters: entry i owns floats i * 6 to i * 6 + 5 in the wide position and colour
   * buffers.
   */
  private highlighted: GraphLink[] = [];
  /**
   * Starts at -1 so that a first version of 0 or more counts as new.
   */
  private positionsVersion = -1;
  /**
   * Selected id first, then hovered. Two nulls match the colours the constructor writes, with no
   * link hidden.
   */
  private activeIds: (string | null)[] = [null, null];
  private wideMaterial: LineMaterial;

  constructor(private readonly links: GraphLink[]) {
    const count = links.length;
    // At least one link's room, so the buffers are not empty for a graph without links; the draw
    // ranges are then 0 long and nothing is drawn.
    this.thinPositions = new Float32Array(Math.max(count, 1) * 6);
    this.thinColors = new Float32Array(Math.max(count, 1) * 8);
    this.ends = new Uint32Array(count * 2);
    links.forEach((link, i) => {
      this.ends[i * 2] = link.sourceIndex;
      this.ends[i * 2 + 1] = link.targetIndex;
    });
    links.forEach((link, i) => this.writeThinColor(i, link, false));
    this.positionAttribute = new BufferAttribute(this.thinPositions, 3).setUsage(DynamicDrawUsage);
    // Four components: each link carries its own opacity.
    this.colorAttribute = new BufferAttribute(this.thinColors, 4).setUsage(DynamicDrawUsage);
    const material = new LineBasicMaterial({ vertexColors: true, transparent: true, depthWrite: false });
    this.thin = [];
    for (let part = 0; part < THIN_PARTS; part++) {
      // Both bounds use the same rounding, so the slices meet without gap or overlap. Five links
      // give 0 to 2 and 2 to 5, which are draw ranges of 4 and 6 vertices.
      const from = Math.floor((count * part) / THIN_PARTS);
      const to = Math.floor((count * (part + 1)) / THIN_PARTS);
      const slice = new BufferGeometry();
      slice.setAttribute('position', this.positionAttribute);
      slice.setAttribute('color', this.colorAttribute);
      slice.setDrawRange(from * 2, (to - from) * 2);
      const lines = new LineSegments(slice, material);
      // Positions are rewritten in place, so a bounding sphere computed earlier would go stale and
      // could cull visible lines.
      lines.frustumCulled = false;
      lines.renderOrder = RENDER_ORDER.links;
      // Pointer rays pass through the links.
      lines.raycast = () => {};
      this.thin.push(lines);
    }

    // Wide colours have three components, so one opacity from the highlighted style holds for all
    // wide lines.
    this.wideMaterial = new LineMaterial({
      linewidth: 2,
      vertexColors: true,
      transparent: true,
      opacity: linkStyle({ value: 0 }, true).opacity,
      depthWrite: false,
    });
    this.wide = new LineSegments2(new LineSegmentsGeometry(), this.wideMaterial);
    this.wide.frustumCulled = false;
    this.wide.renderOrder = RENDER_ORDER.highlightedLinks;
    this.wide.visible = false;
    this.wide.raycast = () => {};
  }

  static of(graph: Graph): LinkBatches {
    return new LinkBatches(graph.links);
  }

  get thinVisible(): boolean {
    // The first part can speak for all of them, since `setVisible` sets them alike.
    return this.thin[0]!.visible;
  }

  setVisible(visible: boolean): void {
    for (const lines of this.thin) lines.visible = visible;
    this.wide.visible = visible && this.highlighted.length > 0;
  }

  /**
   * A hidden link keeps its colour and gets alpha 0. For link 3 the two ends start at floats 24
   * and 28, so alpha goes to 27 and 31.
   */
  private writeThinColor(i: number, link: GraphLink, hidden: boolean) {
    const look = linkStyle(link, false);
    for (const end of [0, 1]) {
      const offset = i * 8 + end * 4;
      writeColor(this.thinColors, offset, look.color);
      this.thinColors[offset + 3] = hidden ? 0 : look.opacity;
    }
  }

  update(
    positions: Float32Array,
    version: number,
    selectedId: string | null,
    hoveredId: string | null,
    changes: LinkChanges = { moved: false, recoloured: false },
  ): LinkChanges {
    // The caller may pass the same object every frame, so both flags are cleared before anything
    // is compared.
    changes.moved = false;
    changes.recoloured = false;
    const activeChanged = selectedId !== this.activeIds[0] || hoveredId !== this.activeIds[1];
    if (activeChanged) {
      this.activeIds = [selectedId, hoveredId];
      this.highlighted = [];
      // All links are recoloured, which also brings back the thin lines of those highlighted
      // before.
      this.links.forEach((link, i) => {
        const on = isHighlighted(link, hoveredId, selectedId);
        if (on) this.highlighted.push(link);
        this.writeThinColor(i, link, on);
      });
      this.colorAttribute.needsUpdate = true;
      changes.recoloured = true;
      this.rebuildWide();
    }
    // A new highlight must go on even with an unchanged version: `rebuildWide` has just left the
    // wide positions at zero, and they are filled below.
    if (version === this.positionsVersion && !activeChanged) return changes;
    changes.moved = true;
    this.positionsVersion = version;
    // A plain loop over typed arrays: thousands of links are rewritten every frame while cooling.
    const ends = this.ends;
    const out = this.thinPositions;
    // `i` steps through pairs of node indices and `o` through six floats, so link 2 reads ends 4
    // and 5 and writes from float 12.
    for (let i = 0, o = 0; i < ends.length; i += 2, o += 6) {
      const a = ends[i]! * 3;
      const b = ends[i + 1]! * 3;
      out[o] = positions[a] || 0;
      out[o + 1] = positions[a + 1] || 0;
      out[o + 2] = positions[a + 2] || 0;
      out[o + 3] = positions[b] || 0;
      out[o + 4] = positions[b + 1] || 0;
      out[o + 5] = positions[b + 2] || 0;
    }
    this.positionAttribute.needsUpdate = true;
    // Without highlighted links the wide geometry has no `instanceStart` to fetch.
    if (this.highlighted.length > 0) {
      // Start and end points are interleaved in one buffer, six floats per segment, so writing
      // through the start attribute's data fills both.
      const start = this.wide.geometry.getAttribute('instanceStart') as InterleavedBufferAttribute;
      const array = start.data.array as Float32Array;
      this.highlighted.forEach((link, i) =>
        writeSegment(array, i * 6, positions, link.sourceIndex, link.targetIndex),
      );
      start.data.needsUpdate = true;
    }
    return changes;
  }

  /** The wide lines get a geometry of their own size whenever the highlighted set changes. */
  private rebuildWide() {
    // Taken from the thin lines, because the wide object's own flag is also false when nothing was
    // highlighted.
    const visible = this.thinVisible;
    this.wide.geometry.dispose();
    const geometry = new LineSegmentsGeometry();
    const count = this.highlighted.length;
    if (count > 0) {
      // Zeros for now; `update` writes the real positions later in the same call.
      geometry.setPositions(new Float32Array(count * 6));
      const colors = new Float32Array(count * 6);
      this.highlighted.forEach((link, i) => {
        const look = linkStyle(link, true);
        writeColor(colors, i * 6, look.color);
        writeColor(colors, i * 6 + 3, look.color);
      });
      geometry.setColors(colors);
    }
    this.wide.geometry = geometry;
    this.wide.visible = visible && count > 0;
  }

  dispose(): void {
    for (const lines of this.thin) lines.geometry.dispose();
    // The parts share one material, so it is disposed once, while each has a geometry of its own.
    (this.thin[0]!.material as LineBasicMaterial).dispose();
    this.wide.geometry.dispose();
    this.wideMaterial.dispose();
  }
}
