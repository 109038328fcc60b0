/** How nodes, links and ring guides look: sizes, colours, glow and opacity by importance. */
import type { GraphLink, GraphNode } from './graph';

export type LevelKey = 'SELF' | 'P0' | 'P1' | 'P2' | 'P3' | 'P4';

interface LevelLook {
  color: string;
  radius: number;
  glow: number;
  /** Opacity of the halo sphere, or none. */
  halo: number | null;
}

/**
 * Radii here are those of an uncrowded level; nodeStyle shrinks them for contacts. A null halo
 * means that no halo is described at all, not a transparent one.
 */
export const LEVEL_LOOKS: Readonly<Record<LevelKey, LevelLook>> = {
  SELF: { color: '#FFFFFF', radius: 1.6, glow: 2, halo: 0.15 },
  P0: { color: '#F59E0B', radius: 1.2, glow: 1.5, halo: 0.15 },
  P1: { color: '#FCD34D', radius: 1.0, glow: 1, halo: 0.1 },
  P2: { color: '#94A3B8', radius: 0.8, glow: 0.5, halo: null },
  P3: { color: '#64748B', radius: 0.6, glow: 0.2, halo: null },
  P4: { color: '#E2E8F0', radius: 0.4, glow: 0.05, halo: null },
};

/**
 * Multiplies the radius after crowding, so the halo shrinks together with its sphere.
 */
export const HALO_SCALE = 1.2;
export const ACTIVE_GLOW = { color: '#ffffff', intensity: 0.8 } as const;
export const FAINT_LEVEL_OPACITY = 0.6;

/**
 * The user flag is tested first, so the user's own importance level never matters. Levels run
 * opposite to the labels: 4 is P0 and 1 is P3.
 */
export function levelKey(node: Pick<GraphNode, 'isUser' | 'importance_level'>): LevelKey {
  if (node.isUser) return 'SELF';
  switch (node.importance_level) {
    case 4:
      return 'P0';
    case 3:
      return 'P1';
    case 2:
      return 'P2';
    case 1:
      return 'P3';
    // Takes level 0 and also every value without a case, such as 7, -1 or 2.5, so each number
    // yields a key that LEVEL_LOOKS holds.
    default:
      return 'P4';
  }
}

export interface NodeLook {
  color: string;
  radius: number;
  emissive: string;
  emissiveIntensity: number;
  roughness: number;
  metalness: number;
  opacity: number;
  /** Radius and opacity of the halo, when the node has one. */
  halo: { radius: number; opacity: number } | null;
}

/** Shrinks the spheres of crowded levels so that they do not swallow each other. */
export function crowdingFactor(countAtLevel: number): number {
  // The steps multiply: up to 10 contacts keep 1, 11 to 20 get 0.8, and from 21 on both apply for
  // 0.8 × 0.7, about 0.56.
  let factor = 1;
  if (countAtLevel > 10) factor *= 0.8;
  if (countAtLevel > 20) factor *= 0.7;
  return factor;
}

/**
 * Combines the level's fixed look with crowding and interaction. A level 4 contact among 11 has
 * radius 1.2 × 0.8 = 0.96 and a halo of 0.96 × 1.2 = 1.152. Selecting or hovering replaces only
 * the glow; colour, size and halo stay.
 */
export function nodeStyle(
  node: Pick<GraphNode, 'isUser' | 'importance_level'>,
  countAtLevel: number,
  selected: boolean,
  hovered: boolean,
): NodeLook {
  const look = LEVEL_LOOKS[levelKey(node)];
  const radius = node.isUser ? look.radius : look.radius * crowdingFactor(countAtLevel);
  const active = selected || hovered;
  return {
    color: look.color,
    radius,
    emissive: active ? ACTIVE_GLOW.color : look.color,
    emissiveIntensity: active ? ACTIVE_GLOW.intensity : look.glow,
    roughness: node.isUser ? 0.2 : 0.4,
    metalness: node.isUser ? 0.8 : 0.5,
    opacity: !node.isUser && node.importance_level === 0 ? FAINT_LEVEL_OPACITY : 1,
    halo: look.halo === null ? null : { radius: radius * HALO_SCALE, opacity: look.halo },
  };
}

export interface LinkLook {
  color: string;
  opacity: number;
  width: number;
}

/**
 * Strictly greater: a strength of exactly 3 is drawn as weak.
 */
export function isStrong(link: Pick<GraphLink, 'value'>): boolean {
  return link.value > 3;
}

export function linkStyle(link: Pick<GraphLink, 'value'>, highlighted: boolean): LinkLook {
  const strong = isStrong(link);
  if (highlighted) return { color: strong ? '#FFD700' : '#60A5FA', opacity: 0.8, width: 2 };
  return strong
    ? { color: '#ffffff', opacity: 0.3, width: 1 }
    : { color: '#A5B4FC', opacity: 0.15, width: 1 };
}

/**
 * True when the link touches the hovered or the selected node at either end.
 */
export function isHighlighted(
  link: Pick<GraphLink, 'source' | 'target'>,
  hoveredId: string | null,
  selectedId: string | null,
): boolean {
  // The null check comes first, so having nothing hovered or selected highlights nothing.
  const touches = (id: string | null) => id !== null && (link.source === id || link.target === id);
  return touches(hoveredId) || touches(selectedId);
}

export const RING_GUIDE = { halfWidth: 0.03, segments: 128, color: '#ffffff', opacity: 0.08 } as const;

export const SCENE = {
  background: '#0a0f24',
  fogNear: 50,
  fogFar: 150,
  cameraPosition: [0, 0, 80] as const,
  fov: 60,
  ambient: 0.5,
  lightPosition: [10, 10, 10] as const,
  lightIntensity: 1,
  dragLine: { color: '#f59e0b', opacity: 0.8, width: 2 },
  autoRotateSpeed: 0.5,
  parallax: 0.1,
  backdrop: { radius: 100, depth: 50, count: 5000, factor: 4, saturation: 0, fade: true, speed: 1 },
} as const;
