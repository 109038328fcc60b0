/*
 * Feeds hand-made points to the press tracker and checks how each press ends. Two clocks are at
 * work: the fake timers decide when a long press fires, while the `time` field of the points
 * decides whether two taps pair up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressTracker, type PressPoint } from './press-tracker';

const touch = (x: number, y: number, time = 0, pointerId = 1): PressPoint => ({
  pointerId,
  pointerType: 'touch',
  x,
  y,
  time,
});
const mouse = (x: number, y: number, time = 0): PressPoint => ({
  ...touch(x, y, time),
  pointerType: 'mouse',
});

describe('PressTracker', () => {
  let longPresses: PressPoint[];
  let tracker: PressTracker;
  beforeEach(() => {
    // Must come before the first `down`, which starts its timeout on `window`.
    vi.useFakeTimers();
    longPresses = [];
    tracker = new PressTracker((p) => longPresses.push(p));
  });
  afterEach(() => vi.useRealTimers());

  it('answers a touch held still for 500 ms as a long press, and its release as nothing', () => {
    tracker.down(touch(100, 100));
    vi.advanceTimersByTime(499);
    expect(longPresses).toEqual([]);
    tracker.move(touch(106, 104)); // within the slop
    vi.advanceTimersByTime(1);
    // The callback gets the point where the press began: the move of √(6² + 4²) ≈ 7.2 px is under
    // the 10 px limit and changes nothing.
    expect(longPresses.map((p) => [p.x, p.y])).toEqual([[100, 100]]);
    expect(tracker.up(touch(106, 104, 900))).toBe('none');
  });

  it.each([
    { name: 'a finger that moves away', act: (t: PressTracker) => t.move(touch(100, 115)) },
    { name: 'a second finger (pinch)', act: (t: PressTracker) => t.down(touch(200, 200, 10, 2)) },
    { name: 'a cancelled pointer', act: (t: PressTracker) => t.cancel(1) },
    { name: 'an early release', act: (t: PressTracker) => t.up(touch(100, 100, 200)) },
  ])('no long press after $name', ({ act }) => {
    tracker.down(touch(100, 100));
    vi.advanceTimersByTime(200);
    act(tracker);
    vi.advanceTimersByTime(1000);
    expect(longPresses).toEqual([]);
  });

  it('never long-presses a mouse; a still click is a tap, a drag is none', () => {
    tracker.down(mouse(10, 10));
    vi.advanceTimersByTime(2000);
    expect(longPresses).toEqual([]);
    // √(2² + 3²) ≈ 3.6 px is within the mouse's 5 px; the 10 px move below is not.
    expect(tracker.up(mouse(12, 13, 2000))).toBe('tap');
    tracker.down(mouse(10, 10));
    tracker.move(mouse(20, 10));
    expect(tracker.up(mouse(20, 10))).toBe('none');
  });

  // The gap counts from the first release at 50 ms: 250 leaves 200 ms, within 300, but 400 leaves
  // 350. The third row is in time but 60 px away, over the limit of 30.
  it.each([
    { second: touch(110, 95, 250), end: 'double-tap' },
    { second: touch(110, 95, 400), end: 'tap' },
    { second: touch(160, 100, 250), end: 'tap' },
  ])('a second tap at ($second.x, $second.y) after $second.time ms is a $end', ({ second, end }) => {
    tracker.down(touch(100, 100, 0));
    expect(tracker.up(touch(100, 100, 50))).toBe('tap');
    tracker.down(second);
    expect(tracker.up(second)).toBe(end);
  });

  it('the pinch fingers released give no tap', () => {
    tracker.down(touch(100, 100, 0, 1));
    tracker.down(touch(200, 100, 5, 2));
    // The second finger cancels the press but leaves it in place, so finger 2 does not match it
    // and finger 1 finds it cancelled. Both releases are needed to empty the pointer set for the
    // next press.
    expect(tracker.up(touch(200, 100, 50, 2))).toBe('none');
    expect(tracker.up(touch(100, 100, 60, 1))).toBe('none');
    // and the next press works as before
    tracker.down(touch(100, 100, 1000));
    expect(tracker.up(touch(100, 100, 1010))).toBe('tap');
  });
});
