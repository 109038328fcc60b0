// The sync engine on this page: an Evolu instance for the identity whose words are in the credential
// store, syncing through the relay the user chose, with the two halves of the adapter around it.
// Loaded only when sync is on (see sync-control.ts), so that the app's first screen never carries it.
// The engine's instance cannot be disposed, so any change of identity or relay reloads the page.
import {
  createAppOwner,
  createConsole,
  createEvolu,
  createOwnerSecret,
  createOwnerWebSocketTransport,
  createRandomBytes,
  createTime,
  Mnemonic,
  mnemonicToOwnerSecret,
  ownerIdToOwnerIdBytes,
  ownerSecretToMnemonic,
  SimpleName,
  type Evolu,
  type EvoluError,
  type Query,
} from '@evolu/common';
import { createSharedWebWorker } from '@evolu/web';
import { openKeyValueStore } from '../platform/storage';
import { flushPersistence } from '../store/persistence';
import { usePersistenceStatus } from '../store/persistence-status';
import { Inbound, FOLLOWED_TABLES, type FollowedTable, type RowMark } from './sync-inbound';
import { Outbound } from './sync-outbound';
import type { Row } from './row-mapping';
import { rowIdBytes, rowIdOf } from './row-ids';
import { SyncSchema, type SyncTable } from './sync-schema';
import { setPendingSeed, type SeedMode } from './sync-settings';
import { useSyncStatus } from './sync-status';
import { otherDevicesVersions, type NoteVersion } from './note-history';
import { DB_NAME_PARAM, socketChannelName, type SocketReport } from './worker-link';
import dbWorkerUrl from './sync-db.worker.ts?worker&url';

type SyncEvolu = Evolu<typeof SyncSchema>;

export const WORDS_INVALID = '同步密钥无效：请输入开启同步时显示的 24 个英文单词，用空格隔开。';

/** Quiet time after the last message before the status says "已同步". */
const SETTLE_MS = 700;

/** Makes the words of a new identity. */
export function newWords(): string {
  return ownerSecretToMnemonic(createOwnerSecret({ randomBytes: createRandomBytes() }));
}

export function wordsAreValid(words: string): boolean {
  return Mnemonic.from(words).ok;
}

/** The id the relay files an identity's messages under. */
export function ownerIdOfWords(words: string): string {
  return createAppOwner(mnemonicToOwnerSecret(Mnemonic.orThrow(words))).id;
}

/** What the relay or the engine said, in words for the user; local work goes on in every case. */
export function errorMessage(error: EvoluError): string {
  switch (error.type) {
    case 'ProtocolQuotaError':
      return '中继上的存储空间已用完，同步已暂停；本机的记录照常保存。';
    case 'ProtocolWriteKeyError':
    case 'ProtocolWriteError':
    case 'ProtocolSyncError':
      return '中继拒绝了同步；本机的记录照常保存。请检查中继地址或稍后再试。';
    case 'ProtocolVersionError':
      return '中继的版本与本应用不兼容，无法同步；本机的记录照常保存。';
    case 'SymmetricCryptoDecryptError':
      return '收到了无法解密的同步数据：其他设备可能用的是另一套同步密钥。';
    default:
      return '同步出错，已暂停；本机的记录照常保存。';
  }
}

// Which rows of each table this device has applied, kept across restarts so that a start reads
// only what changed meanwhile. Losing it costs one full comparison, never a record.
const KNOWN_DB = 'kelvaro-sync';
const KNOWN_STORE = 'applied';

export type { NoteVersion };

export interface SyncEngine {
  /** Every version of a note's text that other devices wrote and that lost, newest first. */
  noteVersions(recordId: string, current: string): Promise<NoteVersion[]>;
  flush(): Promise<void>;
  /** Forgets this identity's copy on this device (the journal stays). */
  forget(): Promise<void>;
  /** Size of the engine's own database, for the storage figures. */
  databaseBytes(): Promise<number>;
  /** The engine's rows of one table, for tests. */
  tableRows(table: SyncTable): Promise<Row[]>;
}

