// The key-value store over IndexedDB (the fake one in Node): a read taken at its own pace gives
// exactly what a read at once gives, from one snapshot, however the work is spread.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openKeyValueStore, type StorageOp } from './storage';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => vi.restoreAllMocks());

const put = (key: string, value: unknown): StorageOp => ({ kind: 'put', key, value });

/** A clock that moves on 50 ms at every reading, so that every slice of work counts as long. */
function slowClock() {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (now += 50));
}

async function seeded(count: number) {
  const store = openKeyValueStore('kv-test', 'entries');
  const ops: StorageOp[] = [put('meta', { v: 1 }), put('other/x', 'outside every prefix')];
  for (let i = 0; i < count; i++) {
    ops.push(put(`a/${i}`, { n: i, text: `值${i}` }));
    if (i % 3 === 0) ops.push(put(`b/${i}`, [i, i + 1]));
  }
  await store.commit(ops);
  return store;
}

// Browsers without `getAllRecords` read each run's keys and values by two requests.
describe.each([
  ['with getAllRecords', false],
  ['without getAllRecords', true],
])('a read at its own pace, %s', (_, older) => {
  const proto = IDBObjectStore.prototype as { getAllRecords?: unknown };
  const given = proto.getAllRecords;
  beforeEach(() => {
    if (older) proto.getAllRecords = undefined;
  });
  afterEach(() => {
    proto.getAllRecords = given;
  });

  it('reads the way this browser offers', async () => {
    const store = await seeded(3);
    const asked = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    await store.read([], ['a/'], { pace: async () => {} });
    expect(asked).toHaveBeenCalledTimes(older ? 1 : 0);
  });

  // Cuts inside the range, one past every stored key, and two that do not belong to it (left out).
  const splits = { 'a/': ['a/1', 'a/3', 'a/5', 'a/~', 'b/2', 'a/'] };

  it.each([
    ['no entries in the ranges', 0],
    ['one entry', 1],
    ['a few entries', 12],
    ['many entries', 150],
  ])('gives the same entries in the same order as a read at once: %s', async (_, count) => {
    const store = await seeded(count);
    const keys = ['meta', 'missing'];
    const prefixes = ['a/', 'b/', 'none/'];
    const atOnce = await store.read(keys, prefixes);
    slowClock();
    let paces = 0;
    const paced = await store.read(keys, prefixes, { pace: async () => void paces++, splits });
    expect(paced).toEqual(atOnce);
    expect(paced.filter(([key]) => key.startsWith('a/'))).toHaveLength(count);
    // Each run's values are taken after a pace once the work before took long: five runs of
    // "a/" (its four cuts, the last one past every stored key), one of "b/" and one of "none/".
    expect(paces).toBe(7);
  });

  it('reads a range without cuts as one run', async () => {
    const store = await seeded(40);
    slowClock();
    let paces = 0;
    const paced = await store.read([], ['a/'], { pace: async () => void paces++ });
    expect(paced).toEqual(await store.read([], ['a/']));
    expect(paces).toBe(1);
  });

  it('takes a small read without a pause', async () => {
    const store = await seeded(90);
    let paces = 0;
    const entries = await store.read(['meta'], ['a/'], { pace: async () => void paces++, splits });
    expect(entries).toHaveLength(91);
    // The fake database answers in well under the slice's time at full speed.
    expect(paces).toBeLessThan(3);
  });

  it('reads one snapshot: a write issued while it pauses is not part of it', async () => {
    const store = await seeded(90);
    const before = await store.read([], ['a/']);
    slowClock();
    let write: Promise<void> | null = null;
    const paced = await store.read([], ['a/'], {
      splits,
      pace: async () => {
        write ??= store.commit([put('a/0', 'rewritten'), { kind: 'delete', key: 'a/5' }, put('a/zz', 1)]);
      },
    });
    expect(paced).toEqual(before);
    await write;
    const after = await store.read([], ['a/']);
    expect(after).toContainEqual(['a/0', 'rewritten']);
    expect(after.map(([key]) => key)).not.toContain('a/5');
  });
});

describe('a read one by one', () => {
  it.each([0, 1, 8, 9, 50])(
    'gives the same entries as a read at once, %i entries in the range',
    async (count) => {
      const store = await seeded(count);
      const atOnce = await store.read(['meta'], ['a/', 'b/']);
      expect(await store.read(['meta'], ['a/', 'b/'], { oneByOne: true })).toEqual(atOnce);
    },
  );
});
