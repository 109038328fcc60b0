// Damaged stored pieces: what a start loads of them, and what it keeps aside (each piece with the
// value it held, never the API key), written back once so that the notice shows once.
import { useAppStore } from './app-store';
import {
  bucketKey,
  bucketOf,
  fieldKey,
  orderKey,
  orderPartKey,
  STATE_KEY,
  type ListField,
} from './persistence-keys';
import { usePersistenceStatus } from './persistence-status';
import { freshProfile, openPage, rawEntries, seedRaw, startPage } from './persistence-test-kit';
import { makeContact, makeEmbedding } from '../testing/journal-factories';

/**
 * The full wording is spelled out and matched with `toBe`, so a change to the notice a user sees
 * also has to be made here.
 */
const RECOVERY = '本地数据有部分无法读取，已尽量修复；原始数据已另行保存。';

// Newest first, as the store keeps contacts.
const A = makeContact({ id: 'a', name: '名a', created_at: '2024-01-03T00:00:00.000Z' });
/**
 * The dates differ on purpose: where the order is lost, `byAge` sorts contacts by `created_at`
 * with the newest first, so a, b, c is the only result the cases can expect.
 */
const B = makeContact({ id: 'b', name: '名b', created_at: '2024-01-02T00:00:00.000Z' });
const C = makeContact({ id: 'c', name: '名c', created_at: '2024-01-01T00:00:00.000Z' });

/** A vector in its stored form. */
const vector = (id: string, values: number[]) => ({
  ...makeEmbedding({ id }),
  embedding: Float64Array.from(values),
});

/** A list laid out as the app writes it, in `buckets` buckets and one order part per run given. */
function listEntries(field: ListField, runs: Array<Array<{ id: string }>>, buckets = 1) {
  // Part ids run from 0 and `next` is one past the last of them: the runs `[[C, A], [B]]` give
  // `parts: [0, 1]` and `next: 2`. A count of buckets below 1 would make `readOrder` refuse the
  // whole order.
  const entries: Record<string, unknown> = {
    [orderKey(field)]: { buckets, parts: runs.map((_, i) => i), next: runs.length },
  };
  // Several runs let a case damage one part and leave the others readable. With `[[C, A], [B]]`
  // and part 0 unreadable, only b is still named; a and c are put at position 0, where the lost
  // part was, sorted by age, which gives a, c, b.
  runs.forEach((run, i) => {
    entries[orderPartKey(field, i)] = run.map((e) => e.id);
  });
  for (const element of runs.flat()) {
    // The bucket has to come from the same count that the order entry states. `assembleList`
    // hashes each key again and no longer takes the list as sound when an element sits in another
    // bucket.
    const key = bucketKey(field, bucketOf(element.id, buckets));
    // A bucket comes into being with its first element, so one that no id hashes to has no entry.
    // Keys and items are then pushed in pairs, because the reader matches them by index.
    const bucket = (entries[key] ??= { keys: [], items: [] }) as { keys: string[]; items: unknown[] };
    bucket.keys.push(element.id);
    bucket.items.push(element);
  }
  return entries;
}

/**
 * `assembleSteps` takes the version from this entry, and its mere presence means that a journal
 * was stored before.
 */
const META = { [STATE_KEY]: { version: 0, layout: 1 } };
/**
 * Builds new entries on each call. A case spreads them first and then names one key again, so the
 * later, damaged value replaces the sound one while the rest stays intact.
 */
const sound = () => ({ ...META, ...listEntries('contacts', [[A, B, C]]) });
const bucket0 = bucketKey('contacts', 0);

/**
 * The optional members tell the kinds of damage apart. A piece reported while the list is
 * assembled has the `key` it was stored under; an element repaired after that has its `index`
 * instead. `original` is absent when nothing was stored, and `element` names what the order lists
 * but no bucket holds.
 */
interface Aside {
  field: string;
  key?: string;
  index?: number;
  element?: string;
  original?: unknown;
}

interface Case {
  name: string;
  entries: Record<string, unknown>;
  /** What the start loads. */
  loaded: (state: ReturnType<typeof useAppStore.getState>) => unknown;
  expected: unknown;
  /** What is kept aside: each damaged piece with the value it held (problem texts left out). */
  aside: Aside[];
}

/**
 * Gives the ids in store order, so a case checks where each contact was placed and not just that
 * it loaded.
 */
const ids = (state: { contacts: { id: string }[] }) => state.contacts.map((c) => c.id);

