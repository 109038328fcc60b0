/*
 * Checks the small helpers behind the review step: the level badge, the reading and writing of the
 * tag box, and the choice of links to show. They are plain functions, so the tests call them
 * directly without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import type { BatchEntry } from './batch-extraction';
import { entryBadge, relationshipsForReview, tagBoxText, tagsFromBox } from './batch-review';

describe('the level badge of an entry', () => {
  // The scale runs backwards, from 4 as "P0" to 0 as "P4", and is bright from 3 upwards. Levels
  // outside it or between two steps read as a dim "P2".
  it.each([
    { level: 4, text: 'P0', bright: true },
    { level: 3, text: 'P1', bright: true },
    { level: 2, text: 'P2', bright: false },
    { level: 1, text: 'P3', bright: false },
    { level: 0, text: 'P4', bright: false },
    { level: 7, text: 'P2', bright: false },
    { level: -1, text: 'P2', bright: false },
    { level: 2.5, text: 'P2', bright: false },
  ])('level $level → $text', ({ level, text, bright }) => {
    expect(entryBadge(level)).toEqual({ text, bright });
  });
});

describe('the tag box', () => {
  // Both comma forms separate, and each piece is trimmed. Empty pieces stay, so an empty box gives
  // one empty tag and not an empty list.
  it.each([
    { typed: '同学, 室友', tags: ['同学', '室友'] },
    { typed: '同学,', tags: ['同学', ''] },
    { typed: ' 同学 ，室友', tags: ['同学', '室友'] },
    { typed: '同学,,室友', tags: ['同学', '', '室友'] },
    { typed: '', tags: [''] },
  ])('"$typed" → $tags', ({ typed, tags }) => {
    expect(tagsFromBox(typed)).toEqual(tags);
  });

  it('shows the tags joined by ", "', () => {
    expect(tagBoxText(['同学', '室友'])).toBe('同学, 室友');
    expect(tagBoxText([])).toBe('');
  });
});

describe('relationships shown for review', () => {
  // Only the name matters to the filter; the other fields just complete the type.
  const entry = (name: string): BatchEntry => ({
    id: `temp-${name}`,
    name,
    importance_level: 2,
    tags: [],
    gender: 'unknown',
    isExisting: false,
  });
  const rel = (person1: string, person2: string) => ({ person1, person2, relation: '室友' });
  const relationships = [
    rel('小明', '小刚'),
    rel('小明', '小李'),
    rel(' 小明', '小刚'),
    rel('', '小刚'),
    rel('小刚', '小明'),
  ];

  // An unnamed entry is listed too, yet the link with an empty name is dropped. " 小明" fails
  // because names are not trimmed, and the reversed pair is kept as a link of its own.
  it('keeps, in order, those whose two names are exactly names of listed entries', () => {
    expect(relationshipsForReview(relationships, [entry('小明'), entry('小刚'), entry('')])).toEqual([
      rel('小明', '小刚'),
      rel('小刚', '小明'),
    ]);
  });

  // Without "小刚", only one of the five links still has both of its people.
  it('drops those of a removed entry', () => {
    expect(relationshipsForReview(relationships, [entry('小明'), entry('小李')])).toEqual([
      rel('小明', '小李'),
    ]);
  });
});
