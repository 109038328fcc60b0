/**
 * Messages between the map and its layout worker. Positions travel as Float32Array triples
 * (x, y, z per node, in node-list order); every graph and every change of view carries a new
 * generation, so that positions of an earlier run that arrive late are dropped.
 */
import type { ViewMode } from './graph';

export interface LayoutGraph {
  generation: number;
  mode: ViewMode;
  /** x, y, z per node. */
  positions: Float32Array;
  /** importance_level per node. */
  levels: Float64Array;
  /** Index of the user node, or -1. */
  userIndex: number;
  /** Source and target index per link, pairwise. */
  links: Uint32Array;
}

export type ToLayout =
  | ({ type: 'graph' } & LayoutGraph)
  | { type: 'view'; mode: ViewMode; generation: number }
  /** Stops moving the nodes until "release" (tests and measurements look at a layout mid-way). */
  | { type: 'hold' }
  | { type: 'release' }
  /** Runs the cooling to its end at once and reports the final positions. */
  | { type: 'settle' };

export interface LayoutPositions {
  type: 'positions';
  generation: number;
  positions: Float32Array;
  /** True once the simulation has cooled down; no more positions follow until the next change. */
  settled: boolean;
  /** Ticks run since the last graph or view change. */
  ticks: number;
}

export type FromLayout = LayoutPositions;

/** Transferable buffers of a message, so that nothing is copied on the way. */
export function transferablesOf(message: ToLayout | FromLayout): Transferable[] {
  if (message.type === 'positions') return [message.positions.buffer as ArrayBuffer];
  if (message.type === 'graph') {
    return [message.positions.buffer, message.levels.buffer, message.links.buffer] as ArrayBuffer[];
  }
  return [];
}
