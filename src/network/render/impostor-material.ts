/**
 * Spheres drawn as impostors: one camera-facing quad per node, shaded in the fragment shader as a
 * lit ball (normal from the position on the disc). Thousands of them cost about as much as an
 * empty scene, where the same number of 32×32 meshes brings a software renderer to a crawl.
 * The lighting follows the standard material closely enough to keep its look: level colour,
 * roughness and metalness under an ambient and a point light, emitted glow, fog.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DynamicDrawUsage,
  ShaderMaterial,
  UniformsLib,
  UniformsUtils,
  Vector3,
} from 'three';

/** Per-sphere values, each stored on the four corners of the sphere's quad. */
export interface ImpostorAttributes {
  center: BufferAttribute;
  radius: BufferAttribute;
  color: BufferAttribute;
  emissive: BufferAttribute;
  opacity: BufferAttribute;
  surface: BufferAttribute;
}

const CORNERS = [-1, -1, 1, -1, 1, 1, -1, 1];

/**
 * One quad (corners at ±1) per sphere in a single plain geometry. Not instanced on purpose: the
 * software renderer sets up every instance of an instanced draw on its own, which made 2,000
 * spheres cost as much as 7,000 links; plain vertices go through in one pass.
 */
export function impostorGeometry(count: number): {
  geometry: BufferGeometry;
  attributes: ImpostorAttributes;
} {
  const quads = Math.max(count, 1);
  const geometry = new BufferGeometry();
  const corners = new Float32Array(quads * 8);
  for (let q = 0; q < quads; q++) corners.set(CORNERS, q * 8);
  geometry.setAttribute('corner', new BufferAttribute(corners, 2));
  const index = new Uint32Array(quads * 6);
  for (let q = 0; q < quads; q++) {
    const v = q * 4;
    index.set([v, v + 1, v + 2, v, v + 2, v + 3], q * 6);
  }
  geometry.setIndex(new BufferAttribute(index, 1));
  const per = (size: number, dynamic = false) => {
    const attribute = new BufferAttribute(new Float32Array(quads * 4 * size), size);
    if (dynamic) attribute.setUsage(DynamicDrawUsage);
    return attribute;
  };
  const attributes: ImpostorAttributes = {
    center: per(3, true),
    radius: per(1),
    color: per(3),
    emissive: per(3, true),
    opacity: per(1),
    surface: per(2),
  };
  // three.js needs a "position" attribute to count the vertices; the centres serve.
  geometry.setAttribute('position', attributes.center);
  geometry.setAttribute('instanceRadius', attributes.radius);
  geometry.setAttribute('instanceColor', attributes.color);
  geometry.setAttribute('instanceEmissive', attributes.emissive);
  geometry.setAttribute('instanceOpacity', attributes.opacity);
  geometry.setAttribute('instanceSurface', attributes.surface);
  geometry.setDrawRange(0, count * 6);
  return { geometry, attributes };
}

/** Writes one sphere's value (`values.length` components) onto the four corners of its quad. */
export function writeSphere(attribute: BufferAttribute, slot: number, ...values: number[]): void {
  const array = attribute.array as Float32Array;
  const size = attribute.itemSize;
  const start = slot * 4 * size;
  for (let corner = 0; corner < 4; corner++) {
    for (let k = 0; k < size; k++) array[start + corner * size + k] = values[k]!;
  }
}

const vertexShader = /* glsl */ `
attribute vec2 corner;
attribute float instanceRadius;
attribute vec3 instanceColor;
attribute vec3 instanceEmissive;
attribute float instanceOpacity;
attribute vec2 instanceSurface;
varying vec2 vCorner;
varying vec3 vViewCenter;
varying float vRadius;
varying vec3 vColor;
varying vec3 vEmissive;
varying float vOpacity;
varying vec2 vSurface;
#include <fog_pars_vertex>
void main() {
  // "position" is the sphere's centre, the same on all four corners
  vec4 viewCenter = modelViewMatrix * vec4(position, 1.0);
  vec4 mvPosition = viewCenter + vec4(corner * instanceRadius, 0.0, 0.0);
  vCorner = corner;
  vViewCenter = viewCenter.xyz;
  vRadius = instanceRadius;
  vColor = instanceColor;
  vEmissive = instanceEmissive;
  vOpacity = instanceOpacity;
  vSurface = instanceSurface;
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}
`;

