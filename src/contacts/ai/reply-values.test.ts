import { describe, expect, it } from 'vitest';
import { coerceLevel } from './reply-values';

describe('coercing a level', () => {
  it.each([
    [0, 0],
    [4, 4],
    [2.6, 3],
    [-1, 0],
    [' 1 ', 1],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('%j → %j', (input, want) => {
    expect(coerceLevel(input)).toBe(want);
  });
});
