/**
 * The worker's side of the layout: takes the map's messages, ticks the engine about once per frame
 * (the pace at which the library's own timer cools a layout, so the map still visibly settles) and
 * posts the positions after every tick. Free of the worker global so that tests can drive it.
 */
import { LayoutEngine } from './layout-engine';
import type { FromLayout, ToLayout } from './layout-protocol';

export const TICK_INTERVAL_MS = 16;

export interface HostTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: HostTimers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createLayoutHost(
  post: (message: FromLayout) => void,
  timers: HostTimers = realTimers,
  engine: LayoutEngine = new LayoutEngine(),
): (message: ToLayout) => void {
  let held = false;
  let pending: unknown = null;

  const report = () =>
    post({
      type: 'positions',
      generation: engine.generation,
      positions: engine.writePositions(),
      settled: engine.settled,
      ticks: engine.ticks,
    });

  const schedule = (ms: number) => {
    if (pending !== null || held || engine.settled) return;
    pending = timers.setTimeout(step, ms);
  };

  function step() {
    pending = null;
    if (held || engine.settled) return;
    const started = timers.now();
    engine.tick();
    report();
    schedule(Math.max(0, TICK_INTERVAL_MS - (timers.now() - started)));
  }

  const restart = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
    schedule(0);
  };

  return (message) => {
    switch (message.type) {
      case 'graph':
        engine.setGraph(message);
        restart();
        break;
      case 'view':
        engine.setView(message.mode, message.generation);
        restart();
        break;
      case 'hold':
        held = true;
        if (pending !== null) timers.clearTimeout(pending);
        pending = null;
        break;
      case 'release':
        held = false;
        schedule(0);
        break;
      case 'settle':
        engine.runToEnd();
        report();
        break;
    }
  };
}