export async function startEngine(
  words: string,
  relayUrl: string,
  seed: SeedMode | null,
): Promise<SyncEngine> {
  const owner = createAppOwner(mnemonicToOwnerSecret(Mnemonic.orThrow(words)));
  const dbName = SimpleName.orThrow(`kelvaro-${owner.id}`);
  const status = useSyncStatus;
  status.setState({ phase: 'starting', problem: null });

  const evolu: SyncEvolu = createEvolu({
    console: createConsole(),
    randomBytes: createRandomBytes(),
    time: createTime(),
    // Never reload on the engine's own account: the app decides when.
    reloadApp: () => {},
    createDbWorker: (name) =>
      createSharedWebWorker(name, () => {
        const url = new URL(dbWorkerUrl, location.href);
        url.searchParams.set(DB_NAME_PARAM, dbName);
        return new Worker(url, { type: 'module' });
      }),
  })(SyncSchema, {
    name: dbName,
    // Always given: without transports the engine would sync to a public relay of its makers.
    transports: [createOwnerWebSocketTransport({ url: relayUrl, ownerId: owner.id })],
    externalAppOwner: owner,
  });

  // ---- status ----
  let lastActivity = 0;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  // Made below; the status and each half call the other only once both exist.
  const halves: { outbound?: Outbound; inbound?: Inbound } = {};
  const refreshBusy = () => {
    const recent = performance.timeOrigin + performance.now() - lastActivity < SETTLE_MS;
    const busy = recent || !!halves.outbound?.hasWork() || !!halves.inbound?.isBusy();
    if (status.getState().busy !== busy) status.setState({ busy });
    if (recent && !settleTimer) {
      settleTimer = setTimeout(() => {
        settleTimer = null;
        refreshBusy();
      }, SETTLE_MS);
    }
  };
  const socket = new BroadcastChannel(socketChannelName(dbName));
  socket.onmessage = (event: MessageEvent<SocketReport>) => {
    lastActivity = event.data.lastActivity;
    if (status.getState().connection !== event.data.state) status.setState({ connection: event.data.state });
    refreshBusy();
  };
  socket.postMessage('state?');
  const onLine = () => status.setState({ online: navigator.onLine });
  window.addEventListener('online', onLine);
  window.addEventListener('offline', onLine);
  onLine();
  evolu.subscribeError(() => {
    const error = evolu.getError();
    if (!error) return;
    console.warn('Sync engine error:', error.type);
    status.setState({ problem: errorMessage(error) });
  });

  // ---- the two halves ----
  type Mutate = (t: string, v: unknown, o: unknown) => { ok: boolean; error?: unknown };
  const mutate = (kind: 'upsert' | 'update', table: SyncTable, row: Row, options: object) => {
    const result = (evolu[kind] as Mutate)(table, row, options);
    if (!result.ok) refused(table, result.error);
    return result.ok;
  };
  const writer = {
    upsert: (table: SyncTable, row: Row, onComplete: () => void) =>
      mutate('upsert', table, row, { onComplete }),
    update: (table: SyncTable, row: Row, onComplete: () => void) =>
      mutate('update', table, row, { onComplete }),
    fits: (kind: 'upsert' | 'update', table: SyncTable, row: Row) =>
      mutate(kind, table, row, { onlyValidate: true }),
  };
  const refused = (table: SyncTable, error: unknown) => {
    // A row the engine refuses (a picture over its size limit): the rest syncs, the row stays local.
    console.warn(`Sync refused a ${table} row:`, (error as { type?: string } | undefined)?.type);
    if (table === 'picture') status.setState({ problem: '有图片过大，无法同步到其他设备；它仍保存在本机。' });
  };

  const knownStore = openKeyValueStore(KNOWN_DB, KNOWN_STORE);
  const knownKey = (table: FollowedTable) => `${dbName}:${table}`;
  const knownMarks: Partial<Record<FollowedTable, ReadonlyMap<string, string>>> = {};
  if (!seed) {
    await Promise.all(
      FOLLOWED_TABLES.map(async (table) => {
        const stored = await knownStore.get(knownKey(table)).catch(() => undefined);
        if (Array.isArray(stored)) knownMarks[table] = new Map(stored as [string, string][]);
      }),
    );
  }
  const dirtyKnown = new Map<FollowedTable, ReadonlyMap<string, string>>();
  let knownTimer: ReturnType<typeof setTimeout> | null = null;
  const saveKnown = () => {
    knownTimer = null;
    const tables = [...dirtyKnown];
    dirtyKnown.clear();
    // Only once the journal itself is on disk: a mark must never claim a row that a crash lost.
    void flushPersistence()
      .then(() =>
        knownStore.commit(
          tables.map(([table, marks]) => ({ kind: 'put', key: knownKey(table), value: [...marks] })),
        ),
      )
      .catch((error: unknown) => console.warn('Keeping the sync marks failed:', error));
  };

  const outbound = new Outbound(writer, {
    busy: () => refreshBusy(),
    writing: (writes) => halves.inbound?.expectOwn(writes),
    dropped: (writes) => halves.inbound?.forgetOwn(writes),
    seedProgress: () => refreshBusy(),
    failed: (message) => status.setState({ problem: message }),
  });
  const inbound = new Inbound(
    {
      rows: async (table, ids) => {
        const query = evolu.createQuery((db) =>
          db
            .selectFrom(table)
            .selectAll()
            .where('id', 'in', ids as never[]),
        );
        return [...(await evolu.loadQuery(query))] as unknown as Row[];
      },
    },
    {
      beforeApply: () => outbound.collect(),
      applied: (journal) => outbound.acceptApplied(journal),
      progress: (done, total) => {
        status.setState({ progress: total > PROGRESS_FROM ? { done, total } : null });
        refreshBusy();
      },
      known: (table, marks) => {
        dirtyKnown.set(table, marks);
        knownTimer ??= setTimeout(saveKnown, 2000);
      },
    },
    knownMarks,
  );
  halves.outbound = outbound;
  halves.inbound = inbound;

  await evolu.appOwner;
  outbound.start(seed, () => {
    setPendingSeed(null);
    refreshBusy();
  });
  const ownerBytes = ownerIdToOwnerIdBytes(owner.id);
  const follow = <R>(query: Query, take: (rows: R[]) => void) => {
    const run = () => take(evolu.getQueryRows(query) as unknown as R[]);
    evolu.subscribeQuery(query)(run);
    void evolu.loadQuery(query).then(run);
  };
  follow<{ id: string }>(
    evolu.createQuery((db) =>
      db
        .selectFrom('contact')
        .select(['id'])
        .where('isDeleted', '=', 1 as never),
    ),
    (rows) => inbound.deletedContactIds(rows.map((r) => r.id)),
  );
  // Every write that reaches this device adds rows to the engine's history, also a late write of a
  // device that was offline (its timestamp is old, its rowid is not): following the history's
  // last rowid and reading only the rows after it keeps each refresh small, where counting the
  // whole history of every table cost the engine's worker a scan per table on every write.
  const totals = new Map<string, Map<string, number>>(FOLLOWED_TABLES.map((t) => [t, new Map()]));
  let readUpTo = 0;
  let reading = Promise.resolve();
  const historySince = (after: number, upTo: number) =>
    evolu.createQuery(
      (db) =>
        (db as unknown as HistoryDb)
          .selectFrom('evolu_history')
          .select((eb: FnBuilder) => ['table', eb.fn('hex', ['id']).as('hid'), eb.fn.countAll().as('n')])
          .where('ownerId', '=', ownerBytes)
          .where('rowid', '>', after)
          .where('rowid', '<=', upTo)
          .groupBy(['table', 'id']) as never,
    );
  const readHistory = (upTo: number) => {
    reading = reading
      .then(async () => {
        if (upTo <= readUpTo) return;
        const rows = (await evolu.loadQuery(historySince(readUpTo, upTo))) as unknown as HistoryCount[];
        readUpTo = upTo;
        const changed = new Map<FollowedTable, RowMark[]>();
        for (const row of rows) {
          const counts = totals.get(row.table);
          if (!counts) continue;
          const n = (counts.get(row.hid) ?? 0) + row.n;
          counts.set(row.hid, n);
          const table = row.table as FollowedTable;
          const marks = changed.get(table);
          if (marks) marks.push({ hid: row.hid, n });
          else changed.set(table, [{ hid: row.hid, n }]);
        }
        for (const table of FOLLOWED_TABLES) {
          const marks = changed.get(table);
          if (marks) inbound.marks(table, marks);
        }
      })
      .catch((error: unknown) => console.warn('Reading the sync history failed:', error));
  };
  follow<{ last: number | null }>(
    evolu.createQuery(
      (db) =>
        (db as unknown as HistoryDb)
          .selectFrom('evolu_history')
          .select((eb: FnBuilder) => [eb.fn('max', ['rowid']).as('last')]) as never,
    ),
    (rows) => readHistory(Number(rows[0]?.last ?? 0)),
  );

  // Another tab took the journal over: it runs the adapter now.
  usePersistenceStatus.subscribe((s, before) => {
    if (s.writerElsewhere === before.writerElsewhere) return;
    outbound.pause(s.writerElsewhere);
    inbound.pause(s.writerElsewhere);
  });

  status.setState({ phase: 'on' });
  refreshBusy();

  return {
    async noteVersions(recordId, current) {
      const query = evolu.createQuery(
        (db) =>
          (db as unknown as HistoryDb)
            .selectFrom('evolu_history')
            .select(['value', 'timestamp'])
            .where('table', '=', 'note')
            .where('id', '=', rowIdBytes(rowIdOf('note', recordId)))
            .where('column', '=', 'content')
            .orderBy('timestamp', 'desc') as never,
      );
      const rows = (await evolu.loadQuery(query)) as unknown as { value: unknown; timestamp: Uint8Array }[];
      return otherDevicesVersions(rows, current);
    },
    flush: () => outbound.flush(),
    async forget() {
      await outbound.flush().catch(() => undefined);
      await evolu.resetAppOwner({ reload: false });
      await knownStore.commit(FOLLOWED_TABLES.map((table) => ({ kind: 'delete', key: knownKey(table) })));
    },
    async tableRows(table) {
      return [
        ...(await evolu.loadQuery(evolu.createQuery((db) => db.selectFrom(table).selectAll()))),
      ] as unknown as Row[];
    },
    async databaseBytes() {
      return (await evolu.exportDatabase()).byteLength;
    },
  };
}

/** Below this many rows a new device needs no progress bar. */
const PROGRESS_FROM = 200;

// The engine's history table is not in the app's schema; its query builder is typed for that only.
type FnBuilder = {
  fn: ((name: string, args: string[]) => { as(alias: string): unknown }) & {
    countAll(): { as(alias: string): unknown };
  };
};
type HistoryDb = {
  selectFrom(table: 'evolu_history'): {
    select(columns: string[] | ((eb: FnBuilder) => unknown[])): HistoryQuery;
  };
};
type HistoryQuery = {
  where(column: string, op: '=' | '>' | '<=', value: unknown): HistoryQuery;
  orderBy(column: string, direction: 'desc'): HistoryQuery;
  groupBy(columns: string | string[]): HistoryQuery;
};
/** Rows of one table and id written since the last read. */
type HistoryCount = { table: string; hid: string; n: number };