const fragmentShader = /* glsl */ `
#define PI 3.141592653589793
uniform bool uLit;
uniform vec3 uLightView;
uniform float uLightIntensity;
uniform float uAmbient;
varying vec2 vCorner;
varying vec3 vViewCenter;
varying float vRadius;
varying vec3 vColor;
varying vec3 vEmissive;
varying float vOpacity;
varying vec2 vSurface;
#include <fog_pars_fragment>
void main() {
  float r = length(vCorner);
  if (r > 1.0) discard;
  // a soft rim one pixel wide instead of a jagged edge
  float cover = 1.0 - smoothstep(1.0 - fwidth(r), 1.0, r);
  vec3 outgoing = vColor;
  if (uLit) {
    vec3 normal = vec3(vCorner, sqrt(max(0.0, 1.0 - r * r)));
    vec3 surfacePoint = vViewCenter + normal * vRadius;
    vec3 toLight = uLightView - surfacePoint;
    float lightDistance = length(toLight);
    vec3 l = toLight / lightDistance;
    vec3 v = normalize(-surfacePoint);
    vec3 h = normalize(l + v);
    float roughness = vSurface.x;
    float metalness = vSurface.y;
    vec3 diffuseColor = vColor * (1.0 - metalness);
    vec3 f0 = mix(vec3(0.04), vColor, metalness);
    float ndl = max(dot(normal, l), 0.0);
    float ndv = max(dot(normal, v), 1e-3);
    float ndh = max(dot(normal, h), 0.0);
    float vdh = max(dot(v, h), 0.0);
    // GGX distribution, Smith visibility and Schlick Fresnel, as the standard material has them
    float a2 = pow(roughness, 4.0);
    float d = ndh * ndh * (a2 - 1.0) + 1.0;
    float distribution = a2 / (PI * d * d);
    float gv = ndl * sqrt(ndv * ndv * (1.0 - a2) + a2);
    float gl = ndv * sqrt(ndl * ndl * (1.0 - a2) + a2);
    float visibility = 0.5 / max(gv + gl, 1e-6);
    vec3 fresnel = f0 + (1.0 - f0) * pow(1.0 - vdh, 5.0);
    // a point light with physical fall-off (decay 2)
    float irradiance = ndl * uLightIntensity / max(lightDistance * lightDistance, 1e-4);
    vec3 direct = irradiance * (diffuseColor / PI + fresnel * visibility * distribution);
    vec3 indirect = uAmbient * diffuseColor / PI;
    outgoing = direct + indirect + vEmissive;
  }
  gl_FragColor = vec4(outgoing, vOpacity * cover);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
`;

export function impostorMaterial(lit: boolean): ShaderMaterial {
  return new ShaderMaterial({
    uniforms: UniformsUtils.merge([
      UniformsLib.fog,
      {
        uLit: { value: lit },
        uLightView: { value: new Vector3() },
        uLightIntensity: { value: 1 },
        uAmbient: { value: 0.5 },
      },
    ]),
    vertexShader,
    fragmentShader,
    fog: true,
    transparent: true,
    depthWrite: lit,
  });
}

const scratch = new Color();
/**
 * Each CSS colour's components, parsed once: the map has a handful of colours and thousands of
 * stars and links, and parsing the text was most of the time it took to build them.
 */
const parsed = new Map<string, readonly [number, number, number]>();

function components(css: string): readonly [number, number, number] {
  let known = parsed.get(css);
  if (!known) {
    scratch.set(css);
    known = [scratch.r, scratch.g, scratch.b];
    parsed.set(css, known);
  }
  return known;
}

/** Writes a colour given as CSS text into a float attribute, in the renderer's working space. */
export function writeColor(target: Float32Array, offset: number, css: string, scale = 1): void {
  const [r, g, b] = components(css);
  target[offset] = r * scale;
  target[offset + 1] = g * scale;
  target[offset + 2] = b * scale;
}

/** A colour given as CSS text, in the renderer's working space, as three numbers. */
export function colorComponents(css: string, scale = 1): [number, number, number] {
  const [r, g, b] = components(css);
  return [r * scale, g * scale, b * scale];
}
