/*
 * Drives the worker side of the layout on a fake clock, first alone and then joined to
 * LayoutRunner through an imitation message port. In the first group messages go straight into the
 * handler and replies collect in an array, so tick counts can be matched to elapsed time. In the
 * second, both directions are delayed by a timer, which lets replies of an old run arrive after a
 * newer request. Real timers are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildGraph } from './graph';
import { createLayoutHost, TICK_INTERVAL_MS } from './layout-host';
import type { FromLayout, LayoutPositions, ToLayout } from './layout-protocol';
import { LayoutRunner, graphMessage, type LayoutPort } from './layout-runner';
import { makeContact, makeUser } from '../../testing/journal-factories';

const user = makeUser({ email: 'a@kelvaro.local', name: 'A' });
const contacts = Array.from({ length: 5 }, (_, i) => makeContact({ id: `c${i}`, name: `名${i}` }));
/**
 * A source of 0.5 gives every contact z = 0, so the default view draws new depths from the
 * engine's own Math.random. The tests therefore check counts, radii and flags, not exact depths.
 */
const graph = () => buildGraph(contacts, [], user, () => 0.5);

/**
 * The arrow functions look up the global timers when called. That lets this object, created before
 * vi.useFakeTimers runs, still use the fake clock. No fake time passes inside a tick, so the host
 * waits the full interval before the next one.
 */
const fakeTimers = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as number),
};

describe('layout host', () => {
  let posted: LayoutPositions[];
  let handle: (message: ToLayout) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    posted = [];
    handle = createLayoutHost((m) => posted.push(m), fakeTimers);
  });
  afterEach(() => vi.useRealTimers());

  it('ticks once per frame interval and posts the positions after each tick', () => {
    handle({ type: 'graph', ...graphMessage(graph(), 'default', 1) });
    vi.advanceTimersByTime(0);
    expect(posted.map((p) => p.ticks)).toEqual([1]);
    vi.advanceTimersByTime(TICK_INTERVAL_MS * 3);
    expect(posted.map((p) => p.ticks)).toEqual([1, 2, 3, 4]);
    // Five contacts and the user make 6 nodes with 3 coordinates each, hence 18 numbers.
    expect(posted.every((p) => p.generation === 1 && p.positions.length === 18 && !p.settled)).toBe(true);
  });

  it('stands still while held and goes on where it stopped once released', () => {
    handle({ type: 'graph', ...graphMessage(graph(), 'default', 1) });
    vi.advanceTimersByTime(TICK_INTERVAL_MS);
    handle({ type: 'hold' });
    const count = posted.length;
    vi.advanceTimersByTime(10_000);
    expect(posted).toHaveLength(count);
    handle({ type: 'release' });
    vi.advanceTimersByTime(0);
    // Hold cancels the pending timer but leaves the simulation alone, so the tick count goes on by
    // one instead of starting over.
    expect(posted.at(-1)!.ticks).toBe(posted[count - 1]!.ticks + 1);
  });

  it('settles at once on request and then posts nothing more', () => {
    handle({ type: 'graph', ...graphMessage(graph(), 'concentric', 2) });
    // The timer set by the graph message is still pending here. When it fires later, the host sees
    // a settled engine and returns without posting.
    handle({ type: 'settle' });
    const last = posted.at(-1)!;
    expect(last.settled).toBe(true);
    expect(last.ticks).toBeGreaterThan(290);
    const count = posted.length;
    vi.advanceTimersByTime(10_000);
    expect(posted).toHaveLength(count);
  });

  it('cools down on its own in about 300 frame intervals', () => {
    handle({ type: 'graph', ...graphMessage(graph(), 'default', 1) });
    vi.advanceTimersByTime(TICK_INTERVAL_MS * 400);
    expect(posted.at(-1)!.settled).toBe(true);
    expect(posted.length).toBeGreaterThan(290);
    expect(posted.length).toBeLessThan(310);
  });
});

describe('LayoutRunner with the host behind a message port', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A port that delivers messages the next turn, as a worker would. */
  function connectedRunner() {
    let toMain: ((event: MessageEvent<FromLayout>) => void) | null = null;
    // The handler is looked up on delivery, not on posting. Timers due at the same time fire in
    // the order they were set, so messages keep their order.
    const host = createLayoutHost(
      (m) => setTimeout(() => toMain?.({ data: m } as MessageEvent<FromLayout>), 0),
      fakeTimers,
    );
    const port: LayoutPort = {
      postMessage: (m) => setTimeout(() => host(m), 0),
      // LayoutRunner assigns onmessage in its constructor, and this setter stores that handler for
      // the host's replies.
      set onmessage(fn) {
        toMain = fn;
      },
      get onmessage() {
        return toMain;
      },
      terminate: () => {},
    };
    return new LayoutRunner(port);
  }

  it('draws the starting circle until the first tick, then follows the ticks', () => {
    const runner = connectedRunner();
    runner.setGraph(graph(), 'default');
    // No timer has run yet, so this is the copy setGraph makes of the starting positions. Index 3
    // is the first contact's x, 8 × cos 0 = 8.
    expect(runner.positions[3]).toBeCloseTo(8, 5);
    const version = runner.version;
    vi.advanceTimersByTime(TICK_INTERVAL_MS * 2);
    expect(runner.version).toBeGreaterThan(version);
    expect(runner.ticks).toBeGreaterThan(0);
  });

  it('drops positions of an earlier run that arrive after a change of view', async () => {
    const runner = connectedRunner();
    runner.setGraph(graph(), 'default');
    const settled = runner.settle();
    runner.setView('concentric'); // sent before the settled positions of the default run arrive
    await vi.advanceTimersByTimeAsync(1);
    expect(runner.settled).toBe(false);
    const done = runner.settle();
    await vi.advanceTimersByTimeAsync(1);
    // The reply to the first settle carries generation 1 while the runner is already at 2, so it
    // is dropped and its waiter stays queued. The settled reply of generation 2 then resolves both
    // promises.
    await Promise.all([settled, done]);
    expect(runner.settled).toBe(true);
    // level-2 contacts on the ring of 14, flat
    expect(Math.hypot(runner.positions[3]!, runner.positions[4]!)).toBeCloseTo(14, 3);
  });
});
