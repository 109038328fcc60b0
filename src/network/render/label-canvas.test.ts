/*
 * Draws label frames through a LabelCanvas onto recording canvases, then compares the logged
 * copies with the texts logged for the atlas they came from. The frames of one case share a
 * painter, so cells painted earlier are reused until the atlas fills up. A separate case checks
 * that the atlas height stays bounded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingCanvas, type CanvasLog, type RecordingCanvas } from '../../testing/recording-canvas';
import { labelWidth } from './label-grid';
import { LabelCanvas, MAX_ATLAS_ROWS } from './label-canvas';

let canvases: RecordingCanvas;

/** Names n0…, each a label of its own width, and a canvas over them. */
function setUp(count: number) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const names = Array.from({ length: count }, (_, i) => `n${i}`);
  const painter = new LabelCanvas(root);
  painter.reset(
    (i) => names[i]!,
    Float32Array.from(names, (n) => labelWidth(n, 11)),
  );
  const draw = (nodes: number[]) =>
    painter.draw(
      nodes.length,
      Int32Array.from(nodes),
      Int32Array.from(nodes, (_, k) => k),
      Int32Array.from(nodes, () => 0),
      390,
      844,
    );
  const log = () => canvases.logs.get(painter.canvas)!;
  return { names, draw, log };
}

/** The name last painted into the atlas cell whose corner is (x, y). */
function nameInCell(atlasLog: CanvasLog, x: number, y: number) {
  // A cell reused after the atlas was emptied can have several names in the log; the latest is the
  // one a copy shows.
  const inCell = atlasLog.texts.filter((t) => t.x === x && t.y === y);
  return inCell[inCell.length - 1]?.text;
}

describe('LabelCanvas', () => {
  beforeEach(() => {
    canvases = installRecordingCanvas();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // In the second case 2,400 names, 22 to 41 pixels wide, would need about 90 rows of 1024 pixels,
  // more than the 64 allowed.
  it.each([
    {
      name: 'names that fit the atlas together',
      frames: [
        [0, 1, 2],
        [2, 3, 4],
      ],
    },
    {
      name: 'more names over the frames than the atlas holds',
      // each frame shows 200 new names: the atlas fills and starts afresh on the way
      frames: Array.from({ length: 12 }, (_, f) => Array.from({ length: 200 }, (_, k) => f * 200 + k)),
    },
  ])('every copy shows the name it is drawn for: $name', ({ frames }) => {
    const { names, draw, log } = setUp(Math.max(...frames.flat()) + 1);
    for (const nodes of frames) {
      // The log grows over the frames, so only the copies added by this draw are compared.
      const before = log().copies.length;
      draw(nodes);
      const copies = log().copies.slice(before);
      expect(copies).toHaveLength(nodes.length);
      const atlasLog = canvases.logs.get(copies[0]!.from)!;
      // Looking cells up after the draw is valid because draw paints every missing name before its
      // first copy.
      copies.forEach((copy, k) => expect(nameInCell(atlasLog, copy.sx, copy.sy)).toBe(names[nodes[k]!]));
    }
  });

  it('keeps its atlas to a bounded size, however many names the map has', () => {
    const { draw, log } = setUp(20_000);
    draw([0]);
    const atlas = log().copies[0]!.from;
    // The atlas is sized on the first draw from all 20,000 widths, so drawing one name is enough.
    // A row is 16 pixels high at pixel ratio 1, which makes the limit 64 × 16 = 1,024.
    expect(atlas.height).toBeLessThanOrEqual(MAX_ATLAS_ROWS * 16);
  });
});
