/*
 * Runs the real `Outbound` on fake timers against an engine that groups writes by task, and checks
 * how store changes become transactions. A store change starts the flush timer through the
 * subscription, advancing the clock hands the rows over, and the completion callbacks need a
 * further timer step before the next chunk is written. The store and the list of pending rows
 * outlive a test, so both are cleared before each one, and the running `Outbound` is stopped after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialJournalState, useAppStore } from '../store/app-store';
import { makeContact, makeNote } from '../testing/journal-factories';
import type { Row } from './row-mapping';
import type { OwnWrite } from './sync-inbound';
import { FLUSH_DELAY_MS, Outbound, type RowWriter } from './sync-outbound';
import { readPendingRows, writePendingRows } from './sync-settings';
import type { SyncTable } from './sync-schema';

/** Over the engine's size limit for one row. */
const TOO_LARGE = 'x'.repeat(700_000);

/**
 * The engine as the outbound side sees it: the mutations issued in one task are one transaction,
 * taken a task later; a row over its size limit is refused and drops the whole transaction.
 */
class FakeEngine implements RowWriter {
  transactions: { table: SyncTable; row: Row }[][] = [];
  /**
   * Rows `fits` was asked about, to show that ordinary rows skip the check.
   */
  checked: string[] = [];
  private open: { table: SyncTable; row: Row; done: () => void }[] | null = null;

  upsert(table: SyncTable, row: Row, onComplete: () => void): boolean {
    return this.take(table, row, onComplete);
  }

  update(table: SyncTable, row: Row, onComplete: () => void): boolean {
    return this.take(table, row, onComplete);
  }

  fits(_kind: 'upsert' | 'update', table: SyncTable, row: Row): boolean {
    this.checked.push(`${table}:${row.id}`);
    return !Object.values(row).includes(TOO_LARGE);
  }

  private take(table: SyncTable, row: Row, done: () => void): boolean {
    if (!this.open) {
      const transaction: { table: SyncTable; row: Row; done: () => void }[] = [];
      this.open = transaction;
      // The microtask runs once the loop that issues a chunk's writes has finished, so all of them
      // land in one transaction.
      queueMicrotask(() => {
        this.open = null;
        // The refusal comes after `take` has already returned true, and no `done` is called. A row
        // that slipped past the size check would therefore leave its flush waiting forever.
        if (transaction.some((w) => Object.values(w.row).includes(TOO_LARGE))) return;
        this.transactions.push(transaction.map(({ table, row }) => ({ table, row })));
        setTimeout(() => transaction.forEach((w) => w.done()), 0);
      });
    }
    this.open.push({ table, row, done });
    return true;
  }
}

function setUp() {
  const engine = new FakeEngine();
  const own: OwnWrite[] = [];
  const outbound = new Outbound(engine, {
    busy: () => undefined,
    writing: (writes) => own.push(...writes),
    dropped: () => undefined,
    seedProgress: () => undefined,
    failed: () => undefined,
  });
  // Starting schedules a flush at once, although nothing has changed. It sets the time of the last
  // flush, which is why the tests first let `FLUSH_DELAY_MS` pass to reach a quiet spell.
  outbound.start(null, () => undefined);
  return { engine, outbound, own };
}

const sizes = (engine: FakeEngine) => engine.transactions.map((t) => t.length);

let stop: (() => void) | null = null;

beforeEach(() => {
  // `performance` is faked too, because the wait is worked out from `performance.now()`.
  // Microtasks stay real, since the fake engine closes its transactions in one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  useAppStore.setState(initialJournalState());
  // Keys left by an earlier test would be queued again by `start` and show up as extra writes.
  writePendingRows([]);
});

