/*
 * How the journal is laid out in IndexedDB: the keys, the layout constants, and the stored form of
 * one element or value. (What a change writes: persistence-write-plan.ts; how the pieces are read
 * back: persistence-read.ts.)
 *
 * The logical stored copy is the envelope `{ state, version: 0 }` that backups carry. A large
 * journal is over 100 MB as one object, beyond what the browser accepts as one value, and writing
 * it whole on every change would stall the screen. Reading it back as one value per element is
 * slow too (each value read costs tens of microseconds: 20,000 notes take half a second). So each
 * list is spread over a fixed number of buckets by a hash of its element keys: a change rewrites
 * the one bucket of the changed element, a start reads a few hundred values. The entries live in
 * the IndexedDB database "kelvaro-journal", object store "journal" (see persistence.ts):
 *
 *   "ziiymbu-bgzb-c5"                               meta `{ version: 0, layout: 1 }`; present once
 *                                                   anything was stored
 *   "ziiymbu-bgzb-c5/field/{field}"                 a value field (currentUser, apiConfig without
 *                                                   its api_key, activeStargazerId, themeColor, and
 *                                                   fields of newer versions), or a list field whose
 *                                                   stored value is not a list (kept for the repair)
 *   "ziiymbu-bgzb-c5/order/{field}"                 a list field: `{ buckets, parts, next }`, the
 *                                                   bucket count and the parts of its order
 *   "ziiymbu-bgzb-c5/order-part/{field}/{id}"       a run of element keys; the parts named by the
 *                                                   order, joined, are the keys in store order (kept
 *                                                   small, so that adding a note rewrites one part)
 *   "ziiymbu-bgzb-c5/bucket/{field}/{n}"            `{ keys, items }`: the elements whose key hashes
 *                                                   to bucket n (FNV-1a of the key, modulo buckets)
 *   "ziiymbu-bgzb-c5-broken-{timestamp}"            a stored copy that could not be loaded as it
 *   "ziiymbu-bgzb-c5-broken-{timestamp}/{n}"        was, kept aside (summary, then one entry per
 *                                                   piece); never written over
 *
 * An element key is the element's id; a repeated id gets "~1", "~2"…, an element without an id
 * "#{index}". `recordEmbeddings` elements hold `embedding` as a Float64Array: it clones as one block
 * of memory instead of 4,096 numbers one by one. Pictures stay inside their contacts (scaled to
 * 512 px, small).
 *
 * DO NOT CHANGE THIS LAYOUT OR THE HASH WITHOUT ADDING MIGRATION LOGIC: a renamed key or a changed
 * bucket assignment loses the user's journal. (The bucket count may change: it is stored.)
 */
import { JOURNAL_FIELDS } from './types';

export const STATE_KEY = 'ziiymbu-bgzb-c5';
export const LAYOUT_VERSION = 1;
export const JOURNAL_PREFIX = `${STATE_KEY}/`;

export const LIST_FIELDS = [
  'contacts',
  'records',
  'connections',
  'insights',
  'stargazers',
  'recordEmbeddings',
] as const;
export type ListField = (typeof LIST_FIELDS)[number];

/**
 * Buckets of a list written afresh. A change rewrites one bucket, so buckets stay small for lists
 * that grow large (20,000 notes: about 40 per bucket, some 30 KB; 2,000 vectors of 32 KB: about 16).
 */
export const BUCKETS: Readonly<Record<ListField, number>> = {
  contacts: 256,
  records: 512,
  connections: 64,
  insights: 64,
  stargazers: 16,
  recordEmbeddings: 128,
};

const LIST_FIELD_SET: ReadonlySet<string> = new Set(LIST_FIELDS);
export const VALUE_FIELDS = JOURNAL_FIELDS.filter((f) => !LIST_FIELD_SET.has(f));

export function isListField(field: string): field is ListField {
  return LIST_FIELD_SET.has(field);
}

export const fieldKey = (field: string) => `${JOURNAL_PREFIX}field/${field}`;
export const orderKey = (field: string) => `${JOURNAL_PREFIX}order/${field}`;
export const orderPartPrefix = (field: string) => `${JOURNAL_PREFIX}order-part/${field}/`;
export const orderPartKey = (field: string, id: number) => `${orderPartPrefix(field)}${id}`;
export const bucketPrefix = (field: string) => `${JOURNAL_PREFIX}bucket/${field}/`;
export const bucketKey = (field: string, bucket: number) => `${bucketPrefix(field)}${bucket}`;
export const brokenKey = (timestamp: number) => `${STATE_KEY}-broken-${timestamp}`;

/** Every key range a load reads: small entries, then each list's buckets. */
export const JOURNAL_READ = {
  keys: [STATE_KEY],
  prefixes: [
    `${JOURNAL_PREFIX}field/`,
    `${JOURNAL_PREFIX}order/`,
    `${JOURNAL_PREFIX}order-part/`,
    ...LIST_FIELDS.map(bucketPrefix),
  ],
} as const;

