import { describe, expect, it } from 'vitest';
import { memoByInput } from './memo-by-input';

describe('memoByInput', () => {
  it('works out once per input and again for another input', () => {
    let runs = 0;
    const lengthOf = memoByInput((list: readonly number[]) => {
      runs++;
      return [list.length];
    });
    const a = [1, 2];
    const first = lengthOf(a);
    expect(lengthOf(a)).toBe(first);
    expect(runs).toBe(1);
    // An equal list that is another object is another input.
    expect(lengthOf([1, 2])).toEqual([2]);
    expect(runs).toBe(2);
    expect(lengthOf(a)).not.toBe(first);
    expect(runs).toBe(3);
  });
});
