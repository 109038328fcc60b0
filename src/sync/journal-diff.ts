// What to write to the sync engine for a change of the journal: the lists are compared by element
// reference (the store replaces an element whenever it changes it), and a changed element writes
// only the columns that differ, so that two devices editing different fields of one contact offline
// both keep their edit. Pure, so that it can be tested as a table.
import type { JournalState } from '../store/types';
import {
  changedColumns,
  contactRows,
  noteRows,
  settingRow,
  SYNCED_SETTINGS,
  wholeRow,
  type Row,
  type RowWrite,
} from './row-mapping';
import { rowIdOf } from './row-ids';
import type { SyncTable } from './sync-schema';

/** The part of the journal that syncs. */
export type SyncedJournal = Pick<
  JournalState,
  'contacts' | 'records' | 'connections' | 'insights' | 'stargazers' | 'themeColor' | 'activeStargazerId'
>;

export interface RowChange {
  table: SyncTable;
  /** "upsert": a whole new row; "update": only the given columns of a row. */
  kind: 'upsert' | 'update';
  row: Row;
}

export interface JournalDiff {
  changes: RowChange[];
  deletes: { table: SyncTable; id: string }[];
}

type Mapper<T> = (element: T) => RowWrite[];

const byId = new WeakMap<readonly { id: string }[], Map<string, { id: string }>>();

function indexOf<T extends { id: string }>(list: readonly T[]): Map<string, T> {
  let index = byId.get(list) as Map<string, T> | undefined;
  if (!index) {
    index = new Map(list.map((element) => [element.id, element]));
    byId.set(list, index);
  }
  return index;
}

export interface DiffOptions {
  /**
   * New rows with their empty columns too. Without it a new row sets only the columns that hold a
   * value (each column written is a history row kept for good; an absent column reads as empty):
   * right for a record new to every device. A record sent again after a lost change needs them,
   * so that a field cleared in that change is cleared everywhere.
   */
  wholeNewRows?: boolean;
}

/** A new row's columns that hold a value. */
export function setColumns(row: Row): Row {
  const out: Row = { id: row.id };
  for (const [column, value] of Object.entries(row)) if (value !== null) out[column] = value;
  return out;
}

/** An element that changed: its rows are worked out when they are written, in slices. */
export interface ElementChange {
  table: SyncTable;
  /** The element's id in the journal. */
  appId: string;
  rows(): RowChange[];
}

/** What changed, found by reference only: cheap even for a journal of 20,000 notes. */
export interface JournalChanges {
  elements: ElementChange[];
  /** Settings: a row each, already made. */
  settings: RowChange[];
  deletes: { table: SyncTable; id: string }[];
}

function elementRows<T>(rows: Mapper<T>, previous: T | undefined, element: T, options: DiffOptions) {
  const out: RowChange[] = [];
  const oldRows = previous ? rows(previous) : [];
  for (const write of rows(element)) {
    if (write.table === 'picture') {
      // Written once: a picture the element already had is on every device.
      if (!oldRows.some((w) => w.row.id === write.row.id)) out.push({ ...write, kind: 'upsert' });
      continue;
    }
    const oldRow = oldRows.find((w) => w.table === write.table)?.row;
    if (!oldRow) {
      const row = options.wholeNewRows ? write.row : setColumns(write.row);
      out.push({ table: write.table, kind: 'upsert', row });
      continue;
    }
    const columns = changedColumns(oldRow, write.row);
    if (columns) out.push({ table: write.table, kind: 'update', row: columns });
  }
  return out;
}

function diffList<T extends { id: string }>(
  table: SyncTable,
  before: readonly T[],
  after: readonly T[],
  rows: Mapper<T>,
  out: JournalChanges,
  options: DiffOptions,
): void {
  if (before === after) return;
  const old = indexOf(before);
  const seen = new Set<string>();
  for (const element of after) {
    seen.add(element.id);
    const previous = old.get(element.id);
    if (previous === element) continue;
    out.elements.push({
      table,
      appId: element.id,
      rows: () => elementRows(rows, previous, element, options),
    });
  }
  for (const element of before) {
    if (!seen.has(element.id)) {
      out.deletes.push({ table, id: rowIdOf(table, element.id) });
    }
  }
}

/** The changed elements between two journals; their rows are made by each element's `rows()`. */
export function findChanges(
  before: SyncedJournal,
  after: SyncedJournal,
  options: DiffOptions = {},
): JournalChanges {
  const out: JournalChanges = { elements: [], settings: [], deletes: [] };
  diffList('contact', before.contacts, after.contacts, contactRows, out, options);
  diffList('note', before.records, after.records, noteRows, out, options);
  const { connections, insights, stargazers } = after;
  diffList('connection', before.connections, connections, (c) => [wholeRow('connection', c)], out, options);
  diffList('insight', before.insights, insights, (i) => [wholeRow('insight', i)], out, options);
  diffList('persona', before.stargazers, stargazers, (p) => [wholeRow('persona', p)], out, options);
  for (const key of SYNCED_SETTINGS) {
    if (before[key] !== after[key]) out.settings.push({ ...settingRow(key, after[key]), kind: 'upsert' });
  }
  return out;
}

/** The rows a change of the journal writes, all at once. */
export function diffJournal(
  before: SyncedJournal,
  after: SyncedJournal,
  options: DiffOptions = {},
): JournalDiff {
  const found = findChanges(before, after, options);
  return {
    changes: [...found.elements.flatMap((e) => e.rows()), ...found.settings],
    deletes: found.deletes,
  };
}

export const EMPTY_JOURNAL: SyncedJournal = {
  contacts: [],
  records: [],
  connections: [],
  insights: [],
  stargazers: [],
  themeColor: '',
  activeStargazerId: '',
};

export function syncedPart(state: SyncedJournal): SyncedJournal {
  return {
    contacts: state.contacts,
    records: state.records,
    connections: state.connections,
    insights: state.insights,
    stargazers: state.stargazers,
    themeColor: state.themeColor,
    activeStargazerId: state.activeStargazerId,
  };
}
