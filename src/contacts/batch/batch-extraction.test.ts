/*
 * Checks with fixed replies how a model's answer becomes entries and relationships: first finding
 * the JSON in the text, then turning each field into its type, then matching names with stored
 * contacts. Replies go through one helper that supplies numbered ids in place of the default ones,
 * and a second helper wraps a single raw person and returns its entry. The id counter runs on
 * across the tests, so they check the form and uniqueness of ids and not exact numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../store/types';
import { findExistingContact, parseBatchReply, type BatchEntry } from './batch-extraction';
import { makeContact } from '../../testing/journal-factories';

const contact = (id: string, name: string) => makeContact({ id, name });

let counter = 0;
const ids = () => `id-${++counter}`;
/**
 * The journal is empty unless a test passes one, so entries count as new by default.
 */
const parse = (reply: string, contacts: Contact[] = []) => parseBatchReply(reply, contacts, ids);
/**
 * The assertion at the end holds because every element of the list gives an entry, even null or a
 * plain string.
 */
const onePerson = (person: unknown): BatchEntry => parse(JSON.stringify({ contacts: [person] })).entries[0]!;

describe('reading a batch reply', () => {
  // Kept as text so that the cases can wrap the very same object in different surroundings.
  const body =
    '{"contacts":[{"name":"小明"}],"relationships":[{"person1":"小明","person2":"小刚","relation":"室友"}]}';

  it.each([
    { name: 'plain JSON', reply: body },
    { name: 'a ```json fence', reply: '```json\n' + body + '\n```' },
    { name: 'a bare fence', reply: '```\n' + body + '\n```' },
    { name: 'words before and after the object', reply: '好的，结果如下：\n' + body + '\n希望有帮助！' },
  ])('takes $name', ({ reply }) => {
    // "小刚" appears only in the relationship and is still kept: parsing does not require both ends
    // to be listed people. That filter comes later, in relationshipsForReview.
    const result = parse(reply);
    expect(result.entries.map((e) => e.name)).toEqual(['小明']);
    expect(result.relationships).toEqual([{ person1: '小明', person2: '小刚', relation: '室友' }]);
  });

  // Some replies hold no readable JSON, the others parse but have no list under contacts. Only the
  // throwing is checked here; the property tests check the messages.
  it.each([
    { name: 'no JSON at all', reply: '抱歉，我无法识别。' },
    { name: 'a broken object', reply: '{"contacts": [' },
    { name: 'contacts missing', reply: '{"relationships": []}' },
    { name: 'contacts not a list', reply: '{"contacts": {"name": "小明"}}' },
    { name: 'a list instead of an object', reply: '[{"name": "小明"}]' },
    { name: 'an empty answer', reply: '' },
  ])('fails on $name', ({ reply }) => {
    expect(() => parse(reply)).toThrow();
  });

  // JSON.stringify drops an undefined field, so the first case really lacks the key, while null is
  // written out. Unlike contacts, a missing relationship list is no failure.
  it.each([
    { name: 'missing', relationships: undefined },
    { name: 'null', relationships: null },
    { name: 'not a list', relationships: '小明和小刚' },
  ])('reads relationships $name as none', ({ relationships }) => {
    expect(parse(JSON.stringify({ contacts: [], relationships })).relationships).toEqual([]);
  });

  // Names stay untrimmed but the relation is trimmed. The number 7 is no text and reads as empty,
  // and the string and the null vanish, so four elements leave two.
  it('keeps relationship names as given, drops non-objects, reads a missing relation as empty', () => {
    const reply = JSON.stringify({
      contacts: [],
      relationships: [
        { person1: ' 小明 ', person2: 7, relation: ' 室友 ' },
        '小明-小刚',
        null,
        { person1: 'a' },
      ],
    });
    expect(parse(reply).relationships).toEqual([
      { person1: ' 小明 ', person2: '', relation: '室友' },
      { person1: 'a', person2: '', relation: '' },
    ]);
  });

  // "丙" and null are not objects, yet each still yields an entry with an empty name, so the person
  // can be filled in or removed in the review.
  it('makes one entry per element, in order, each with its own temporary id', () => {
    const { entries } = parse('{"contacts":[{"name":"甲"},{"name":"乙"},"丙",null]}');
    expect(entries.map((e) => e.name)).toEqual(['甲', '乙', '', '']);
    expect(new Set(entries.map((e) => e.id)).size).toBe(4);
    for (const e of entries) expect(e.id).toMatch(/^temp-id-\d+$/);
  });
});

