// A start reads and repairs a large journal in slices, awaiting a pause between them: what it gives
// is exactly what the same work at once gives, damaged pieces and their places included.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repairStoredState, repairStoredStateInSlices } from './load-rules-repair';
import { bucketKey, JOURNAL_READ, orderKey, orderPartKey } from './persistence-keys';
import { assemble, assembleInSlices } from './persistence-read';
import { freshProfile, rawEntries, seedRaw, seedStored } from './persistence-test-kit';
import { openKeyValueStore } from '../platform/storage';
import { makeContact, makeJournal, makeNote } from '../testing/journal-factories';

afterEach(() => vi.restoreAllMocks());

/** A clock that moves on 50 ms at every reading, so that every step of the work counts as long. */
function slowClock() {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (now += 50));
}

const counted = () => {
  const pauses = { count: 0, pause: async () => void pauses.count++ };
  return pauses;
};

const bigJournal = () =>
  makeJournal({
    contacts: Array.from({ length: 300 }, (_, i) => makeContact({ id: `c${i}`, name: `名${i}` })),
    records: Array.from({ length: 2500 }, (_, i) =>
      makeNote({
        id: `n${i}`,
        contact_ids: [`c${i % 300}`],
        created_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
      }),
    ),
  });

const readAll = () =>
  openKeyValueStore('kelvaro-journal', 'journal').read(JOURNAL_READ.keys, JOURNAL_READ.prefixes);

describe('assembling the stored pieces in slices', () => {
  // Each damage is made on a journal stored as the app writes it.
  const damages: Array<[string, () => Promise<void>]> = [
    ['nothing damaged', async () => {}],
    [
      'a bucket lost',
      async () => {
        const entries = await rawEntries(bucketKey('records', 3));
        await openKeyValueStore('kelvaro-journal', 'journal').commit(
          entries.map(([key]) => ({ kind: 'delete', key })),
        );
      },
    ],
    [
      'a bucket whose keys disagree with its items',
      async () => {
        const [[key, value]] = (await rawEntries(bucketKey('records', 7))) as [
          [string, { keys: string[]; items: unknown[] }],
        ];
        await seedRaw({ [key]: { keys: value.keys.slice(1), items: value.items } });
      },
    ],
    [
      'an order part lost',
      async () => {
        const parts = await rawEntries(orderPartKey('records', 0).replace(/0$/, ''));
        await openKeyValueStore('kelvaro-journal', 'journal').commit([{ kind: 'delete', key: parts[0]![0] }]);
      },
    ],
    ['the order unreadable', async () => seedRaw({ [orderKey('records')]: 'not an order' })],
  ];

  it.each(damages)('gives what assembling at once gives: %s', async (name, damage) => {
    freshProfile();
    await seedStored({ ...bigJournal() });
    await damage();
    const entries = await readAll();
    const atOnce = assemble(entries);
    slowClock();
    const pauses = counted();
    const sliced = await assembleInSlices(entries, pauses.pause);
    expect(sliced).toEqual(atOnce);
    expect((sliced.state.records as unknown[]).length).toBeGreaterThan(1900);
    expect(sliced.damaged.length > 0).toBe(name !== 'nothing damaged');
    // The notes alone are several steps of work.
    expect(pauses.count).toBeGreaterThanOrEqual(3);
  });
});

describe('repairing in slices', () => {
  const notes = Array.from({ length: 9001 }, (_, i) => makeNote({ id: `n${i}` }));
  // Damage on both sides of every slice's edge, at the ends, and a hole.
  const damaged: unknown[] = notes.slice();
  for (const at of [0, 1999, 2000, 2001, 3999, 4000, 8000, 9000]) damaged[at] = { ...notes[at], content: 42 };
  damaged[5000] = 'not a note';
  delete damaged[6000];
  damaged[6001] = { content: 'no id' };

  const cases: Array<[string, Record<string, unknown>]> = [
    ['a sound journal', { records: notes, contacts: [makeContact({ id: 'a' })], themeColor: 'blue' }],
    [
      'damage at the edges of the slices and a hole',
      { records: damaged, currentUser: 'nobody', themeColor: 7 },
    ],
    ['a list that is not a list', { records: 'nothing', contacts: notes.slice(0, 10), levelRhythms: [] }],
    ['a short list', { records: notes.slice(0, 3) }],
  ];

  it.each(cases)('gives what repairing at once gives: %s', async (_, stored) => {
    const atOnce = repairStoredState(stored);
    const pauses = counted();
    const sliced = await repairStoredStateInSlices(stored, pauses.pause);
    expect(sliced).toEqual(atOnce);
    expect(Object.keys(sliced.state)).toEqual(Object.keys(atOnce.state));
    // A list the repair leaves alone is the same list, so an intact journal is not rewritten.
    if (atOnce.state.records === stored.records) expect(sliced.state.records).toBe(stored.records);
  });

  it('pauses between the slices of a long list only', async () => {
    const pauses = counted();
    await repairStoredStateInSlices({ records: notes, contacts: notes.slice(0, 10) }, pauses.pause);
    expect(pauses.count).toBe(4);
  });
});
