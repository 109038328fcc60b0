/*
 * Steps the warm-up frame by frame against a fake renderer that logs its calls, over a small scene
 * with three visible drawables and a hidden one. One test compares the stages and the log with the
 * full expected sequence; the other makes the draw throw and checks that visibility and the
 * scissor test are put back.
 */
import {
  BufferGeometry,
  Group,
  Line,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Points,
  Scene,
} from 'three';
import type { WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { FirstDrawWarmup } from './first-draw-warmup';

/** What the warm-up asked of the renderer, frame by frame, and which objects each draw showed. */
function recorder(scene: Scene) {
  // The log holds compiles, scissor boxes and draws in call order. The scissor switch is not
  // logged by itself but kept as a flag, and each draw notes how it stood at that moment.
  const calls: string[] = [];
  let scissor = false;
  const named = (o: { name: string }) => o.name;
  const renderer = {
    compile(object: { name: string }, _camera: unknown, target: unknown) {
      // A compile given anything but the whole scene as its target gets a suffix, which the
      // expected log does not contain.
      calls.push(`compile ${named(object)}${target === scene ? '' : ' (no scene)'}`);
    },
    setScissorTest(on: boolean) {
      scissor = on;
    },
    setScissor(x: number, y: number, w: number, h: number) {
      calls.push(`scissor ${x},${y},${w},${h}`);
    },
    render(target: Scene) {
      const shown: string[] = [];
      // Groups and the scene itself are visited too; the type flags keep the log to objects that
      // draw something.
      target.traverseVisible((o) => {
        if ((o as Mesh).isMesh || (o as Points).isPoints || (o as Line).isLine) shown.push(o.name);
      });
      calls.push(`draw ${shown.join('+')}${scissor ? ' in the corner' : ' whole'}`);
    },
  } as unknown as WebGLRenderer;
  return { renderer, calls };
}

function sceneOf() {
  const scene = new Scene();
  const material = new MeshBasicMaterial();
  const stars = new Mesh(new BufferGeometry(), material);
  stars.name = 'stars';
  const sky = new Points(new BufferGeometry());
  sky.name = 'sky';
  const links = new Line(new BufferGeometry());
  links.name = 'links';
  const hidden = new Mesh(new BufferGeometry(), material);
  hidden.name = 'rings';
  hidden.visible = false;
  const group = new Group();
  group.add(stars, links);
  // The sky is added before the group, so traversal meets sky, stars, links, and that is the order
  // in the expected log.
  scene.add(sky, group, hidden);
  return { scene, objects: [stars, sky, links, hidden] };
}

describe('FirstDrawWarmup', () => {
  it('builds, compiles one object a frame, leaves a frame to the callbacks, then draws each shown object alone in the corner', () => {
    const { scene, objects } = sceneOf();
    const camera = new PerspectiveCamera();
    const { renderer, calls } = recorder(scene);
    const warmup = new FirstDrawWarmup();
    const stages: string[] = [];
    // The limit ends the loop should the warm-up never report done; the comparisons then fail
    // instead of the test hanging.
    for (let frame = 0; frame < 20 && !warmup.done; frame++) {
      // Read before step(), as the frame callbacks would see it, since step() moves the warm-up
      // on.
      stages.push(warmup.stage);
      calls.push(`-- frame ${frame}`);
      warmup.step(renderer, scene, camera);
    }
    // Frame 0 builds, frames 1 to 3 compile the three objects, frame 4 only lists what to draw,
    // and frames 5 to 7 draw one each.
    expect(stages).toEqual(['build', 'compile', 'compile', 'compile', 'warm', 'warm', 'warm', 'warm']);
    expect(calls).toEqual([
      '-- frame 0',
      '-- frame 1',
      'compile sky',
      '-- frame 2',
      'compile stars',
      '-- frame 3',
      'compile links',
      '-- frame 4',
      '-- frame 5',
      'scissor 0,0,1,1',
      'draw sky in the corner',
      '-- frame 6',
      'scissor 0,0,1,1',
      'draw stars in the corner',
      '-- frame 7',
      'scissor 0,0,1,1',
      'draw links in the corner',
    ]);
    expect(warmup.done).toBe(true);
    // Every object is as visible as before: the hidden one stays hidden, the others shown.
    expect(objects.map((o) => o.visible)).toEqual([true, true, true, false]);
  });

  it('gives every object back its visibility when a draw throws', () => {
    const { scene, objects } = sceneOf();
    const { renderer } = recorder(scene);
    let scissorOn = false;
    renderer.setScissorTest = (on: boolean) => {
      scissorOn = on;
    };
    renderer.render = () => {
      throw new Error('context lost');
    };
    const warmup = new FirstDrawWarmup();
    const camera = new PerspectiveCamera();
    // Five steps use up the build, the three compiles and the empty warm frame, so the sixth is
    // the first to draw. It throws with stars and links hidden for the sky's turn.
    for (let frame = 0; frame < 5; frame++) warmup.step(renderer, scene, camera);
    expect(() => warmup.step(renderer, scene, camera)).toThrow('context lost');
    expect(objects.map((o) => o.visible)).toEqual([true, true, true, false]);
    expect(scissorOn).toBe(false);
  });
});
