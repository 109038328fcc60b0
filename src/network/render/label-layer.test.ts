import { PerspectiveCamera } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContact, makeUser } from '../../testing/journal-factories';
import { buildGraph, type Graph } from '../layout/graph';
import { LabelLayer } from './label-layer';

/** What one canvas was asked to do: the text painted into it and the copies drawn onto it. */
interface CanvasLog {
  texts: string[];
  copies: { dx: number; dy: number; sx: number; sy: number; from: HTMLCanvasElement }[];
  clears: number;
}

const logs = new Map<HTMLCanvasElement, CanvasLog>();
/** Each character is this wide in the fake context (CSS pixels). */
let charWidth = 5;

function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const log: CanvasLog = { texts: [], copies: [], clears: 0 };
  logs.set(canvas, log);
  const context = {
    save() {},
    restore() {},
    beginPath() {},
    rect() {},
    clip() {},
    translate() {},
    scale() {},
    setTransform() {},
    clearRect: () => log.clears++,
    measureText: (text: string) => ({
      width: Array.from(text).length * charWidth,
      fontBoundingBoxAscent: 10,
      fontBoundingBoxDescent: 3,
    }),
    fillText: (text: string) => log.texts.push(text),
    drawImage: (
      from: HTMLCanvasElement,
      sx: number,
      sy: number,
      _w: number,
      _h: number,
      dx: number,
      dy: number,
    ) => log.copies.push({ from, sx, sy, dx, dy }),
  };
  return context as unknown as CanvasRenderingContext2D;
}

const W = 390;
const H = 844;

function scene(names: string[]): { graph: Graph; positions: Float32Array; camera: PerspectiveCamera } {
  const contacts = names.map((name, i) => makeContact({ id: `c${i}`, name, importance_level: 2 }));
  const graph = buildGraph(contacts, [], makeUser(), () => 0.5);
  // In a row across the middle of the screen, far enough apart that no two labels overlap.
  const positions = new Float32Array(graph.nodes.length * 3);
  graph.nodes.forEach((_, i) => {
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
  const frame = (key: string, moving: boolean) =>
    layer.update(camera, W, H, positions, key, {
      labelsShown: true,
      selectedIndex: -1,
      hoverIndex: -1,
      moving,
    });
  const shownElements = () => [...root.querySelectorAll<HTMLElement>('.map-label:not([hidden])')];
  return { root, layer, canvas, frame, shownElements, graph };
}

describe('LabelLayer', () => {
  beforeEach(() => {
    charWidth = 5;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return fakeContext(this);
    } as never);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    logs.clear();
    document.body.innerHTML = '';
  });

  it('paints the names into the canvas while the layout moves, and shows them as elements at rest', () => {
    const { canvas, frame, shownElements } = setUp(['Alice', 'Bob', '张三']);
    frame('a', false);
    const atRest = shownElements().map((el) => [el.textContent, el.style.transform]);
    expect(atRest.map(([name]) => name).sort()).toEqual(['Alice', 'Bob', '张三', '我'].sort());

    frame('b', true);
    expect(shownElements()).toEqual([]);
    const copies = logs.get(canvas)!.copies;
    expect(copies).toHaveLength(4);
    // each copy lands where its element stood
    const spots = copies.map((c) => `translate3d(${c.dx}px, ${c.dy}px, 0)`).sort();
    expect(spots).toEqual(atRest.map(([, transform]) => transform).sort());

    const clearsBefore = logs.get(canvas)!.clears;
    frame('c', false);
    expect(logs.get(canvas)!.clears).toBe(clearsBefore + 1);
    expect(shownElements().map((el) => [el.textContent, el.style.transform])).toEqual(atRest);
  });

  it('paints each name once into its own cell, however many frames show it', () => {
    const { canvas, frame } = setUp(['Alice', 'Bob']);
    for (let k = 0; k < 5; k++) frame(`moving ${k}`, true);
    const atlas = logs.get(canvas)!.copies[0]!.from;
    // two shadows and the text per name
    expect(logs.get(atlas)!.texts.filter((t) => t === 'Alice')).toHaveLength(3);
    expect(logs.get(atlas)!.texts.filter((t) => t === 'Bob')).toHaveLength(3);
    const lastFrame = logs.get(canvas)!.copies.slice(-3);
    const cells = new Set(lastFrame.map((c) => `${c.sx},${c.sy}`));
    expect(cells.size).toBe(3);
  });

  it('cuts a name too wide for its label with an ellipsis', () => {
    charWidth = 12;
    const { canvas, frame } = setUp(['Bartholomew']);
    frame('moving', true);
    const atlas = logs.get(canvas)!.copies[0]!.from;
    const painted = logs.get(atlas)!.texts.find((t) => t.startsWith('Bar'))!;
    expect(painted.endsWith('…')).toBe(true);
    expect(painted.length).toBeLessThan('Bartholomew'.length);
  });

  it('a frame with nothing changed touches neither the canvas nor the elements', () => {
    const { canvas, frame } = setUp(['Alice']);
    frame('same', true);
    const copies = logs.get(canvas)!.copies.length;
    frame('same', true);
    expect(logs.get(canvas)!.copies).toHaveLength(copies);
  });
});
