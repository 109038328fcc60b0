// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { indexJournal, noteTime } from './context-layers';
import { makeContact, makeNote } from '../testing/journal-factories';

describe('noteTime', () => {
  // The first three forms are read digit by digit; the rest fall through to the general parser by
  // length, by a year below 100, by hour 24, by a non-digit or by an impossible day. For
  // 2023-02-29 the month's last day comes out as 28, and 29 exceeds it.
  it.each([
    '2024-05-01T08:30:15.123Z',
    '2024-02-29T23:59:59.999Z',
    '1999-12-31T00:00:00.000Z',
    '2024-05-01T08:30:15Z',
    '2024-05-01T08:30:15.123+08:00',
    '2024-05-01',
    '0050-03-01T00:00:00.000Z',
    '2024-05-01T24:00:00.000Z',
    '2024-05-01T08:3x:15.123Z',
    '2023-02-29T00:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-04-31T10:00:00.000Z',
    '不是日期',
    '',
  ])('reads %j as the general date parser does', (text) => {
    // `toBe` compares with `Object.is`, so two `NaN` results count as equal and unreadable texts
    // can share this check.
    expect(noteTime(text)).toBe(Date.parse(text));
  });
});

describe('indexJournal', () => {
  const contact = (id: string) => makeContact({ id });
  const note = (id: string, ids: string[], created_at: string) =>
    makeNote({ id, contact_ids: ids, created_at });

  it('counts a note naming a contact twice once; the latest note wins, the first on equal times', () => {
    const records = [
      note('a', ['c1', 'c1'], '2024-01-02T00:00:00.000Z'),
      note('b', ['c1', 'c2'], '2024-01-03T00:00:00.000Z'),
      note('c', ['c1'], '2024-01-03T00:00:00.000Z'),
      note('d', ['c2'], 'kaputt'),
    ];
    const index = indexJournal([contact('c1'), contact('c2')], records, []);
    // `a` names `c1` twice but adds 1, so the count is 3. `b` and `c` share a time, and only a
    // strictly later note replaces the latest, so `b` stays.
    expect(index.noteStats().get('c1')).toMatchObject({ count: 3, latest: records[1] });
    // The unreadable date of `d` gives `NaN`, which is never greater than the stored time: the
    // note is counted but cannot become the latest.
    expect(index.noteStats().get('c2')).toMatchObject({ count: 2, latest: records[1] });
    expect(index.notesOf('c1').map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(index.notesOf('c3')).toEqual([]);
  });

  it('serves the same lists from one index, and other lists from a new one', () => {
    const contacts = [contact('c1')];
    const records = [note('a', ['c1'], '2024-01-02T00:00:00.000Z')];
    const first = indexJournal(contacts, records, []);
    const connections: never[] = [];
    // The lists are compared by identity, so the very array held by the first index has to be
    // passed; the equally empty `connections` below gets a new index.
    expect(indexJournal(contacts, records, first.connections)).toBe(first);
    expect(indexJournal(contacts, records, connections)).not.toBe(first);
    const more = [...records, note('b', ['c1'], '2024-01-05T00:00:00.000Z')];
    // `more` is a new array and therefore a new key, so the added note is counted instead of the
    // earlier figures being served.
    expect(indexJournal(contacts, more, connections).noteStats().get('c1')?.count).toBe(2);
  });
});
