/**
 * The thin links drawn into a layer of their own, at a lower resolution when there are many, and
 * laid over the sky before the spheres. A software renderer spends its time on line pixels: with
 * thousands of links crossing the screen they cost more than everything else in the frame, and
 * half the resolution draws half the pixels. The faint 1 px lines lose little by it.
 *
 * The links come in parts, each drawn into a texture of its own, and a part is drawn again only
 * when it changed: a map at rest costs one textured quad instead of thousands of lines. While the
 * layout moves under a still camera the parts take turns, one per frame, which halves the line
 * pixels of each frame; a turned camera or a new highlight draws them all at once.
 */
import {
  Color,
  CustomBlending,
  LinearFilter,
  Mesh,
  OneFactor,
  OneMinusSrcAlphaFactor,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  Vector2,
  WebGLRenderTarget,
  type Camera,
  type Fog,
  type FogExp2,
  type Object3D,
  type WebGLRenderer,
} from 'three';

/** Above this many links the layer is drawn at half the screen's resolution. */
export const FULL_RESOLUTION_LINKS = 2500;
export const LOW_RESOLUTION_SCALE = 0.5;
export const LINK_LAYER_NAME = 'link-layer';

export function linkLayerScale(linkCount: number): number {
  return linkCount > FULL_RESOLUTION_LINKS ? LOW_RESOLUTION_SCALE : 1;
}

const vertexShader = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

// The layer holds colours already weighted by their opacity (lines blended over a clear layer).
// The second part lies over the first, as if its lines had been drawn after the first's in one
// texture. Colours are unweighted for tone mapping and the output colour space, then laid over
// the screen.
const fragmentShader = /* glsl */ `
uniform sampler2D uLayer0;
uniform sampler2D uLayer1;
uniform float uInk;
varying vec2 vUv;
void main() {
  vec4 under = texture2D(uLayer0, vUv);
  vec4 over = texture2D(uLayer1, vUv);
  vec4 texel = over + under * (1.0 - over.a);
  if (texel.a <= 0.0) discard;
  gl_FragColor = vec4(texel.rgb / texel.a, texel.a);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  // a line one layer pixel wide covers 1 / scale screen pixels: thinner ink keeps its weight
  gl_FragColor.a *= uInk;
  gl_FragColor.rgb *= gl_FragColor.a;
}
`;

/** What changed since the last frame in what the layer shows. */
export interface LayerChanges {
  moved: boolean;
  recoloured: boolean;
}

const PARTS = 2;

export class LinkLayer {
  /** What the layer draws: one scene per part of the thin links. */
  readonly content: Scene[] = Array.from({ length: PARTS }, () => new Scene());
  /** The screen-filling quad that lays the layer over the scene. */
  readonly overlay: Mesh;
  private readonly targets = Array.from(
    { length: PARTS },
    () =>
      new WebGLRenderTarget(1, 1, {
        depthBuffer: false,
        minFilter: LinearFilter,
        magFilter: LinearFilter,
      }),
  );
  /** Parts whose texture no longer shows their lines as they are. */
  private readonly behind: boolean[] = Array.from({ length: PARTS }, () => true);
  private nextTurn = 0;
  private allNow = true;
  private readonly seenView = new Float32Array(32);
  private readonly size = new Vector2();
  private readonly clearColor = new Color();

  constructor(renderOrder: number) {
    const material = new ShaderMaterial({
      uniforms: {
        uLayer0: { value: this.targets[0]!.texture },
        uLayer1: { value: this.targets[1]!.texture },
        uInk: { value: 1 },
      },
      vertexShader,
      fragmentShader,
      transparent: true,
      depthTest: false,
      depthWrite: false,
      blending: CustomBlending,
      blendSrc: OneFactor,
      blendDst: OneMinusSrcAlphaFactor,
    });
    this.overlay = new Mesh(new PlaneGeometry(2, 2), material);
    this.overlay.name = LINK_LAYER_NAME;
    this.overlay.frustumCulled = false;
    this.overlay.renderOrder = renderOrder;
    this.overlay.raycast = () => {};
  }

