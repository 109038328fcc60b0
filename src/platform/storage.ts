// The app's one door to IndexedDB. A small key-value store over one object store, with the two
// things the journal needs and idb-keyval alone does not give: reading many entries and key ranges
// in one transaction (so that what is read belongs to one write), and committing many puts and
// deletes as one transaction, so that a write lands whole or not at all.

export type StorageOp =
  | { kind: 'put'; key: string; value: unknown }
  | { kind: 'delete'; key: string }
  | { kind: 'deletePrefix'; prefix: string };

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  /**
   * The entries of `keys` that exist, then for each prefix every entry whose key starts with it,
   * in key order; all read in one transaction, the requests issued together. Each prefix's range
   * is answered as one message: callers keep ranges to a few hundred values. With `oneByOne`, each
   * entry of a range is read by a request of its own (its keys first), so that a range of large
   * values reaches the page as many small tasks instead of one long one. With `pace`, each range
   * is read in the runs that `splits` cut it into (at keys that start with its prefix), and each
   * run's values are taken (which is when the browser turns them into objects) after awaiting
   * `pace` once the work before took a while: the same entries, spread over many short tasks
   * instead of the one in which every answer of the transaction arrives.
   */
  read(
    keys: readonly string[],
    prefixes: readonly string[],
    options?: {
      oneByOne?: boolean;
      pace?: () => Promise<void>;
      splits?: Readonly<Record<string, readonly string[]>>;
    },
  ): Promise<Array<[string, unknown]>>;
  /** Applies all operations in one transaction: all of them are stored, or none. */
  commit(ops: readonly StorageOp[]): Promise<void>;
  /** Starts opening the database now, so that a read asked for soon need not wait for it. */
  warm?(): void;
}

function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Requests of a one-by-one read in flight at a time: issuing a hundred at once is a long task of its own. */
const ONE_BY_ONE_IN_FLIGHT = 8;

/**
 * The values of `keys`, a request each, a few in flight: each answer issues the next request from
 * its own callback, while the transaction is still active.
 */
function getEach(store: IDBObjectStore, keys: readonly IDBValidKey[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const values = new Array<unknown>(keys.length);
    let issued = 0;
    let answered = 0;
    const issue = () => {
      const at = issued++;
      const request = store.get(keys[at]!);
      request.onsuccess = () => {
        values[at] = request.result;
        answered++;
        if (answered === keys.length) resolve(values);
        else if (issued < keys.length) issue();
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    };
    if (keys.length === 0) resolve(values);
    while (issued < Math.min(ONE_BY_ONE_IN_FLIGHT, keys.length)) issue();
  });
}

/** Settles with the request itself: its result is left untouched until the caller takes it. */
function requestDone<T>(request: IDBRequest<T>): Promise<IDBRequest<T>> {
  const done = new Promise<IDBRequest<T>>((resolve, reject) => {
    request.onsuccess = () => resolve(request);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
  // Taken in order later; a failure is seen there, not as an unhandled rejection meanwhile.
  done.catch(() => {});
  return done;
}

/** An entry as `getAllRecords` gives it (newer browsers; not in every typing of the DOM yet). */
interface StoredRecord {
  key: IDBValidKey;
  value: unknown;
}
type RecordsStore = IDBObjectStore & {
  getAllRecords?(options: { query: IDBKeyRange }): IDBRequest<StoredRecord[]>;
};

/** Main-thread time a paced read may take before it awaits its pace. */
const PACED_SLICE_MS = 50;

/**
 * The key ranges a prefix's range is cut into at `splits` (keys that start with the prefix, in
 * order): every key of the prefix falls in exactly one of them, whatever keys are stored.
 */
function cutRange(prefix: string, splits: readonly string[] = []): IDBKeyRange[] {
  const bounds = [prefix, ...splits.filter((key) => key > prefix && key.startsWith(prefix))];
  return bounds.map((lower, i) =>
    i + 1 < bounds.length
      ? IDBKeyRange.bound(lower, bounds[i + 1], false, true)
      : IDBKeyRange.bound(lower, `${prefix}\uffff`),
  );
}

/** See `KeyValueStore.read` with `pace`. */
async function readPaced(
  store: IDBObjectStore,
  keys: readonly string[],
  prefixes: readonly string[],
  pace: () => Promise<void>,
  splits: Readonly<Record<string, readonly string[]>> = {},
): Promise<Array<[string, unknown]>> {
  // Every request is issued at once; the answers are taken in order, later. Where the browser
  // gives keys and values in one answer, a run is one request instead of two: each answer costs
  // the page a few milliseconds of its own on a slow phone.
  const withRecords = typeof (store as RecordsStore).getAllRecords === 'function';
  const singles = keys.map((key) => requestDone(store.get(key)));
  const runs = prefixes.flatMap((prefix) =>
    cutRange(prefix, splits[prefix]).map((range) =>
      withRecords
        ? { records: requestDone((store as RecordsStore).getAllRecords!({ query: range })) }
        : { keys: requestDone(store.getAllKeys(range)), values: requestDone(store.getAll(range)) },
    ),
  );
  const entries: Array<[string, unknown]> = [];
  for (let i = 0; i < singles.length; i++) {
    const value = (await singles[i]!).result;
    if (value !== undefined) entries.push([keys[i]!, value]);
  }
  // A run's values are taken in a task of their own once the runs before took a while: a small
  // journal is read without a pause.
  let since = performance.now();
  for (const run of runs) {
    const answers = run.records ? [await run.records] : [await run.keys!, await run.values!];
    if (performance.now() - since >= PACED_SLICE_MS) {
      await pace();
      since = performance.now();
    }
    if (run.records) {
      for (const record of answers[0]!.result as StoredRecord[])
        entries.push([String(record.key), record.value]);
    } else {
      const values = answers[1]!.result as unknown[];
      (answers[0]!.result as IDBValidKey[]).forEach((key, j) => entries.push([String(key), values[j]]));
    }
  }
  return entries;
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
    tx.onerror = (event) => {
      // The abort that follows carries the same error; keep it from also surfacing as uncaught.
      event.preventDefault();
    };
  });
}

