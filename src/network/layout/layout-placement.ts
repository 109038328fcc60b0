/**
 * Where the two views put the nodes before the simulation runs: "concentric" pins every contact on
 * the ring of its importance level, "default" frees them (pinning one or two so they do not drift
 * off alone) and gives flattened nodes their depth back.
 */
import type { ViewMode } from './graph';

/** What placement needs of a node; the simulation's own node objects have this shape. */
export interface PlacedNode {
  isUser: boolean;
  importance_level: number;
  x?: number;
  y?: number;
  z?: number;
  fx?: number | null;
  fy?: number | null;
  fz?: number | null;
}

/** Ring radii of the concentric view, for levels 4 down to 0. */
export const RING_LEVELS = [4, 3, 2, 1, 0] as const;
export const RING_RADII = RING_LEVELS.map((level) => ringRadius(level));
export const FEW_CONTACTS_RADIUS = 5;

export function ringRadius(level: number): number {
  return 6 + (4 - level) * 4;
}

function pinUser(node: PlacedNode): void {
  node.fx = 0;
  node.fy = 0;
  node.fz = 0;
}

export function placeConcentric(nodes: PlacedNode[]): void {
  for (const node of nodes) if (node.isUser) pinUser(node);
  for (const level of RING_LEVELS) {
    const group = nodes.filter((node) => !node.isUser && node.importance_level === level);
    const r = ringRadius(level);
    const step = (2 * Math.PI) / group.length;
    group.forEach((node, j) => {
      node.fx = Math.cos(j * step) * r;
      node.fy = Math.sin(j * step) * r;
      node.z = 0;
    });
  }
}

/** `random` gives numbers in [0, 1). */
export function placeDefault(nodes: PlacedNode[], random: () => number = Math.random): void {
  const contacts = nodes.filter((node) => !node.isUser);
  for (const node of nodes) {
    if (node.isUser) pinUser(node);
    else {
      node.fx = null;
      node.fy = null;
    }
  }
  if (contacts.length <= 2) {
    contacts.forEach((node, i) => {
      const a = (i / Math.max(contacts.length, 1)) * 2 * Math.PI;
      node.fx = Math.cos(a) * FEW_CONTACTS_RADIUS;
      node.fy = Math.sin(a) * FEW_CONTACTS_RADIUS;
    });
  }
  for (const node of nodes) {
    if (!node.isUser && (node.z ?? 0) === 0) node.z = random() * 2 - 1;
  }
}

export function place(nodes: PlacedNode[], mode: ViewMode, random: () => number = Math.random): void {
  if (mode === 'concentric') placeConcentric(nodes);
  else placeDefault(nodes, random);
}
