/**
 * The map's one frame loop: turns the orbit target, rebuilds the batches when the graph changed,
 * copies moved positions into GPU buffers, draws the link drag and places the labels.
 */
import { Group, Vector3 } from 'three';
import { DragLine } from './drag-line';
import type { Graph } from '../layout/graph';
import { LabelLayer } from './label-layer';
import { LayoutMotion } from './layout-motion';
import { LinkBatches, type LinkChanges } from './link-batches';
import { LinkLayer, linkLayerScale } from './link-layer';
import type { MapRuntime } from '../input/map-runtime';
import { NodeBatches, nodeLooks, RENDER_ORDER } from './node-batches';
import type { FrameStage, SceneHost } from './scene-host';

interface Built {
  graph: Graph;
  nodes: NodeBatches;
  links: LinkBatches;
}

/** Frame count and the timing of the latest hover, for measurements. */
export class FrameProbe {
  frames = 0;
  /** performance.now() of the latest hover change, and of the frame that drew it. */
  hoverChangedAt = 0;
  hoverDrawnAt = 0;
  hoverChangedFrame = 0;
  hoverDrawnFrame = 0;

  frame(): void {
    this.frames++;
  }

  hoverChanged(): void {
    this.hoverChangedAt = performance.now();
    this.hoverChangedFrame = this.frames;
  }

  hoverDrawn(): void {
    this.hoverDrawnAt = performance.now();
    this.hoverDrawnFrame = this.frames;
  }
}

export class MapFrame {
  /** Everything the frame draws besides the backdrop and the rings. */
  readonly group = new Group();
  labelsShown = true;
  countAtLevel: (level: number) => number = () => 0;
  private built: Built | null = null;
  private labelGraph: Graph | null = null;
  private readonly labels: LabelLayer;
  private readonly dragLine = new DragLine();
  private readonly linkLayer = new LinkLayer(RENDER_ORDER.linkLayer);
  private readonly from = new Vector3();
  private lastHover: string | null = null;
  private readonly motion = new LayoutMotion();
  private linkLayerCompiled = false;
  private readonly linkChanges: LinkChanges = { moved: false, recoloured: false };
  private readonly unsubscribe: () => void;

  constructor(
    private readonly host: SceneHost,
    private readonly runtime: MapRuntime,
    labelRoot: HTMLElement,
    private readonly probe: FrameProbe,
  ) {
    this.labels = new LabelLayer(labelRoot);
    this.group.add(this.linkLayer.overlay, this.dragLine.line);
    this.unsubscribe = runtime.state.subscribe((s, before) => {
      if (s.hoveredId !== before.hoveredId) probe.hoverChanged();
    });
    // A restored context has lost the link layer's textures.
    host.renderer.domElement.addEventListener('webglcontextrestored', this.restored);
  }

  private readonly restored = () => this.linkLayer.invalidate();

  /**
   * While the first picture is got ready (`stage` before "shown") the labels wait for it; the
   * link layer is first drawn in a frame of its own, after a frame that compiles its programs.
   */
  frame(delta: number, stage: FrameStage = 'shown'): void {
    const { runtime, probe, host, linkLayer } = this;
    const { camera, renderer, scene } = host;
    const shown = stage === 'shown';
    if (shown) probe.frame();
    runtime.stepOrbit(delta);
    runtime.syncControls();

    let current = this.built;
    if (!current || current.graph !== runtime.graph) {
      if (current) {
        this.group.remove(...current.nodes.objects, current.links.wide);
        current.nodes.dispose();
        current.links.dispose();
      }
      const graph = runtime.graph;
      current = {
        graph,
        nodes: new NodeBatches(graph, nodeLooks(graph, this.countAtLevel)),
        links: LinkBatches.of(graph),
      };
      this.group.add(...current.nodes.objects, current.links.wide);
      linkLayer.show(current.links.thin);
      this.built = current;
    }

    const layout = runtime.layout;
    const positions = runtime.positions;
    const version = layout?.version ?? 0;
    const { selectedId, hoveredId, dragSourceId } = runtime.state.getState();
    current.nodes.update(positions, version, selectedId, hoveredId, camera);
    current.links.setVisible(runtime.viewMode === 'default');
    current.links.update(positions, version, selectedId, hoveredId, this.linkChanges);
    if (stage === 'compile') {
      if (!this.linkLayerCompiled) linkLayer.compile(renderer, camera, scene.fog);
      this.linkLayerCompiled = true;
    } else if (stage !== 'build') {
      linkLayer.render(
        renderer,
        camera,
        scene.fog,
        current.links.thinVisible,
        linkLayerScale(current.graph.links.length),
        this.linkChanges,
      );
    }

    if (dragSourceId !== null) {
      runtime.updateDragEnd();
      this.dragLine.show(runtime.positionOf(runtime.indexOf(dragSourceId), this.from), runtime.dragEnd);
    } else {
      this.dragLine.hide();
    }

    if (!shown) return;
    if (this.labelGraph !== current.graph) {
      this.labels.setGraph(current.graph.nodes, runtime.radii);
      this.labelGraph = current.graph;
    }
    const labelsShown = this.labelsShown;
    // While the layout moves every star, the labels are painted rather than moved as elements.
    const moving = this.motion.moving(version, layout?.settled ?? true);
    const key = `${version}|${selectedId}|${hoveredId}|${labelsShown}|${moving}`;
    this.labels.update(camera, host.size.width, host.size.height, positions, key, {
      labelsShown,
      selectedIndex: runtime.indexOf(selectedId),
      hoverIndex: runtime.indexOf(hoveredId),
      moving,
    });

    if (hoveredId !== this.lastHover) {
      this.lastHover = hoveredId;
      probe.hoverDrawn();
    }
  }

  dispose(): void {
    this.unsubscribe();
    this.host.renderer.domElement.removeEventListener('webglcontextrestored', this.restored);
    this.labels.dispose();
    this.dragLine.dispose();
    this.linkLayer.dispose();
    this.built?.nodes.dispose();
    this.built?.links.dispose();
    this.built = null;
  }
}
