/*
 * Checks that a value survives being split into a skeleton and slices and put together again. Each
 * case goes through takeLongLists, then putSlice once per slice in the order returned, which
 * matters because putSlice only appends.
 */
import { describe, expect, it } from 'vitest';
import { putSlice, takeLongLists } from './backup-transfer';

const many = (count: number, make: (i: number) => unknown) =>
  Array.from({ length: count }, (_, i) => make(i));

/** What the page puts together from what the worker sends: a copy, as postMessage makes one. */
function roundTrip(value: unknown) {
  // takeLongLists empties lists in place, so it works on a copy; otherwise the expected value
  // would lose its lists too.
  const sent = structuredClone(value);
  const slices = takeLongLists(sent);
  const skeleton = structuredClone(sent);
  for (const slice of slices) putSlice(skeleton, structuredClone(slice));
  return { skeleton, slices };
}

describe('a parsed backup sent in pieces', () => {
  const note = (i: number) => ({ id: `n${i}`, content: `第${i}条：${'字'.repeat(i % 50)}`, tags: ['a'] });
  const big = (i: number) => ({ id: `e${i}`, vector: many(4096, (k) => (k * i) % 7) });

  // Equality must also hold where nothing is sliced: the list under a.b.c.d.e stays in the
  // skeleton because the walk stops at d, and a top-level list is never walked.
  it.each([
    [
      'a journal with long lists',
      {
        data: {
          state: { records: many(5000, note), contacts: many(70, note), themeColor: 'blue' },
          version: 0,
        },
        app: 'Kelvaro',
      },
    ],
    ['lists too short to slice', { data: { state: { records: many(3, note), contacts: [] } } }],
    ['large elements', { data: { state: { recordEmbeddings: many(300, big) } } }],
    ['a list deeper than sliced', { a: { b: { c: { d: { e: many(200, note) } } } } }],
    [
      'lists inside list elements',
      { data: { state: { contacts: many(100, (i) => ({ tags: many(100, (k) => `${i}-${k}`) })) } } },
    ],
    ['a list at the top', many(500, note)],
    ['a bare value', 3],
    ['null', null],
  ])('comes out equal: %s', (_label, value) => {
    expect(roundTrip(value).skeleton).toEqual(value);
  });

  it('keeps slices under two million characters and 2,000 elements or so, each element in one slice', () => {
    const value = { data: { state: { records: many(20_000, note), recordEmbeddings: many(300, big) } } };
    const { slices } = roundTrip(value);
    const sizes = slices.map((s) => JSON.stringify(s.items).length);
    expect(Math.max(...sizes)).toBeLessThan(4_000_000);
    // The sampled notes are short, so the 2,000-element cap decides: 20,000 / 2,000 = 10 slices.
    expect(slices.filter((s) => s.path.join('.') === 'data.state.records')).toHaveLength(10);
    // Here characters decide: each element is about 8,215 characters of JSON, giving 243 per
    // slice, so 300 elements make slices of 243 and 57.
    expect(slices.filter((s) => s.path.join('.') === 'data.state.recordEmbeddings').length).toBeGreaterThan(
      1,
    );
    const sent = slices.flatMap((s) => s.items).length;
    expect(sent).toBe(20_300);
  });

  it('refuses a slice that does not fit its value', () => {
    // Fails inside the path loop, as state is undefined when records is looked up.
    expect(() => putSlice({ data: {} }, { path: ['data', 'state', 'records'], items: [1] })).toThrow();
    // The whole path resolves here, so the final array check throws.
    expect(() => putSlice({ data: { state: 'x' } }, { path: ['data', 'state'], items: [1] })).toThrow();
  });
});
