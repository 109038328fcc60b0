/*
 * Drives the app store and checks what the persistence engine leaves in the journal, in the
 * credential store and in the persistence status. A page must be started before its changes are
 * written; store calls then change memory, and flush waits until the engine has tried to write
 * them. The tests read the disk back through storedState or rawEntries, or start another page on
 * the same storage, as a reload would. useAppStore is shared by the pages of a test, so a value
 * has to be emptied in memory before a second page can prove that it was loaded.
 */
import { useAppStore } from './app-store';
import { bucketPrefix, fieldKey, freshBucketKey, orderKey } from './persistence-keys';
import { usePersistenceStatus } from './persistence-status';
import {
  captureWarnings,
  freshProfile,
  openPage,
  quotaError,
  rawEntries,
  seedStored,
  startPage,
  storedState,
} from './persistence-test-kit';
import type { WriterLock, WriterLockEvents } from './persistence-writer-lock';
import type { Contact, JournalRecord, RecordEmbedding } from './types';
import { makeConnection, makeContact, makeEmbedding, makeNote } from '../testing/journal-factories';

const store = () => useAppStore.getState();

const contact = (id: string) => makeContact({ id });
const note = (id: string, contactIds: string[]) => makeNote({ id, contact_ids: contactIds });
const vectorOf = (id: string, values: number[]) => makeEmbedding({ id, embedding: values });

beforeEach(() => freshProfile());

