/** The line of a link drag, from its source node to the pointer (or the node it snaps to). */
import { Color } from 'three';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js';
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js';
import type { InterleavedBufferAttribute, Vector3 } from 'three';
import { SCENE } from '../layout/map-style';
import { RENDER_ORDER } from './node-batches';

export class DragLine {
  readonly line: LineSegments2;
  private readonly material: LineMaterial;

  constructor() {
    const geometry = new LineSegmentsGeometry();
    // Six zeros make one segment, start then end, and allocate the buffer that show() overwrites
    // on each move.
    geometry.setPositions(new Float32Array(6));
    this.material = new LineMaterial({
      color: new Color(SCENE.dragLine.color),
      linewidth: SCENE.dragLine.width,
      transparent: true,
      opacity: SCENE.dragLine.opacity,
      depthWrite: false,
    });
    this.line = new LineSegments2(geometry, this.material);
    // show() writes the points without recomputing the bounds, which stay around the origin;
    // culling by them could drop a line that is in view.
    this.line.frustumCulled = false;
    this.line.renderOrder = RENDER_ORDER.dragLine;
    this.line.visible = false;
    // Keeps the line out of raycasts, so it is never hit in place of the node beneath the pointer.
    this.line.raycast = () => {};
  }

  show(from: Vector3, to: Vector3): void {
    // instanceStart and instanceEnd are views of one interleaved buffer, so writing six floats
    // through the start's data moves both ends.
    const start = this.line.geometry.getAttribute('instanceStart') as InterleavedBufferAttribute;
    const array = start.data.array as Float32Array;
    array[0] = from.x;
    array[1] = from.y;
    array[2] = from.z;
    array[3] = to.x;
    array[4] = to.y;
    array[5] = to.z;
    start.data.needsUpdate = true;
    this.line.visible = true;
  }

  hide(): void {
    this.line.visible = false;
  }

  dispose(): void {
    this.line.geometry.dispose();
    this.material.dispose();
  }
}
