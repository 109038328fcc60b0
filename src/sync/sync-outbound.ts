// Changes of the journal, out to the sync engine. The store is the source of truth: the adapter keeps
// the journal as it last handed it to the engine (the baseline), and every few hundred ms, or when
// the page is hidden or left, compares the store with it by element reference and writes only what
// changed, all of one flush in one microtask, which the engine turns into one transaction and one
// sync round. Typing in a note therefore costs nothing here per keystroke, and the engine's history
// grows per flush, not per keystroke. What the inbound side applied it puts into the baseline too,
// so received rows are never echoed back.
import { useAppStore } from '../store/app-store';
import type { Connection, Contact, Insight, JournalRecord, Stargazer } from '../store/types';
import {
  diffJournal,
  EMPTY_JOURNAL,
  findChanges,
  syncedPart,
  type ElementChange,
  type RowChange,
  type SyncedJournal,
} from './journal-diff';
import { rowIdOf } from './row-ids';
import type { Row } from './row-mapping';
import { readPendingRows, writePendingRows, type SeedMode } from './sync-settings';
import type { SyncTable } from './sync-schema';
import { historyRowsOf, type OwnWrite } from './sync-inbound';

/** How long changes gather before they are written. */
export const FLUSH_DELAY_MS = 300;
/** Rows per engine transaction when much is written at once (a first start). */
const CHUNK_ROWS = 500;
/**
 * The first transaction of a flush is smaller: the other devices start applying it while this one
 * still writes the rest, and they take about as long per row as this one.
 */
const FIRST_CHUNK_ROWS = 100;
/**
 * A row with a text this long may be over the engine's size limit (640 KiB per row): it is checked
 * first, since one refused row makes the engine drop every row of its transaction.
 */
const CHECK_FROM_CHARS = 100_000;

const isLarge = (row: Row) =>
  Object.values(row).some((cell) => typeof cell === 'string' && cell.length >= CHECK_FROM_CHARS);

export interface RowWriter {
  /** False when the engine refused the row (it then calls no `onComplete`). */
  upsert(table: SyncTable, row: Row, onComplete: () => void): boolean;
  update(table: SyncTable, row: Row, onComplete: () => void): boolean;
  /** Whether the engine would take the row; asked only of large rows (see writeChunk). */
  fits(kind: 'upsert' | 'update', table: SyncTable, row: Row): boolean;
}

export interface OutboundEvents {
  busy(busy: boolean): void;
  /** Rows about to be handed to the engine: the inbound side need not read them back. */
  writing(writes: readonly OwnWrite[]): void;
  /** Rows the engine did not take after all. */
  dropped(writes: readonly OwnWrite[]): void;
  seedProgress(done: number, total: number): void;
  failed(message: string): void;
}

type Write = RowChange | { table: SyncTable; kind: 'delete'; row: Row };
/** A write, or an element whose rows are made when its slice is written. */
type Queued = Write | ElementChange;

const isElement = (item: Queued): item is ElementChange => 'rows' in item;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function chunks<T>(list: readonly T[], size: number, first = size): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length;) {
    const n = out.length === 0 ? first : size;
    out.push(list.slice(i, i + n));
    i += n;
  }
  return out;
}

/** Journal parts of at most `size` elements each, to be written as whole new rows. */
function seedParts(state: SyncedJournal, mode: SeedMode): SyncedJournal[] {
  const parts: SyncedJournal[] = [];
  const lists = {
    contacts: state.contacts,
    records: state.records,
    connections: state.connections,
    insights: state.insights,
    // Built-in personas are the same on every device; a joining one leaves them to the others.
    stargazers: mode === 'all' ? state.stargazers : state.stargazers.filter((p) => !p.isSystem),
  };
  for (const [field, list] of Object.entries(lists) as [keyof typeof lists, { id: string }[]][]) {
    for (const part of chunks(list, CHUNK_ROWS)) parts.push({ ...EMPTY_JOURNAL, [field]: part });
  }
  // A joining device takes the settings of the identity it joins.
  if (mode === 'all') {
    parts.push({
      ...EMPTY_JOURNAL,
      themeColor: state.themeColor,
      activeStargazerId: state.activeStargazerId,
    });
  }
  return parts;
}

