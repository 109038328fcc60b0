/*
 * Drives the guard with made-up DOM events and a fake clock, and checks for each event whether it
 * reached its target and whether its default was cancelled. The button lies outside the guarded
 * map element, as a sheet over the map would, so only the guard's listeners on window can stop its
 * events. Every test attaches a fresh guard and detaches it afterwards, since listeners left on
 * window would act on the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachLongPressGuard, RELEASE_GRACE_MS, type LongPressGuard } from './long-press-guard';

/** Sends an event to a button of the page and tells whether it reached the button, and its default. */
function send(target: HTMLElement, type: string, init: MouseEventInit = { detail: 1 }) {
  let reached = false;
  const listener = () => (reached = true);
  target.addEventListener(type, listener);
  // Must be cancelable, or defaultPrevented would stay false whatever the guard does. The default
  // detail of 1 marks a click made by a pointer.
  const event =
    type === 'touchend'
      ? new Event(type, { bubbles: true, cancelable: true })
      : new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  target.removeEventListener(type, listener);
  return { reached, prevented: event.defaultPrevented };
}

describe('the guard on what ends a long press', () => {
  let map: HTMLDivElement;
  let sheetButton: HTMLButtonElement;
  let guard: LongPressGuard;

  beforeEach(() => {
    vi.useFakeTimers();
    map = document.createElement('div');
    sheetButton = document.createElement('button');
    document.body.append(map, sheetButton);
    guard = attachLongPressGuard(map);
  });
  afterEach(() => {
    guard.detach();
    map.remove();
    sheetButton.remove();
    vi.useRealTimers();
  });

  it('lets everything through while no long press was answered', () => {
    for (const type of ['mousedown', 'mouseup', 'click', 'contextmenu']) {
      expect(send(sheetButton, type)).toEqual({ reached: true, prevented: false });
    }
    expect(send(map, 'touchend').prevented).toBe(false);
  });

  it('cancels the touch end and stops the mouse events and the click of the release', () => {
    guard.arm();
    // Swallowed before the release too: being armed is enough.
    expect(send(sheetButton, 'contextmenu')).toEqual({ reached: false, prevented: true });
    guard.released();
    expect(send(map, 'touchend').prevented).toBe(true);
    for (const type of ['mousedown', 'mouseup', 'click']) {
      expect(send(sheetButton, type)).toEqual({ reached: false, prevented: true });
    }
  });

  it.each([
    {
      name: 'a moment after the release',
      // 599 ms have passed by then, so this runs well past the limit of 600.
      end: () => vi.advanceTimersByTime(RELEASE_GRACE_MS),
    },
    {
      name: 'at the next press',
      // This event has no isPrimary: it ends the guard only because the release timer is running.
      end: () => sheetButton.dispatchEvent(new Event('pointerdown', { bubbles: true })),
    },
  ])('ends $name', ({ end }) => {
    guard.arm();
    guard.released();
    vi.advanceTimersByTime(RELEASE_GRACE_MS - 1);
    expect(send(sheetButton, 'click').reached).toBe(false);
    end();
    expect(send(sheetButton, 'click')).toEqual({ reached: true, prevented: false });
  });

  it('ends at a new first finger even when the release went unseen', () => {
    guard.arm();
    // No release was reported, so no timer runs and isPrimary alone ends the guard.
    sheetButton.dispatchEvent(
      Object.assign(new Event('pointerdown', { bubbles: true }), { isPrimary: true }),
    );
    expect(send(sheetButton, 'click').reached).toBe(true);
  });

  it('holds while the finger is still down, whatever comes meanwhile', () => {
    guard.arm();
    // a second finger lands (a pinch), and time passes
    sheetButton.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Time alone does not disarm: the timer starts in released(), which was not called.
    vi.advanceTimersByTime(RELEASE_GRACE_MS * 5);
    expect(send(sheetButton, 'click').reached).toBe(false);
  });

  it('never stops a click made by the keyboard (Enter in the sheet submits it)', () => {
    guard.arm();
    expect(send(sheetButton, 'click', { detail: 0 })).toEqual({ reached: true, prevented: false });
  });

  it('lets everything through once detached, even when armed', () => {
    guard.arm();
    guard.detach();
    expect(send(sheetButton, 'click').reached).toBe(true);
    expect(send(map, 'touchend').prevented).toBe(false);
  });
});
