/**
 * The map's renderer, camera, scene and orbit controls, and the one animation-frame loop that
 * drives them. Plain three.js: only the parts the map uses are loaded, and nothing between the
 * frame and the GPU re-renders through React.
 *
 * The settings are those the map has always been drawn with: a transparent canvas without
 * antialiasing at up to twice the device's pixel ratio, ACES filmic tone mapping into sRGB, a
 * perspective camera looking at the origin, and orbit controls with damping.
 */
import {
  ACESFilmicToneMapping,
  AmbientLight,
  Color,
  Fog,
  MOUSE,
  PerspectiveCamera,
  PointLight,
  Scene,
  SRGBColorSpace,
  TOUCH,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { SCENE } from '../layout/map-style';
import { FirstDrawWarmup, type WarmupStage } from './first-draw-warmup';
import { TypingPause } from './typing-pause';
import { MAP_CONTEXT_ATTRIBUTES, pixelRatio, takeMapContext } from '../webgl-support';

/**
 * Called once per frame before the scene is drawn; `delta` is in seconds. The first frames get
 * the first picture ready and show nothing (see FirstDrawWarmup for their stages); every frame
 * after them is "shown".
 */
export type FrameStage = WarmupStage | 'shown';
export type FrameCallback = (delta: number, elapsed: number, stage: FrameStage) => void;

const NEAR = 0.1;
const FAR = 1000;

function makeRenderer(canvas: HTMLCanvasElement, context?: WebGL2RenderingContext): WebGLRenderer {
  const { alpha, antialias, powerPreference } = MAP_CONTEXT_ATTRIBUTES;
  const renderer = new WebGLRenderer({ canvas, context, alpha, antialias, powerPreference });
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.setPixelRatio(pixelRatio(window.devicePixelRatio));
  return renderer;
}

/**
 * The renderer over the context made while the journal was read, when there is one. The renderer
 * itself is made here, with the scene: three.js draws ids from Math.random for what it makes, and
 * the map's own random draws (the graph's start, the star field) keep their order after them.
 */
function takeRenderer(): WebGLRenderer {
  const ahead = takeMapContext();
  return ahead ? makeRenderer(ahead.canvas, ahead.gl) : makeRenderer(document.createElement('canvas'));
}

export class SceneHost {
  readonly renderer: WebGLRenderer;
  readonly camera: PerspectiveCamera;
  readonly scene = new Scene();
  readonly controls: OrbitControls;
  /** The canvas's size in CSS pixels. */
  readonly size = { width: 0, height: 0 };
  private readonly callbacks: FrameCallback[] = [];
  private readonly resize: ResizeObserver;
  private frame = 0;
  private startedAt = -1;
  private lastAt = 0;
  private warmup: FirstDrawWarmup | null = new FirstDrawWarmup();
  private readonly typing = new TypingPause(window);

  /**
   * Puts a canvas into `container` (which it fills) and starts drawing. `onContextLost` hears of
   * the WebGL context's loss (true) and return (false), never of the loss that dispose causes.
   */
  constructor(
    private readonly container: HTMLElement,
    private readonly onContextLost: (lost: boolean) => void = () => {},
  ) {
    this.renderer = takeRenderer();
    const canvas = this.renderer.domElement;
    canvas.style.display = 'block';
    container.appendChild(canvas);
    canvas.addEventListener('webglcontextlost', this.lost);
    canvas.addEventListener('webglcontextrestored', this.restored);

    const [x, y, z] = SCENE.cameraPosition;
    this.camera = new PerspectiveCamera(SCENE.fov, 1, NEAR, FAR);
    this.camera.position.set(x, y, z);
    this.camera.lookAt(0, 0, 0);

    this.scene.background = new Color(SCENE.background);
    this.scene.fog = new Fog(SCENE.background, SCENE.fogNear, SCENE.fogFar);
    this.scene.add(new AmbientLight(0xffffff, SCENE.ambient));
    const light = new PointLight(0xffffff, SCENE.lightIntensity);
    light.position.set(...SCENE.lightPosition);
    this.scene.add(light);

    this.controls = new OrbitControls(this.camera, container);
    this.controls.enableDamping = true;
    this.controls.autoRotateSpeed = SCENE.autoRotateSpeed;
    this.controls.touches = { ONE: TOUCH.ROTATE, TWO: TOUCH.DOLLY_PAN };
    this.controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.DOLLY, RIGHT: MOUSE.PAN };

    this.resize = new ResizeObserver(() => this.fit());
    this.resize.observe(container);
    this.fit();
    this.frame = requestAnimationFrame(this.loop);
  }

  private readonly lost = () => this.onContextLost(true);
  private readonly restored = () => this.onContextLost(false);

  /** Adds a callback to every frame, after those added before it. */
  onFrame(callback: FrameCallback): void {
    this.callbacks.push(callback);
  }

  private fit() {
    const { width, height } = this.container.getBoundingClientRect();
    if (width === this.size.width && height === this.size.height) return;
    this.size.width = width;
    this.size.height = height;
    this.renderer.setPixelRatio(pixelRatio(window.devicePixelRatio));
    this.renderer.setSize(width, height);
    if (height > 0) {
      this.camera.aspect = width / height;
      this.camera.updateProjectionMatrix();
    }
  }

  private readonly loop = () => {
    this.frame = requestAnimationFrame(this.loop);
    // Nothing is drawn before the container has a size (a hidden or detached map).
    if (this.size.width === 0 || this.size.height === 0) return;
    // A key's text is shown first; the next frame catches up on the time that passed.
    if (this.warmup === null && this.typing.holds()) return;
    const now = performance.now();
    if (this.startedAt < 0) {
      this.startedAt = now;
      this.lastAt = now;
    }
    const delta = (now - this.lastAt) / 1000;
    this.lastAt = now;
    if (this.controls.enabled) this.controls.update();
    const elapsed = (now - this.startedAt) / 1000;
    const warmup = this.warmup?.done ? null : this.warmup;
    this.warmup = warmup;
    const stage = warmup ? warmup.stage : 'shown';
    for (const callback of this.callbacks) callback(delta, elapsed, stage);
    if (warmup) warmup.step(this.renderer, this.scene, this.camera);
    else this.renderer.render(this.scene, this.camera);
  };

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.resize.disconnect();
    this.typing.dispose();
    this.warmup = null;
    this.controls.dispose();
    const canvas = this.renderer.domElement;
    canvas.removeEventListener('webglcontextlost', this.lost);
    canvas.removeEventListener('webglcontextrestored', this.restored);
    this.renderer.dispose();
    // Browsers keep only so many live contexts: this one is let go now, not at garbage collection.
    this.renderer.forceContextLoss();
    canvas.remove();
  }
}
