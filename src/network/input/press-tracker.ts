/**
 * Tells taps, double taps and long presses on the map apart from drags (which orbit the camera).
 * One pointer at a time: a second finger (a pinch) ends the press. Long presses count for touch
 * and pen only; a mouse has its right button and Shift for the same things.
 */

export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;
const SLOP_PX = { mouse: 5, other: 10 } as const;
const DOUBLE_TAP_PX = 30;

export interface PressPoint {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  /** Event time in ms (the event's timeStamp). */
  time: number;
}

export type PressEnd = 'tap' | 'double-tap' | 'none';

export interface PressTimers {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export class PressTracker {
  private press: (PressPoint & { moved: boolean; longPressed: boolean; cancelled: boolean }) | null = null;
  private timer: number | null = null;
  private pointers = new Set<number>();
  private lastTap: PressPoint | null = null;

  constructor(
    private readonly onLongPress: (point: PressPoint) => void,
    private readonly timers: PressTimers = window,
  ) {}

  /** The press in progress: moved far enough to be a drag, or already answered as a long press. */
  get current() {
    return this.press;
  }

  down(point: PressPoint): void {
    this.pointers.add(point.pointerId);
    if (this.pointers.size > 1) {
      this.cancel();
      return;
    }
    this.press = { ...point, moved: false, longPressed: false, cancelled: false };
    if (point.pointerType !== 'mouse') {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        const press = this.press;
        if (!press || press.moved || press.cancelled) return;
        press.longPressed = true;
        this.onLongPress(press);
      }, LONG_PRESS_MS);
    }
  }

  move(point: PressPoint): void {
    const press = this.press;
    if (!press || press.pointerId !== point.pointerId || press.moved) return;
    const slop = point.pointerType === 'mouse' ? SLOP_PX.mouse : SLOP_PX.other;
    if (Math.hypot(point.x - press.x, point.y - press.y) > slop) {
      press.moved = true;
      this.clearTimer();
    }
  }

  up(point: PressPoint): PressEnd {
    this.pointers.delete(point.pointerId);
    const press = this.press;
    if (!press || press.pointerId !== point.pointerId) return 'none';
    this.press = null;
    this.clearTimer();
    if (press.moved || press.longPressed || press.cancelled) return 'none';
    if (point.pointerType === 'mouse') return 'tap';
    const last = this.lastTap;
    if (
      last &&
      point.time - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - last.x, point.y - last.y) <= DOUBLE_TAP_PX
    ) {
      this.lastTap = null;
      return 'double-tap';
    }
    this.lastTap = point;
    return 'tap';
  }

  /** The pointer went away without a release (or a second finger came). */
  cancel(pointerId?: number): void {
    if (pointerId !== undefined) this.pointers.delete(pointerId);
    if (this.press && pointerId !== undefined && this.press.pointerId === pointerId) this.press = null;
    if (this.press) this.press.cancelled = true;
    this.clearTimer();
  }

  private clearTimer() {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
