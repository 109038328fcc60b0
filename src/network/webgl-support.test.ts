/*
 * Tests the context made ahead for the map, using a faked getContext and fake timers. The module
 * under test keeps its answer and its spare context in module variables, so the tests reset the
 * module registry and import it dynamically; a static import would carry state from one test into
 * the next. Each fake context records what is asked of it, and moving the clock fires either the
 * zero-delay task or the expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's canvas contexts: which attributes were asked for, which were let go. */
function fakeContexts(available: boolean) {
  // Filled in order of creation, so the length counts the contexts made and made[0] is the first.
  const made: {
    attributes: unknown;
    lost: boolean;
    lose(): void;
    asked: string[];
    canvas: HTMLCanvasElement;
  }[] = [];
  // A plain function, since the canvas arrives as `this`, which an arrow function would not
  // receive.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    _kind: string,
    attributes?: unknown,
  ) {
    if (!available) return null;
    const context = {
      attributes,
      canvas: this,
      lost: false,
      asked: [] as string[],
      lose() {
        context.lost = true;
      },
      isContextLost: () => context.lost,
      getExtension: (name: string) => {
        context.asked.push(name);
        // Any extension name gets a loseContext, so a release through WEBGL_lose_context ends in
        // lose() and sets the flag the tests read.
        return { loseContext: () => context.lose() };
      },
      VERTEX_SHADER: 1,
      FRAGMENT_SHADER: 2,
      HIGH_FLOAT: 3,
      getShaderPrecisionFormat: (shader: number) => {
        context.asked.push(`precision ${shader}`);
        return { precision: 23 };
      },
    };
    made.push(context);
    return context as unknown as RenderingContext;
  } as typeof HTMLCanvasElement.prototype.getContext);
  return made;
}

describe('the map context made ahead', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is made once with the map settings, answers whether WebGL works, and is handed over once', async () => {
    const made = fakeContexts(true);
    const support = await import('./webgl-support');
    support.prepareMapContext();
    // The second call finds the spare still held and returns before it creates another.
    support.prepareMapContext();
    expect(made).toHaveLength(1);
    expect(made[0]!.attributes).toEqual(support.MAP_CONTEXT_ATTRIBUTES);
    expect(support.webglAvailable()).toBe(true);
    // no probe context of its own once the answer is known
    expect(made).toHaveLength(1);
    const taken = support.takeMapContext();
    expect(taken?.gl).toBe(made[0]);
    expect(support.takeMapContext()).toBeNull();
    // Taking the context cleared its expiry timer, so even the full wait must leave it alive for
    // its new owner.
    vi.advanceTimersByTime(support.SPARE_CONTEXT_MS);
    expect(made[0]!.lost).toBe(false);
  });

  it('asks ahead, in a task of its own, what the renderer asks first, and takes the window size', async () => {
    const made = fakeContexts(true);
    const support = await import('./webgl-support');
    support.prepareMapContext();
    expect(made[0]!.asked).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(made[0]!.asked).toEqual([...support.EXTENSIONS_ASKED_FIRST, 'precision 1', 'precision 2']);
    const ratio = support.pixelRatio(window.devicePixelRatio);
    expect([made[0]!.canvas.width, made[0]!.canvas.height]).toEqual([
      Math.floor(window.innerWidth * ratio),
      Math.floor(window.innerHeight * ratio),
    ]);
  });

  it('asks nothing of a context already taken or lost', async () => {
    const made = fakeContexts(true);
    const support = await import('./webgl-support');
    support.prepareMapContext();
    support.takeMapContext();
    // The queued task still fires, but the spare is null by now and no longer the context it was
    // queued for, so it asks nothing.
    vi.advanceTimersByTime(0);
    expect(made[0]!.asked).toEqual([]);
    vi.resetModules();
    const again = await import('./webgl-support');
    again.prepareMapContext();
    // Here the spare is still held, so the task does reach askAhead, which stops at its
    // isContextLost check. The index is 1 because both imports share one faked prototype.
    made[1]!.lose();
    vi.advanceTimersByTime(0);
    expect(made[1]!.asked).toEqual([]);
  });

  // An undefined ratio falls back to the maximum of 2, 0.5 is raised to 1, 3 is cut to 2, and 1.5
  // passes unchanged.
  it.each([
    { device: undefined, ratio: 2 },
    { device: 0.5, ratio: 1 },
    { device: 1, ratio: 1 },
    { device: 1.5, ratio: 1.5 },
    { device: 3, ratio: 2 },
  ])('draws $ratio canvas pixels per CSS pixel on a device of $device', async ({ device, ratio }) => {
    const support = await import('./webgl-support');
    expect(support.pixelRatio(device)).toBe(ratio);
  });

  it('is let go when nobody takes it in time', async () => {
    const made = fakeContexts(true);
    const support = await import('./webgl-support');
    support.prepareMapContext();
    vi.advanceTimersByTime(support.SPARE_CONTEXT_MS);
    expect(made[0]!.lost).toBe(true);
    expect(support.takeMapContext()).toBeNull();
  });

  it('is not handed over once lost', async () => {
    const made = fakeContexts(true);
    const support = await import('./webgl-support');
    support.prepareMapContext();
    // Losing the context does not clear the spare, so takeMapContext has to check for the loss
    // itself.
    made[0]!.lose();
    expect(support.takeMapContext()).toBeNull();
  });

  it('where no context can be made, says WebGL is missing', async () => {
    fakeContexts(false);
    const support = await import('./webgl-support');
    support.prepareMapContext();
    // The failed preparation has already stored false, so this answer comes without another
    // canvas.
    expect(support.webglAvailable()).toBe(false);
    expect(support.takeMapContext()).toBeNull();
  });
});
