/*
 * Checks `lastWrittenTimes` against a plain `Date.parse` of each note's date. Times in the app's
 * own form are compared as texts, while one foreign time turns the whole call to reading dates, so
 * the tests need both routes to end in the same map.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../testing/journal-factories';
import { lastWrittenTimes } from './last-contact';

const note = (ids: string[], created_at: string) =>
  makeNote({ id: `n-${ids.join('-')}-${created_at}`, contact_ids: ids, content: 'x', created_at });

describe('newest written time per contact, from the notes', () => {
  const own = [
    note(['a', 'b'], '2026-04-05T08:00:00.000Z'),
    note(['a'], '2026-04-09T08:00:00.000Z'),
    note(['b'], '2026-04-01T23:59:59.999Z'),
    note([], '2026-04-10T08:00:00.000Z'),
    note(['c'], '2026-03-01T00:00:00.000Z'),
  ];
  // At 29 characters instead of 24 it fails the shape test, and it is newer than the March note of
  // the same contact.
  const foreign = note(['c'], 'Fri, 10 Apr 2026 12:00:00 GMT');
  // In the app's form by shape, yet no real day: the whole walk reads every time instead.
  const noDay = note(['d'], '2026-02-30T08:00:00.000Z');

  // Each contact's newest time, read from every note's date: what the walk over texts must match.
  const byReading = (notes: readonly ReturnType<typeof note>[]) => {
    const out = new Map<string, number>();
    for (const n of notes)
      for (const id of n.contact_ids ?? []) {
        const t = Date.parse(n.created_at);
        if (!Number.isNaN(t) && t > (out.get(id) ?? -Infinity)) out.set(id, t);
      }
    return out;
  };

  it.each([
    ['the app’s own times', own],
    ['a foreign time first', [foreign, ...own]],
    ['a foreign time last', [...own, foreign]],
    ['no notes', []],
  ])('with %s, gives what reading every date gives', (_, notes) => {
    expect(lastWrittenTimes(notes)).toEqual(byReading(notes));
  });

  it('reads every date when a time in the app’s form names no real day', () => {
    const notes = [...own, noDay, note(['d'], '2026-04-01T08:00:00.000Z')];
    expect(lastWrittenTimes(notes).get('d')).toBe(Date.parse('2026-04-01T08:00:00.000Z'));
  });

  it('reads the newest of each contact', () => {
    // b is met at 04-05 and then at 04-01, so a later place in the list must not win; the 04-10
    // note mentions nobody and adds no entry.
    expect(lastWrittenTimes(own)).toEqual(
      new Map([
        ['a', Date.parse('2026-04-09T08:00:00.000Z')],
        ['b', Date.parse('2026-04-05T08:00:00.000Z')],
        ['c', Date.parse('2026-03-01T00:00:00.000Z')],
      ]),
    );
  });
});
