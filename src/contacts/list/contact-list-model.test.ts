/*
 * Checks the pure functions behind the contact list: search, days since last contact, the three
 * arrangements and the reading of a handed-back sort mode. Contacts and records come from
 * factories, and time is passed in as a fixed `NOW`, so the day counts do not depend on when the
 * tests run. Results are mostly reduced to ids, because membership and order are what matter. The
 * searches remember their last find per input list, so several tests share one list or run queries
 * in sequence on purpose, to exercise that memory as well.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../store/types';
import {
  customOrdered,
  daysSinceLastContact,
  everyGroupCollapsed,
  filterContacts,
  importanceGroups,
  lastContactTimes,
  levelGroups,
  narrowedLevelGroups,
  orderAfterDrop,
  tagGroups,
} from './contact-list-model';
import { readSortMode } from './sort-mode';
import { makeContact, makeNote } from '../../testing/journal-factories';

const DAY = 24 * 60 * 60 * 1000;
// Noon local time, so that whole-day arithmetic against local midnights is unambiguous.
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();

const contact = (id: string, fields: Partial<Contact> = {}) => makeContact({ id, ...fields });
/**
 * The default id comes from the time, so two records made for the same moment share an id unless
 * one is given.
 */
const record = (contactIds: string[], createdAt: number, id = `r-${createdAt}`) =>
  makeNote({ id, contact_ids: contactIds, content: 'x', created_at: new Date(createdAt).toISOString() });

const ids = (list: { id: string }[]) => list.map((c) => c.id);

describe('listed contacts and search', () => {
  const people = [
    contact('a', { name: 'Alice', tags: ['Colleague'] }),
    contact('blank', { name: '   ' }),
    contact('empty', { name: '' }),
    contact('b', { name: '王强', tags: ['摄影', '大学同学'] }),
    contact('c', { name: 'Carol' }),
  ];

  // The rows share `people`, so the remembered find passes from one row to the next. A query that
  // does not contain the previous one, such as "leag" after "ali", has to start again from the
  // whole list.
  it.each([
    ['', ['a', 'b', 'c']],
    ['ali', ['a']],
    ['LEAG', ['a']], // tag fragment, case folded
    ['同学', ['b']], // tag fragment whose name does not match
    ['o', ['a', 'c']], // colleague (tag) and carol (name), store order kept
    [' ', []], // typed as is, not trimmed
    ['zzz', []],
  ])('search %j lists %j', (search, expected) => {
    expect(ids(filterContacts(people, search))).toEqual(expected);
  });
});

describe('days since last contact', () => {
  it('takes the newest record, then the met date as a local day, else 0', () => {
    const records = [
      record(['a'], NOW - 10 * DAY),
      record(['a', 'b'], NOW - 3 * DAY - 1000),
      record(['x'], NOW - DAY),
    ];
    const times = lastContactTimes(records);
    expect(daysSinceLastContact(contact('a'), times, NOW)).toBe(3);
    // The record wins over the much older met date. It lies 3 days and 1 second back, and the
    // extra second is cut off, giving 3.
    expect(daysSinceLastContact(contact('b', { met_date: '2020-01-01' }), times, NOW)).toBe(3);
    // 2024-06-10 local midnight to 2024-06-15 noon: 5.5 days, a partial day does not count.
    expect(daysSinceLastContact(contact('c', { met_date: '2024-06-10' }), times, NOW)).toBe(5);
    expect(daysSinceLastContact(contact('d'), times, NOW)).toBe(0);
    expect(daysSinceLastContact(contact('e', { met_date: '' }), times, NOW)).toBe(0);
    // A met date that cannot be parsed counts as no date at all, so the result is 0 and not NaN.
    expect(daysSinceLastContact(contact('f', { met_date: '昨天' }), times, NOW)).toBe(0);
  });

  it('ignores records with an unreadable time', () => {
    // Without the skip, the bad time could turn the newest time into NaN, which the day count
    // would show as 0; the expected 2 proves the older readable record is used.
    const broken = { ...record(['a'], NOW), created_at: 'soon' };
    const times = lastContactTimes([broken, record(['a'], NOW - 2 * DAY)]);
    expect(daysSinceLastContact(contact('a'), times, NOW)).toBe(2);
  });

  // Each time as stored, and the newest time the contact gets from it beside one of two days ago.
  it.each([
    ['the app’s own form', new Date(NOW - DAY).toISOString(), NOW - DAY],
    ['no milliseconds', new Date(NOW - DAY).toISOString().replace('.000Z', 'Z'), NOW - DAY],
    ['another offset', '2024-06-14T20:00:00.000+08:00', Date.parse('2024-06-14T12:00:00.000Z')],
    ['the app’s shape but no real day', '2024-02-30T10:00:00.000Z', NOW - 2 * DAY],
    ['the app’s shape with a letter for a digit', '2024-06-1xT10:00:00.000Z', NOW - 2 * DAY],
    ['a far year', '+012024-06-14T00:00:00.000Z', Date.parse('+012024-06-14T00:00:00.000Z')],
  ])('reads %s', (_name, created_at, expected) => {
    // The second record is the fallback: when the tested time is rejected, the newest time stays
    // at two days ago, which is what the two invalid rows expect.
    const times = lastContactTimes([{ ...record(['a'], NOW), created_at }, record(['a'], NOW - 2 * DAY)]);
    expect(times.get('a')).toBe(expected);
  });
});

