/*
 * Runs the real `Inbound` against an in-memory engine and the real app store, and checks which
 * rows get read and what the journal holds afterwards. A test puts rows into the fake, which
 * counts history rows per write, hands those counts to `inbound.marks`, waits in `settle` for the
 * paged reads, and then looks at the store, the number of ids read or the baseline. The fake
 * notifies nobody, so marks have to be passed again after a put. The store is shared between the
 * tests and is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initialJournalState, useAppStore } from '../store/app-store';
import type { Contact, JournalRecord } from '../store/types';
import type { SyncedJournal } from './journal-diff';
import { rowIdHex, rowIdOf } from './row-ids';
import { contactRows, noteRows, type Row } from './row-mapping';
import { historyRowsOf, Inbound, type FollowedTable, type InboundEvents } from './sync-inbound';
import type { SyncTable } from './sync-schema';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const contact = (n: number, change: Partial<Contact> = {}): Contact => ({
  id: uuid(n),
  user_id: 'user-1',
  name: `联系人${n}`,
  importance_level: 2,
  tags: [],
  created_at: new Date(Date.UTC(2024, 0, 1, 0, n)).toISOString(),
  updated_at: '2024-01-01T00:00:00.000Z',
  ...change,
});
/**
 * Ids start at 100,000 so that no note shares an id with a contact. Each note is created n seconds
 * into the day, so a higher n is newer: `note(1199)` is from 00:19:59 and has to sort first.
 */
const note = (n: number, contactId: string, change: Partial<JournalRecord> = {}): JournalRecord => ({
  id: uuid(100_000 + n),
  user_id: 'user-1',
  contact_ids: [contactId],
  content: `记录${n}`,
  tags: [],
  created_at: new Date(Date.UTC(2024, 0, 2, 0, 0, n)).toISOString(),
  updated_at: '2024-01-02T00:00:00.000Z',
  ...change,
});

/** The engine as the inbound side sees it: rows by table and id, and their write counts. */
class FakeEngine {
  rows = new Map<SyncTable, Map<string, Row>>();
  counts = new Map<string, number>();
  /**
   * Counts ids asked for, not calls, and also ids with no row, so one page of 500 adds 500.
   */
  reads = 0;

