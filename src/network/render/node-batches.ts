/**
 * The spheres and halos of one graph as two impostor batches. Positions are copied from the
 * layout's array only when it changed; glow is rewritten only when the selection or hover changed.
 */
import { Mesh, type Camera, type ShaderMaterial, Vector3 } from 'three';
import type { Graph } from '../layout/graph';
import {
  colorComponents,
  impostorGeometry,
  impostorMaterial,
  writeSphere,
  type ImpostorAttributes,
} from './impostor-material';
import { ACTIVE_GLOW, nodeStyle, SCENE, type NodeLook } from '../layout/map-style';

export const RENDER_ORDER = {
  rings: 0,
  /** The thin links, laid over the sky before the spheres. */
  linkLayer: 0.5,
  nodes: 1,
  links: 2,
  highlightedLinks: 3,
  halos: 4,
  dragLine: 5,
} as const;

interface Batch {
  mesh: Mesh;
  attributes: ImpostorAttributes;
  material: ShaderMaterial;
  /** Node index drawn in each instance slot. */
  nodeOf: Int32Array;
}

function batch(count: number, lit: boolean, renderOrder: number): Batch {
  const { geometry, attributes } = impostorGeometry(count);
  const material = impostorMaterial(lit);
  const mesh = new Mesh(geometry, material);
  // Positions change every frame while the layout runs: bounds would always be stale.
  mesh.frustumCulled = false;
  mesh.renderOrder = renderOrder;
  mesh.raycast = () => {};
  return { mesh, attributes, material, nodeOf: new Int32Array(count) };
}

export function nodeLooks(graph: Graph, countAtLevel: (level: number) => number): NodeLook[] {
  return graph.nodes.map((node) => nodeStyle(node, countAtLevel(node.importance_level), false, false));
}

const lightWorld = new Vector3(...SCENE.lightPosition);

export class NodeBatches {
  readonly spheres: Batch;
  readonly halos: Batch;
  /** Instance slot of each node in the sphere batch. */
  private slotOf: Int32Array;
  private positionsVersion = -1;
  private activeIds: (string | null)[] = [null, null];
  private readonly ids: string[];

  constructor(
    graph: Graph,
    private readonly looks: NodeLook[],
  ) {
    const count = graph.nodes.length;
    this.ids = graph.nodes.map((n) => n.id);
    // Opaque spheres first, the translucent ones last, so that these blend over what lies behind.
    const order = looks
      .map((look, i) => ({ i, faint: look.opacity < 1 }))
      .sort((a, b) => Number(a.faint) - Number(b.faint) || a.i - b.i);
    this.spheres = batch(count, true, RENDER_ORDER.nodes);
    this.slotOf = new Int32Array(count);
    const s = this.spheres.attributes;
    order.forEach(({ i }, slot) => {
      const look = looks[i]!;
      this.spheres.nodeOf[slot] = i;
      this.slotOf[i] = slot;
      writeSphere(s.radius, slot, look.radius);
      writeSphere(s.color, slot, ...colorComponents(look.color));
      writeSphere(s.emissive, slot, ...colorComponents(look.emissive, look.emissiveIntensity));
      writeSphere(s.opacity, slot, look.opacity);
      writeSphere(s.surface, slot, look.roughness, look.metalness);
    });

    const haloNodes = looks.flatMap((look, i) => (look.halo ? [i] : []));
    this.halos = batch(haloNodes.length, false, RENDER_ORDER.halos);
    const h = this.halos.attributes;
    haloNodes.forEach((i, slot) => {
      const look = looks[i]!;
      this.halos.nodeOf[slot] = i;
      writeSphere(h.radius, slot, look.halo!.radius);
      writeSphere(h.color, slot, ...colorComponents(look.color));
      writeSphere(h.opacity, slot, look.halo!.opacity);
    });
    this.halos.mesh.visible = haloNodes.length > 0;
  }

  get objects(): Mesh[] {
    return [this.spheres.mesh, this.halos.mesh];
  }

  /** Per frame; `positions` holds x, y, z per node. */
  update(
    positions: Float32Array,
    version: number,
    selectedId: string | null,
    hoveredId: string | null,
    camera: Camera,
  ): void {
    if (version !== this.positionsVersion && positions.length >= this.ids.length * 3) {
      this.positionsVersion = version;
      for (const { attributes, nodeOf } of [this.spheres, this.halos]) {
        const center = attributes.center.array as Float32Array;
        for (let slot = 0; slot < nodeOf.length; slot++) {
          const i = nodeOf[slot]! * 3;
          const x = positions[i] || 0;
          const y = positions[i + 1] || 0;
          const z = positions[i + 2] || 0;
          // the same centre on the quad's four corners
          for (let c = slot * 12; c < slot * 12 + 12; c += 3) {
            center[c] = x;
            center[c + 1] = y;
            center[c + 2] = z;
          }
        }
        attributes.center.needsUpdate = true;
      }
    }
    if (selectedId !== this.activeIds[0] || hoveredId !== this.activeIds[1]) {
      const before = this.activeIds;
      this.activeIds = [selectedId, hoveredId];
      for (const id of new Set([...before, selectedId, hoveredId])) {
        if (id !== null) this.writeGlow(id, id === selectedId || id === hoveredId);
      }
    }
    const uniforms = this.spheres.material.uniforms;
    (uniforms.uLightView!.value as Vector3).copy(lightWorld).applyMatrix4(camera.matrixWorldInverse);
  }

  private writeGlow(id: string, active: boolean) {
    const index = this.ids.indexOf(id);
    if (index < 0) return;
    const look = this.looks[index]!;
    const emissive = this.spheres.attributes.emissive;
    const glow = active
      ? colorComponents(ACTIVE_GLOW.color, ACTIVE_GLOW.intensity)
      : colorComponents(look.emissive, look.emissiveIntensity);
    writeSphere(emissive, this.slotOf[index]!, ...glow);
    emissive.needsUpdate = true;
  }

  dispose(): void {
    for (const b of [this.spheres, this.halos]) {
      b.mesh.geometry.dispose();
      b.material.dispose();
    }
  }
}