export function openKeyValueStore(dbName: string, storeName: string): KeyValueStore {
  // Held once open, so that a commit issues its puts synchronously in the caller's task.
  let db: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) {
          request.result.createObjectStore(storeName);
        }
      };
      request.onsuccess = () => {
        const opened = request.result;
        // Another page asking to upgrade, or the browser closing the connection: open afresh next time.
        opened.onversionchange = () => {
          opened.close();
          forget(opened);
        };
        opened.onclose = () => forget(opened);
        db = opened;
        resolve(opened);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    opening.catch(() => {
      opening = null;
    });
    return opening;
  }

  function forget(closed: IDBDatabase): void {
    if (db === closed) {
      db = null;
      opening = null;
    }
  }

  return {
    warm() {
      // A failure is the next read's to report.
      if (!db) open().catch(() => {});
    },

    async get(key) {
      const database = db ?? (await open());
      const store = database.transaction(storeName, 'readonly').objectStore(storeName);
      return requestResult(store.get(key));
    },

    async read(keys, prefixes, options) {
      const database = db ?? (await open());
      const store = database.transaction(storeName, 'readonly').objectStore(storeName);
      if (options?.pace) return readPaced(store, keys, prefixes, options.pace, options.splits);
      const singles = keys.map((key) => requestResult(store.get(key)));
      const ranges = prefixes.map((prefix): Promise<[IDBValidKey[], unknown[]]> =>
        options?.oneByOne
          ? // Issued from the keys' success callback, while the transaction is still active.
            requestResult(store.getAllKeys(prefixRange(prefix))).then(async (rangeKeys) => [
              rangeKeys,
              await getEach(store, rangeKeys),
            ])
          : Promise.all([
              requestResult(store.getAllKeys(prefixRange(prefix))),
              requestResult(store.getAll(prefixRange(prefix))),
            ]),
      );
      const entries: Array<[string, unknown]> = [];
      (await Promise.all(singles)).forEach((value, i) => {
        if (value !== undefined) entries.push([keys[i]!, value]);
      });
      for (const [rangeKeys, values] of await Promise.all(ranges)) {
        rangeKeys.forEach((key, i) => entries.push([String(key), values[i]]));
      }
      return entries;
    },

    async commit(ops) {
      if (ops.length === 0) return;
      const database = db ?? (await open());
      const tx = database.transaction(storeName, 'readwrite');
      const done = transactionDone(tx);
      const store = tx.objectStore(storeName);
      try {
        for (const op of ops) {
          if (op.kind === 'put') store.put(op.value, op.key);
          else if (op.kind === 'delete') store.delete(op.key);
          else store.delete(prefixRange(op.prefix));
        }
      } catch (error) {
        // A value the browser refuses to store (too large, not cloneable): nothing of this write lands.
        try {
          tx.abort();
        } catch {
          // already finished
        }
        done.catch(() => {});
        throw error;
      }
      // Every operation is issued: the transaction may commit without waiting for their results to
      // come back, which also lets a write issued as the page goes away land.
      tx.commit?.();
      await done;
    },
  };
}

/** Asks the browser not to evict our data under storage pressure; a refusal changes nothing. */
export function requestPersistentStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => {});
  } catch {
    // not offered here
  }
}

/** How many bytes the app's stored data takes on this device, or null where the browser does not say. */
export async function estimateStorageUsage(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return typeof estimate?.usage === 'number' ? estimate.usage : null;
  } catch {
    return null;
  }
}