/**
 * The order within `aside` counts, as the pieces are compared in the sequence they were reported:
 * the order and its parts, then buckets, then elements that were named but not found. In the first
 * case A takes the key "a"; B does not fit "c", the key at its place, and falls back to its own
 * id; C has no key at its place but finds "c" still free. All three then match the order, so the
 * bucket is the one piece kept.
 */
const cases: Case[] = [
  {
    name: 'a bucket with fewer keys than items keeps every item, placed by its id',
    entries: { ...sound(), [bucket0]: { keys: ['a', 'c'], items: [A, B, C] } },
    loaded: ids,
    expected: ['a', 'b', 'c'],
    aside: [{ field: 'contacts', key: bucket0, original: { keys: ['a', 'c'], items: [A, B, C] } }],
  },
  {
    name: 'a bucket with more keys than items keeps the items there are',
    entries: { ...sound(), [bucket0]: { keys: ['a', 'b', 'c'], items: [A, C] } },
    loaded: ids,
    expected: ['a', 'c'],
    aside: [
      { field: 'contacts', key: bucket0, original: { keys: ['a', 'b', 'c'], items: [A, C] } },
      { field: 'contacts', key: bucket0, element: 'b' },
    ],
  },
  {
    name: 'a bucket whose keys are no list keeps its items under their ids',
    entries: { ...sound(), [bucket0]: { keys: 'abc', items: [A, B, C] } },
    loaded: ids,
    expected: ['a', 'b', 'c'],
    aside: [{ field: 'contacts', key: bucket0, original: { keys: 'abc', items: [A, B, C] } }],
  },
  {
    name: 'partly malformed elements: the readable ones load, repaired; each damaged one is kept',
    entries: {
      ...sound(),
      [bucket0]: { keys: ['a', 'b', 'c'], items: [A, 'junk', { ...C, name: 7, tags: 'x' }] },
    },
    // Three keys and three items agree, so assembly accepts the bucket, 'junk' included. The
    // elements are mended afterwards: 'junk' is dropped, the name 7 becomes '7' and the tags
    // become an empty list.
    loaded: (s) => s.contacts.map((c) => [c.id, c.name, c.tags]),
    expected: [
      ['a', '名a', []],
      ['c', '7', []],
    ],
    aside: [
      { field: 'contacts', index: 1, original: 'junk' },
      { field: 'contacts', index: 2, original: { ...C, name: 7, tags: 'x' } },
    ],
  },
  {
    name: 'an unreadable bucket is kept whole; the other buckets load',
    entries: {
      ...META,
      ...listEntries('contacts', [[A, B, C]], 2),
      [bucketKey('contacts', bucketOf('b', 2))]: 'garbage',
    },
    loaded: ids,
    // With two buckets, "b" hashes to one of its own.
    expected: ['a', 'b', 'c'].filter((id) => bucketOf(id, 2) !== bucketOf('b', 2)),
    aside: [
      { field: 'contacts', key: bucketKey('contacts', bucketOf('b', 2)), original: 'garbage' },
      ...['a', 'b', 'c']
        .filter((id) => bucketOf(id, 2) === bucketOf('b', 2))
        .map((id) => ({ field: 'contacts', key: bucketKey('contacts', bucketOf('b', 2)), element: id })),
    ],
  },
  {
    name: 'an unreadable order part: its elements still load, where the part was, newest first',
    entries: { ...META, ...listEntries('contacts', [[C, A], [B]]), [orderPartKey('contacts', 0)]: 42 },
    loaded: ids,
    expected: ['a', 'c', 'b'],
    aside: [{ field: 'contacts', key: orderPartKey('contacts', 0), original: 42 }],
  },
  {
    name: 'an unreadable order: every element loads, by age',
    entries: { ...sound(), [orderKey('contacts')]: 'x' },
    loaded: ids,
    expected: ['a', 'b', 'c'],
    aside: [
      { field: 'contacts', key: orderKey('contacts'), original: 'x' },
      { field: 'contacts', key: orderPartKey('contacts', 0), original: ['a', 'b', 'c'] },
    ],
  },
  {
    name: 'no order at all: every element loads, by age',
    entries: { ...META, [bucket0]: { keys: ['c', 'a'], items: [C, A] } },
    loaded: ids,
    expected: ['a', 'c'],
    aside: [{ field: 'contacts', key: orderKey('contacts') }],
  },
  {
    name: 'an element the order names but no bucket holds is noted; the rest loads',
    entries: { ...sound(), [orderPartKey('contacts', 0)]: ['a', 'gone', 'b', 'c'] },
    loaded: ids,
    expected: ['a', 'b', 'c'],
    aside: [{ field: 'contacts', key: bucketKey('contacts', 0), element: 'gone' }],
  },
  {
    name: 'an element no order names loads at the newest end; the order is kept',
    entries: { ...sound(), [orderPartKey('contacts', 0)]: ['a', 'c'] },
    loaded: ids,
    expected: ['b', 'a', 'c'],
    aside: [
      { field: 'contacts', key: orderKey('contacts'), original: { buckets: 1, parts: [0], next: 1 } },
      { field: 'contacts', key: orderPartKey('contacts', 0), original: ['a', 'c'] },
    ],
  },
  {
    name: 'a key named twice loads once; the order is kept',
    entries: { ...sound(), [orderPartKey('contacts', 0)]: ['a', 'b', 'a', 'c'] },
    loaded: ids,
    expected: ['a', 'b', 'c'],
    aside: [
      { field: 'contacts', key: orderKey('contacts'), original: { buckets: 1, parts: [0], next: 1 } },
      { field: 'contacts', key: orderPartKey('contacts', 0), original: ['a', 'b', 'a', 'c'] },
    ],
  },
  {
    name: 'a list stored whole as well as in pieces loads the pieces and keeps the whole value',
    entries: { ...sound(), [fieldKey('contacts')]: 'oops' },
    loaded: ids,
    expected: ['a', 'b', 'c'],
    aside: [{ field: 'contacts', key: fieldKey('contacts'), original: 'oops' }],
  },
  {
    name: 'a list stored whole as something else falls back to empty, its value kept',
    entries: { ...META, [fieldKey('contacts')]: { a: A } },
    loaded: ids,
    expected: [],
    aside: [{ field: 'contacts', original: { a: A } }],
  },
  {
    name: 'a value field of the wrong type takes its initial value',
    entries: { ...META, [fieldKey('themeColor')]: 42 },
    // Reading the pieces passes 42 on without reporting it, since value fields are not checked
    // there; the wrong type is found by the load rules.
    loaded: (s) => s.themeColor,
    expected: 'orange',
    aside: [{ field: 'themeColor', original: 42 }],
  },
  {
    name: 'damaged settings are kept aside without their key; the key still moves to the credential store',
    entries: {
      ...META,
      [fieldKey('apiConfig')]: { provider: 5, api_key: 'sk-kept-out', model: 'm', is_active: true },
    },
    // The state still carries the key, while the copy kept aside must lack the `api_key` member
    // altogether, as `withoutSecret` deletes it before the piece is stored.
    loaded: (s) => s.apiConfig,
    expected: { provider: '5', api_key: 'sk-kept-out', model: 'm', is_active: true },
    aside: [{ field: 'apiConfig', original: { provider: 5, model: 'm', is_active: true } }],
  },
  {
    name: 'a bucket of vectors out of step keeps its vectors, and the piece as stored (Float64Array)',
    entries: {
      ...META,
      ...listEntries('recordEmbeddings', [[vector('r1', [0.5]), vector('r2', [-1, 2])]]),
      [bucketKey('recordEmbeddings', 0)]: {
        keys: ['r1'],
        items: [vector('r1', [0.5]), vector('r2', [-1, 2])],
      },
    },
    // Vectors are stored as Float64Array but held in the store as plain number lists, so the
    // expected values are ordinary arrays. r2 has no key at its place and is kept under its id.
    loaded: (s) => s.recordEmbeddings.map((e) => [e.id, e.embedding]),
    expected: [
      ['r1', [0.5]],
      ['r2', [-1, 2]],
    ],
    aside: [
      {
        field: 'recordEmbeddings',
        key: bucketKey('recordEmbeddings', 0),
        original: { keys: ['r1'], items: [vector('r1', [0.5]), vector('r2', [-1, 2])] },
      },
    ],
  },
];

