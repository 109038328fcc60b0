let known: boolean | null = null;

/** What the map's renderer asks of its context (the settings the map has always been drawn with). */
export const MAP_CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  alpha: true,
  antialias: false,
  depth: true,
  stencil: false,
  premultipliedAlpha: true,
  preserveDrawingBuffer: false,
  powerPreference: 'high-performance',
  failIfMajorPerformanceCaveat: false,
};

const MAX_PIXEL_RATIO = 2;

/** The map's canvas pixels per CSS pixel: the device's, between 1 and 2. */
export function pixelRatio(devicePixelRatio: number | undefined): number {
  return Math.min(Math.max(1, devicePixelRatio ?? MAX_PIXEL_RATIO), MAX_PIXEL_RATIO);
}

/**
 * What the map's renderer (three.js) asks of a new context before it draws: the extensions it
 * turns on and the precision it reads. Each first answer waits on the GPU process.
 */
export const EXTENSIONS_ASKED_FIRST = [
  'EXT_color_buffer_float',
  'WEBGL_clip_cull_distance',
  'OES_texture_float_linear',
  'EXT_color_buffer_half_float',
  'WEBGL_multisampled_render_to_texture',
  'WEBGL_render_shared_exponent',
  'EXT_texture_filter_anisotropic',
];

/**
 * Asks the context made ahead what the renderer will ask, and gives its canvas the size the
 * full-window map will give it, while the journal is read: the renderer then finds the answers
 * ready and the drawing buffer already of its size (each a wait of several milliseconds in the
 * map's first frame otherwise).
 */
function askAhead({ canvas, gl }: { canvas: HTMLCanvasElement; gl: WebGL2RenderingContext }): void {
  if (gl.isContextLost()) return;
  for (const name of EXTENSIONS_ASKED_FIRST) gl.getExtension(name);
  for (const shader of [gl.VERTEX_SHADER, gl.FRAGMENT_SHADER]) {
    gl.getShaderPrecisionFormat(shader, gl.HIGH_FLOAT);
  }
  const ratio = pixelRatio(window.devicePixelRatio);
  canvas.width = Math.floor(window.innerWidth * ratio);
  canvas.height = Math.floor(window.innerHeight * ratio);
}

/** A context made ahead for the map, until the map takes it or it has waited too long. */
let spare: { canvas: HTMLCanvasElement; gl: WebGL2RenderingContext } | null = null;
let spareTimer: ReturnType<typeof setTimeout> | undefined;
/** Browsers keep only so many live contexts: one nobody took soon is let go. */
export const SPARE_CONTEXT_MS = 15_000;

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

function dropSpare(): void {
  clearTimeout(spareTimer);
  spare?.gl.getExtension('WEBGL_lose_context')?.loseContext();
  spare = null;
}

/**
 * Makes the map's context ahead, for a start that lands on the map: making one takes tens of
 * milliseconds, spent then while the journal is read rather than in the map's first frames. It
 * answers `webglAvailable` too.
 */
export function prepareMapContext(): void {
  if (known === false || spare !== null) return;
  try {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2', MAP_CONTEXT_ATTRIBUTES);
    known = gl !== null;
    if (!gl) return;
    const made = { canvas, gl };
    spare = made;
    spareTimer = setTimeout(dropSpare, SPARE_CONTEXT_MS);
    // A task of its own, so that the journal's first reads are not held up by it.
    setTimeout(() => {
      if (spare === made) askAhead(made);
    }, 0);
  } catch {
    known = false;
  }
}

/** The context made ahead, once, if there is one still alive. */
export function takeMapContext(): { canvas: HTMLCanvasElement; gl: WebGL2RenderingContext } | null {
  const taken = spare;
  clearTimeout(spareTimer);
  spare = null;
  return taken && !taken.gl.isContextLost() ? taken : null;
}
