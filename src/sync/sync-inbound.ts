// Rows from other devices, into the journal. The engine's tables are never held whole on the page (a
// live query of 20,000 notes costs the page half-second tasks on every received batch): the page
// follows only each row's id, change times and deleted flag, reads the rows that changed in pages,
// and applies them to the store in slices between frames. A row equal to what the store holds
// (a write of this device read back) changes nothing. A deleted contact takes its notes and links
// with it on every device, also notes that reached a device after the contact's delete.
import { useAppStore } from '../store/app-store';
import { applyTheme } from '../store/themes';
import type { Connection, Insight, Stargazer } from '../store/types';
import { syncedPart, type SyncedJournal } from './journal-diff';
import { rowIdFromHex, rowIdHex, rowIdOf } from './row-ids';
import {
  contactFromRow,
  contactRows,
  noteFromRow,
  noteRows,
  pictureIdsOf,
  settingFromRow,
  wholeFromRow,
  wholeRow,
  type Row,
} from './row-mapping';
import type { SyncTable } from './sync-schema';

/** Rows read from the engine and applied per slice. */
const PAGE_ROWS = 500;

export type FollowedTable = Exclude<SyncTable, 'picture'>;
/** Contacts before notes, so that a note's contacts are there when it is drawn. */
export const FOLLOWED_TABLES: readonly FollowedTable[] = [
  'setting',
  'persona',
  'contact',
  'connection',
  'note',
  'insight',
];

/**
 * How many writes of a row the engine holds (its history rows, as hex id and count). Each write
 * received adds one, also a late one from a device that was offline, whose older timestamp leaves
 * the row's own change times as they were.
 */
export interface RowMark {
  hid: string;
  n: number;
}

/** A row this device writes: `cells` is how many history rows the write adds. */
export interface OwnWrite {
  table: SyncTable;
  id: string;
  cells: number;
}

/**
 * The history rows one write adds: one per column it sets (a delete sets the deleted flag) and one
 * for the engine's own change time.
 */
export function historyRowsOf(row: Row): number {
  return Object.keys(row).length;
}

export interface RowReader {
  /** Whole rows of one table by id. */
  rows(table: SyncTable, ids: readonly string[]): Promise<Row[]>;
}