/**
 * Typed arrays as `{ Float64Array: [...] }`: what IndexedDB gives back is made in another realm
 * here, which deep equality would tell apart from an equal array made by the test.
 */
function comparable(value: unknown): unknown {
  // `ArrayBuffer.isView` also recognises arrays of another realm, which `instanceof` would not.
  // This test has to come before the object branch, which would turn a vector into an object with
  // index members and lose its type.
  if (ArrayBuffer.isView(value)) {
    // The tag reads `[object Float64Array]`; cutting 8 characters from the front and 1 from the
    // end leaves `Float64Array`.
    const tag = Object.prototype.toString.call(value).slice(8, -1);
    return { [tag]: Array.from(value as Float64Array) };
  }
  if (Array.isArray(value)) return value.map(comparable);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, comparable(v)]));
  }
  return value;
}

/** The pieces kept aside so far, without their problem texts, in the order they were kept. */
async function keptAside(): Promise<Aside[]> {
  const entries = await rawEntries(`${STATE_KEY}-broken-`);
  // Each keeping aside writes a summary under the base key and its pieces under the base key, a
  // slash and a number, so the slash picks out the pieces.
  return entries
    .filter(([key]) => key.includes('/'))
    .sort(([a], [b]) => {
      const [baseA, nA] = a.split('/');
      const [baseB, nB] = b.split('/');
      // Piece numbers are compared as numbers, because as text 10 would come before 2. The bases
      // can be compared as text since their millisecond stamps have equal length.
      return baseA === baseB ? Number(nA) - Number(nB) : baseA! < baseB! ? -1 : 1;
    })
    .map(([, value]) => {
      const { problem: _problem, ...piece } = value as Aside & { problem: string };
      return comparable(piece) as Aside;
    });
}

