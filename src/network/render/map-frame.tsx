/**
 * The map's one frame loop: turns the orbit target, rebuilds the batches when the graph changed,
 * copies moved positions into GPU buffers, draws the link drag and places the labels.
 */
import { useFrame, useThree } from '@react-three/fiber';
import { useEffect, useRef, useState } from 'react';
import { Group, Vector3 } from 'three';
import { DragLine } from './drag-line';
import type { Graph } from '../layout/graph';
import { LabelLayer } from './label-layer';
import { LinkBatches, type LinkChanges } from './link-batches';
import { LinkLayer, linkLayerScale } from './link-layer';
import type { MapRuntime } from '../input/map-runtime';
import { NodeBatches, nodeLooks, RENDER_ORDER } from './node-batches';

/**
 * The graph is kept beside its batches because its identity decides, on each frame, whether they
 * still fit.
 */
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

  /**
   * Stores the number of frames begun so far. A change after frame 10 stores 10, and if frame 11
   * draws it, hoverDrawn stores 11, because frame() runs first in the frame callback.
   */
  hoverChanged(): void {
    this.hoverChangedAt = performance.now();
    this.hoverChangedFrame = this.frames;
  }

  hoverDrawn(): void {
    this.hoverDrawnAt = performance.now();
    this.hoverDrawnFrame = this.frames;
  }
}

/**
 * React mounts only the group and its two fixed objects. What is carried from one frame to the
 * next lives in refs and is written by the useFrame callback, so drawing a frame causes no
 * re-render.
 */
export function MapFrame({
  runtime,
  labelRoot,
  labelsShown,
  countAtLevel,
  probe,
}: {
  runtime: MapRuntime;
  labelRoot: HTMLElement;
  labelsShown: boolean;
  countAtLevel: (level: number) => number;
  probe: FrameProbe;
}) {
  const group = useRef<Group>(null);
  const built = useRef<Built | null>(null);
  const labelLayer = useRef<{ layer: LabelLayer; graph: Graph | null } | null>(null);
  const [dragLine] = useState(() => new DragLine());
  const [linkLayer] = useState(() => new LinkLayer(RENDER_ORDER.linkLayer));
  const size = useThree((s) => s.size);
  const from = useRef(new Vector3());
  const lastHover = useRef<string | null>(null);
  // Goes to the links' update first and then to the link layer's render within the same frame, so
  // those two calls must keep their order.
  const linkChanges = useRef<LinkChanges>({ moved: false, recoloured: false });
  const gl = useThree((s) => s.gl);

  useEffect(() => {
    // A restored context has lost the link layer's textures.
    const canvas = gl.domElement;
    const restored = () => linkLayer.invalidate();
    canvas.addEventListener('webglcontextrestored', restored);
    return () => canvas.removeEventListener('webglcontextrestored', restored);
  }, [gl, linkLayer]);

  useEffect(() => {
    const layer = new LabelLayer(labelRoot);
    // A new layer starts with no graph, so the next frame hands it the nodes even when the batches
    // are already built.
    labelLayer.current = { layer, graph: null };
    return () => {
      layer.dispose();
      labelLayer.current = null;
    };
  }, [labelRoot]);

  // Both dependencies keep their identity while the component lives, so this cleanup belongs to
  // unmounting. The batches are read through the ref at that moment, which gives the latest ones.
  useEffect(
    () => () => {
      dragLine.dispose();
      linkLayer.dispose();
      built.current?.nodes.dispose();
      built.current?.links.dispose();
      built.current = null;
    },
    [dragLine, linkLayer],
  );

  useEffect(() => {
    const unsubscribe = runtime.state.subscribe((s, before) => {
      if (s.hoveredId !== before.hoveredId) probe.hoverChanged();
    });
    return unsubscribe;
  }, [runtime, probe]);

  useFrame(({ camera, gl, scene }, delta) => {
    probe.frame();
    const root = group.current;
    if (!root) return;
    runtime.stepOrbit(delta);
    runtime.syncControls();

    let current = built.current;
    // Compared by reference: a graph altered in place keeps its batches, and a new countAtLevel
    // takes effect only with the next graph.
    if (!current || current.graph !== runtime.graph) {
      if (current) {
        // three.js releases GPU buffers and programs through dispose, not garbage collection, so
        // the old batches must go before the ref is overwritten.
        root.remove(...current.nodes.objects, current.links.wide);
        current.nodes.dispose();
        current.links.dispose();
      }
      const graph = runtime.graph;
      current = {
        graph,
        nodes: new NodeBatches(graph, nodeLooks(graph, countAtLevel)),
        links: LinkBatches.of(graph),
      };
      root.add(...current.nodes.objects, current.links.wide);
      linkLayer.show(current.links.thin);
      built.current = current;
    }

    const layout = runtime.layout;
    const positions = runtime.positions;
    // Without a layout the version is 0. New node batches start at -1, so 0 still differs and the
    // positions are copied once, provided the array holds three numbers per node.
    const version = layout?.version ?? 0;
    const { selectedId, hoveredId, dragSourceId } = runtime.state.getState();
    current.nodes.update(positions, version, selectedId, hoveredId, camera);
    current.links.setVisible(runtime.viewMode === 'default');
    current.links.update(positions, version, selectedId, hoveredId, linkChanges.current);
    linkLayer.render(
      gl,
      camera,
      scene.fog,
      current.links.thinVisible,
      linkLayerScale(current.graph.links.length),
      linkChanges.current,
    );

    if (dragSourceId !== null) {
      // Must come before dragEnd is read below, or the line would be drawn to an earlier end
      // point.
      runtime.updateDragEnd();
      dragLine.show(runtime.positionOf(runtime.indexOf(dragSourceId), from.current), runtime.dragEnd);
    } else {
      dragLine.hide();
    }

    const labels = labelLayer.current;
    if (labels) {
      if (labels.graph !== current.graph) {
        labels.layer.setGraph(current.graph.nodes, runtime.radii);
        labels.graph = current.graph;
      }
      // Reads like 7|a|null|true. The camera and the canvas size are not part of the key; they are
      // passed separately.
      const key = `${version}|${selectedId}|${hoveredId}|${labelsShown}`;
      labels.layer.update(camera, size.width, size.height, positions, key, {
        labelsShown,
        selectedIndex: runtime.indexOf(selectedId),
        hoverIndex: runtime.indexOf(hoveredId),
      });
    }

    // Leaving a node counts too, since null differs from its id. This comes last, once nodes,
    // links and labels have received the new hover.
    if (hoveredId !== lastHover.current) {
      lastHover.current = hoveredId;
      probe.hoverDrawn();
    }
  });

  return (
    <group ref={group}>
      <primitive object={linkLayer.overlay} />
      <primitive object={dragLine.line} />
    </group>
  );
}
