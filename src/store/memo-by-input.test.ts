/*
 * Checks when the two memo functions rerun their compute function, by counting runs and comparing
 * results by identity. Each test builds its own memo with its own counter, because a memo keeps
 * its last input and output between calls.
 */
import { describe, expect, it } from 'vitest';
import { memoByInput, memoByItems } from './memo-by-input';

describe('memoByInput', () => {
  it('works out once per input and again for another input', () => {
    let runs = 0;
    // The result is a new array on each run, so toBe can tell a kept answer from one worked out
    // again with equal content.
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
    // Just the last input is kept: the new list [1, 2] displaced a, so a is worked out a third
    // time.
    expect(lengthOf(a)).not.toBe(first);
    expect(runs).toBe(3);
  });
});

describe('memoByItems', () => {
  interface Item {
    name: string;
    tags: string[];
  }
  const work = { name: '小林', tags: ['同事'] };
  const friend = { name: '小王', tags: ['朋友'] };

  it.each<[string, (items: Item[]) => Item[], boolean]>([
    ['the same list', (items) => items, false],
    ['a copy with the same items', (items) => [...items], false],
    ['an item renamed, its tags the same list', (items) => [{ ...items[0]!, name: '林' }, items[1]!], false],
    ['an item given new tags', (items) => [{ ...items[0]!, tags: ['同事'] }, items[1]!], true],
    ['the items in another order', (items) => [items[1]!, items[0]!], true],
    ['an item more', (items) => [...items, { name: '新', tags: [] }], true],
    ['an item fewer', (items) => items.slice(1), true],
  ])('%s → worked out again: %s', (_, next, again) => {
    let runs = 0;
    const tagsOf = memoByItems(
      (item: Item) => item.tags,
      (items) => {
        runs++;
        return items.flatMap((i) => i.tags);
      },
    );
    const items = [work, friend];
    const first = tagsOf(items);
    const second = tagsOf(next(items));
    expect(runs).toBe(again ? 2 : 1);
    if (!again) expect(second).toBe(first);
  });

  it('compares with the list it saw last, not the one it first worked out on', () => {
    let runs = 0;
    const namesOf = memoByItems(
      (item: Item) => item.name,
      (items) => {
        runs++;
        return items.map((i) => i.name);
      },
    );
    expect(namesOf([work])).toEqual(['小林']);
    expect(namesOf([{ ...work, name: '林' }])).toEqual(['林']);
    // This list holds a new object, but pick reads '林' as before, so the runs stay at 2. Compared
    // with the first list's '小林' they would be 3.
    expect(namesOf([{ ...work, name: '林' }])).toEqual(['林']);
    expect(runs).toBe(2);
  });
});
