import { describe, expect, it } from 'vitest';
import { makeNote } from '../testing/journal-factories';
import { lastWrittenTimes, lastWrittenTimesInSlices } from './last-contact';

const note = (ids: string[], created_at: string) =>
  makeNote({ id: `n-${ids.join('-')}-${created_at}`, contact_ids: ids, content: 'x', created_at });

describe('newest written time per contact, walked in slices', () => {
  const own = [
    note(['a', 'b'], '2026-04-05T08:00:00.000Z'),
    note(['a'], '2026-04-09T08:00:00.000Z'),
    note(['b'], '2026-04-01T23:59:59.999Z'),
    note([], '2026-04-10T08:00:00.000Z'),
    note(['c'], '2026-03-01T00:00:00.000Z'),
  ];
  const foreign = note(['c'], 'Fri, 10 Apr 2026 12:00:00 GMT');
  // In the app's form by shape, yet no real day: the whole walk reads every time instead.
  const noDay = note(['d'], '2026-02-30T08:00:00.000Z');

  it.each([
    ['the app’s own times', own],
    ['a foreign time first', [foreign, ...own]],
    ['a foreign time last', [...own, foreign]],
    ['a shape that names no day', [...own, noDay, note(['d'], '2026-04-01T08:00:00.000Z')]],
    ['no notes', []],
  ])('with %s, every slice size gives the whole walk’s answer', async (_, notes) => {
    const whole = lastWrittenTimes(notes);
    for (const slice of [1, 2, 3, notes.length + 1]) {
      let pauses = 0;
      const sliced = await lastWrittenTimesInSlices(
        notes,
        slice,
        async () => void pauses++,
        () => false,
      );
      expect(sliced, `slices of ${slice}`).toEqual(whole);
      expect(pauses).toBeLessThanOrEqual(Math.ceil(notes.length / slice));
    }
  });

  it('reads the newest of each contact', () => {
    expect(lastWrittenTimes(own)).toEqual(
      new Map([
        ['a', Date.parse('2026-04-09T08:00:00.000Z')],
        ['b', Date.parse('2026-04-05T08:00:00.000Z')],
        ['c', Date.parse('2026-03-01T00:00:00.000Z')],
      ]),
    );
  });

  it('stops at a pause once the answer is no longer wanted', async () => {
    let pauses = 0;
    const stopped = await lastWrittenTimesInSlices(
      own,
      1,
      async () => void pauses++,
      () => pauses >= 2,
    );
    expect(stopped).toBeNull();
    expect(pauses).toBe(2);
  });
});
