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
    spare = { canvas, gl };
    spareTimer = setTimeout(dropSpare, SPARE_CONTEXT_MS);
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
