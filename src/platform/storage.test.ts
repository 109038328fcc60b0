// The key-value store over IndexedDB (the fake one in Node): a read taken at its own pace gives
// exactly what a read at once gives, from one snapshot, however the work is spread.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openKeyValueStore, PACED_RUN, type StorageOp } from './storage';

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

describe('a read at its own pace', () => {
  it.each([
    ['no entries in the ranges', 0],
    ['one run', 5],
    ['exactly one full run', PACED_RUN],
    ['a run and one more entry', PACED_RUN + 1],
    ['many runs', PACED_RUN * 4 + 7],
  ])('gives the same entries in the same order as a read at once: %s', async (_, count) => {
    const store = await seeded(count);
    const keys = ['meta', 'missing'];
    const prefixes = ['a/', 'b/', 'none/'];
    const atOnce = await store.read(keys, prefixes);
    slowClock();
    let paces = 0;
    const paced = await store.read(keys, prefixes, { pace: async () => void paces++ });
    expect(paced).toEqual(atOnce);
    expect(paced.filter(([key]) => key.startsWith('a/'))).toHaveLength(count);
    // Each run's values are taken after a pace once the work before took long.
    const runs = Math.ceil(count / PACED_RUN) + Math.ceil(Math.ceil(count / 3) / PACED_RUN);
    expect(paces).toBe(runs);
  });

  it('takes a small read without a pause', async () => {
    const store = await seeded(PACED_RUN * 3);
    let paces = 0;
    const entries = await store.read(['meta'], ['a/'], { pace: async () => void paces++ });
    expect(entries).toHaveLength(PACED_RUN * 3 + 1);
    // The fake database answers in well under the slice's time at full speed.
    expect(paces).toBeLessThan(3);
  });

  it('reads one snapshot: a write issued while it pauses is not part of it', async () => {
    const store = await seeded(PACED_RUN * 3);
    const before = await store.read([], ['a/']);
    slowClock();
    let write: Promise<void> | null = null;
    const paced = await store.read([], ['a/'], {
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