// Pieces kept aside by an earlier test would otherwise show up in the exact comparisons below.
beforeEach(() => freshProfile());

describe('a damaged stored piece', () => {
  it.each(cases)('$name', async (c) => {
    await seedRaw(c.entries);
    const first = openPage();
    await startPage(first);
    expect(c.loaded(useAppStore.getState())).toEqual(c.expected);
    expect(usePersistenceStatus.getState().recoveryNotice).toBe(RECOVERY);
    // The expected side goes through `comparable` too, so that vectors have the same form on both
    // sides.
    expect(await keptAside()).toEqual(comparable(c.aside));
    // Searches the raw records, summaries included, so the key would be noticed in any member,
    // even in the problem texts that `keptAside` leaves out.
    expect(JSON.stringify(await rawEntries(`${STATE_KEY}-broken-`))).not.toContain('sk-kept-out');

    // The repaired journal was written back: the next start loads the same, without a notice.
    await first.persistence.flush();
    const loaded = c.loaded(useAppStore.getState());
    // The status store is shared by both starts in this test; without the reset, the first notice
    // would still be there and look like a second one.
    usePersistenceStatus.setState({ recoveryNotice: null });
    // Emptied so that the lists compared below have to come from the second load and not from what
    // the first one left in memory.
    useAppStore.setState({ contacts: [], recordEmbeddings: [] });
    await startPage(openPage());
    expect(c.loaded(useAppStore.getState())).toEqual(loaded);
    expect(usePersistenceStatus.getState().recoveryNotice).toBeNull();
    // The same pieces as before: the second start found nothing damaged and kept nothing more
    // aside.
    expect(await keptAside()).toEqual(comparable(c.aside));
  });
});

describe('what is kept aside', () => {
  it('is never written over, not even by a second damaged copy kept in the same millisecond', async () => {
    // With the clock fixed, a loader that has kept nothing yet begins at the same stamp as the one
    // before it. `keepAside` then finds the key ending in 000 taken and counts up to 001.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await seedRaw({ ...sound(), [bucket0]: 'first damage' });
    await startPage(openPage());
    await seedRaw({ ...sound(), [bucket0]: 'second damage' });
    await startPage(openPage());
    now.mockRestore();
    // An unreadable bucket is also reported once for each element it should have held, under the
    // same key but without a value. Asking for `original` leaves just the bucket itself from each
    // start.
    const originals = (await keptAside()).filter((p) => p.key === bucket0 && 'original' in p);
    expect(originals.map((p) => p.original)).toEqual(['first damage', 'second damage']);
    // Summaries are the entries without a slash; their keys show that the second copy got a stamp
    // one higher instead of replacing the first.
    const summaries = (await rawEntries(`${STATE_KEY}-broken-`)).filter(([key]) => !key.includes('/'));
    expect(summaries.map(([key]) => key)).toEqual([
      `${STATE_KEY}-broken-1700000000000`,
      `${STATE_KEY}-broken-1700000000001`,
    ]);
  });
});
