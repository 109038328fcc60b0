/*
 * Feeds sequences of placed node lists through one `LabelSlots` and compares which element a node
 * gets from frame to frame. The table cases use three elements and six nodes, few enough for
 * reuse, eviction and overflow to show within three frames. A seeded random run then looks for
 * elements given out twice and for a mask that disagrees with the elements handed out.
 */
import { describe, expect, it } from 'vitest';
import { LabelSlots } from './label-slots';

/** Runs frames of placed node lists through one LabelSlots; returns the element of each node per frame. */
function frames(size: number, nodeCount: number, placedPerFrame: number[][]) {
  const slots = new LabelSlots(size);
  slots.reset(nodeCount);
  const out = new Int32Array(size);
  const used = new Uint8Array(size);
  return placedPerFrame.map((placed) => {
    // The same `out` and `used` buffers serve all frames, so the results are copied into fresh
    // objects before the next `assign` overwrites them.
    slots.assign(Int32Array.from(placed), placed.length, out, used);
    // Entries past the pool's size get no element, so `out` is read only up to this cap.
    const n = Math.min(placed.length, size);
    const slotOf = Object.fromEntries(placed.slice(0, n).map((node, k) => [node, out[k]]));
    return { slotOf, used: Array.from(used) };
  });
}

describe('LabelSlots', () => {
  it.each([
    {
      name: 'labels shown again keep their elements, in any order',
      placed: [
        [0, 1, 2],
        [2, 0, 1],
      ],
      check: (f: ReturnType<typeof frames>) => expect(f[1]!.slotOf).toEqual(f[0]!.slotOf),
    },
    {
      name: 'a new label takes an element never used before, not one of a label just hidden',
      placed: [
        [0, 1],
        [0, 5],
      ],
      check: (f: ReturnType<typeof frames>) => {
        expect(f[1]!.slotOf[0]).toBe(f[0]!.slotOf[0]);
        // Node 1 leaves element 1 but is still remembered there; node 5 takes element 2, which has
        // shown nothing yet.
        expect(f[1]!.slotOf[5]).not.toBe(f[0]!.slotOf[1]);
      },
    },
    {
      name: 'a label hidden for a frame gets its own element back',
      placed: [[0, 1], [0], [0, 1]],
      check: (f: ReturnType<typeof frames>) => expect(f[2]!.slotOf[1]).toBe(f[0]!.slotOf[1]),
    },
    {
      name: 'with every element once used, a new label takes one that is free now',
      placed: [
        [0, 1, 2],
        [0, 3],
      ],
      check: (f: ReturnType<typeof frames>) => {
        expect(f[1]!.slotOf[0]).toBe(f[0]!.slotOf[0]);
        // No untouched element is left, so the second pass of `assign` evicts a hidden label:
        // either of the two may go.
        expect([f[0]!.slotOf[1], f[0]!.slotOf[2]]).toContain(f[1]!.slotOf[3]);
      },
    },
    {
      name: 'more labels than elements: the first ones get them',
      placed: [[4, 3, 2, 1, 0]],
      check: (f: ReturnType<typeof frames>) => {
        expect(Object.keys(f[0]!.slotOf).map(Number).sort()).toEqual([2, 3, 4]);
        expect(f[0]!.used).toEqual([1, 1, 1]);
      },
    },
  ])('$name', ({ placed, check }) => check(frames(3, 6, placed)));

  it('never gives two labels of a frame the same element, and marks exactly those in use', () => {
    let seed = 3;
    // The product stays below 2 ** 53 and so is exact; `>>> 0` wraps it to 32 bits, giving a
    // repeatable value from 0 up to but not including 1.
    const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const placed = Array.from({ length: 200 }, () => {
      const nodes = new Set<number>();
      // Counts run from 0 to 11 against eight elements, so empty and overfull frames can both
      // occur.
      const count = Math.floor(random() * 12);
      while (nodes.size < count) nodes.add(Math.floor(random() * 30));
      return [...nodes];
    });
    for (const frame of frames(8, 30, placed)) {
      const given = Object.values(frame.slotOf);
      expect(new Set(given).size).toBe(given.length);
      expect(frame.used.flatMap((u, slot) => (u ? [slot] : [])).sort()).toEqual([...given].sort());
    }
  });
});