afterEach(() => {
  // Ends the store subscription, which would otherwise write on the next test's changes. It comes
  // before the real timers return, so that a pending timer is cleared on the clock that made it.
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('changes of the journal, out to the engine', () => {
  it('the first change after a quiet spell goes out in the next task; what follows gathers for the delay', async () => {
    const { engine, outbound } = setUp();
    stop = () => outbound.stop();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const first = makeNote({ content: '第一条' });
    useAppStore.setState({ records: [first] });
    await vi.advanceTimersByTimeAsync(0);
    expect(sizes(engine)).toEqual([1]);

    // Typing right after: each keystroke is a change of the same note.
    for (const text of ['第一条，', '第一条，补', '第一条，补充']) {
      // A new object each time, since changes are found by reference. Three keystrokes take 90 ms,
      // within the 300 ms delay, so they share one timer and only the last text is written.
      useAppStore.setState({ records: [{ ...useAppStore.getState().records[0]!, content: text }] });
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(sizes(engine)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(sizes(engine)).toEqual([1, 1]);
    expect(engine.transactions[1]![0]!.row).toMatchObject({ content: '第一条，补充' });
  });

  it('a change soon after a write waits only for the rest of the delay', async () => {
    const { engine, outbound } = setUp();
    stop = () => outbound.stop();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    useAppStore.setState({ records: [makeNote()] });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS - 50);
    // 250 ms after the last flush, so 50 ms remain: nothing at 290 ms, written at 300 ms.
    useAppStore.setState({ records: [...useAppStore.getState().records, makeNote()] });
    await vi.advanceTimersByTimeAsync(40);
    expect(sizes(engine)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(10);
    expect(sizes(engine)).toEqual([1, 1]);
  });

  it('a large change is written as a small first transaction and then larger ones', async () => {
    const { engine, outbound } = setUp();
    stop = () => outbound.stop();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const contact = makeContact();
    const records = Array.from({ length: 1_199 }, () => makeNote({ contact_ids: [contact.id] }));
    useAppStore.setState({ contacts: [contact], records });
    await vi.runAllTimersAsync();
    // 1 contact and 1,199 notes are 1,200 rows: 100 first, then 500, 500 and the remaining 100.
    expect(sizes(engine)).toEqual([100, 500, 500, 100]);
    expect(engine.transactions.flat().map((w) => w.table)).toEqual(['contact', ...records.map(() => 'note')]);
    // The engine took everything: nothing is left to send again on the next start.
    expect(readPendingRows()).toEqual([]);
  });

  it('a row too large for the engine is left out, and the rest of its transaction is taken', async () => {
    const { engine, outbound } = setUp();
    stop = () => outbound.stop();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const small = makeNote({ content: '短' });
    const huge = makeNote({ content: TOO_LARGE });
    useAppStore.setState({ records: [small, huge] });
    await vi.runAllTimersAsync();
    // The large row is filtered out before the transaction opens; inside it, the short note would
    // have been dropped as well.
    expect(engine.transactions.map((t) => t.map((w) => w.row.content))).toEqual([['短']]);
    // Only rows that could be over the limit are checked first.
    expect(engine.checked).toHaveLength(1);
    // It never fits: the next start does not send its note again.
    expect(readPendingRows()).toEqual([]);
  });

  it('each write is announced with the history rows it adds, before the engine takes it', async () => {
    const { engine, outbound, own } = setUp();
    stop = () => outbound.stop();
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    const contact = makeContact({ name: '林晓' });
    useAppStore.setState({ contacts: [contact] });
    await vi.runAllTimersAsync();
    // The fresh empty `records` list is a new reference without elements and must add no write.
    useAppStore.setState({ contacts: [{ ...contact, name: '林晓晓' }], records: [] });
    await vi.runAllTimersAsync();
    const [created, renamed] = engine.transactions.map((t) => t[0]!.row);
    // A new contact: its columns with a value and the engine's own change time.
    expect(own.map((w) => w.cells)).toEqual([Object.keys(created!).length, Object.keys(renamed!).length]);
    // Only the changed column goes out with the id, so the rename is announced as 2 cells.
    expect(Object.keys(renamed!).sort()).toEqual(['id', 'name']);
    expect(own.map((w) => w.id)).toEqual([created!.id, created!.id]);
  });
});