/**
 * Lists no first screen draws, read right after it: the embeddings are over half of a large
 * journal's bytes. Stored as every list is; only the order of reading differs.
 */
export const LATE_FIELDS = ['recordEmbeddings'] as const satisfies readonly ListField[];
export type LateField = (typeof LATE_FIELDS)[number];

/** What a start reads before the first screen: everything but the buckets of the late lists. */
export const FIRST_READ = {
  keys: JOURNAL_READ.keys,
  prefixes: JOURNAL_READ.prefixes.filter(
    (prefix) => !LATE_FIELDS.some((field) => prefix === bucketPrefix(field)),
  ),
} as const;

/** Buckets read in one request by a start's paced read: some 30 ms of turning them into objects on a slow phone. */
const BUCKETS_PER_RUN = 32;

/**
 * Where a start's paced read cuts each list's bucket range: every BUCKETS_PER_RUN-th bucket key of
 * a list written afresh, in key order. A list stored with another bucket count is still read whole,
 * in runs of other sizes.
 */
export const FIRST_READ_SPLITS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  LIST_FIELDS.map((field) => {
    const keys = Array.from({ length: BUCKETS[field] }, (_, n) => bucketKey(field, n)).sort();
    return [bucketPrefix(field), keys.filter((_, i) => i > 0 && i % BUCKETS_PER_RUN === 0)];
  }),
);

/** Every piece of a late list: its whole value (when stored so), its order, its parts and buckets. */
export function lateRead(field: LateField): { keys: string[]; prefixes: string[] } {
  return {
    keys: [fieldKey(field), orderKey(field)],
    prefixes: [orderPartPrefix(field), bucketPrefix(field)],
  };
}

/** Whether a stored key belongs to one of the late lists (read with it, not before the first screen). */
export function isLateKey(key: string): boolean {
  return LATE_FIELDS.some(
    (field) =>
      key === fieldKey(field) ||
      key === orderKey(field) ||
      key.startsWith(orderPartPrefix(field)) ||
      key.startsWith(bucketPrefix(field)),
  );
}

export interface StoredMeta {
  version: number;
  layout: number;
}

export function storedMeta(): StoredMeta {
  return { version: 0, layout: LAYOUT_VERSION };
}

/** FNV-1a over the UTF-16 code units: the bucket of an element key. */
export function bucketOf(key: string, buckets: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % buckets;
}

/** The bucket that holds element `key` of `field` in a list written afresh. */
export function freshBucketKey(field: ListField, key: string): string {
  return bucketKey(field, bucketOf(key, BUCKETS[field]));
}

// ---- one element or value, in and out of its stored form ----

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumberList(value: unknown): value is number[] {
  if (!Array.isArray(value)) return false;
  for (const n of value) if (typeof n !== 'number') return false;
  return true;
}

function isFloat64Array(value: unknown): value is Float64Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Float64Array]';
}

function float64Of(list: number[]): Float64Array {
  // Copied by hand: lists that came through a structured clone (a backup read in a worker) hold
  // boxed numbers, which `Float64Array.from` copies five times slower.
  const out = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = list[i]!;
  return out;
}

export function encodeItem(field: string, element: unknown): unknown {
  if (field === 'recordEmbeddings' && isObject(element) && isNumberList(element.embedding)) {
    return { ...element, embedding: float64Of(element.embedding) };
  }
  return element;
}

function numbersOf(vector: Float64Array): number[] {
  // Filled with a double first, so the list is made as a packed list of doubles at once: copying
  // 2,000 vectors at start is a third cheaper than growing from holes.
  const out = new Array<number>(vector.length).fill(0.5);
  for (let i = 0; i < vector.length; i++) out[i] = vector[i]!;
  return out;
}

export function decodeItem(field: string, stored: unknown): unknown {
  if (field === 'recordEmbeddings' && isObject(stored) && isFloat64Array(stored.embedding)) {
    return { ...stored, embedding: numbersOf(stored.embedding) };
  }
  return stored;
}

/** The stored form of a value field: the API key never reaches the journal. */
export function encodeValue(field: string, value: unknown): unknown {
  if (field === 'apiConfig' && isObject(value) && 'api_key' in value) {
    const { api_key: _key, ...rest } = value;
    return rest;
  }
  return value;
}

/** An element's key before it is made unique: its id, or its place when it has none. */
export function baseKey(element: unknown, index: number): string {
  const id = isObject(element) ? element.id : undefined;
  return typeof id === 'string' && id !== '' ? id : `#${index}`;
}

/** Storage keys of a list's elements, in order: the id, made unique within the list. */
export function elementKeys(list: readonly unknown[]): string[] {
  const keys = new Array<string>(list.length);
  const used = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const base = baseKey(list[i], i);
    let key = base;
    for (let n = 1; used.has(key); n++) key = `${base}~${n}`;
    used.add(key);
    keys[i] = key;
  }
  return keys;
}
