/**
 * The force layout of the map, free of any worker or frame loop so that it can be driven (and
 * tested) step by step: the worker ticks it at its own pace, tests tick it by hand.
 */
import {
  forceCenter,
  forceLink,
  forceManyBody,
  forceSimulation,
  forceZ,
  type ForceSimulation,
} from 'd3-force-3d';
import type { ViewMode } from './graph';
import { place, type PlacedNode } from './layout-placement';
import type { LayoutGraph } from './layout-protocol';

interface SimNode extends PlacedNode {
  index?: number;
  x: number;
  y: number;
  z: number;
  vx?: number;
  vy?: number;
  vz?: number;
}

interface SimLink {
  source: number | SimNode;
  target: number | SimNode;
}

export const CHARGE_DEFAULT = -10;
export const CHARGE_CONCENTRIC = 0;
export const Z_STRENGTH = 0.3;
export const LINK_DISTANCE = 1.5;

export class LayoutEngine {
  private nodes: SimNode[] = [];
  private links: SimLink[] = [];
  private simulation: ForceSimulation<SimNode> | null = null;
  private mode: ViewMode = 'default';
  generation = -1;
  ticks = 0;

  constructor(private readonly random: () => number = Math.random) {}

  setGraph(graph: LayoutGraph): void {
    const { positions, levels, userIndex } = graph;
    this.generation = graph.generation;
    this.nodes = Array.from(levels, (level, i) => ({
      isUser: i === userIndex,
      importance_level: level,
      x: positions[i * 3]!,
      y: positions[i * 3 + 1]!,
      z: positions[i * 3 + 2]!,
    }));
    this.links = [];
    for (let i = 0; i + 1 < graph.links.length; i += 2) {
      this.links.push({ source: graph.links[i]!, target: graph.links[i + 1]! });
    }
    this.setView(graph.mode);
  }

  /** Keeps the nodes where they are and starts a new simulation for the view. */
  setView(mode: ViewMode, generation: number = this.generation): void {
    this.mode = mode;
    this.generation = generation;
    this.simulation?.stop();
    place(this.nodes, mode, this.random);
    // Our own loop ticks it: stop the library's timer straight away.
    const simulation = forceSimulation<SimNode>(this.nodes, 3)
      .randomSource(this.random)
      .stop()
      .force(
        'charge',
        forceManyBody<SimNode>().strength(mode === 'default' ? CHARGE_DEFAULT : CHARGE_CONCENTRIC),
      )
      .force('center', forceCenter<SimNode>(0, 0))
      .force('z', forceZ<SimNode>(0).strength(Z_STRENGTH));
    if (mode === 'default') {
      // Link ends are node indices, the default id of the link force.
      simulation.force('link', forceLink<SimNode, SimLink>(this.links).distance(LINK_DISTANCE));
    }
    this.simulation = simulation;
    this.ticks = 0;
  }

  get viewMode(): ViewMode {
    return this.mode;
  }

  get nodeCount(): number {
    return this.nodes.length;
  }

  /** Cooled down as the library's own timer would see it: alpha below its minimum. */
  get settled(): boolean {
    const s = this.simulation;
    return !s || s.alpha() < s.alphaMin();
  }

  /** One step of the simulation; nothing once it has cooled down. */
  tick(): void {
    if (this.settled) return;
    this.simulation!.tick();
    this.ticks++;
  }

  runToEnd(): void {
    while (!this.settled) this.tick();
  }

  writePositions(out: Float32Array = new Float32Array(this.nodes.length * 3)): Float32Array {
    this.nodes.forEach((node, i) => {
      out[i * 3] = node.x;
      out[i * 3 + 1] = node.y;
      out[i * 3 + 2] = node.z;
    });
    return out;
  }

  /** Pins of a node as the simulation holds them (tests look at them). */
  pinsOf(index: number): Pick<PlacedNode, 'fx' | 'fy' | 'fz'> {
    const { fx, fy, fz } = this.nodes[index] ?? {};
    return { fx, fy, fz };
  }
}
