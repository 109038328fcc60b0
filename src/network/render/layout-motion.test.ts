/*
 * Replays frames of position version and settled flag through one `LayoutMotion` and compares what
 * it answers. The table covers short sequences, where a settled flag outweighs fresh positions.
 * The later tests count out `STILL_FRAMES` to pin down the frame at which an unsettled layout
 * begins to rest.
 */
import { describe, expect, it } from 'vitest';
import { LayoutMotion, STILL_FRAMES } from './layout-motion';

/** Runs frames of [version, settled] and returns what each frame was told. */
function run(frames: [number, boolean][]): boolean[] {
  // One instance serves the whole run, because the answer depends on the version and still count
  // left by the frames before.
  const motion = new LayoutMotion();
  return frames.map(([version, settled]) => motion.moving(version, settled));
}

/**
 * Repeats one version, which `LayoutMotion` counts as frames without news.
 */
const still = (version: number, count: number, settled = false): [number, boolean][] =>
  Array.from({ length: count }, () => [version, settled]);

describe('LayoutMotion', () => {
  it.each([
    {
      name: 'new positions every frame',
      frames: [
        [1, false],
        [2, false],
        [3, false],
      ],
      moving: [true, true, true],
    },
    {
      name: 'new positions every other frame',
      frames: [
        [1, false],
        [1, false],
        [2, false],
        [2, false],
      ],
      moving: [true, true, true, true],
    },
    {
      name: 'the settling positions',
      frames: [
        [1, false],
        [2, true],
        [2, true],
      ],
      moving: [true, false, false],
    },
    {
      name: 'a settled layout that moves again',
      frames: [
        [1, true],
        [2, false],
      ],
      moving: [false, true],
    },
  ] as { name: string; frames: [number, boolean][]; moving: boolean[] }[])('$name', ({ frames, moving }) => {
    expect(run(frames)).toEqual(moving);
  });

  it('rests once the positions stood still for its count of frames, and moves with the next ones', () => {
    // Ten frames with a limit of 8: index 0 brings news, indices 1 to 8 raise the still count to
    // 8, and index 9 brings version 2.
    const told = run([[1, false], ...still(1, STILL_FRAMES), [2, false]]);
    // the frame with the news and the still frames before the count runs out
    expect(told.slice(0, STILL_FRAMES)).toEqual(Array(STILL_FRAMES).fill(true));
    // The count reaches the limit here, and `moving` needs it strictly below.
    expect(told[STILL_FRAMES]).toBe(false);
    expect(told[STILL_FRAMES + 1]).toBe(true);
  });

  it('stays at rest however long a held layout stands still', () => {
    const told = run([[1, false], ...still(1, STILL_FRAMES * 10)]);
    // 81 frames less the first 8 leave 73, which is 8 * 9 + 1.
    expect(told.slice(STILL_FRAMES)).toEqual(Array(STILL_FRAMES * 9 + 1).fill(false));
  });
});
