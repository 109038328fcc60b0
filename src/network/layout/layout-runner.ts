/**
 * The map's side of the layout worker. It keeps the latest positions and a version number that
 * grows with every new set; the scene compares versions each frame and touches GPU buffers only
 * when something moved. No React state is involved.
 */
import type { Graph, ViewMode } from './graph';
import { transferablesOf, type FromLayout, type LayoutGraph, type ToLayout } from './layout-protocol';

export interface LayoutPort {
  postMessage(message: ToLayout, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromLayout>) => void) | null;
  terminate(): void;
}

export function graphMessage(graph: Graph, mode: ViewMode, generation: number): LayoutGraph {
  const { nodes, links } = graph;
  const positions = new Float32Array(nodes.length * 3);
  const levels = new Float64Array(nodes.length);
  nodes.forEach((node, i) => {
    positions[i * 3] = node.x;
    positions[i * 3 + 1] = node.y;
    positions[i * 3 + 2] = node.z;
    levels[i] = node.importance_level;
  });
  const pairs = new Uint32Array(links.length * 2);
  links.forEach((link, i) => {
    pairs[i * 2] = link.sourceIndex;
    pairs[i * 2 + 1] = link.targetIndex;
  });
  return { generation, mode, positions, levels, userIndex: nodes.findIndex((n) => n.isUser), links: pairs };
}

export class LayoutRunner {
  /** x, y, z per node of the current graph. */
  positions: Float32Array = new Float32Array(0);
  /** Grows whenever `positions` changes. */
  version = 0;
  settled = false;
  ticks = 0;
  private generation = 0;
  private settleWaiters: (() => void)[] = [];

  constructor(private readonly port: LayoutPort) {
    port.onmessage = (event) => this.receive(event.data);
  }

  private send(message: ToLayout) {
    this.port.postMessage(message, transferablesOf(message));
  }

  private receive(message: FromLayout) {
    if (message.generation !== this.generation) return;
    this.positions = message.positions;
    this.ticks = message.ticks;
    this.version++;
    this.settled = message.settled;
    if (message.settled) {
      const waiters = this.settleWaiters;
      this.settleWaiters = [];
      for (const done of waiters) done();
    }
  }

  /** Lays out a new graph from the positions its nodes were built with. */
  setGraph(graph: Graph, mode: ViewMode): void {
    this.generation++;
    const message = graphMessage(graph, mode, this.generation);
    // The scene draws the starting positions until the first tick arrives.
    this.positions = message.positions.slice();
    this.version++;
    this.settled = false;
    this.ticks = 0;
    this.send({ type: 'graph', ...message });
  }

  setView(mode: ViewMode): void {
    this.generation++;
    this.settled = false;
    this.ticks = 0;
    this.send({ type: 'view', mode, generation: this.generation });
  }

  hold(): void {
    this.send({ type: 'hold' });
  }

  release(): void {
    this.send({ type: 'release' });
  }

  /** Cools the layout to its end at once; resolves when the final positions are in. */
  settle(): Promise<void> {
    if (this.settled) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.settleWaiters.push(resolve));
    this.send({ type: 'settle' });
    return done;
  }

  /** Resolves when the layout has cooled down on its own (or was settled). */
  whenSettled(): Promise<void> {
    if (this.settled) return Promise.resolve();
    return new Promise<void>((resolve) => this.settleWaiters.push(resolve));
  }

  dispose(): void {
    this.port.onmessage = null;
    this.port.terminate();
    for (const done of this.settleWaiters) done();
    this.settleWaiters = [];
  }
}

export function startLayoutWorker(): LayoutRunner {
  const worker = new Worker(new URL('./layout.worker.ts', import.meta.url), {
    type: 'module',
    name: 'map-layout',
  });
  return new LayoutRunner(worker as unknown as LayoutPort);
}
