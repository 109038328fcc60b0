/**
 * The thin links drawn into a layer of their own, at a lower resolution when there are many, and
 * laid over the sky before the spheres. A software renderer spends its time on line pixels: with
 * thousands of links crossing the screen they cost more than everything else in the frame, and
 * half the resolution draws half the pixels. The faint 1 px lines lose little by it.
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
// They are unweighted for tone mapping and the output colour space, then laid over the screen.
const fragmentShader = /* glsl */ `
uniform sampler2D uLayer;
uniform float uInk;
varying vec2 vUv;
void main() {
  vec4 texel = texture2D(uLayer, vUv);
  if (texel.a <= 0.0) discard;
  gl_FragColor = vec4(texel.rgb / texel.a, texel.a);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  // a line one layer pixel wide covers 1 / scale screen pixels: thinner ink keeps its weight
  gl_FragColor.a *= uInk;
  gl_FragColor.rgb *= gl_FragColor.a;
}
`;

export class LinkLayer {
  /** What the layer draws: the thin links. */
  readonly content = new Scene();
  /** The screen-filling quad that lays the layer over the scene. */
  readonly overlay: Mesh;
  private readonly target = new WebGLRenderTarget(1, 1, {
    depthBuffer: false,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
  });
  private readonly size = new Vector2();
  private readonly clearColor = new Color();

  constructor(renderOrder: number) {
    const material = new ShaderMaterial({
      uniforms: { uLayer: { value: this.target.texture }, uInk: { value: 1 } },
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

  /** Shows these objects in the layer instead of whatever it held. */
  show(objects: Object3D[]): void {
    this.content.clear();
    if (objects.length > 0) this.content.add(...objects);
  }

  /** Draws the layer for this frame; the overlay shows it when the main scene is drawn next. */
  render(
    gl: WebGLRenderer,
    camera: Camera,
    fog: Fog | FogExp2 | null,
    visible: boolean,
    scale: number,
  ): void {
    this.overlay.visible = visible;
    if (!visible) return;
    gl.getDrawingBufferSize(this.size);
    const width = Math.max(1, Math.round(this.size.x * scale));
    const height = Math.max(1, Math.round(this.size.y * scale));
    if (this.target.width !== width || this.target.height !== height) this.target.setSize(width, height);
    this.content.fog = fog;
    (this.overlay.material as ShaderMaterial).uniforms.uInk!.value = scale;
    const before = gl.getRenderTarget();
    const autoClear = gl.autoClear;
    gl.getClearColor(this.clearColor);
    const clearAlpha = gl.getClearAlpha();
    gl.setRenderTarget(this.target);
    gl.setClearColor(0x000000, 0);
    gl.clear(true, false, false);
    gl.autoClear = false;
    gl.render(this.content, camera);
    gl.autoClear = autoClear;
    gl.setClearColor(this.clearColor, clearAlpha);
    gl.setRenderTarget(before);
  }

  dispose(): void {
    this.target.dispose();
    this.overlay.geometry.dispose();
    (this.overlay.material as ShaderMaterial).dispose();
  }
}
