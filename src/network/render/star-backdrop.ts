/**
 * The star field far behind the map: points on a shell, faded at their rims, all pulsing together
 * with time. The same field, material and random draws as the Stars of @react-three/drei, which
 * the map was first drawn with; the group turns with a tenth of the camera's turn, a slow parallax.
 */
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  Group,
  Points,
  ShaderMaterial,
  Spherical,
  Vector3,
  type Camera,
} from 'three';
import { SCENE } from '../layout/map-style';

const vertexShader = /* glsl */ `
uniform float time;
attribute float size;
varying vec3 vColor;
void main() {
  vColor = color;
  vec4 mvPosition = modelViewMatrix * vec4(position, 0.5);
  gl_PointSize = size * (30.0 / -mvPosition.z) * (3.0 + sin(time + 100.0));
  gl_Position = projectionMatrix * mvPosition;
}
`;

const fragmentShader = /* glsl */ `
uniform float fade;
varying vec3 vColor;
void main() {
  float opacity = 1.0;
  if (fade == 1.0) {
    float d = distance(gl_PointCoord, vec2(0.5, 0.5));
    opacity = 1.0 / (1.0 + exp(16.0 * (d - 0.25)));
  }
  gl_FragColor = vec4(vColor, opacity);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

export interface StarField {
  positions: Float32Array;
  colors: Float32Array;
  sizes: Float32Array;
}

export interface StarFieldShape {
  /** The shell's inner radius and its depth. */
  radius: number;
  depth: number;
  count: number;
  /** The largest star size; the smallest is half of it. */
  factor: number;
  saturation: number;
}

/** Star positions, colours and sizes, drawn from `random` in a fixed order. */
export function starField(
  { radius, depth, count, factor, saturation }: StarFieldShape,
  random: () => number = Math.random,
): StarField {
  const sizes = Float32Array.from({ length: count }, () => (0.5 + 0.5 * random()) * factor);
  const positions = new Float32Array(count * 3);
  const colors = new Float32Array(count * 3);
  const color = new Color();
  const point = new Vector3();
  const spherical = new Spherical();
  let r = radius + depth;
  const increment = depth / count;
  for (let i = 0; i < count; i++) {
    r -= increment * random();
    const phi = Math.acos(1 - random() * 2);
    const theta = random() * 2 * Math.PI;
    point.setFromSpherical(spherical.set(r, phi, theta)).toArray(positions, i * 3);
    color.setHSL(i / count, saturation, 0.9);
    color.toArray(colors, i * 3);
  }
  return { positions, colors, sizes };
}

export class StarBackdrop {
  readonly group = new Group();
  private readonly material: ShaderMaterial;
  private readonly geometry = new BufferGeometry();

  constructor() {
    const field = starField(SCENE.backdrop);
    this.geometry.setAttribute('position', new BufferAttribute(field.positions, 3));
    this.geometry.setAttribute('color', new BufferAttribute(field.colors, 3));
    this.geometry.setAttribute('size', new BufferAttribute(field.sizes, 1));
    this.material = new ShaderMaterial({
      uniforms: { time: { value: 0 }, fade: { value: SCENE.backdrop.fade ? 1 : 0 } },
      vertexShader,
      fragmentShader,
      blending: AdditiveBlending,
      depthWrite: false,
      transparent: true,
      vertexColors: true,
    });
    const points = new Points(this.geometry, this.material);
    points.raycast = () => {};
    this.group.add(points);
  }

  /** Per frame: follows the camera's turn and the time since the map opened, in seconds. */
  update(camera: Camera, elapsed: number): void {
    this.group.rotation.x = camera.rotation.x * SCENE.parallax;
    this.group.rotation.y = camera.rotation.y * SCENE.parallax;
    this.material.uniforms.time!.value = elapsed * SCENE.backdrop.speed;
  }

  dispose(): void {
    this.geometry.dispose();
    this.material.dispose();
  }
}
