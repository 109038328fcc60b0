// The start's load order: everything but the embeddings before the first screen, the embeddings
// right after, from the same stored pieces, with the same salvage and the same care for writes.
import { useAppStore } from './app-store';
import { bucketKey, bucketPrefix, brokenKey, freshBucketKey, orderKey } from './persistence-keys';
import { withChangesMeanwhile } from './persistence-late-load';
import { usePersistenceStatus, whenJournalComplete, RECOVERY_NOTICE } from './persistence-status';
import {
  freshProfile,
  openPage,
  rawEntries,
  seedRaw,
  seedStored,
  startPage,
  storedState,
  type Page,
} from './persistence-test-kit';
import { makeContact, makeEmbedding, makeJournal, makeNote } from '../testing/journal-factories';

/**
 * Takes a new snapshot at each call. An operation replaces the lists it changes, so a snapshot
 * held from before it would still show the old ones.
 */
const store = () => useAppStore.getState();

const NOTES = ['r1', 'r2', 'r3'].map((id) => makeNote({ id, contact_ids: ['a'], content: `内容${id}` }));
/**
 * A vector carries the id of its note, which is how the merge after a late read pairs them. The
 * first number tells them apart: r1 holds [0, 0.5, -1], r3 holds [2, 0.5, -1].
 */
const VECTORS = NOTES.map((n, i) => makeEmbedding({ id: n.id, contact_ids: ['a'], embedding: [i, 0.5, -1] }));
const CONTACTS = [makeContact({ id: 'a', name: '小林' })];
const JOURNAL: Record<string, unknown> = {
  ...makeJournal({
    contacts: CONTACTS,
    records: NOTES,
    recordEmbeddings: VECTORS,
  }),
};

/** A page whose reading after the start waits until `release` is called. */
function heldPage(): { page: Page; release: () => void } {
  // The empty function is a placeholder. A Promise runs its executor at once, so `release` is
  // already the real resolver when the object below is built.
  let release = () => {};
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { page: openPage(null, { holdLateRead: () => hold }), release };
}

beforeEach(() => freshProfile());

