let known: boolean | null = null;

/**
 * Whether a WebGL 2 context can be made here (three.js needs one). Asked once per page: the test
 * context is released at once, and the answer does not change while the page lives.
 */
export function webglAvailable(): boolean {
  if (known !== null) return known;
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    known = gl !== null;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    known = false;
  }
  return known;
}