export class Outbound {
  private baseline: SyncedJournal;
  private queue: Queued[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  /** When the last flush began (page clock). */
  private flushedAt = -Infinity;
  private paused = false;
  private seeding: Promise<void> | null = null;
  private cleanups: Array<() => void> = [];

  constructor(
    private readonly writer: RowWriter,
    private readonly events: OutboundEvents,
  ) {
    this.baseline = syncedPart(useAppStore.getState());
  }

  /** Starts following the store; with a seed, first writes the journal (or this device's part of it). */
  start(seed: SeedMode | null, onSeeded: () => void): void {
    const state = syncedPart(useAppStore.getState());
    this.baseline = state;
    this.requeuePending(state);
    if (seed) {
      const seeding: Promise<void> = this.seed(state, seed)
        .then(onSeeded, (error: unknown) => this.fail(error))
        .finally(() => {
          if (this.seeding === seeding) this.seeding = null;
          this.events.busy(this.hasWork());
        });
      this.seeding = seeding;
    }
    this.cleanups.push(useAppStore.subscribe(() => this.schedule()));
    const onHidden = () => document.visibilityState === 'hidden' && void this.flush();
    const onPageHide = () => void this.flush();
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
    this.cleanups.push(() => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
    });
    this.schedule();
  }

  stop(): void {
    this.cleanups.forEach((cleanup) => cleanup());
    this.cleanups = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Another tab took the journal over: this one neither writes nor takes changes in. */
  pause(paused: boolean): void {
    this.paused = paused;
    if (!paused) {
      // What the other tab wrote reached this tab's store by its reload: that is no change of ours.
      this.baseline = syncedPart(useAppStore.getState());
    }
  }

  /** Takes what changed since the last call into the queue; the inbound side calls it before applying. */
  collect(): void {
    const current = syncedPart(useAppStore.getState());
    // By reference only: the rows of the changed elements are made slice by slice as they are written.
    const found = findChanges(this.baseline, current);
    this.baseline = current;
    for (const element of found.elements) this.queue.push(element);
    this.queue.push(...found.settings);
    for (const { table, id } of found.deletes)
      this.queue.push({ table, kind: 'delete', row: { id, isDeleted: 1 } });
  }

  /** The journal as the engine now holds it, after received rows were applied to the store. */
  acceptApplied(applied: SyncedJournal): void {
    this.baseline = applied;
  }

  hasWork(): boolean {
    return this.timer !== null || this.writing !== null || this.queue.length > 0 || this.seeding !== null;
  }

  /** Writes everything changed so far; resolves once the engine took it. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.paused) return;
    this.flushedAt = performance.now();
    // A seed first: a change written before the seed's older copy of it would lose to that copy.
    if (this.seeding) await this.seeding;
    this.collect();
    while (this.writing) await this.writing;
    if (this.queue.length === 0) {
      this.events.busy(false);
      return;
    }
    const writes = this.queue;
    this.queue = [];
    this.writing = this.write(writes).finally(() => {
      this.writing = null;
      this.events.busy(this.hasWork());
    });
    await this.writing;
  }

  private schedule(): void {
    if (this.timer || this.paused) return;
    this.events.busy(true);
    // At most one write per FLUSH_DELAY_MS, as soon as that allows: after a quiet spell a change
    // goes out in the next task (with the rest of the task that made it), while typing still
    // writes once per delay, not per keystroke.
    const wait = Math.max(0, FLUSH_DELAY_MS - (performance.now() - this.flushedAt));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }

  private async write(queued: Queued[]): Promise<void> {
    const keys = queued
      .filter((w) => w.table !== 'picture')
      .map((w) => `${w.table}:${isElement(w) ? rowIdOf(w.table, w.appId) : w.row.id}`);
    // Kept until the engine has them, so that a page closed in between sends them on its next start.
    writePendingRows([...new Set([...readPendingRows(), ...keys])]);
    let taken = true;
    const parts = chunks(queued, CHUNK_ROWS, FIRST_CHUNK_ROWS);
    for (const [i, part] of parts.entries()) {
      const writes = part.flatMap((item) => (isElement(item) ? item.rows() : [item]));
      taken = (await this.writeChunk(writes)) && taken;
      if (i < parts.length - 1) await yieldToPage();
    }
    // Rows the engine dropped stay marked: their records are sent again whole on the next start.
    if (taken) writePendingRows([]);
  }

  /**
   * One transaction: every mutation in the same task; resolves when the engine has taken the last,
   * false if it dropped them. A row it would never take (too large) is left out for good: sending its
   * record again on the next start would only write the rest of it once more.
   */
  private writeChunk(all: readonly Write[]): Promise<boolean> {
    const kind = (write: Write) => (write.kind === 'upsert' ? 'upsert' : 'update');
    const writes = all.filter((w) => !isLarge(w.row) || this.writer.fits(kind(w), w.table, w.row));
    const own = writes.map((w) => ({ table: w.table, id: w.row.id, cells: historyRowsOf(w.row) }));
    this.events.writing(own);
    return new Promise<boolean>((resolve) => {
      let left = writes.length;
      const done = () => {
        if (--left === 0) resolve(true);
      };
      for (const write of writes) {
        let taken = false;
        try {
          taken =
            write.kind === 'upsert'
              ? this.writer.upsert(write.table, write.row, done)
              : this.writer.update(write.table, write.row, done);
        } catch (error) {
          this.fail(error);
        }
        if (!taken) {
          // The engine drops the whole transaction then, and calls back none of it.
          this.events.dropped(own);
          resolve(false);
          return;
        }
      }
      if (writes.length === 0) resolve(true);
    });
  }

  private async seed(state: SyncedJournal, mode: SeedMode): Promise<void> {
    this.events.busy(true);
    const parts = seedParts(state, mode);
    let done = 0;
    for (const part of parts) {
      await this.writeChunk(diffJournal(EMPTY_JOURNAL, part).changes);
      done++;
      this.events.seedProgress(done, parts.length);
      await yieldToPage();
    }
  }

  /** Changes of a page that was closed before the engine took them: their records are sent again whole. */
  private requeuePending(state: SyncedJournal): void {
    const pending = new Set(readPendingRows());
    if (pending.size === 0) return;
    const pick = <T extends { id: string }>(table: SyncTable, list: readonly T[]) => {
      const found = list.filter((e) => pending.delete(`${table}:${rowIdOf(table, e.id)}`));
      return found;
    };
    const part: SyncedJournal = {
      contacts: pick<Contact>('contact', state.contacts),
      records: pick<JournalRecord>('note', state.records),
      connections: pick<Connection>('connection', state.connections),
      insights: pick<Insight>('insight', state.insights),
      stargazers: pick<Stargazer>('persona', state.stargazers),
      // Settings are few: they are sent again in any case.
      themeColor: state.themeColor,
      activeStargazerId: state.activeStargazerId,
    };
    // Whole, empty fields included: a field cleared in the lost change must be cleared everywhere.
    const found = findChanges(EMPTY_JOURNAL, part, { wholeNewRows: true });
    this.queue.push(...found.elements, ...found.settings);
    // What is no longer in the journal was deleted.
    for (const key of pending) {
      const [table, id] = key.split(':') as [SyncTable, string];
      if (table !== 'setting') this.queue.push({ table, kind: 'delete', row: { id, isDeleted: 1 } });
    }
  }

  private fail(error: unknown): void {
    console.warn('Sync write failed:', error);
    this.events.failed('同步写入失败，本机的记录照常保存。');
  }
}