describe('writing changes', () => {
  it('writes the operations of one task as one write that equals the whole state', async () => {
    const page = openPage();
    await startPage(page);
    store().login('小明');
    store().addContact(contact('a'));
    store().addContact(contact('b'));
    store().addRecord(note('r1', ['a', 'b']));
    store().setThemeColor('blue');
    await page.persistence.flush();
    // The five changes are made without an await between them, so they must end up in one commit.
    // The start may not add one of its own.
    expect(page.journal.commits).toHaveLength(1);

    const reloaded = openPage();
    // Contacts and user are emptied here because both pages use the same store; what the lines
    // below find again can only come from the load. New contacts go to the front, hence b before
    // a.
    useAppStore.setState({ contacts: [], currentUser: null });
    await startPage(reloaded);
    expect(store().contacts.map((c) => c.id)).toEqual(['b', 'a']);
    expect(store().records[0]?.contact_ids).toEqual(['a', 'b']);
    expect(store().currentUser?.name).toBe('小明');
    expect(store().themeColor).toBe('blue');
  });

  it('writes only what changed', async () => {
    const page = openPage();
    await startPage(page);
    store().addContact(contact('a'));
    store().addContact(contact('b'));
    store().addRecord(note('r1', ['a']));
    store().addEmbedding(vectorOf('r1', [0.1, 0.2]));
    await page.persistence.flush();

    // The cases run in this order on one page and build on each other: the deletion of r1 finds an
    // embedding to remove because earlier steps stored it. A case that is moved or left out can
    // change what later ones touch.
    const cases: Array<{ name: string; change: () => void; touched: string[] }> = [
      {
        name: 'renaming a contact rewrites the bucket of that contact only',
        change: () => store().updateContact('a', { name: '新名字' }),
        touched: [freshBucketKey('contacts', 'a')],
      },
      {
        name: 'a new note writes its bucket and the order of notes',
        change: () => store().addRecord(note('r2', ['b'])),
        touched: [freshBucketKey('records', 'r2'), orderKey('records')],
      },
      {
        name: 'the theme writes its field only',
        change: () => store().setThemeColor('green'),
        touched: [fieldKey('themeColor')],
      },
      {
        name: 'replacing an embedding writes the buckets of the vectors and the new order',
        change: () => {
          store().addEmbedding(vectorOf('r0', [1]));
          store().addEmbedding(vectorOf('r1', [0.3, 0.4]));
        },
        touched: [
          freshBucketKey('recordEmbeddings', 'r0'),
          freshBucketKey('recordEmbeddings', 'r1'),
          orderKey('recordEmbeddings'),
        ],
      },
      {
        name: 'deleting a note removes it and its embedding',
        change: () => store().deleteRecord('r1'),
        touched: [
          freshBucketKey('records', 'r1'),
          freshBucketKey('recordEmbeddings', 'r1'),
          orderKey('records'),
          orderKey('recordEmbeddings'),
        ],
      },
      {
        name: 'an update of an unknown id writes nothing',
        change: () => store().updateContact('nobody', { name: 'x' }),
        touched: [],
      },
    ];
    for (const c of cases) {
      const before = page.journal.commits.length;
      c.change();
      await page.persistence.flush();
      // Slicing from the earlier commit count leaves out the writes of previous cases; a change
      // that writes nothing gives an empty list. An operation names one key or, for deletePrefix,
      // a prefix. A key ending in order-part/records/2 is then folded to one ending in
      // order/records, to match orderKey('records').
      const ops = page.journal.commits.slice(before).flat();
      // The parts of an order count as the order.
      const touched = ops
        .map((op) => (op.kind === 'deletePrefix' ? op.prefix : op.key))
        .map((key) => key.replace(/order-part\/([^/]+)\/.*$/, 'order/$1'));
      // The sets drop duplicates on both sides: several parts of an order fold to one name, and
      // two ids such as r0 and r1 may share a bucket.
      expect([...new Set(touched)].sort(), c.name).toEqual([...new Set(c.touched)].sort());
    }

    // And after all of that, the disk holds exactly what is in memory.
    const stored = await storedState();
    expect(stored?.contacts).toEqual(store().contacts);
    expect(stored?.records).toEqual(store().records);
    expect(stored?.recordEmbeddings).toEqual(store().recordEmbeddings);
    expect(stored?.themeColor).toBe('green');
  });

  it('stores vectors as Float64Array and gives them back as number lists', async () => {
    const page = openPage();
    await startPage(page);
    store().addEmbedding(vectorOf('r1', [0.5, -1.25, 3]));
    await page.persistence.flush();
    const bucket = (await rawEntries(bucketPrefix('recordEmbeddings')))[0]![1] as {
      items: { embedding: unknown }[];
    };
    // The type is read from the object's tag because instanceof would fail for an array made in
    // another realm.
    expect(Object.prototype.toString.call(bucket.items[0]?.embedding)).toBe('[object Float64Array]');
    const envelope = await page.persistence.readStoredEnvelope();
    expect((envelope?.state.recordEmbeddings as RecordEmbedding[])[0]?.embedding).toEqual([0.5, -1.25, 3]);
  });

  it('keeps the reset state on disk after resetDemoData, with user, settings and theme', async () => {
    const page = openPage();
    await startPage(page);
    store().login('小明');
    store().setApiConfig({ provider: 'siliconflow', api_key: 'sk-reset', model: 'm', is_active: true });
    store().setThemeColor('pink');
    store().addContact(contact('a'));
    store().addRecord(note('r1', ['a']));
    // A persona of the user's own, made active, gives the reset something to take away: afterwards
    // the four built-in ones are left and 'general' is active.
    store().addStargazer({ ...store().stargazers[0]!, id: 'mine', isSystem: false });
    store().setActiveStargazer('mine');
    await page.persistence.flush();
    store().resetDemoData();
    await page.persistence.flush();

    const stored = await storedState();
    expect(stored).toMatchObject({
      contacts: [],
      records: [],
      connections: [],
      insights: [],
      recordEmbeddings: [],
      activeStargazerId: 'general',
      themeColor: 'pink',
      currentUser: { name: '小明' },
      apiConfig: { model: 'm' },
    });
    expect((stored?.stargazers as { id: string }[]).map((p) => p.id)).toEqual([
      'general',
      'intimate',
      'colleague',
      'friendship',
    ]);
    expect(await rawEntries(bucketPrefix('records'))).toEqual([]);
  });
});

