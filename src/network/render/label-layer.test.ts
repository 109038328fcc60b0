/*
 * Runs a LabelLayer with a real camera and graph and follows its labels as they switch between
 * pooled DOM elements and the painted canvas. The scene and the camera stay fixed, so the change
 * key passed to each frame decides whether the layer does any work. Results are read from the
 * elements' text and transforms and from the recording canvas's log of copies, texts and clears.
 */
import { PerspectiveCamera } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContact, makeUser } from '../../testing/journal-factories';
import { installRecordingCanvas, type RecordingCanvas } from '../../testing/recording-canvas';
import { buildGraph, type Graph } from '../layout/graph';
import { LabelLayer } from './label-layer';

const W = 390;
const H = 844;

function scene(names: string[]): { graph: Graph; positions: Float32Array; camera: PerspectiveCamera } {
  const contacts = names.map((name, i) => makeContact({ id: `c${i}`, name, importance_level: 2 }));
  const graph = buildGraph(contacts, [], makeUser(), () => 0.5);
  // In a row across the middle of the screen, far enough apart that no two labels overlap.
  const positions = new Float32Array(graph.nodes.length * 3);
  graph.nodes.forEach((_, i) => {
    // At distance 60 a step of 6 units is about 73 pixels on this screen, while a label such as
    // Alice is 41 wide. Four nodes stand at x = -12, -6, 0 and 6, all within the roughly 16 units
    // visible on either side.
    positions[i * 3] = (i - graph.nodes.length / 2) * 6;
  });
  const camera = new PerspectiveCamera(60, W / H, 0.1, 1000);
  camera.position.set(0, 0, 60);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  return { graph, positions, camera };
}

function setUp(names: string[]) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const layer = new LabelLayer(root);
  const { graph, positions, camera } = scene(names);
  layer.setGraph(graph.nodes, new Float32Array(graph.nodes.length).fill(0.5));
  const canvas = root.querySelector<HTMLCanvasElement>('canvas.map-label-canvas')!;
  // The key has to differ from the previous frame's for the layer to place labels again, since
  // neither the camera nor the size changes. A switch of moving under an unchanged key would go
  // unnoticed.
  const frame = (key: string, moving: boolean) =>
    layer.update(camera, W, H, positions, key, {
      labelsShown: true,
      selectedIndex: -1,
      hoverIndex: -1,
      moving,
    });
  // The hover label has a class of its own and is not matched here.
  const shownElements = () => [...root.querySelectorAll<HTMLElement>('.map-label:not([hidden])')];
  return { root, layer, canvas, frame, shownElements, graph };
}

let canvases: RecordingCanvas;
const logOf = (canvas: HTMLCanvasElement) => canvases.logs.get(canvas)!;

describe('LabelLayer', () => {
  beforeEach(() => {
    canvases = installRecordingCanvas();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('paints the names into the canvas while the layout moves, and shows them as elements at rest', () => {
    const { canvas, frame, shownElements } = setUp(['Alice', 'Bob', '张三']);
    frame('a', false);
    const atRest = shownElements().map((el) => [el.textContent, el.style.transform]);
    // The user's own node gets a label too, so three contacts give four. Sorting leaves the pool
    // order out of the comparison.
    expect(atRest.map(([name]) => name).sort()).toEqual(['Alice', 'Bob', '张三', '我'].sort());

    frame('b', true);
    expect(shownElements()).toEqual([]);
    const copies = logOf(canvas).copies;
    expect(copies).toHaveLength(4);
    // each copy lands where its element stood
    const spots = copies.map((c) => `translate3d(${c.dx}px, ${c.dy}px, 0)`).sort();
    // Copies are placed in device pixels and elements in CSS pixels, so the two agree at a pixel
    // ratio of 1.
    expect(spots).toEqual(atRest.map(([, transform]) => transform).sort());

    const clearsBefore = logOf(canvas).clears;
    frame('c', false);
    // The first resting frame after a moving one empties the canvas once; otherwise the painted
    // names would stay visible beneath the elements.
    expect(logOf(canvas).clears).toBe(clearsBefore + 1);
    // Unsorted this time: every name has to come back in the same element order and at the same
    // spot as before.
    expect(shownElements().map((el) => [el.textContent, el.style.transform])).toEqual(atRest);
  });

  it('paints each name once into its own cell, however many frames show it', () => {
    const { canvas, frame } = setUp(['Alice', 'Bob']);
    // A new key per frame makes each one redraw; with a repeated key just the first would reach
    // the canvas, and the test would prove nothing about reuse.
    for (let k = 0; k < 5; k++) frame(`moving ${k}`, true);
    const atlas = logOf(canvas).copies[0]!.from;
    // two shadows and the text per name
    expect(logOf(atlas).texts.filter((t) => t.text === 'Alice')).toHaveLength(3);
    expect(logOf(atlas).texts.filter((t) => t.text === 'Bob')).toHaveLength(3);
    // One frame copies three cells, for the two contacts and the user, and no two may share a
    // corner in the atlas.
    const lastFrame = logOf(canvas).copies.slice(-3);
    const cells = new Set(lastFrame.map((c) => `${c.sx},${c.sy}`));
    expect(cells.size).toBe(3);
  });

  it('cuts a name too wide for its label with an ellipsis', () => {
    // The label is 81 pixels wide by labelWidth's estimate, but 11 characters at 12 pixels measure
    // 132. Five characters and the ellipsis take 72 and fit. The width must be set before the
    // first draw, because LabelCanvas remembers each character's width.
    canvases.charWidth = 12;
    const { canvas, frame } = setUp(['Bartholomew']);
    frame('moving', true);
    const atlas = logOf(canvas).copies[0]!.from;
    const painted = logOf(atlas).texts.find((t) => t.text.startsWith('Bar'))!.text;
    expect(painted.endsWith('…')).toBe(true);
    expect(painted.length).toBeLessThan('Bartholomew'.length);
  });

  it('a frame with nothing changed touches neither the canvas nor the elements', () => {
    const { canvas, frame } = setUp(['Alice']);
    frame('same', true);
    const copies = logOf(canvas).copies.length;
    // Same key, size and camera matrix, so update returns before it places or draws anything.
    frame('same', true);
    expect(logOf(canvas).copies).toHaveLength(copies);
  });
});
