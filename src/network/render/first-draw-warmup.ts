/**
 * Gets the map's first frame ready a piece at a time. A software GL compiles the pipeline of each
 * kind of draw when it first runs, for the framebuffer it draws into, and a canvas drawn in a
 * frame is read back when the page is composited, which waits for the GPU: the first frame drawn
 * whole held the main thread for a third of a second at 2,000 stars. So the first frames each do
 * one part of it: the scene is built, its programs are compiled one a frame, what the frame
 * callbacks draw off screen runs once, and then each object is drawn once into the canvas's corner pixel only;
 * after that the canvas is drawn whole. The canvas stays as it was meanwhile (clear, over the
 * page's background of the same colour), but for that one pixel, which already shows what the
 * map draws there.
 */
import type { Camera, Object3D, Scene, WebGLRenderer } from 'three';

/** What a frame of the warm-up is for, as the frame callbacks hear it. */
export type WarmupStage = 'build' | 'compile' | 'warm';

function drawables(scene: Object3D): Object3D[] {
  const found: Object3D[] = [];
  scene.traverseVisible((object) => {
    const o = object as Object3D & { isMesh?: boolean; isPoints?: boolean; isLine?: boolean };
    if (o.isMesh || o.isPoints || o.isLine) found.push(object);
  });
  return found;
}

export class FirstDrawWarmup {
  private frames = 0;
  /** The objects whose programs are still to compile, then those still to draw once. */
  private toCompile: Object3D[] | null = null;
  private toDraw: Object3D[] | null = null;

  /** True once every object of the scene has been drawn once; the canvas may then be drawn whole. */
  get done(): boolean {
    return this.toDraw !== null && this.toDraw.length === 0;
  }

  /**
   * "build" for the frame that puts the scene together and "compile" for those that compile it:
   * callbacks draw nothing in them (in the first "compile" they may compile what they draw off
   * screen); "warm" after them.
   */
  get stage(): WarmupStage {
    if (this.frames === 0) return 'build';
    return this.toCompile === null || this.toCompile.length > 0 ? 'compile' : 'warm';
  }

  /** The warm-up's part of a frame, after the frame callbacks have put the scene in order. */
  step(renderer: WebGLRenderer, scene: Object3D, camera: Camera): void {
    // The first frame builds, and nothing more: building a large scene takes a frame's time.
    if (this.frames++ === 0) return;
    if (this.toCompile === null) this.toCompile = drawables(scene);
    const compile = this.toCompile.shift();
    if (compile) {
      // One program a frame. Compiling and linking go on in the GPU process until first use.
      renderer.compile(compile, camera, scene as Scene);
      return;
    }
    // The first warm frame is left to what the callbacks draw off screen.
    if (this.toDraw === null) {
      this.toDraw = drawables(scene);
      return;
    }
    const next = this.toDraw.shift();
    if (!next) return;
    // Only this object, and only in the corner pixel: the rest of the canvas is left untouched.
    const hidden = drawables(scene).filter((object) => object !== next);
    for (const object of hidden) object.visible = false;
    renderer.setScissorTest(true);
    renderer.setScissor(0, 0, 1, 1);
    try {
      renderer.render(scene, camera);
    } finally {
      renderer.setScissorTest(false);
      for (const object of hidden) object.visible = true;
    }
  }
}
