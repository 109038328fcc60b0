/*
 * Pins the exact words, colours and order that the screens show for levels, genders and tags. The
 * expected texts are written out rather than built from the module's helpers, so a changed word or
 * star count fails here. The last two groups feed `genderOf` and `tagsInUse` incomplete or
 * malformed contacts and expect a usable answer instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  GENDER_OPTIONS,
  GENDERS,
  genderOf,
  INSIGHT_LEVEL_LABELS,
  LEVEL_NAMES,
  LEVEL_OPTIONS,
  LIST_GROUP_NAMES,
  tagsInUse,
  type ChoiceOption,
  type LevelWords,
} from './contact-vocabulary';
import { IMPORTANCE_LEVELS } from './importance';
import type { Contact } from './types';
import { makeContact } from '../testing/journal-factories';

/**
 * The module keeps its two colour constants to itself, so their values are repeated here and must
 * change together with it.
 */
const ACCENT = 'var(--accent-text)';
const DIM = 'var(--color-faint)';

const STARRED = ['P0 ★★★★★', 'P1 ★★★★', 'P2 ★★★', 'P3 ★★', 'P4 ★'];

describe('level choices of each screen', () => {
  it.each<[string, readonly ChoiceOption[], string[]]>([
    ['contact form', LEVEL_OPTIONS.contactForm, STARRED],
    ['batch review', LEVEL_OPTIONS.batchReview, STARRED],
    ['vCard import', LEVEL_OPTIONS.vcardImport, STARRED],
    [
      'node editor',
      LEVEL_OPTIONS.nodeEditor,
      ['P0 - 核心 ★★★★★', 'P1 - 密切 ★★★★', 'P2 - 普通 ★★★', 'P3 - 随意 ★★', 'P4 - 点头之交 ★'],
    ],
  ])('%s: levels 4 to 0 with their exact texts, P0 bold, P4 dimmed', (_screen, options, labels) => {
    // The order counts as well as the content, and `bold` may appear on the first entry alone: a
    // `bold: false` on another would fail.
    expect(options).toEqual([
      { value: 4, label: labels[0], color: ACCENT, bold: true },
      { value: 3, label: labels[1], color: ACCENT },
      { value: 2, label: labels[2], color: ACCENT },
      { value: 1, label: labels[3], color: ACCENT },
      { value: 0, label: labels[4], color: DIM },
    ]);
  });
});

describe('level words of each screen', () => {
  it.each<[string, LevelWords, string[]]>([
    ['node editor and extraction prompts', LEVEL_NAMES, ['核心', '密切', '普通', '随意', '点头之交']],
    ['contact list groups', LIST_GROUP_NAMES, ['核心星', '恒星', '伴星', '边缘星', '冷寂星']],
    ['insight prompt', INSIGHT_LEVEL_LABELS, ['P0 核心', 'P1 重要', 'P2 普通', 'P3 一般', 'P4 边缘']],
  ])('%s, levels 4 to 0', (_screen, words, expected) => {
    // `words` is an object keyed by number, which JavaScript would list from 0 upwards; going
    // through `IMPORTANCE_LEVELS` gives the order from 4 down to 0.
    expect(IMPORTANCE_LEVELS.map((level) => words[level])).toEqual(expected);
  });
});

describe('gender', () => {
  it('offers unknown, male, female, other with their texts and colours', () => {
    expect(GENDER_OPTIONS).toEqual([
      { value: 'unknown', label: '未知', color: DIM },
      { value: 'male', label: '男 ♂', color: '#60a5fa' },
      { value: 'female', label: '女 ♀', color: '#f472b6' },
      { value: 'other', label: '其他', color: '#a78bfa' },
    ]);
    // The stored values have an order of their own: "unknown" comes last here but first among the
    // options.
    expect(GENDERS).toEqual(['male', 'female', 'other', 'unknown']);
  });

  it.each<[Contact['metadata'], string]>([
    [undefined, 'unknown'],
    [{}, 'unknown'],
    [{ gender: '' }, 'unknown'],
    [{ gender: 'female' }, 'female'],
    [{ gender: 'unknown' }, 'unknown'],
    [{ gender: 'nonbinary' }, 'nonbinary'],
  ])('metadata %j reads as %s', (metadata, gender) => {
    // For undefined the key is left out altogether. A text outside the known genders, such as
    // "nonbinary", comes back as stored.
    expect(genderOf(metadata === undefined ? {} : { metadata })).toBe(gender);
  });
});

describe('tags in use', () => {
  // The cast lets rows pass tags that break the declared type, such as a bare text or a number in
  // the list.
  const contact = (id: string, tags: unknown) => makeContact({ id, tags: tags as string[] });

  it.each<[string, Contact[], string[]]>([
    ['no contacts', [], []],
    [
      'distinct, empty tags dropped',
      [contact('a', ['同事', '校友']), contact('b', ['同事', ''])],
      ['同事', '校友'],
    ],
    ['code-unit order, not locale order', [contact('a', ['b', '张', 'B', 'a'])], ['B', 'a', 'b', '张']],
    [
      'tags that are not a list, and pieces that are not text, are passed over',
      [contact('a', 'friend'), contact('b', [7, '友'])],
      ['友'],
    ],
  ])('%s', (_case, contacts, tags) => {
    expect(tagsInUse(contacts)).toEqual(tags);
  });
});