describe('the 引力 arrangement', () => {
  it('groups levels 4 to 0 without empty groups, the longest unseen first, ties in store order', () => {
    const people = [
      contact('fresh', { importance_level: 2, met_date: '2024-06-14' }),
      contact('never', { importance_level: 2 }), // no dates: 0 days
      contact('old', { importance_level: 2 }),
      contact('core', { importance_level: 4 }),
      contact('tie1', { importance_level: 0 }),
      contact('tie2', { importance_level: 0 }),
      contact('odd', { importance_level: 7 }),
    ];
    // Two records for one contact: the newer one counts, so "old" has 5 days. "fresh" has 1.5 days
    // since local midnight of the 14th, cut to 1, and "never" has 0, which gives the order below.
    // "odd" has level 7, for which there is no bucket, so it is dropped.
    const records = [record(['old'], NOW - 40 * DAY), record(['old'], NOW - 5 * DAY)];
    const groups = importanceGroups(people, records, NOW);
    expect(groups.map((g) => [g.level, ids(g.contacts)])).toEqual([
      [4, ['core']],
      [2, ['old', 'fresh', 'never']],
      [0, ['tie1', 'tie2']],
    ]);
  });
});

describe('the 引力 arrangement narrowed by a search', () => {
  const people = [
    contact('a', { name: '王磊', importance_level: 2, tags: ['同事'] }),
    contact('b', { name: '王芳', importance_level: 2 }),
    contact('c', { name: 'Li', importance_level: 4, tags: ['王府井'] }),
    contact('d', { name: '赵六', importance_level: 2, met_date: '2024-01-01' }),
    contact('e', { name: '  ', importance_level: 2 }),
    contact('f', { name: '钱七', importance_level: 0, tags: ['同事'] }),
  ];
  const times = lastContactTimes([record(['b'], NOW - 9 * DAY), record(['a'], NOW - 2 * DAY)]);
  // Built once and shared by the cases below, since the group cache is keyed by this array. Level
  // 2 stands as d (met in January), b (9 days), a (2 days), an order that narrowing must preserve
  // without sorting.
  const all = levelGroups(filterContacts(people, ''), times, NOW);

  it.each(['', '王', '同事', 'l', '六', 'zzz'])('%j finds what grouping the found ones gives', (search) => {
    const narrowed = narrowedLevelGroups(all, search);
    const grouped = levelGroups(filterContacts(people, search), times, NOW);
    expect(narrowed.map((g) => [g.level, ids(g.contacts)])).toEqual(
      grouped.map((g) => [g.level, ids(g.contacts)]),
    );
  });

  // Typed key by key: a query that contains the last one looks only among the last one's finds.
  // Each step must find what a search of the whole list finds, also after deleting or replacing.
  const fresh = (search: string) =>
    people.filter(
      (c) =>
        c.name.trim() !== '' &&
        [c.name, ...(c.tags ?? [])].some((t) => t.toLowerCase().includes(search.toLowerCase())),
    );
  // The sequences mix lengthening, shortening and replacing. After "lix" finds nothing, "li" must
  // find its contact again: it does not contain "lix", so the empty find is not reused.
  it.each([
    [['王', '王磊', '王', '']],
    [['同', '同事', '事', '同事']],
    [['L', 'Li', 'L', 'l', 'li', 'lix', 'li']],
    [['王', '王府', '王府井', '府']],
    [['z', 'zz', 'zzz', 'zz', '']],
  ])('typed as %j, every step finds what a whole search finds', (steps) => {
    // New groups for each sequence, so the group search starts with no remembered find, while the
    // one for `people` carries over between sequences.
    const groups = levelGroups(filterContacts(people, ''), times, NOW);
    for (const search of steps) {
      const narrowed = narrowedLevelGroups(groups, search).flatMap((g) => ids(g.contacts));
      // Sorted on both sides because the groups run by level and days while the expected ids are
      // in store order; only membership is compared here.
      expect([...narrowed].sort(), search).toEqual(
        ids(search === '' ? filterContacts(people, '') : fresh(search)).sort(),
      );
      // Left unsorted, as `filterContacts` must also keep store order when it narrows an earlier
      // find.
      expect(ids(filterContacts(people, search)), search).toEqual(
        ids(search === '' ? filterContacts(people, '') : fresh(search)),
      );
    }
  });

  it('never finds across a name and a tag', () => {
    // The search text is "ab", a line break, then "cd", so "bc" has no place to match. Joined
    // without a separator it would read "abcd" and match.
    const joined = [contact('x', { name: 'ab', tags: ['cd'] })];
    expect(filterContacts(joined, 'bc')).toEqual([]);
    expect(ids(filterContacts(joined, 'cd'))).toEqual(['x']);
  });

  it('gives back the very groups for an empty search', () => {
    // Identity matters, not just equal content: the caches are keyed by the array, so a copy would
    // lose the prepared texts and the last find.
    expect(narrowedLevelGroups(all, '')).toBe(all);
  });
});

