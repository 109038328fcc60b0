/*
 * Checks which boxes a LabelGrid accepts, that a reset frees them again, and how wide labelWidth
 * makes a label.
 */
import { describe, expect, it } from 'vitest';
import { LabelGrid, labelWidth } from './label-grid';

describe('LabelGrid', () => {
  // Boxes are left, top, width, height on a 100 × 100 screen. The bottom-edge box ends at 95 + 12
  // = 107. In the overlap case the first box takes columns 1–6 and rows 1–2, the second wants
  // columns 3–8 and rows 1–3.
  it.each([
    { name: 'a free box on screen', boxes: [[10, 10, 40, 12]], taken: [true] },
    { name: 'a box crossing the left edge', boxes: [[-1, 10, 40, 12]], taken: [false] },
    { name: 'a box crossing the bottom edge', boxes: [[10, 95, 40, 12]], taken: [false] },
    {
      name: 'an overlapping second box',
      boxes: [
        [10, 10, 40, 12],
        [30, 15, 40, 12],
      ],
      taken: [true, false],
    },
    {
      name: 'boxes apart by more than a cell',
      boxes: [
        [10, 10, 40, 12],
        [10, 40, 40, 12],
        [70, 10, 20, 12],
      ],
      taken: [true, true, true],
    },
  ])('$name', ({ boxes, taken }) => {
    const grid = new LabelGrid(8);
    grid.reset(100, 100);
    // Order matters: each accepted box blocks its cells for the boxes after it.
    expect(boxes.map(([l, t, w, h]) => grid.tryReserve(l!, t!, w!, h!))).toEqual(taken);
  });

  it('starts empty again after a reset', () => {
    const grid = new LabelGrid(8);
    grid.reset(100, 100);
    expect(grid.tryReserve(0, 0, 50, 50)).toBe(true);
    expect(grid.tryReserve(0, 0, 50, 50)).toBe(false);
    // With the size unchanged, reset clears the existing cell array instead of allocating another.
    grid.reset(100, 100);
    expect(grid.tryReserve(0, 0, 50, 50)).toBe(true);
  });
});

describe('labelWidth', () => {
  // The default padding adds 4 pixels per side: two wide characters give 2 × 10 + 8 = 28, three
  // narrow ones 3 × 6 + 8 = 26, and empty text keeps just the 8.
  it.each([
    { text: '张三', px: 10, width: 28 },
    { text: 'Bob', px: 10, width: 26 },
    { text: '', px: 10, width: 8 },
  ])('"$text" at $px px is $width px wide', ({ text, px, width }) => {
    expect(labelWidth(text, px)).toBe(width);
  });
});
