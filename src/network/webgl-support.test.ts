import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's canvas contexts: which attributes were asked for, which were let go. */
function fakeContexts(available: boolean) {
  const made: { attributes: unknown; lost: boolean; lose(): void }[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    _kind: string,
    attributes?: unknown,
  ) {
    if (!available) return null;
    const context = {
      attributes,
      lost: false,
      lose() {
        context.lost = true;
      },
      isContextLost: () => context.lost,
      getExtension: () => ({ loseContext: () => context.lose() }),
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
    support.prepareMapContext();
    expect(made).toHaveLength(1);
    expect(made[0]!.attributes).toEqual(support.MAP_CONTEXT_ATTRIBUTES);
    expect(support.webglAvailable()).toBe(true);
    // no probe context of its own once the answer is known
    expect(made).toHaveLength(1);
    const taken = support.takeMapContext();
    expect(taken?.gl).toBe(made[0]);
    expect(support.takeMapContext()).toBeNull();
    vi.advanceTimersByTime(support.SPARE_CONTEXT_MS);
    expect(made[0]!.lost).toBe(false);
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
    made[0]!.lose();
    expect(support.takeMapContext()).toBeNull();
  });

  it('where no context can be made, says WebGL is missing', async () => {
    fakeContexts(false);
    const support = await import('./webgl-support');
    support.prepareMapContext();
    expect(support.webglAvailable()).toBe(false);
    expect(support.takeMapContext()).toBeNull();
  });
});
