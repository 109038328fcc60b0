/*
 * Feeds TypingPause hand-made beforeinput events and then calls holds() several times in a row,
 * one call standing for one frame. Each true answer uses up one held frame, so the order of keys
 * and reads decides the result.
 */
import { describe, expect, it } from 'vitest';
import { TypingPause } from './typing-pause';

const key = (target: EventTarget) => target.dispatchEvent(new Event('beforeinput'));

/** Which of the next `frames` frames the pause holds. */
const held = (pause: TypingPause, frames: number) => Array.from({ length: frames }, () => pause.holds());

describe('TypingPause', () => {
  it.each([
    { keys: 0, frames: 1, want: [false, false, false] },
    { keys: 1, frames: 1, want: [true, false, false] },
    // two keys in one frame hold the map no longer than one
    { keys: 2, frames: 1, want: [true, false, false] },
    { keys: 1, frames: 2, want: [true, true, false] },
  ])('$keys key(s), $frames frame(s) a key: $want', ({ keys, frames, want }) => {
    const target = new EventTarget();
    const pause = new TypingPause(target, frames);
    // Each key sets the count back to `frames` instead of adding to it: with frames 1, two keys
    // leave 1, and the reads give true, false, false.
    for (let k = 0; k < keys; k++) key(target);
    expect(held(pause, 3)).toEqual(want);
  });

  it('holds again for a key after the map has drawn', () => {
    const target = new EventTarget();
    const pause = new TypingPause(target);
    key(target);
    expect(held(pause, 2)).toEqual([true, false]);
    key(target);
    expect(held(pause, 2)).toEqual([true, false]);
  });

  it('hears keys typed in any element under its target', () => {
    const pause = new TypingPause(document);
    const field = document.body.appendChild(document.createElement('input'));
    // The event does not bubble, so the document hears it only through its capture-phase listener;
    // one registered for bubbling would miss it.
    field.dispatchEvent(new Event('beforeinput', { bubbles: false }));
    expect(pause.holds()).toBe(true);
    pause.dispose();
    field.remove();
  });

  it('hears nothing once disposed', () => {
    const target = new EventTarget();
    const pause = new TypingPause(target);
    pause.dispose();
    key(target);
    expect(pause.holds()).toBe(false);
  });
});