describe('a start reads the embeddings after the first screen', () => {
  it('gives the store everything else first, then the embeddings as stored', async () => {
    await seedStored(JOURNAL);
    const { page, release } = heldPage();
    await page.persistence.start();
    expect(store().contacts.map((c) => c.name)).toEqual(['小林']);
    expect(store().records).toHaveLength(3);
    expect(store().recordEmbeddings).toEqual([]);
    expect(usePersistenceStatus.getState().restLoading).toBe(true);

    // The flag is hooked up before the release, so it shows when the journal counts as complete,
    // not merely that it does in the end.
    let complete = false;
    void whenJournalComplete().then(() => (complete = true));
    release();
    await page.persistence.restRead();
    expect(store().recordEmbeddings).toEqual(VECTORS);
    expect(usePersistenceStatus.getState().restLoading).toBe(false);
    // One microtask turn, so that the callback waiting on whenJournalComplete can run before the
    // flag is checked.
    await Promise.resolve();
    expect(complete).toBe(true);
    expect(usePersistenceStatus.getState().recoveryNotice).toBeNull();
    // Read as stored: nothing to write back.
    await page.persistence.flush();
    // An undamaged list needs no write back, and with no change meanwhile the merge returns the
    // stored list itself, which the write plan recognises by reference.
    expect(page.journal.commits).toEqual([]);
  });

  it('writes other changes meanwhile without touching the stored embeddings', async () => {
    await seedStored(JOURNAL);
    const { page, release } = heldPage();
    await page.persistence.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    store().updateContact('a', { name: '林小' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The held list is not written while it is unread: its pieces stay as they are.
    const touched = page.journal.commits.flat().map((op) => ('key' in op ? op.key : op.prefix));
    expect(touched.some((key) => key.includes('recordEmbeddings'))).toBe(false);
    // Checked while the reading is still held: the store's list is empty at this point, and
    // writing it would have wiped these vectors.
    expect((await storedState())?.recordEmbeddings).toEqual(VECTORS);

    release();
    await page.persistence.flush();
    expect(await storedState()).toMatchObject({ contacts: [{ name: '林小' }], recordEmbeddings: VECTORS });
  });

  it('keeps what the store did to the embeddings while they were read', async () => {
    await seedStored(JOURNAL);
    const { page, release } = heldPage();
    await page.persistence.start();
    // Covers three ways to lose a stored vector: r1's note is gone, r2's content differs, and r3
    // has a newer vector in the store. All three ids land in `gone`, nothing stored is kept, and
    // the merge yields just `fresh`.
    store().deleteRecord('r1');
    store().updateRecord('r2', { content: '改写了' });
    const fresh = makeEmbedding({ id: 'r3', contact_ids: ['a'], embedding: [9, 9, 9] });
    store().addEmbedding(fresh);
    release();
    // Nothing awaits restRead here, so the expectations below hold only if flush itself waits for
    // the late read and its merge.
    await page.persistence.flush();

    expect(store().recordEmbeddings).toEqual([fresh]);
    expect((await storedState())?.recordEmbeddings).toEqual([fresh]);
  });

  it('a backup taken before the embeddings are in waits for them', async () => {
    await seedStored(JOURNAL);
    const { page, release } = heldPage();
    await page.persistence.start();
    // Null doubles as "not answered yet": the callback replaces it once the envelope arrives.
    let envelope: { state: Record<string, unknown> } | null = null;
    const reading = page.persistence.readStoredEnvelope().then((e) => (envelope = e));
    // Gives a read that does not wait enough time to answer early, which the next check would
    // catch.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(envelope).toBeNull();
    release();
    await reading;
    expect(envelope!.state.recordEmbeddings).toEqual(VECTORS);
  });

  it('an import loaded while they are read wins over the reading', async () => {
    await seedStored(JOURNAL);
    const { page, release } = heldPage();
    await page.persistence.start();
    const imported = makeEmbedding({ id: 'x', contact_ids: [], embedding: [1] });
    await page.persistence.writeStoredEnvelope({
      state: { ...makeJournal({ records: [makeNote({ id: 'x' })], recordEmbeddings: [imported] }) },
      version: 0,
    });
    // The first reading is still held here, so the reload has to bring in the imported list
    // without it.
    await page.persistence.reloadFromStorage();
    expect(store().recordEmbeddings).toEqual([imported]);
    // Lets the outdated reading go on. Whatever it brings must be dropped, or the old vectors
    // would come back over the import.
    release();
    await page.persistence.restRead();
    expect(store().recordEmbeddings).toEqual([imported]);
    expect(usePersistenceStatus.getState().restLoading).toBe(false);
  });

  it('salvages a damaged bucket of embeddings, keeps it aside as it was, and writes the repair', async () => {
    await seedStored(JOURNAL);
    const key = freshBucketKey('recordEmbeddings', 'r2');
    const [[, bucket]] = (await rawEntries(key)) as [[string, { keys: string[]; items: unknown[] }]];
    // One key more than there are items makes assembly report "keys and items disagree" and match
    // the items to keys by their id. No item fits "ghost", so that key disappears and all vectors
    // survive.
    const damaged = { keys: [...bucket.keys, 'ghost'], items: bucket.items };
    await seedRaw({ [key]: damaged });

    const page = openPage();
    await startPage(page);
    expect(
      store()
        .recordEmbeddings.map((e) => e.id)
        .sort(),
    ).toEqual(['r1', 'r2', 'r3']);
    expect(usePersistenceStatus.getState().recoveryNotice).toBe(RECOVERY_NOTICE);
    // Cutting the final 0 leaves the prefix that ends in "-broken-", which matches copies kept
    // aside at whatever time the load ran.
    const aside = await rawEntries(brokenKey(0).slice(0, -1));
    // Keeps the numbered pieces and skips the summary: a piece's key ends in a slash and a number,
    // while the summary's ends in a hyphen and the timestamp.
    const pieces = aside
      .filter(([k]) => /\/\d+$/.test(k))
      .map(([, v]) => v as { key?: string; original?: unknown });
    // The copy must be the bucket as found, "ghost" included, not its salvaged form.
    expect(pieces.find((p) => p.key === key)?.original).toEqual(damaged);

    // Written back repaired: the next start finds nothing to put right.
    await page.persistence.flush();
    // The status outlives the page that set it. Without this reset, the check after the second
    // start would see the notice of the first.
    usePersistenceStatus.setState({ recoveryNotice: null });
    await startPage(openPage());
    expect(usePersistenceStatus.getState().recoveryNotice).toBeNull();
    expect(
      store()
        .recordEmbeddings.map((e) => e.id)
        .sort(),
    ).toEqual(['r1', 'r2', 'r3']);
  });

  it('a vector damaged beyond repair is dropped and kept aside; its neighbours stay', async () => {
    await seedStored(JOURNAL);
    const key = freshBucketKey('recordEmbeddings', 'r1');
    const [[, bucket]] = (await rawEntries(key)) as [
      [string, { keys: string[]; items: Array<Record<string, unknown>> }],
    ];
    // Keys and items still agree in number, so assembly finds the bucket sound. The bad vector
    // comes to light in the repair that follows, which drops single elements.
    const items = bucket.items.map((item) => (item.id === 'r1' ? { ...item, embedding: 'zero' } : item));
    await seedRaw({ [key]: { keys: bucket.keys, items } });

    await startPage(openPage());
    expect(
      store()
        .recordEmbeddings.map((e) => e.id)
        .sort(),
    ).toEqual(['r2', 'r3']);
    expect(usePersistenceStatus.getState().recoveryNotice).toBe(RECOVERY_NOTICE);
    const aside = await rawEntries(brokenKey(0).slice(0, -1));
    // Here `original` is the damaged element itself, not a whole bucket as in the test above.
    // Entries without one give undefined and are passed over by the optional access below.
    const originals = aside.map(([, v]) => (v as { original?: { embedding?: unknown } }).original);
    expect(originals.some((original) => original?.embedding === 'zero')).toBe(true);
  });

  it('an order of embeddings that names a lost bucket loses only what that bucket held', async () => {
    await seedStored(JOURNAL);
    const lost = freshBucketKey('recordEmbeddings', 'r3');
    // Removes the bucket but leaves the order part that names r3, so assembly finds a key with no
    // element behind it.
    await openPage().journal.commit([{ kind: 'delete', key: lost }]);
    await startPage(openPage());
    // Worked out from the hash instead of written as r1 and r2: a vector sharing the lost bucket
    // would be lost with it.
    const survivors = VECTORS.filter((v) => freshBucketKey('recordEmbeddings', v.id) !== lost);
    expect(store().recordEmbeddings).toEqual(survivors);
    expect(usePersistenceStatus.getState().recoveryNotice).toBe(RECOVERY_NOTICE);
    const aside = await rawEntries(brokenKey(0).slice(0, -1));
    // A missing element has no original value to keep, so the piece records its key under
    // `element`.
    expect(aside.some(([, v]) => (v as { element?: string }).element === 'r3')).toBe(true);
  });

  it('a failed read of the embeddings leaves them unwritten for the session and says so', async () => {
    await seedStored(JOURNAL);
    const { page, release } = heldPage();
    await page.persistence.start();
    // Set after the start has finished and while the late read is held, so the early lists load
    // normally and the embeddings' read is the one that fails.
    page.journal.unreadable = true;
    release();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.persistence.restRead();
    warn.mockRestore();
    // Readable again before the change below, so the absence of commits comes from the session
    // being blocked, not from a journal that still fails.
    page.journal.unreadable = false;
    expect(usePersistenceStatus.getState().saveFailed).toBe(true);
    store().updateContact('a', { name: '不会写' });
    await page.persistence.flush();
    expect((await storedState())?.recordEmbeddings).toEqual(VECTORS);
    // The block covers the whole journal: the contact's change is held back too, although contacts
    // were read without trouble.
    expect(page.journal.commits).toEqual([]);
  });
});

describe('the image of what a start read', () => {
  it('lets each later change rewrite only its own buckets, early and late lists alike', async () => {
    // More contacts than buckets: each bucket holds several, which a rewrite must all keep.
    const crowd = Array.from({ length: 600 }, (_, i) => makeContact({ id: `c${i}`, name: `人${i}` }));
    await seedStored({ ...JOURNAL, contacts: [...CONTACTS, ...crowd] });
    const page = openPage();
    await startPage(page);
    const bucketsTouched = async (change: () => void) => {
      // Emptied in place, so that the keys collected below belong to this change alone.
      page.journal.commits.length = 0;
      change();
      await page.persistence.flush();
      const keys = page.journal.commits.flat().map((op) => ('key' in op ? op.key : op.prefix));
      return keys.filter((key) => key.includes('/bucket/')).sort();
    };
    // An update keeps the element's key, hence its bucket. If the load had left no usable image
    // for the list, the whole of it would be rewritten and many bucket keys would show up here.
    expect(await bucketsTouched(() => store().updateContact('a', { name: '林小' }))).toEqual([
      freshBucketKey('contacts', 'a'),
    ]);
    // Deleting a note takes its vector along, so one bucket changes in an early list and one in a
    // late list. Both sides are sorted because the order of operations does not matter.
    expect(await bucketsTouched(() => store().deleteRecord('r2'))).toEqual(
      [freshBucketKey('records', 'r2'), freshBucketKey('recordEmbeddings', 'r2')].sort(),
    );
    // Reads everything back to prove that the rewritten buckets still hold the neighbours of the
    // changed elements.
    expect(await storedState()).toMatchObject({
      contacts: store().contacts,
      records: NOTES.filter((n) => n.id !== 'r2'),
      recordEmbeddings: VECTORS.filter((v) => v.id !== 'r2'),
    });
  });
});

describe('what the store did meanwhile', () => {
  const a = makeNote({ id: 'a', content: 'A' });
  const b = makeNote({ id: 'b', content: 'B' });
  const va = makeEmbedding({ id: 'a', embedding: [1] });
  const vb = makeEmbedding({ id: 'b', embedding: [2] });
  // Belongs to no note, neither at load nor now. It stays in each case below, since a vector is
  // dropped for a change made meanwhile, not for lacking a note.
  const orphan = makeEmbedding({ id: 'gone-before', embedding: [3] });
  const stored = [va, vb, orphan];
  // The unchanged notes are the same objects as at load, as the merge compares by reference before
  // it looks at content. In the last case `gone` is {a}, so b and the orphan are kept and the new
  // vector goes after them: b, gone-before, a.
  const cases = [
    {
      name: 'nothing: the stored list itself',
      now: [],
      records: [a, b],
      same: true,
      ids: ['a', 'b', 'gone-before'],
    },
    { name: 'a note deleted', now: [], records: [b], ids: ['b', 'gone-before'] },
    { name: 'a note rewritten', now: [], records: [{ ...a, content: 'A2' }, b], ids: ['b', 'gone-before'] },
    {
      name: 'a note retagged keeps its vector',
      now: [],
      records: [{ ...a, tags: ['x'] }, b],
      ids: ['a', 'b', 'gone-before'],
    },
    {
      name: 'a vector added replaces the stored one',
      now: [makeEmbedding({ id: 'a', embedding: [7] })],
      records: [a, b],
      ids: ['b', 'gone-before', 'a'],
    },
  ];
  it.each(cases)('$name', ({ now, records, same, ids }) => {
    const atLoad = [a, b];
    // With `same` the very array from load is passed, because the shortcut for "nothing happened"
    // tests the lists' identity. An equal copy would take the longer path.
    const merged = withChangesMeanwhile(stored, now, atLoad, same ? atLoad : records);
    if (same) expect(merged).toBe(stored);
    expect(merged.map((e) => e.id)).toEqual(ids);
  });
});

describe('pieces of embeddings are read one by one', () => {
  it('reads a range entry by entry with the same result as at once', async () => {
    await seedStored(JOURNAL);
    const page = openPage();
    const prefix = bucketPrefix('recordEmbeddings');
    const together = await page.journal.read([orderKey('recordEmbeddings')], [prefix]);
    const apart = await page.journal.read([orderKey('recordEmbeddings')], [prefix], { oneByOne: true });
    expect(apart).toEqual(together);
    // Guards against two empty results comparing equal: at least one bucket must really have been
    // read.
    expect(apart.some(([k]) => k === bucketKey('recordEmbeddings', 0) || k.startsWith(prefix))).toBe(true);
  });
});
