import { Color, PerspectiveCamera, type Scene, type Vector2, type WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { LinkLayer } from './link-layer';

/** A renderer that only notes which of the layer's scenes it was asked to draw. */
function recordingRenderer(layer: LinkLayer, size = { x: 390, y: 844 }) {
  const drawn: number[] = [];
  const gl = {
    autoClear: true,
    // Reads `size` at call time, so a test can resize the screen by changing the returned object.
    getDrawingBufferSize: (out: Vector2) => out.set(size.x, size.y),
    getRenderTarget: () => null,
    setRenderTarget: () => {},
    getClearColor: (out: Color) => out.set(0),
    getClearAlpha: () => 1,
    setClearColor: () => {},
    clear: () => {},
    render: (scene: Scene) => drawn.push(layer.content.indexOf(scene)),
  };
  return { gl: gl as unknown as WebGLRenderer, drawn, size };
}

/**
 * A flag left out means no such change; `{}` is a visible frame at rest.
 */
type Frame = { moved?: boolean; recoloured?: boolean; turn?: boolean; hidden?: boolean; resize?: boolean };

function run(frames: Frame[]): number[][] {
  // One layer for all frames, as the turn order and the parts still behind carry over.
  const layer = new LinkLayer(0);
  const { gl, drawn, size } = recordingRenderer(layer);
  const camera = new PerspectiveCamera(75, 390 / 844, 0.1, 1000);
  camera.position.set(0, 0, 30);
  return frames.map((f) => {
    // A sideways step is enough: the layer compares the whole view matrix, not just the rotation.
    if (f.turn) camera.position.x += 1;
    // At scale 0.5 the target width goes from 195 to 200, so the textures must be resized.
    if (f.resize) size.x += 10;
    drawn.length = 0;
    layer.render(gl, camera, null, !f.hidden, 0.5, {
      moved: f.moved ?? false,
      recoloured: f.recoloured ?? false,
    });
    // A sorted copy, because `drawn` is emptied for the next frame and the order within a frame is
    // not under test.
    return [...drawn].sort();
  });
}

describe('LinkLayer, which parts a frame draws', () => {
  // In the row of moving frames both parts fall behind each time, and the turn passes 0, 1, 0.
  // Part 1 is then still behind, so the first quiet frame draws it and the next draws none.
  it.each([
    {
      name: 'the first frame draws every part, a frame without change none',
      frames: [{}, {}],
      drawn: [[0, 1], []],
    },
    {
      name: 'moving under a still camera: one part a frame in turn, the one behind caught up after',
      frames: [{}, { moved: true }, { moved: true }, { moved: true }, {}, {}],
      drawn: [[0, 1], [0], [1], [0], [1], []],
    },
    {
      name: 'a turned camera draws all at once, moving or not',
      frames: [{}, { moved: true }, { moved: true, turn: true }, { turn: true }],
      drawn: [[0, 1], [0], [0, 1], [0, 1]],
    },
    {
      name: 'a new highlight draws all at once',
      frames: [{}, { moved: true }, { recoloured: true }],
      drawn: [[0, 1], [0], [0, 1]],
    },
    {
      name: 'shown again after being hidden, all at once',
      frames: [{}, { hidden: true, moved: true }, {}],
      drawn: [[0, 1], [], [0, 1]],
    },
    {
      name: 'a resized screen draws all at once',
      frames: [{}, { resize: true }, {}],
      drawn: [[0, 1], [0, 1], []],
    },
  ])('$name', ({ frames, drawn }) => expect(run(frames)).toEqual(drawn));

  it('draws everything again after invalidate (a lost and restored context)', () => {
    const layer = new LinkLayer(0);
    const { gl, drawn } = recordingRenderer(layer);
    const camera = new PerspectiveCamera();
    const still = { moved: false, recoloured: false };
    layer.render(gl, camera, null, true, 1, still);
    // Drops the draws of the first frame; without `invalidate` the second, unchanged one would add
    // none.
    drawn.length = 0;
    layer.invalidate();
    layer.render(gl, camera, null, true, 1, still);
    expect([...drawn].sort()).toEqual([0, 1]);
  });
});
