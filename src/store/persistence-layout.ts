/*
 * How the journal is laid out in IndexedDB, and how a change becomes the smallest write.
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
 *
 * A write compares the in-memory state with an image of what is on disk: value fields and list
 * objects by reference (every store operation replaces the lists it changes), list elements by
 * reference per element key, so a changed note rewrites the bucket holding that note and nothing
 * else.
 */
import type { StorageOp } from '../platform/storage';
import { JOURNAL_FIELDS, type JournalState } from './types';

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
const BUCKETS: Readonly<Record<ListField, number>> = {
  contacts: 256,
  records: 512,
  connections: 64,
  insights: 64,
  stargazers: 16,
  recordEmbeddings: 128,
};

const LIST_FIELD_SET: ReadonlySet<string> = new Set(LIST_FIELDS);
const VALUE_FIELDS = JOURNAL_FIELDS.filter((f) => !LIST_FIELD_SET.has(f));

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

export function encodeItem(field: string, element: unknown): unknown {
  if (field === 'recordEmbeddings' && isObject(element) && isNumberList(element.embedding)) {
    return { ...element, embedding: Float64Array.from(element.embedding) };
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

function baseKey(element: unknown, index: number): string {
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

// ---- the image of what is on disk ----

/** A value field: `value` is the in-memory value whose stored form is on disk. */
interface ValueImage {
  kind: 'value';
  value: unknown;
}

/**
 * A list field in buckets: element i of `list` (an in-memory list, never changed in place) is
 * stored under `keys[i]`. `stored` (key → in-memory element) and `members` (bucket → keys) are
 * updated in place, only once the write that changed them has landed.
 */
interface ListImage {
  kind: 'list';
  list: readonly unknown[];
  keys: readonly string[];
  buckets: number;
  /** The stored parts of the order, in order, with the number of keys in each. */
  parts: readonly OrderPart[];
  nextPart: number;
  stored: Map<string, unknown>;
  members: Map<number, Set<string>>;
}

interface OrderPart {
  id: number;
  length: number;
}

/** Something is stored for the field, but not in a form a write can update piece by piece. */
interface RawImage {
  kind: 'raw';
}

export type FieldImage = ValueImage | ListImage | RawImage;

export interface DiskImage {
  meta: boolean;
  fields: ReadonlyMap<string, FieldImage>;
}

export const EMPTY_IMAGE: DiskImage = { meta: false, fields: new Map() };

function listImage(
  list: readonly unknown[],
  keys: readonly string[],
  buckets: number,
  parts: readonly OrderPart[],
  nextPart: number,
): ListImage {
  const stored = new Map<string, unknown>();
  const members = new Map<number, Set<string>>();
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    stored.set(key, list[i]);
    const bucket = bucketOf(key, buckets);
    let set = members.get(bucket);
    if (!set) members.set(bucket, (set = new Set()));
    set.add(key);
  }
  return { kind: 'list', list, keys, buckets, parts, nextPart, stored, members };
}

// Characters of keys per order part: below the size (64 KB) at which the browser moves a value into
// a blob of its own, which makes a put cost milliseconds instead of microseconds.
const PART_CHARS = 24_000;

/** Writes keys[from, to) as new order parts, numbered from `nextPart`. */
function writeParts(
  field: string,
  keys: readonly string[],
  from: number,
  to: number,
  nextPart: number,
  ops: StorageOp[],
) {
  const parts: OrderPart[] = [];
  let start = from;
  while (start < to) {
    let end = start;
    let chars = 0;
    while (end < to && (end === start || chars + keys[end]!.length <= PART_CHARS))
      chars += keys[end++]!.length + 1;
    const id = nextPart++;
    ops.push({ kind: 'put', key: orderPartKey(field, id), value: keys.slice(start, end) });
    parts.push({ id, length: end - start });
    start = end;
  }
  return { parts, nextPart };
}

function orderValue(buckets: number, parts: readonly OrderPart[], nextPart: number) {
  return { buckets, parts: parts.map((part) => part.id), next: nextPart };
}

/**
 * The order changed in old positions [head, oldEnd): rewrites only the parts that cover them (for
 * an insertion, the part where it lands), and the small order entry naming the parts.
 */
function rewriteParts(
  field: string,
  image: ListImage,
  head: number,
  oldEnd: number,
  keys: readonly string[],
  ops: StorageOp[],
): { parts: OrderPart[]; nextPart: number } {
  const total = image.keys.length;
  let first = -1;
  let last = -1;
  let from = 0;
  let to = 0;
  let start = 0;
  image.parts.forEach((part, i) => {
    const end = start + part.length;
    const covers =
      head === oldEnd
        ? (start <= head && head < end) || (head === total && i === image.parts.length - 1)
        : start < oldEnd && end > head;
    if (covers) {
      if (first < 0) {
        first = i;
        from = start;
      }
      last = i;
      to = end;
    }
    start = end;
  });
  if (first < 0) first = 0; // nothing stored yet: the new parts are all there is
  for (let i = first; i <= last; i++)
    ops.push({ kind: 'delete', key: orderPartKey(field, image.parts[i]!.id) });
  const written = writeParts(field, keys, from, to + keys.length - total, image.nextPart, ops);
  const parts = [...image.parts.slice(0, first), ...written.parts, ...image.parts.slice(last + 1)];
  ops.push({ kind: 'put', key: orderKey(field), value: orderValue(image.buckets, parts, written.nextPart) });
  return { parts, nextPart: written.nextPart };
}

interface ListPlan {
  image: ListImage;
  /** Brings the shared maps up to date; called once the write has landed. */
  landed?: () => void;
}

function writeWholeList(field: ListField, list: readonly unknown[], ops: StorageOp[]): ListPlan {
  ops.push(
    { kind: 'delete', key: fieldKey(field) },
    { kind: 'deletePrefix', prefix: bucketPrefix(field) },
    { kind: 'deletePrefix', prefix: orderPartPrefix(field) },
  );
  const keys = elementKeys(list);
  const { parts, nextPart } = writeParts(field, keys, 0, keys.length, 0, ops);
  const image = listImage(list, keys, BUCKETS[field], parts, nextPart);
  for (const [bucket, members] of image.members) {
    const bucketKeys = [...members];
    const items = bucketKeys.map((key) => encodeItem(field, image.stored.get(key)));
    ops.push({ kind: 'put', key: bucketKey(field, bucket), value: { keys: bucketKeys, items } });
  }
  ops.push({ kind: 'put', key: orderKey(field), value: orderValue(image.buckets, parts, nextPart) });
  return { image };
}

/**
 * Store operations keep untouched elements as the same objects, usually in the same places: an
 * update swaps one element, an addition puts one at an end, a deletion takes some out. So the old
 * and new lists are matched by reference from both ends first, and only the differing middle is
 * looked at closely. An update keeps the element's key; only the buckets of changed elements are
 * rewritten, and the order only when it changed.
 */
function writeListChanges(
  field: ListField,
  list: readonly unknown[],
  image: ListImage,
  ops: StorageOp[],
): ListPlan {
  if (list.length === 0) {
    ops.push(
      { kind: 'deletePrefix', prefix: bucketPrefix(field) },
      { kind: 'deletePrefix', prefix: orderPartPrefix(field) },
      { kind: 'put', key: orderKey(field), value: orderValue(image.buckets, [], image.nextPart) },
    );
    return { image: listImage(list, [], image.buckets, [], image.nextPart) };
  }
  const old = image.list;
  const oldKeys = image.keys;
  const n = list.length;
  const m = old.length;
  let head = 0;
  while (head < n && head < m && list[head] === old[head]) head++;
  let tail = 0;
  while (tail < n - head && tail < m - head && list[n - 1 - tail] === old[m - 1 - tail]) tail++;
  const newEnd = n - tail;
  const oldEnd = m - tail;

  // The middles: which old elements are still there (moved), which are gone.
  const midKeys = new Array<string | undefined>(newEnd - head);
  const kept = new Uint8Array(Math.max(0, oldEnd - head));
  if (newEnd > head && oldEnd > head) {
    const at = new Map<unknown, number>();
    for (let j = oldEnd - 1; j >= head; j--) at.set(old[j], j);
    for (let i = head; i < newEnd; i++) {
      const j = at.get(list[i]);
      if (j !== undefined && kept[j - head] === 0) {
        kept[j - head] = 1;
        midKeys[i - head] = oldKeys[j];
      }
    }
  }
  const freed = new Set<string>();
  for (let j = head; j < oldEnd; j++) if (kept[j - head] === 0) freed.add(oldKeys[j]!);

  // New or changed elements get their key: their id where it is free.
  const written = new Map<string, unknown>();
  const isTaken = (key: string) => written.has(key) || (image.stored.has(key) && !freed.has(key));
  for (let i = head; i < newEnd; i++) {
    if (midKeys[i - head] !== undefined) continue;
    const base = baseKey(list[i], i);
    let key = base;
    for (let k = 1; isTaken(key); k++) key = `${base}~${k}`;
    written.set(key, list[i]);
    midKeys[i - head] = key;
  }
  const removed = [...freed].filter((key) => !written.has(key));

  // Rewrite each bucket that gained, lost or changed an element.
  const touched = new Map<number, Set<string>>();
  const touch = (key: string) => {
    const bucket = bucketOf(key, image.buckets);
    if (!touched.has(bucket)) touched.set(bucket, new Set(image.members.get(bucket)));
    return touched.get(bucket)!;
  };
  for (const key of removed) touch(key).delete(key);
  for (const key of written.keys()) touch(key).add(key);
  for (const [bucket, members] of touched) {
    if (members.size === 0) {
      ops.push({ kind: 'delete', key: bucketKey(field, bucket) });
      continue;
    }
    const bucketKeys = [...members];
    const items = bucketKeys.map((key) =>
      encodeItem(field, written.has(key) ? written.get(key) : image.stored.get(key)),
    );
    ops.push({ kind: 'put', key: bucketKey(field, bucket), value: { keys: bucketKeys, items } });
  }

  let keys = oldKeys;
  let { parts, nextPart } = image;
  let orderChanged = newEnd - head !== oldEnd - head;
  for (let i = 0; !orderChanged && i < midKeys.length; i++) orderChanged = midKeys[i] !== oldKeys[head + i];
  if (orderChanged) {
    keys = oldKeys.slice(0, head).concat(midKeys as string[], oldKeys.slice(oldEnd));
    ({ parts, nextPart } = rewriteParts(field, image, head, oldEnd, keys, ops));
  }
  const { stored, members } = image;
  return {
    image: { kind: 'list', list, keys, buckets: image.buckets, parts, nextPart, stored, members },
    landed: () => {
      for (const key of removed) stored.delete(key);
      for (const [key, element] of written) stored.set(key, element);
      for (const [bucket, set] of touched) {
        if (set.size === 0) members.delete(bucket);
        else members.set(bucket, set);
      }
    },
  };
}

export interface WritePlan {
  ops: StorageOp[];
  /** The image once the operations have landed; only valid after `landed()` was called. */
  next: DiskImage;
  landed(): void;
}

/**
 * The operations that bring the disk from `image` to `state`. A field not changed since the image
 * was taken costs one comparison; a changed list costs a walk over its references.
 */
export function planWrite(image: DiskImage, state: JournalState): WritePlan {
  const ops: StorageOp[] = [];
  const fields = new Map(image.fields);
  const landings: Array<() => void> = [];
  for (const field of VALUE_FIELDS) {
    const value = state[field];
    const before = image.fields.get(field);
    if (before?.kind === 'value' && before.value === value) continue;
    ops.push({ kind: 'put', key: fieldKey(field), value: encodeValue(field, value) });
    fields.set(field, { kind: 'value', value });
  }
  for (const field of LIST_FIELDS) {
    const list: unknown = state[field];
    const before = image.fields.get(field);
    if (before?.kind === 'list' && before.list === list) continue;
    if (!Array.isArray(list)) {
      // The store validates nothing; whatever it holds is kept as found.
      ops.push(
        { kind: 'deletePrefix', prefix: bucketPrefix(field) },
        { kind: 'deletePrefix', prefix: orderPartPrefix(field) },
        { kind: 'delete', key: orderKey(field) },
        { kind: 'put', key: fieldKey(field), value: list },
      );
      fields.set(field, { kind: 'raw' });
      continue;
    }
    const plan =
      before?.kind === 'list' ? writeListChanges(field, list, before, ops) : writeWholeList(field, list, ops);
    fields.set(field, plan.image);
    if (plan.landed) landings.push(plan.landed);
  }
  if (!image.meta) ops.push({ kind: 'put', key: STATE_KEY, value: storedMeta() });
  return {
    ops,
    next: { meta: true, fields },
    landed: () => landings.forEach((land) => land()),
  };
}

/** Operations that replace the whole stored journal by `state` (an import, a taken-over copy). */
export function planReplace(state: Readonly<Record<string, unknown>>): StorageOp[] {
  const ops: StorageOp[] = [{ kind: 'deletePrefix', prefix: JOURNAL_PREFIX }];
  for (const [field, value] of Object.entries(state)) {
    if (isListField(field) && Array.isArray(value)) writeWholeList(field, value, ops);
    else if (value !== undefined)
      ops.push({ kind: 'put', key: fieldKey(field), value: encodeValue(field, value) });
  }
  ops.push({ kind: 'put', key: STATE_KEY, value: storedMeta() });
  return ops;
}

// ---- reading the pieces back ----

/**
 * A stored piece that could not be used as it was. `original` is the value found under `key`,
 * exactly as read; it is absent when the piece is missing altogether. `element` names a list
 * element that the order lists but no bucket holds.
 */
export interface DamagedPiece {
  field: string;
  key: string;
  problem: string;
  original?: unknown;
  element?: string;
}

export interface AssembledJournal {
  /** False when nothing was ever stored. */
  found: boolean;
  version: number;
  /** The stored state as it was written (embeddings as number lists); absent fields are left out. */
  state: Record<string, unknown>;
  image: DiskImage;
  /** Pieces that could not be used as they were; whatever could be read of them is in `state`. */
  damaged: DamagedPiece[];
}

// Lists whose newest element comes first; the others grow at their end.
const NEWEST_FIRST: ReadonlySet<string> = new Set(['contacts', 'records', 'insights']);

interface StoredPiece {
  key: string;
  value: unknown;
}

interface ListPieces {
  order?: StoredPiece;
  /** Order parts by id; parts whose key holds no number id are `stray`. */
  parts: Map<number, StoredPiece>;
  stray: StoredPiece[];
  buckets: Array<StoredPiece & { bucket: number }>;
}

function isKeyList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((k) => typeof k === 'string');
}

function readOrder(value: unknown): { buckets: number; parts: number[]; next: number } | null {
  if (!isObject(value)) return null;
  const { buckets, parts, next } = value;
  if (!Number.isInteger(buckets) || (buckets as number) < 1) return null;
  if (!Array.isArray(parts) || !parts.every((id) => Number.isInteger(id))) return null;
  return { buckets: buckets as number, parts, next: Number.isInteger(next) ? (next as number) : 0 };
}

function idOf(item: unknown): string | null {
  return isObject(item) && typeof item.id === 'string' && item.id !== '' ? item.id : null;
}

/**
 * The elements of a bucket whose key list does not match its items, each under the key that fits
 * it: the key at its place when that one belongs to its id, else any free key that does, else its
 * id. An element whose key cannot be told (no id, no key at its place) is left out; the bucket
 * itself is kept aside whole.
 */
function salvageBucket(keys: unknown, items: readonly unknown[]): Array<[string, unknown]> {
  const given = Array.isArray(keys) ? keys : [];
  const free = new Set(given.filter((k): k is string => typeof k === 'string'));
  const fits = (key: unknown, id: string | null): key is string =>
    typeof key === 'string' &&
    free.has(key) &&
    (id === null ? key.startsWith('#') : key === id || key.startsWith(`${id}~`));
  const out: Array<[string, unknown]> = [];
  items.forEach((item, i) => {
    const id = idOf(item);
    const atPlace: unknown = given[i];
    let key = fits(atPlace, id) ? atPlace : ([...free].find((k) => fits(k, id)) ?? id);
    if (key === null && typeof atPlace === 'string' && free.has(atPlace)) key = atPlace;
    if (key === null) return;
    free.delete(key);
    out.push([key, item]);
  });
  return out;
}

/** Elements whose place in the order is lost, oldest to newest or the other way, as their list runs. */
function byAge(field: string, entries: Array<[string, unknown]>): Array<[string, unknown]> {
  const time = ([, item]: [string, unknown]) =>
    isObject(item) && typeof item.created_at === 'string' ? item.created_at : '';
  const sign = NEWEST_FIRST.has(field) ? -1 : 1;
  return [...entries].sort((a, b) => (time(a) < time(b) ? -sign : time(a) > time(b) ? sign : 0));
}

/**
 * One list from its order, parts and buckets. Damaged pieces are reported with their values, and
 * every element that can still be read is kept: elements no readable part names are put where the
 * first unreadable part was (by age when the order itself is lost). `usable` tells whether the
 * pieces held anything at all.
 */
function assembleList(
  field: ListField,
  pieces: ListPieces,
  damaged: DamagedPiece[],
): { list: unknown[]; image: FieldImage; usable: boolean } {
  let sound = true;
  const hurt = (key: string, problem: string, piece?: StoredPiece) => {
    damaged.push(piece ? { field, key, problem, original: piece.value } : { field, key, problem });
    sound = false;
  };

  const order = pieces.order ? readOrder(pieces.order.value) : null;
  if (pieces.order && !order) hurt(pieces.order.key, 'unreadable order', pieces.order);
  if (!pieces.order) hurt(orderKey(field), 'no order');

  // The element keys in store order, from the order's parts.
  const orderKeys: string[] = [];
  const parts: OrderPart[] = [];
  let gap = -1;
  let nextPart = order?.next ?? 0;
  const named = new Set<number>();
  order?.parts.forEach((id) => {
    named.add(id);
    nextPart = Math.max(nextPart, id + 1);
    const part = pieces.parts.get(id);
    if (part && isKeyList(part.value)) {
      for (const key of part.value) orderKeys.push(key);
      parts.push({ id, length: part.value.length });
      return;
    }
    if (gap < 0) gap = orderKeys.length;
    if (part) hurt(part.key, 'unreadable order part', part);
    else hurt(orderPartKey(field, id), 'missing order part');
  });
  for (const [id, part] of pieces.parts) {
    if (!named.has(id)) hurt(part.key, 'order part not named by the order', part);
  }
  for (const part of pieces.stray) hurt(part.key, 'order part not named by the order', part);

  const found = new Map<string, unknown>();
  for (const piece of pieces.buckets) {
    const items = isObject(piece.value) ? piece.value.items : undefined;
    if (!Array.isArray(items)) {
      hurt(piece.key, 'unreadable bucket', piece);
      continue;
    }
    const keys = (piece.value as Record<string, unknown>).keys;
    let entries: Array<[string, unknown]>;
    if (isKeyList(keys) && keys.length === items.length) {
      entries = keys.map((key, i) => [key, items[i]]);
    } else {
      hurt(piece.key, 'keys and items disagree', piece);
      entries = salvageBucket(keys, items);
    }
    for (const [key, item] of entries) {
      // An element outside the bucket its key hashes to would be lost by the next rewrite.
      if (!order || bucketOf(key, order.buckets) !== piece.bucket) sound = false;
      if (found.has(key)) {
        sound = false;
        continue;
      }
      found.set(key, decodeItem(field, item));
    }
  }

  // The order and its parts, kept aside once, when they are readable yet do not fit the buckets.
  let orderKept = !order;
  const keepOrder = (problem: string) => {
    if (orderKept) return;
    orderKept = true;
    hurt(pieces.order!.key, problem, pieces.order);
    for (const id of new Set(order!.parts)) {
      const part = pieces.parts.get(id);
      if (part && isKeyList(part.value)) hurt(part.key, problem, part);
    }
  };

  const list: unknown[] = [];
  const keys: string[] = [];
  const seen = new Set<string>();
  let at = -1;
  orderKeys.forEach((key, i) => {
    if (i === gap) at = list.length;
    if (seen.has(key)) {
      keepOrder('a key named twice');
      return;
    }
    if (!found.has(key)) {
      damaged.push({
        field,
        key: bucketKey(field, bucketOf(key, order!.buckets)),
        element: key,
        problem: 'named by the order but not stored',
      });
      sound = false;
      return;
    }
    seen.add(key);
    list.push(found.get(key));
    keys.push(key);
  });

  const orphans = [...found].filter(([key]) => !seen.has(key));
  if (orphans.length > 0) {
    if (gap < 0) keepOrder('elements the order does not name');
    if (at < 0) at = gap >= 0 || !NEWEST_FIRST.has(field) ? list.length : 0;
    const placed = byAge(field, orphans);
    list.splice(at, 0, ...placed.map(([, item]) => item));
    keys.splice(at, 0, ...placed.map(([key]) => key));
    sound = false;
  }

  return {
    list,
    image: sound && order ? listImage(list, keys, order.buckets, parts, nextPart) : { kind: 'raw' },
    usable: order !== null || found.size > 0,
  };
}

function piecesOf(map: Map<string, ListPieces>, field: string): ListPieces {
  let pieces = map.get(field);
  if (!pieces) map.set(field, (pieces = { parts: new Map(), stray: [], buckets: [] }));
  return pieces;
}

export function assemble(entries: ReadonlyArray<readonly [string, unknown]>): AssembledJournal {
  let meta: unknown;
  const values = new Map<string, unknown>();
  const lists = new Map<string, ListPieces>();
  for (const [key, value] of entries) {
    if (key === STATE_KEY) {
      meta = value;
      continue;
    }
    if (!key.startsWith(JOURNAL_PREFIX)) continue;
    const rest = key.slice(JOURNAL_PREFIX.length);
    if (rest.startsWith('field/')) values.set(rest.slice(6), value);
    else if (rest.startsWith('order/')) piecesOf(lists, rest.slice(6)).order = { key, value };
    else if (rest.startsWith('order-part/')) {
      const slash = rest.indexOf('/', 11);
      if (slash < 0) continue;
      const pieces = piecesOf(lists, rest.slice(11, slash));
      const idText = rest.slice(slash + 1);
      const id = Number(idText);
      if (idText !== '' && Number.isInteger(id)) pieces.parts.set(id, { key, value });
      else pieces.stray.push({ key, value });
    } else if (rest.startsWith('bucket/')) {
      const slash = rest.indexOf('/', 7);
      if (slash < 0) continue;
      const bucket = Number(rest.slice(slash + 1));
      piecesOf(lists, rest.slice(7, slash)).buckets.push({ key, value, bucket });
    }
  }

  const state: Record<string, unknown> = {};
  const fields = new Map<string, FieldImage>();
  const damaged: DamagedPiece[] = [];
  for (const [field, value] of values) {
    state[field] = value;
    fields.set(field, isListField(field) ? { kind: 'raw' } : { kind: 'value', value });
  }
  for (const [field, pieces] of lists) {
    if (!isListField(field)) continue;
    const assembled = assembleList(field, pieces, damaged);
    if (!values.has(field)) {
      state[field] = assembled.list;
      fields.set(field, assembled.image);
    } else if (assembled.usable) {
      // Stored whole as well as in pieces: no one write does that. The pieces are what this app
      // writes for a list; the whole value is kept aside, and the next write starts afresh.
      damaged.push({
        field,
        key: fieldKey(field),
        problem: 'stored whole as well as in pieces',
        original: values.get(field),
      });
      state[field] = assembled.list;
    }
  }

  const version = isObject(meta) && typeof meta.version === 'number' ? meta.version : 0;
  return { found: meta !== undefined, version, state, image: { meta: meta !== undefined, fields }, damaged };
}