export interface InboundEvents {
  /** Local changes are taken into the outbound queue before received ones are applied. */
  beforeApply(): void;
  /** The journal as the engine holds it now; the outbound side takes it as its baseline. */
  applied(journal: SyncedJournal): void;
  progress(done: number, total: number): void;
  /** Marks of rows known to be in the store, to keep across restarts. */
  known(table: FollowedTable, marks: ReadonlyMap<string, string>): void;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class Inbound {
  private known = new Map<FollowedTable, Map<string, string>>();
  private waiting = new Map<FollowedTable, Map<string, string>>();
  /**
   * Writes of this device on their way into the engine, as "table:hex id" → the history rows they
   * add. A row whose count grows by exactly that much holds nothing new: it is not read back.
   */
  private ownWrites = new Map<string, number>();
  private deletedContacts = new Set<string>();
  private running: Promise<void> | null = null;
  private paused = false;
  private done = 0;
  private total = 0;

  constructor(
    private readonly reader: RowReader,
    private readonly events: InboundEvents,
    knownMarks: Partial<Record<FollowedTable, ReadonlyMap<string, string>>>,
  ) {
    for (const table of FOLLOWED_TABLES) {
      this.known.set(table, new Map(knownMarks[table] ?? []));
      this.waiting.set(table, new Map());
    }
  }

  /** Rows this device is handing to the engine, each with the history rows its write adds. */
  expectOwn(writes: readonly OwnWrite[]): void {
    for (const { table, id, cells } of writes) {
      if (table === 'picture') continue;
      const key = `${table}:${rowIdHex(id)}`;
      this.ownWrites.set(key, (this.ownWrites.get(key) ?? 0) + cells);
    }
  }

  /** Writes the engine refused: they add nothing. */
  forgetOwn(writes: readonly OwnWrite[]): void {
    for (const { table, id } of writes) this.ownWrites.delete(`${table}:${rowIdHex(id)}`);
  }

  /** Row ids of contacts deleted on any device. */
  deletedContactIds(ids: readonly string[]): void {
    this.deletedContacts = new Set(ids);
  }

  pause(paused: boolean): void {
    this.paused = paused;
    if (!paused) this.kick();
  }

  isBusy(): boolean {
    return this.running !== null || [...this.waiting.values()].some((w) => w.size > 0);
  }

  /** The engine's marks of one table, all rows: finds those that changed since they were applied. */
  marks(table: FollowedTable, rows: readonly RowMark[]): void {
    const known = this.known.get(table)!;
    const waiting = this.waiting.get(table)!;
    let ownSeen = false;
    for (const row of rows) {
      const mark = String(row.n);
      const had = known.get(row.hid);
      if (had === mark) continue;
      const key = `${table}:${row.hid}`;
      const own = this.ownWrites.get(key);
      if (own !== undefined) {
        this.ownWrites.delete(key);
        // Any other count means another device wrote too (or the count was not known): read it.
        if (!waiting.has(row.hid) && row.n === Number(had ?? 0) + own) {
          known.set(row.hid, mark);
          ownSeen = true;
          continue;
        }
      }
      if (waiting.get(row.hid) !== mark) {
        if (!waiting.has(row.hid)) this.total++;
        waiting.set(row.hid, mark);
      }
    }
    if (ownSeen) this.events.known(table, known);
    this.kick();
  }

  private kick(): void {
    if (this.running || this.paused) return;
    if (![...this.waiting.values()].some((w) => w.size > 0)) return;
    this.running = this.drain().finally(() => {
      this.running = null;
      if (![...this.waiting.values()].some((w) => w.size > 0)) {
        this.done = 0;
        this.total = 0;
        this.events.progress(0, 0);
      } else {
        this.kick();
      }
    });
  }

  private async drain(): Promise<void> {
    for (const table of FOLLOWED_TABLES) {
      const waiting = this.waiting.get(table)!;
      while (waiting.size > 0 && !this.paused) {
        const page = [...waiting].slice(0, PAGE_ROWS);
        for (const [id] of page) waiting.delete(id);
        const rows = await this.reader.rows(
          table,
          page.map(([hid]) => rowIdFromHex(hid)),
        );
        const pictures = await this.pictures(table, rows);
        this.apply(table, rows, pictures);
        const known = this.known.get(table)!;
        for (const [id, mark] of page) known.set(id, mark);
        this.events.known(table, known);
        this.done += page.length;
        this.events.progress(this.done, Math.max(this.total, this.done));
        await nextTask();
      }
    }
  }

  private async pictures(table: SyncTable, rows: readonly Row[]): Promise<Map<string, string>> {
    const ids = [...new Set(rows.flatMap((row) => pictureIdsOf(table, row)))];
    const found = new Map<string, string>();
    for (let i = 0; i < ids.length; i += 50) {
      for (const row of await this.reader.rows('picture', ids.slice(i, i + 50))) {
        if (typeof row.dataUrl === 'string') found.set(row.id, row.dataUrl);
      }
    }
    return found;
  }

  /** One slice: the rows of one page into the store, as one change. */
  private apply(table: FollowedTable, rows: readonly Row[], pictures: ReadonlyMap<string, string>): void {
    this.events.beforeApply();
    const state = syncedPart(useAppStore.getState());
    const lookup = (id: string) => pictures.get(id);
    let applied: SyncedJournal = state;
    const removedContacts = new Set<string>();
    const live = rows.filter((row) => row.isDeleted !== 1);
    const deleted = new Set(rows.filter((row) => row.isDeleted === 1).map((row) => row.id));

    switch (table) {
      case 'contact': {
        const next = merge(
          state.contacts,
          'contact',
          live,
          deleted,
          (row) => contactFromRow(row, lookup),
          (c) => contactRows(c).find((w) => w.table === 'contact')!.row,
        );
        for (const contact of state.contacts) {
          if (deleted.has(rowIdOfElement('contact', contact))) removedContacts.add(contact.id);
        }
        applied = { ...state, contacts: next };
        break;
      }
      case 'note':
        applied = {
          ...state,
          records: merge(
            state.records,
            'note',
            live,
            deleted,
            (row) => noteFromRow(row, lookup),
            (r) => noteRows(r).find((w) => w.table === 'note')!.row,
          ),
        };
        break;
      case 'connection':
        applied = {
          ...state,
          connections: mergeWhole<Connection>(state.connections, 'connection', live, deleted, 'end'),
        };
        break;
      case 'insight':
        applied = {
          ...state,
          insights: mergeWhole<Insight>(state.insights, 'insight', live, deleted, 'front'),
        };
        break;
      case 'persona':
        applied = {
          ...state,
          stargazers: mergeWhole<Stargazer>(state.stargazers, 'persona', live, deleted, 'end'),
        };
        break;
      case 'setting':
        for (const row of live) {
          const setting = settingFromRow(row);
          if (setting) applied = { ...applied, [setting.key]: setting.value };
        }
        break;
    }

    // The cascade of a contact's delete, also for notes and links that arrive after it.
    let cascaded = applied;
    if (removedContacts.size > 0 || this.deletedContacts.size > 0) {
      const gone = (id: string) => removedContacts.has(id) || this.deletedContacts.has(contactRowId(id));
      cascaded = {
        ...applied,
        records: without(applied.records, (r) => r.contact_ids.some(gone)),
        connections: without(applied.connections, (c) => gone(c.from_contact_id) || gone(c.to_contact_id)),
      };
    }

    if (cascaded.themeColor !== state.themeColor) applyTheme(cascaded.themeColor);
    // The outbound side sees the applied rows as written already, and the cascade as a change of
    // this device: its deletes go out, so devices that got the note first delete it too.
    this.events.applied(applied);
    if (!sameJournal(cascaded, state)) useAppStore.setState(cascaded);
  }
}

const rowIds = new WeakMap<object, string>();

/** An element's row id, worked out once per element: pages of rows are merged into lists of 20,000. */
function rowIdOfElement(table: SyncTable, element: { id: string }): string {
  let id = rowIds.get(element);
  if (id === undefined) {
    id = rowIdOf(table, element.id);
    rowIds.set(element, id);
  }
  return id;
}

const contactRowIds = new Map<string, string>();

function contactRowId(appId: string): string {
  let id = contactRowIds.get(appId);
  if (id === undefined) {
    id = rowIdOf('contact', appId);
    contactRowIds.set(appId, id);
  }
  return id;
}

function without<T>(list: T[], remove: (item: T) => boolean): T[] {
  const kept = list.filter((item) => !remove(item));
  return kept.length === list.length ? list : kept;
}

function sameJournal(a: SyncedJournal, b: SyncedJournal): boolean {
  return (Object.keys(a) as (keyof SyncedJournal)[]).every((key) => a[key] === b[key]);
}

function sameRow(a: Row, b: Row): boolean {
  const columns = new Set([...Object.keys(a), ...Object.keys(b)]);
  columns.delete('id');
  for (const column of columns) {
    const x = a[column] ?? null;
    const y = b[column] ?? null;
    if (x !== y) return false;
  }
  return true;
}

/** Only the columns a row of that table has; the engine adds its own (owner, times, deleted flag). */
function ownColumns(row: Row, like: Row): Row {
  const out: Row = { id: row.id };
  for (const column of Object.keys(like)) out[column] = row[column] ?? null;
  return out;
}

/**
 * The list with the received rows in it: changed elements in their place, new ones at the front
 * (newest first by creation) and deleted ones out. An element equal to the row is kept as it is.
 */
function merge<T extends { id: string; created_at: string }>(
  list: T[],
  table: SyncTable,
  rows: readonly Row[],
  deleted: ReadonlySet<string>,
  fromRow: (row: Row) => T,
  toRow: (element: T) => Row,
): T[] {
  if (rows.length === 0 && deleted.size === 0) return list;
  const byRow = new Map(rows.map((row) => [row.id, row]));
  let next: T[] | null = null;
  list.forEach((element, i) => {
    const rowId = rowIdOfElement(table, element);
    if (deleted.has(rowId)) {
      next ??= list.slice(0, i);
      return;
    }
    const row = byRow.get(rowId);
    if (row) {
      byRow.delete(rowId);
      const mine = toRow(element);
      if (!sameRow(ownColumns(row, mine), mine)) {
        next ??= list.slice(0, i);
        next.push(fromRow(row));
        return;
      }
    }
    next?.push(element);
  });
  const added = [...byRow.values()].map(fromRow).sort((a, b) => b.created_at.localeCompare(a.created_at));
  if (added.length === 0) return next ?? list;
  return [...added, ...(next ?? list)];
}

function mergeWhole<T extends { id: string }>(
  list: T[],
  table: 'connection' | 'insight' | 'persona',
  rows: readonly Row[],
  deleted: ReadonlySet<string>,
  where: 'front' | 'end',
): T[] {
  const received = new Map<string, T>();
  for (const row of rows) {
    const element = wholeFromRow<T>(row);
    if (element) received.set(row.id, element);
  }
  if (received.size === 0 && deleted.size === 0) return list;
  let changed = false;
  const next: T[] = [];
  for (const element of list) {
    const rowId = rowIdOfElement(table, element);
    if (deleted.has(rowId)) {
      changed = true;
      continue;
    }
    const incoming = received.get(rowId);
    if (incoming) {
      received.delete(rowId);
      if (wholeRow(table, incoming as never).row.body !== wholeRow(table, element as never).row.body) {
        changed = true;
        next.push(incoming);
        continue;
      }
    }
    next.push(element);
  }
  const added = [...received.values()];
  if (added.length > 0) changed = true;
  if (!changed) return list;
  return where === 'front' ? [...added, ...next] : [...next, ...added];
}