  put(table: SyncTable, row: Row): void {
    if (!this.rows.has(table)) this.rows.set(table, new Map());
    const current = this.rows.get(table)!.get(row.id);
    // Merged over the current row, so a partial write leaves the other columns as they were, while
    // the count below grows only by the columns of this write.
    this.rows.get(table)!.set(row.id, { ...current, ...row });
    // As the engine does: a history row per column written and one for its own change time.
    const key = `${table}:${row.id}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + historyRowsOf(row));
  }

  marks(table: FollowedTable) {
    return [...(this.rows.get(table)?.keys() ?? [])].map((id) => ({
      hid: rowIdHex(id),
      n: this.counts.get(`${table}:${id}`)!,
    }));
  }

  reader = {
    rows: async (table: SyncTable, ids: readonly string[]) => {
      this.reads += ids.length;
      return ids.flatMap((id) => {
        const row = this.rows.get(table)?.get(id);
        // An id without a row is left out of the answer, so the result can be shorter than the
        // list of ids.
        return row ? [row] : [];
      });
    },
  };
}

function setUp() {
  const engine = new FakeEngine();
  const progress: [number, number][] = [];
  let baseline: SyncedJournal | null = null;
  const events: InboundEvents = {
    beforeApply: () => undefined,
    applied: (journal) => {
      baseline = journal;
    },
    progress: (done, total) => progress.push([done, total]),
    known: () => undefined,
  };
  // No known marks are passed in, so the first mark of any row counts as changed.
  const inbound = new Inbound(engine.reader, events, {});
  // `Inbound` gives up the task after every page, so this waits task by task. It gives up silently
  // after 50 rounds; the assertions that follow then fail on the unfinished state.
  const settle = async () => {
    for (let i = 0; i < 50 && inbound.isBusy(); i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { engine, inbound, progress, baseline: () => baseline, settle };
}

const writeContact = (engine: FakeEngine, c: Contact) =>
  contactRows(c).forEach((w) => engine.put(w.table, w.row));
const writeNote = (engine: FakeEngine, r: JournalRecord) =>
  noteRows(r).forEach((w) => engine.put(w.table, w.row));

beforeEach(() => {
  useAppStore.setState(initialJournalState());
});

describe('rows from other devices, into the journal', () => {
  it('a large journal arrives in pages, with progress, newest first, and is never echoed', async () => {
    const { engine, inbound, progress, baseline, settle } = setUp();
    const c = contact(1);
    writeContact(engine, c);
    for (let i = 0; i < 1200; i++) writeNote(engine, note(i, c.id));
    inbound.marks('contact', engine.marks('contact'));
    // The drain started by the contact mark is still waiting for its first read here, so the notes
    // join the same run and the same total of 1201.
    inbound.marks('note', engine.marks('note'));
    await settle();
    const state = useAppStore.getState();
    expect(state.contacts).toEqual([c]);
    expect(state.records).toHaveLength(1200);
    // Pages are read in the order 0 to 1199, and each page's new notes go in front of the list,
    // sorted newest first, so the last page ends up on top.
    expect(state.records[0]!.content).toBe('记录1199');
    // One contact, then 1200 notes in pages of 500, 500 and 200: 1, 501, 1001, 1201. The closing
    // report with a total of 0 is filtered out here and checked next.
    expect(progress.filter(([, total]) => total > 0).map(([done]) => done)).toEqual([1, 501, 1001, 1201]);
    expect(progress.at(-1)).toEqual([0, 0]);
    // What was applied is what the outbound side takes as written: nothing goes back out.
    expect(baseline()!.records).toBe(state.records);
  });

  it('a row whose write count did not change is not read again; one that did is, and only it', async () => {
    const { engine, inbound, settle } = setUp();
    const c = contact(1);
    writeContact(engine, c);
    inbound.marks('contact', engine.marks('contact'));
    await settle();
    const reads = engine.reads;
    inbound.marks('contact', engine.marks('contact'));
    await settle();
    expect(engine.reads).toBe(reads);
    // A late write from an offline device: another column of the same row.
    engine.put('contact', { id: rowIdOf('contact', c.id), name: '离线改的名字' });
    // The partial write has two keys, `id` and `name`, so the count grows by 2, but it is still
    // one row and costs one read. The row is read whole, so `tags` survives.
    inbound.marks('contact', engine.marks('contact'));
    await settle();
    expect(engine.reads).toBe(reads + 1);
    expect(useAppStore.getState().contacts[0]).toMatchObject({ name: '离线改的名字', tags: [] });
  });

  it('a row equal to the store’s record changes nothing (a write of this device read back)', async () => {
    const { engine, inbound, settle } = setUp();
    const c = contact(1);
    useAppStore.setState({ contacts: [c] });
    const before = useAppStore.getState().contacts;
    writeContact(engine, c);
    inbound.marks('contact', engine.marks('contact'));
    await settle();
    // Identity, not equality: a new array with the same content would look like a change to
    // whatever compares by reference.
    expect(useAppStore.getState().contacts).toBe(before);
  });

  it('a deleted contact takes its notes and links, also a note that arrives after the delete', async () => {
    const { engine, inbound, settle } = setUp();
    const gone = contact(1);
    const kept = contact(2);
    // Linked to both contacts: one deleted contact among several is enough to remove the note.
    const shared = note(1, gone.id, { contact_ids: [gone.id, kept.id] });
    const own = note(2, kept.id);
    useAppStore.setState({
      contacts: [gone, kept],
      records: [shared, own],
      connections: [
        {
          id: uuid(900),
          user_id: 'user-1',
          from_contact_id: kept.id,
          to_contact_id: gone.id,
          relationship_type: 'connected',
          name: '同事',
          strength: 1,
          created_at: '2024-01-01T00:00:00.000Z',
        },
      ],
    });
    writeContact(engine, gone);
    engine.put('contact', { id: rowIdOf('contact', gone.id), isDeleted: 1 });
    // The contact's own page removes what is in the store at that moment. This list is what still
    // catches a note in a later page, when the contact is no longer among the rows applied.
    inbound.deletedContactIds([rowIdOf('contact', gone.id)]);
    inbound.marks('contact', engine.marks('contact'));
    await settle();
    let state = useAppStore.getState();
    expect(state.contacts.map((x) => x.id)).toEqual([kept.id]);
    expect(state.records.map((r) => r.id)).toEqual([own.id]);
    expect(state.connections).toEqual([]);

    const late = note(3, gone.id);
    writeNote(engine, late);
    inbound.marks('note', engine.marks('note'));
    await settle();
    state = useAppStore.getState();
    expect(state.records.map((r) => r.id)).toEqual([own.id]);
  });

  describe('this device’s own writes are not read back', () => {
    // Counts cells with the same function as the fake's `put`, so the announced growth and the
    // real one agree as long as nobody else writes.
    const own = (table: FollowedTable, row: Row) => ({ table, id: row.id, cells: historyRowsOf(row) });
    const renamed = (c: Contact, name: string): Row => ({ id: rowIdOf('contact', c.id), name });

    it.each<[string, (engine: FakeEngine, inbound: Inbound, c: Contact) => void, number, string]>([
      [
        'a write of this device alone',
        (engine, inbound, c) => {
          // A rename is 2 cells and the count grows by exactly 2, so nothing is read. The store
          // was never given the new name here, so the old name in the expectation shows that the
          // row was not applied.
          inbound.expectOwn([own('contact', renamed(c, '本机改的'))]);
          engine.put('contact', renamed(c, '本机改的'));
        },
        0,
        '联系人1',
      ],
      [
        'a write of this device and one of another device in the same change',
        (engine, inbound, c) => {
          inbound.expectOwn([own('contact', renamed(c, '本机改的'))]);
          engine.put('contact', renamed(c, '本机改的'));
          // Adds 2 more cells: the count grows by 4 where 2 were announced, so the row is read and
          // brings both changes.
          engine.put('contact', { id: rowIdOf('contact', c.id), tags: '["远方"]' });
        },
        1,
        '本机改的',
      ],
      [
        'a write the engine dropped, then another device’s write of as many columns',
        (engine, inbound, c) => {
          const mine = renamed(c, '本机改的');
          inbound.expectOwn([own('contact', mine)]);
          // Without this, the other device's rename, also 2 cells, would match the announced
          // growth exactly and be skipped as this device's own.
          inbound.forgetOwn([own('contact', mine)]);
          engine.put('contact', renamed(c, '另一台设备改的'));
        },
        1,
        '另一台设备改的',
      ],
      [
        'another device’s write while the count of this device’s row was not known yet',
        (engine, inbound, c) => {
          inbound.expectOwn([own('contact', renamed(c, '本机改的'))]);
          engine.put('contact', renamed(c, '本机改的'));
          engine.put('contact', renamed(c, '另一台设备改的'));
        },
        1,
        '另一台设备改的',
      ],
    ])('%s', async (_, write, reads, name) => {
      const { engine, inbound, settle } = setUp();
      const c = contact(1);
      useAppStore.setState({ contacts: [c] });
      writeContact(engine, c);
      // Makes the row's count known first, because an own write is recognised by its growth over
      // the last known count. The reads of this step are excluded through `before`.
      inbound.marks('contact', engine.marks('contact'));
      await settle();
      const before = engine.reads;
      write(engine, inbound, c);
      inbound.marks('contact', engine.marks('contact'));
      await settle();
      expect(engine.reads - before).toBe(reads);
      expect(useAppStore.getState().contacts[0]!.name).toBe(name);
    });

    it('a new row of this device is known at once, and a later write of another device is read', async () => {
      const { engine, inbound, settle } = setUp();
      const c = contact(2);
      useAppStore.setState({ contacts: [c] });
      const writes = contactRows(c);
      // A row never seen counts from 0, so the whole count has to equal the announced cells.
      inbound.expectOwn(writes.map((w) => own('contact', w.row)));
      writes.forEach((w) => engine.put(w.table, w.row));
      inbound.marks('contact', engine.marks('contact'));
      await settle();
      expect(engine.reads).toBe(0);
      // The announcement was used up by the previous marks, so this growth of 2 has nothing to
      // match and leads to a read.
      engine.put('contact', renamed(c, '另一台设备改的'));
      inbound.marks('contact', engine.marks('contact'));
      await settle();
      expect(engine.reads).toBe(1);
      expect(useAppStore.getState().contacts[0]!.name).toBe('另一台设备改的');
    });
  });

  it('a received theme is applied to the store', async () => {
    const { engine, inbound, settle } = setUp();
    // The value column holds JSON text, hence the inner quotes; the store gets the plain string.
    engine.put('setting', { id: rowIdOf('setting', 'themeColor'), key: 'themeColor', value: '"blue"' });
    inbound.marks('setting', engine.marks('setting'));
    await settle();
    expect(useAppStore.getState().themeColor).toBe('blue');
  });
});