  /** Shows these parts in the layer instead of whatever it held, one object per part. */
  show(parts: Object3D[]): void {
    this.content.forEach((scene, k) => {
      scene.clear();
      const part = parts[k];
      if (part) scene.add(part);
    });
    this.invalidate();
  }

  /** Every part is drawn afresh in the next frame (the textures were lost or are out of date). */
  invalidate(): void {
    this.behind.fill(true);
    this.allNow = true;
  }

  /** True when the camera looks otherwise than at the last call. */
  private viewChanged(camera: Camera): boolean {
    const view = camera.matrixWorldInverse.elements;
    const projection = camera.projectionMatrix.elements;
    let changed = false;
    for (let i = 0; i < 16; i++) {
      if (this.seenView[i] !== Math.fround(view[i]!)) changed = true;
      if (this.seenView[16 + i] !== Math.fround(projection[i]!)) changed = true;
    }
    if (changed) {
      this.seenView.set(view);
      this.seenView.set(projection, 16);
    }
    return changed;
  }

  /** Draws the parts of the layer this frame needs; the overlay shows them with the main scene. */
  render(
    gl: WebGLRenderer,
    camera: Camera,
    fog: Fog | FogExp2 | null,
    visible: boolean,
    scale: number,
    changes: LayerChanges,
  ): void {
    this.overlay.visible = visible;
    if (!visible) {
      this.invalidate();
      return;
    }
    gl.getDrawingBufferSize(this.size);
    const width = Math.max(1, Math.round(this.size.x * scale));
    const height = Math.max(1, Math.round(this.size.y * scale));
    for (const target of this.targets) {
      if (target.width !== width || target.height !== height) {
        target.setSize(width, height);
        this.invalidate();
      }
    }
    camera.updateMatrixWorld();
    // A turned camera or a new highlight would show parts that disagree: all are drawn at once.
    if (this.viewChanged(camera) || changes.recoloured) this.invalidate();
    if (changes.moved) this.behind.fill(true);
    if (this.allNow) {
      for (let k = 0; k < PARTS; k++) this.drawPart(gl, camera, fog, scale, k);
      this.behind.fill(false);
      this.allNow = false;
      return;
    }
    // Moved under a still camera: one part per frame, in turn; each is at most a frame behind.
    for (let step = 0; step < PARTS; step++) {
      const k = (this.nextTurn + step) % PARTS;
      if (!this.behind[k]) continue;
      this.drawPart(gl, camera, fog, scale, k);
      this.behind[k] = false;
      this.nextTurn = (k + 1) % PARTS;
      break;
    }
  }

  /**
   * Starts compiling the programs of the parts' lines, as drawn into the layer, without waiting
   * for them: a first draw then finds them ready.
   */
  compile(gl: WebGLRenderer, camera: Camera, fog: Fog | FogExp2 | null): void {
    const before = gl.getRenderTarget();
    gl.setRenderTarget(this.targets[0]!);
    for (const scene of this.content) {
      scene.fog = fog;
      gl.compile(scene, camera);
    }
    gl.setRenderTarget(before);
  }

  private drawPart(gl: WebGLRenderer, camera: Camera, fog: Fog | FogExp2 | null, scale: number, k: number) {
    const scene = this.content[k]!;
    scene.fog = fog;
    (this.overlay.material as ShaderMaterial).uniforms.uInk!.value = scale;
    const before = gl.getRenderTarget();
    const autoClear = gl.autoClear;
    gl.getClearColor(this.clearColor);
    const clearAlpha = gl.getClearAlpha();
    gl.setRenderTarget(this.targets[k]!);
    gl.setClearColor(0x000000, 0);
    gl.clear(true, false, false);
    gl.autoClear = false;
    gl.render(scene, camera);
    gl.autoClear = autoClear;
    gl.setClearColor(this.clearColor, clearAlpha);
    gl.setRenderTarget(before);
  }

  dispose(): void {
    for (const target of this.targets) target.dispose();
    this.overlay.geometry.dispose();
    (this.overlay.material as ShaderMaterial).dispose();
  }
}
