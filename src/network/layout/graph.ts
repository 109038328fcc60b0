/**
 * The map's nodes and links, derived from the journal: the user in the middle, every named contact
 * on a circle of radius 8, a link from the user to each contact and one per stored connection.
 */
import type { Connection, Contact, User } from '../../store/types';

export type ViewMode = 'default' | 'concentric';

/** One sphere on the map: a copy of a contact (or the user node) with its starting position. */
export type GraphNode = Omit<Partial<Contact>, 'id' | 'name' | 'importance_level'> & {
  id: string;
  name: string;
  importance_level: number;
  isUser: boolean;
  x: number;
  y: number;
  z: number;
  /** When set, the layout keeps x (or y, z) at this value. */
  fx?: number | null;
  fy?: number | null;
  fz?: number | null;
};

/** One line between two nodes; `value` sets its style. */
export interface GraphLink {
  source: string;
  target: string;
  value: number;
  connectionId?: string;
  /** Positions of the two ends in the node list. */
  sourceIndex: number;
  targetIndex: number;
}

export interface Graph {
  nodes: GraphNode[];
  links: GraphLink[];
}

export const USER_NODE_NAME = '我';
export const USER_NODE_LEVEL = 4;
export const START_CIRCLE_RADIUS = 8;

export function isOnMap(contact: Contact): boolean {
  return typeof contact.name === 'string' && contact.name.trim() !== '';
}

/** `random` gives numbers in [0, 1), as Math.random does. */
export function buildGraph(
  contacts: readonly Contact[],
  connections: readonly Connection[],
  currentUser: User | null,
  random: () => number = Math.random,
): Graph {
  const nodes: GraphNode[] = [];
  const indexById = new Map<string, number>();
  if (currentUser) {
    nodes.push({
      id: currentUser.id,
      name: USER_NODE_NAME,
      importance_level: USER_NODE_LEVEL,
      isUser: true,
      x: 0,
      y: 0,
      z: 0,
      fx: 0,
      fy: 0,
      fz: 0,
    });
  }
  const shown = contacts.filter(isOnMap);
  const n = shown.length;
  shown.forEach((contact, i) => {
    const a = (i / Math.max(n, 1)) * 2 * Math.PI;
    nodes.push({
      ...contact,
      isUser: false,
      x: Math.cos(a) * START_CIRCLE_RADIUS,
      y: Math.sin(a) * START_CIRCLE_RADIUS,
      z: random() * 2 - 1,
    });
  });
  // A contact whose id repeats an earlier one (or the user's) keeps the first place in the lookup.
  nodes.forEach((node, i) => {
    if (!indexById.has(node.id)) indexById.set(node.id, i);
  });

  const links: GraphLink[] = [];
  const userIndex = currentUser ? 0 : -1;
  if (currentUser) {
    for (let i = 1; i < nodes.length; i++) {
      links.push({
        source: currentUser.id,
        target: nodes[i]!.id,
        value: 1,
        sourceIndex: userIndex,
        targetIndex: i,
      });
    }
  }
  for (const connection of connections) {
    const sourceIndex = indexById.get(connection.from_contact_id);
    const targetIndex = indexById.get(connection.to_contact_id);
    // A link with an end that is not on the map is neither laid out nor drawn.
    if (sourceIndex === undefined || targetIndex === undefined) continue;
    links.push({
      source: connection.from_contact_id,
      target: connection.to_contact_id,
      value: connection.strength,
      connectionId: connection.id,
      sourceIndex,
      targetIndex,
    });
  }
  return { nodes, links };
}

/** How many contacts have each importance level; every contact counts, also those not on the map. */
export function levelCounts(contacts: readonly Contact[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const c of contacts) counts.set(c.importance_level, (counts.get(c.importance_level) ?? 0) + 1);
  return counts;
}