describe('never writing at the wrong time', () => {
  it('writes nothing before the load is done', async () => {
    await seedStored({ contacts: [contact('stored')] });
    const page = openPage();
    page.journal.holdReads = true;
    // The start is not awaited here: with reads held it cannot finish, and awaiting it before
    // releaseReads would hang the test.
    const starting = page.persistence.start();
    store().addContact(contact('too-early'));
    // Ten milliseconds give a write set off too early the chance to show up in commits.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.journal.commits).toHaveLength(0);
    page.journal.releaseReads();
    await starting;
    await page.persistence.flush();
    // The load replaces the contacts in memory, so 'too-early' is dropped, and the loaded state
    // must not count as a change to write.
    expect(page.journal.commits).toHaveLength(0);
    expect(store().contacts.map((c) => c.id)).toEqual(['stored']);
  });

  it('writes nothing in a session whose stored copy could not be read', async () => {
    await seedStored({ contacts: [contact('stored')] });
    const page = openPage();
    page.journal.unreadable = true;
    const warnings = captureWarnings();
    await startPage(page);
    expect(warnings.messages()).toEqual(['Reading the journal failed:']);
    expect(usePersistenceStatus.getState()).toMatchObject({ saveFailed: true });
    expect(usePersistenceStatus.getState().recoveryNotice).toContain('暂时无法读取');
    store().addContact(contact('new'));
    await page.persistence.flush();
    // This page started without seeing the stored contact, so writing its state could replace a
    // copy that is merely unreadable for now. The new contact therefore stays in memory and the
    // seeded one stays on disk.
    expect(page.journal.commits).toHaveLength(0);
    expect((await storedState())?.contacts).toEqual([contact('stored')]);
  });
});

describe('a refused write', () => {
  it('keeps the change in memory, shows the banner, and the next write stores everything pending', async () => {
    const page = openPage();
    await startPage(page);
    store().addContact(contact('a'));
    await page.persistence.flush();

    // The error stays set until refuse is null again, so the retry made by readStoredEnvelope
    // below fails too. flush does not reject; the failure shows in the status and in a warning
    // that carries this same error.
    page.journal.refuse = quotaError();
    const warnings = captureWarnings();
    store().addContact(contact('b'));
    store().setThemeColor('amber');
    await page.persistence.flush();
    expect(usePersistenceStatus.getState().saveFailed).toBe(true);
    expect(warnings.messages()).toEqual(['Saving the journal failed:']);
    expect(warnings.errors()).toEqual([page.journal.refuse]);
    expect(store().contacts.map((c) => c.id)).toEqual(['b', 'a']);
    expect((await storedState())?.contacts).toEqual([contact('a')]);
    // A backup taken now holds what is on screen, not the older disk copy.
    const envelope = await page.persistence.readStoredEnvelope();
    expect((envelope?.state.contacts as Contact[]).map((c) => c.id)).toEqual(['b', 'a']);
    // Reading for the backup tried the write once more first.
    expect(warnings.messages()).toEqual(['Saving the journal failed:', 'Saving the journal failed:']);

    page.journal.refuse = null;
    // A note is the only change made after the refusal ends, yet contact b and the amber theme
    // must land with it, because a refused write leaves its changes pending.
    store().addRecord(note('r1', ['b']));
    await page.persistence.flush();
    expect(usePersistenceStatus.getState().saveFailed).toBe(false);
    expect(warnings.messages()).toHaveLength(2);
    const stored = await storedState();
    expect((stored?.contacts as Contact[]).map((c) => c.id)).toEqual(['b', 'a']);
    expect(stored?.themeColor).toBe('amber');
    expect((stored?.records as JournalRecord[]).map((r) => r.id)).toEqual(['r1']);
  });

  it('tries again when the page is hidden', async () => {
    const page = openPage(null, { watchPageLifecycle: true });
    await startPage(page);
    page.journal.refuse = quotaError();
    const warnings = captureWarnings();
    store().addContact(contact('a'));
    await page.persistence.flush();
    expect(warnings.messages()).toEqual(['Saving the journal failed:']);
    page.journal.refuse = null;
    window.dispatchEvent(new Event('pagehide'));
    await page.persistence.flush();
    expect((await storedState())?.contacts).toEqual([contact('a')]);
    expect(usePersistenceStatus.getState().saveFailed).toBe(false);
  });
});