describe('the 标签 arrangement', () => {
  it('puts 未分类 after the tag groups, then orders by size keeping first appearance among equals', () => {
    const people = [
      contact('a', { tags: ['x', 'y'] }),
      contact('n1'),
      contact('b', { tags: ['y', 'z', 'y'] }),
      contact('n2', { tags: ['  '] }),
      contact('c', { tags: ['w'] }),
    ];
    // "b" carries "y" twice but is counted once, so "y" and the untagged group both have two
    // contacts. The untagged group is appended after the tags and the sort is stable, so "y" stays
    // ahead of it. A tag of blanks alone counts as no tag, which puts "n2" among the untagged.
    const groups = tagGroups(people);
    expect(groups.map((g) => [g.title, ids(g.contacts)])).toEqual([
      ['y', ['a', 'b']],
      ['未分类', ['n1', 'n2']],
      ['x', ['a']],
      ['z', ['b']],
      ['w', ['c']],
    ]);
    expect(groups[1]).toMatchObject({ key: 'none', untagged: true });
  });

  it('keeps a tag called "none" apart from the untagged group', () => {
    const groups = tagGroups([contact('a', { tags: ['none'] }), contact('b')]);
    expect(new Set(groups.map((g) => g.key)).size).toBe(2);
  });

  it('knows when every group is collapsed, also when there is none', () => {
    const groups = tagGroups([contact('a', { tags: ['x'] }), contact('b')]);
    // With no groups the check holds vacuously, so an empty list counts as collapsed.
    expect(everyGroupCollapsed([], new Set())).toBe(true);
    expect(everyGroupCollapsed(groups, new Set(['tag:x']))).toBe(false);
    expect(everyGroupCollapsed(groups, new Set(['tag:x', 'none']))).toBe(true);
  });
});

describe('the 自定义 arrangement', () => {
  const people = ['a', 'b', 'c', 'd'].map((id) => contact(id));

  it('follows the dragged order; contacts it does not know follow in store order', () => {
    expect(ids(customOrdered(people, []))).toEqual(['a', 'b', 'c', 'd']);
    // "gone" matches no contact and simply leaves a gap in the positions; "b" and "d" are not in
    // the order and go to the end.
    expect(ids(customOrdered(people, ['c', 'gone', 'a']))).toEqual(['c', 'a', 'b', 'd']);
  });

  // The card is taken out first and then inserted at the index its target had before the removal.
  // Dragging "a" over "c" in a, b, c leaves b, c and inserts at 2, so it lands after the target;
  // dragging backwards, "d" over "b" in a, b, c, d inserts at 1 and lands before it.
  it.each([
    {
      name: 'no order yet: moves in the grid',
      order: [],
      shown: ['a', 'b', 'c'],
      drag: 'a',
      over: 'c',
      want: ['b', 'c', 'a'],
    },
    {
      name: 'moves forward in the kept order',
      order: ['c', 'b', 'a'],
      shown: ['c', 'b', 'a'],
      drag: 'a',
      over: 'c',
      want: ['a', 'c', 'b'],
    },
    {
      name: 'keeps hidden ids of a filtered grid',
      order: ['a', 'b', 'c', 'd'],
      shown: ['b', 'd'],
      drag: 'd',
      over: 'b',
      want: ['a', 'd', 'b', 'c'],
    },
    {
      name: 'a contact added since: the grid becomes the order',
      order: ['a', 'b'],
      shown: ['a', 'b', 'new'],
      drag: 'new',
      over: 'a',
      want: ['new', 'a', 'b'],
    },
    { name: 'dropped on itself', order: ['a', 'b'], shown: ['a', 'b'], drag: 'a', over: 'a', want: null },
    { name: 'dropped over nothing', order: ['a', 'b'], shown: ['a', 'b'], drag: 'a', over: null, want: null },
  ])('$name', ({ order, shown, drag, over, want }) => {
    expect(orderAfterDrop(order, shown, drag, over)).toEqual(want);
  });

  it('leaves the given order untouched', () => {
    const order = ['a', 'b', 'c'];
    // The same array serves as order and as grid, so an in-place splice on either would show up
    // here.
    orderAfterDrop(order, order, 'a', 'c');
    expect(order).toEqual(['a', 'b', 'c']);
  });
});

describe('the arrangement handed back by other screens', () => {
  // Only an object with a known `sortMode` gives a mode. An unknown value, null or the bare string
  // "tag" gives undefined, and extra fields such as `from` do no harm.
  it.each([
    [{ sortMode: 'tag' }, 'tag'],
    [{ sortMode: 'custom', from: '/contacts' }, 'custom'],
    [{ sortMode: 'bogus' }, undefined],
    [null, undefined],
    ['tag', undefined],
  ])('%j → %j', (state, mode) => {
    expect(readSortMode(state)).toBe(mode);
  });
});