describe('the values of an entry', () => {
  // Level 0 is valid and must survive, which is why the default is applied with ?? and not ||.
  // Comparing the whole entry also shows that the unknown field is not carried over.
  it('takes typed values as they are', () => {
    expect(
      onePerson({
        name: ' 小明 ',
        importance_level: 0,
        tags: ['同学', '室友'],
        met_date: '2024-06-14',
        gender: 'male',
        extra: '不用',
      }),
    ).toEqual({
      id: expect.stringMatching(/^temp-/) as unknown,
      name: ' 小明 ',
      importance_level: 0,
      tags: ['同学', '室友'],
      met_date: '2024-06-14',
      gender: 'male',
      isExisting: false,
    });
  });

  // Numbers are rounded and held within 0 to 4: 2.6 gives 3, 7 gives 4, -2 gives 0. Numeric text
  // counts as a number; everything else falls back to the default of 2.
  it.each([
    { value: undefined, want: 2 },
    { value: null, want: 2 },
    { value: '3', want: 3 },
    { value: 7, want: 4 },
    { value: -2, want: 0 },
    { value: 2.6, want: 3 },
    { value: 'P1', want: 2 },
    { value: true, want: 2 },
  ])('a level of $value reads as $want', ({ value, want }) => {
    expect(onePerson({ name: 'x', importance_level: value }).importance_level).toBe(want);
  });

  // A single text becomes a list of one. Within a list, texts are trimmed and blanks and non-texts
  // dropped, but duplicates stay.
  it.each([
    { value: undefined, want: [] },
    { value: '摄影', want: ['摄影'] },
    { value: '  ', want: [] },
    { value: [' 同学 ', '', 3, null, '同学'], want: ['同学', '同学'] },
    { value: { a: 1 }, want: [] },
  ])('tags of $value read as $want', ({ value, want }) => {
    expect(onePerson({ name: 'x', tags: value }).tags).toEqual(want);
  });

  // Missing zeros are filled in. Words, impossible days and numbers give no date, even a number
  // that looks like one.
  it.each([
    { value: '2024-3-5', want: '2024-03-05' },
    { value: '昨天', want: undefined },
    { value: '2024-02-30', want: undefined },
    { value: '', want: undefined },
    { value: 20240101, want: undefined },
  ])('a met date of $value reads as $want', ({ value, want }) => {
    const entry = onePerson({ name: 'x', met_date: value });
    // The key itself must be absent, not merely undefined, because entryOf sets it only when a
    // date could be read.
    if (want === undefined) expect(entry).not.toHaveProperty('met_date');
    else expect(entry.met_date).toBe(want);
  });

  it.each([
    { value: undefined, want: 'unknown' },
    { value: '', want: 'unknown' },
    { value: 5, want: 'unknown' },
    { value: ' female ', want: 'female' },
  ])('a gender of $value reads as $want', ({ value, want }) => {
    expect(onePerson({ name: 'x', gender: value }).gender).toBe(want);
  });

  // Values that are no text are not converted, so 123 does not become the name "123".
  it.each([123, null, ['小明'], { first: '小' }])('a name of %j leaves the entry unnamed', (name) => {
    expect(onePerson({ name }).name).toBe('');
  });
});

describe('matching entries with contacts already in the journal', () => {
  // Store order: newest first.
  const journal = [
    contact('blank', '  '),
    contact('anna-1', ' Anna Smith '),
    contact('anna-2', 'anna smith'),
  ];

  // Whole names are compared after trimming and lower-casing, so both Annas have the key "anna
  // smith" and the first in the list wins. "Anna" is only a part and "AnnaSmith" lacks the inner
  // blank. Without the early return for an empty key, "   " would match the contact with the blank
  // name.
  it.each([
    { name: 'ANNA SMITH', want: 'anna-1' },
    { name: '  anna smith\t', want: 'anna-1' },
    { name: 'Anna', want: undefined },
    { name: 'AnnaSmith', want: undefined },
    { name: '   ', want: undefined },
    { name: '', want: undefined },
  ])('"$name" → $want', ({ name, want }) => {
    expect(findExistingContact(name, journal)?.id).toBe(want);
    // Runs the same name through the full parse, so the flag and the id are shown to follow the
    // lookup.
    const entry = parse(JSON.stringify({ contacts: [{ name }] }), journal).entries[0]!;
    expect(entry.isExisting).toBe(want !== undefined);
    expect(entry.existingContactId).toBe(want);
  });
});