describe('import and reload', () => {
  it('replaces the journal, lets no older change write over it, and reloads without rewriting', async () => {
    const page = openPage();
    await startPage(page);
    store().addContact(contact('mine'));
    await page.persistence.flush();

    // The imported note has the older shape, a single contact_id and no list. On reload
    // upgradeRecords turns contact_id 'imported' into contact_ids ['imported'] and drops the old
    // field. Fields the envelope lacks get their initial values in mergeIntoInitialState.
    await page.persistence.writeStoredEnvelope({
      state: {
        contacts: [contact('imported')],
        records: [{ ...note('r1', []), contact_ids: undefined, contact_id: 'imported' }],
      },
      version: 0,
    });
    // A change of the running app between the import and the reload must not win.
    store().addContact(contact('late'));
    await page.persistence.flush();
    expect(((await storedState())?.contacts as Contact[]).map((c) => c.id)).toEqual(['imported']);

    // The reload upgrades the note in memory only. If the reloaded state counted as a change, the
    // flush would commit and this number would grow.
    const commitsBefore = page.journal.commits.length;
    await page.persistence.reloadFromStorage();
    await page.persistence.flush();
    expect(page.journal.commits.length).toBe(commitsBefore);
    expect(store().contacts.map((c) => c.id)).toEqual(['imported']);
    expect(store().records[0]?.contact_ids).toEqual(['imported']);

    store().updateContact('imported', { name: '改名' });
    await page.persistence.flush();
    const stored = await storedState();
    expect((stored?.contacts as Contact[])[0]?.name).toBe('改名');
    // The upgraded note reaches the disk with the first change.
    expect((stored?.records as JournalRecord[])[0]).toMatchObject({ contact_ids: ['imported'] });
    expect((stored?.records as JournalRecord[])[0]).not.toHaveProperty('contact_id');
  });

  it('refuses an envelope without a state object and leaves the journal alone', async () => {
    await seedStored({ contacts: [contact('kept')] });
    const page = openPage();
    await startPage(page);
    // The cast gets the wrong shape past the type checker. A refused envelope must not stop later
    // writing as a successful import does until the reload, or contact 'after' would not reach the
    // disk.
    await expect(page.persistence.writeStoredEnvelope({ state: 5 as never, version: 0 })).rejects.toThrow(
      '无效的备份文件格式',
    );
    store().addContact(contact('after'));
    await page.persistence.flush();
    expect(((await storedState())?.contacts as Contact[]).map((c) => c.id)).toEqual(['after', 'kept']);
  });
});

describe('the API key', () => {
  it('goes to the credential store, never into the journal, and an empty key clears it', async () => {
    const page = openPage();
    await startPage(page);
    store().setApiConfig({
      provider: 'siliconflow',
      api_key: 'sk-kelvaro-top-secret',
      model: 'm1',
      is_active: true,
    });
    await page.persistence.flush();
    expect(await page.credentials.get()).toBe('sk-kelvaro-top-secret');
    expect(JSON.stringify(await rawEntries())).not.toContain('sk-kelvaro-top-secret');
    const envelope = await page.persistence.readStoredEnvelope();
    expect(envelope?.state.apiConfig).toEqual({ provider: 'siliconflow', model: 'm1', is_active: true });

    const next = openPage();
    // With the settings emptied in memory, the second page has to put them together again:
    // provider, model and is_active from the journal, api_key from the credential store through
    // withCredentialKey.
    useAppStore.setState({ apiConfig: null });
    await startPage(next);
    expect(store().apiConfig).toEqual({
      provider: 'siliconflow',
      api_key: 'sk-kelvaro-top-secret',
      model: 'm1',
      is_active: true,
    });

    // Saving a model before any key: the settings are kept without a key, and load as none.
    store().setApiConfig({ provider: 'siliconflow', api_key: '', model: 'm2', is_active: true });
    await next.persistence.flush();
    expect(await next.credentials.get()).toBeNull();
    // The settings with m2 are stored, but no key goes with them. The provider is 'siliconflow',
    // not 'custom', so withCredentialKey returns null, and the load puts that in place of the
    // settings still in memory.
    const third = openPage();
    await startPage(third);
    expect(store().apiConfig).toBeNull();
  });
});

