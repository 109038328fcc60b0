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

function diffList<T extends { id: string }>(
  table: SyncTable,
  before: readonly T[],
  after: readonly T[],
  rows: Mapper<T>,
  out: JournalDiff,
): void {
  if (before === after) return;
  const old = indexOf(before);
  const seen = new Set<string>();
  for (const element of after) {
    seen.add(element.id);
    const previous = old.get(element.id);
    if (previous === element) continue;
    const oldRows = previous ? rows(previous) : [];
    for (const write of rows(element)) {
      if (write.table === 'picture') {
        // Written once: a picture the element already had is on every device.
        if (!oldRows.some((w) => w.row.id === write.row.id)) out.changes.push({ ...write, kind: 'upsert' });
        continue;
      }
      const oldRow = oldRows.find((w) => w.table === write.table)?.row;
      const columns = changedColumns(oldRow, write.row);
      if (columns) out.changes.push({ table: write.table, kind: oldRow ? 'update' : 'upsert', row: columns });
    }
  }
  for (const element of before) {
    if (!seen.has(element.id)) {
      out.deletes.push({ table, id: rowIdOf(table, element.id) });
    }
  }
}

export function diffJournal(before: SyncedJournal, after: SyncedJournal): JournalDiff {
  const out: JournalDiff = { changes: [], deletes: [] };
  diffList('contact', before.contacts, after.contacts, contactRows, out);
  diffList('note', before.records, after.records, noteRows, out);
  diffList('connection', before.connections, after.connections, (c) => [wholeRow('connection', c)], out);
  diffList('insight', before.insights, after.insights, (i) => [wholeRow('insight', i)], out);
  diffList('persona', before.stargazers, after.stargazers, (p) => [wholeRow('persona', p)], out);
  for (const key of SYNCED_SETTINGS) {
    if (before[key] !== after[key]) out.changes.push({ ...settingRow(key, after[key]), kind: 'upsert' });
  }
  return out;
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