describe('the disk follows memory through any sequence of operations', () => {
  // Long ids fill the parts of an order after a few keys, so orders span many parts.
  it.each([
    [1, ''],
    [2, ''],
    [3, '-'.repeat(4000)],
    [4, '-'.repeat(4000)],
  ])('random run %i: after every flush the stored journal equals the store', async (seed, padding) => {
    // The seed fixes the sequence of random numbers, so a failing run can be repeated. Seed 1
    // starts at 7919; the first call gives 1310375810 / 2 ** 32, about 0.305, so the write of step
    // 0 is not refused.
    let state = seed * 7919;
    const random = () => {
      // The >>> 0 keeps the state a whole number from 0 to 2 ** 32 - 1, so the result is at least
      // 0 and below 1. The product stays below 2 ** 53, where whole numbers are still exact.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    // For an empty list the index is 0 and the result undefined, which is why the operations below
    // test what they picked or fall back to a fixed id.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
    const page = openPage();
    await startPage(page);
    const warnings = captureWarnings();
    let refused = 0;
    let n = 0;
    const operations: Array<() => void> = [
      () => store().addContact(contact(`c${n++}${padding}`)),
      () => store().addContact(contact(pick(store().contacts)?.id ?? 'dup')), // a repeated id
      () => {
        const c = pick(store().contacts);
        if (c) store().updateContact(c.id, { name: `改${n++}` });
      },
      () => {
        const c = pick(store().contacts);
        if (c) store().deleteContact(c.id);
      },
      () => {
        const ids = [pick(store().contacts)?.id ?? 'x'];
        store().addRecord(note(`r${n++}${padding}`, ids));
      },
      () => {
        const r = pick(store().records);
        if (r) store().updateRecord(r.id, { content: `新${n++}` });
      },
      () => {
        const r = pick(store().records);
        if (r) store().deleteRecord(r.id);
      },
      () => {
        const r = pick(store().records);
        if (r) store().addEmbedding(vectorOf(r.id, [random(), random()]));
      },
      () => {
        const a = pick(store().contacts);
        const b = pick(store().contacts);
        // The two picks are independent, so a and b can be the same contact; the disk has to
        // follow whatever the store makes of that.
        if (a && b) store().addConnection(makeConnection(a, b, { id: `l${n++}` }));
      },
      () => {
        const l = pick(store().connections);
        if (l) store().deleteConnection(l.id);
      },
    ];
    for (let step = 0; step < 60; step++) {
      // About one step in ten is refused. The error is set before the batch, so it also covers a
      // write that starts before flush is called.
      page.journal.refuse = random() < 0.1 ? quotaError() : null;
      // A batch has 1 to 25 operations: a random value of 0.5 gives 1 + 12 = 13.
      const batch = 1 + Math.floor(random() * 25);
      for (let i = 0; i < batch; i++) pick(operations)!();
      await page.persistence.flush();
      if (page.journal.refuse) {
        // After a refusal the disk is behind memory, so there is nothing to compare; the next
        // flush that is let through has to bring in this batch as well.
        refused++;
        continue;
      }
      const stored = await storedState();
      for (const field of ['contacts', 'records', 'connections', 'recordEmbeddings'] as const) {
        expect(stored?.[field], `${field} after step ${step}`).toEqual(store()[field]);
      }
    }
    page.journal.refuse = null;
    // The last step may have been refused. The theme change gives the engine something to write,
    // and this flush must also bring in what was left pending.
    store().setThemeColor('blue');
    await page.persistence.flush();
    // One warning per refused flush, none for the rest.
    expect(warnings.messages()).toEqual(new Array(refused).fill('Saving the journal failed:'));
    const expected = { ...store() };
    const reloaded = openPage();
    useAppStore.setState({ contacts: [], records: [] });
    await startPage(reloaded);
    expect(store().contacts).toEqual(expected.contacts);
    expect(store().records).toEqual(expected.records);
    expect(store().recordEmbeddings).toEqual(expected.recordEmbeddings);
    // A notice would mean that the load found damaged pieces, even if the lists came out equal.
    expect(usePersistenceStatus.getState().recoveryNotice).toBeNull();
  });
});

describe('when another tab holds the journal', () => {
  // Builds a lock whose answer to claim is fixed by grant. It keeps the events the engine passes
  // in, so that a test can play the other tab by calling handOver or lost itself. takeOver just
  // counts its calls and succeeds at once.
  function fakeLock(grant: boolean) {
    const lock = {
      events: null as WriterLockEvents | null,
      tookOver: 0,
      writerLock: (events: WriterLockEvents): WriterLock => {
        lock.events = events;
        return {
          claim: async () => grant,
          takeOver: async () => {
            lock.tookOver++;
          },
          dispose: () => {},
        };
      },
    };
    return lock;
  }

  it('shows the notice and writes nothing; taking over reloads what the other tab stored, then writes', async () => {
    await seedStored({ contacts: [contact('from-other-tab')] });
    const lock = fakeLock(false);
    const page = openPage(null, { writerLock: lock.writerLock });
    await startPage(page);
    expect(usePersistenceStatus.getState().writerElsewhere).toBe(true);
    store().addContact(contact('not-saved'));
    await page.persistence.flush();
    expect(page.journal.commits).toHaveLength(0);

    // Meanwhile the other tab wrote on.
    await seedStored({ contacts: [contact('newer'), contact('from-other-tab')] });
    await page.persistence.takeOverWriting();
    expect(lock.tookOver).toBe(1);
    expect(usePersistenceStatus.getState().writerElsewhere).toBe(false);
    // The contact 'not-saved' is gone: taking over puts the stored journal in place of memory,
    // since writing the older state would undo what the other tab saved.
    expect(store().contacts.map((c) => c.id)).toEqual(['newer', 'from-other-tab']);
    store().addContact(contact('mine'));
    await page.persistence.flush();
    expect(((await storedState())?.contacts as Contact[]).map((c) => c.id)).toEqual([
      'mine',
      'newer',
      'from-other-tab',
    ]);
  });

  it('hands over after writing what is pending, and stops writing when the journal is taken', async () => {
    const lock = fakeLock(true);
    const page = openPage(null, { writerLock: lock.writerLock });
    await startPage(page);
    store().addContact(contact('pending'));
    // No flush comes first, so handOver itself has to store the pending contact before its promise
    // resolves; after that the other tab may write.
    await lock.events!.handOver();
    expect(((await storedState())?.contacts as Contact[]).map((c) => c.id)).toEqual(['pending']);
    expect(usePersistenceStatus.getState().writerElsewhere).toBe(true);
    store().addContact(contact('after'));
    await page.persistence.flush();
    expect(((await storedState())?.contacts as Contact[]).map((c) => c.id)).toEqual(['pending']);
    // An import is refused with an error saying that the journal is open in another window, while
    // the plain change above is left unwritten without one.
    await expect(page.persistence.writeStoredEnvelope({ state: {}, version: 0 })).rejects.toThrow(
      '日志已在其他窗口打开',
    );
  });

  it('stops writing at once when the journal is taken without warning', async () => {
    const lock = fakeLock(true);
    const page = openPage(null, { writerLock: lock.writerLock });
    await startPage(page);
    store().addContact(contact('before'));
    await page.persistence.flush();
    // The contact 'before' was flushed first because lost leaves no time to write. The status is
    // read right after the call without an await, so lost has to set it synchronously.
    lock.events!.lost();
    expect(usePersistenceStatus.getState().writerElsewhere).toBe(true);
    store().addContact(contact('after'));
    await page.persistence.flush();
    expect(((await storedState())?.contacts as Contact[]).map((c) => c.id)).toEqual(['before']);
  });
});
