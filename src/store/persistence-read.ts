// Reading the stored pieces back into one journal: each list from its order, parts and buckets,
// salvaging every element still readable in damaged pieces and reporting each damaged piece with
// the value it held, so that the load can keep it aside before anything writes over it.
import { listImage, type DiskImage, type FieldImage, type OrderPart } from './persistence-disk-image';
import {
  bucketKey,
  bucketOf,
  decodeItem,
  fieldKey,
  isListField,
  JOURNAL_PREFIX,
  orderKey,
  orderPartKey,
  STATE_KEY,
  type ListField,
} from './persistence-keys';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
function* assembleList(
  field: ListField,
  pieces: ListPieces,
  damaged: DamagedPiece[],
  decoded: ReadonlyMap<string, readonly unknown[]> | undefined,
): Generator<void, { list: unknown[]; image: FieldImage; usable: boolean }> {
  let sinceStep = 0;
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
  // The keys each bucket holds: the image of a sound list is made of these and `found`, with no
  // key hashed a second time (20,000 notes are read on every start).
  const members = new Map<number, Set<string>>();
  for (const piece of pieces.buckets) {
    const items = decoded?.get(piece.key) ?? (isObject(piece.value) ? piece.value.items : undefined);
    if (!Array.isArray(items)) {
      hurt(piece.key, 'unreadable bucket', piece);
      continue;
    }
    const keys = (piece.value as Record<string, unknown>).keys;
    const matched = isKeyList(keys) && keys.length === items.length;
    let salvaged: Array<[string, unknown]> | null = null;
    if (!matched) {
      hurt(piece.key, 'keys and items disagree', piece);
      salvaged = salvageBucket(keys, items);
    }
    const count = salvaged ? salvaged.length : items.length;
    let held = members.get(piece.bucket);
    for (let i = 0; i < count; i++) {
      const key = salvaged ? salvaged[i]![0] : (keys as string[])[i]!;
      const item = salvaged ? salvaged[i]![1] : items[i];
      // An element outside the bucket its key hashes to would be lost by the next rewrite.
      if (!order || bucketOf(key, order.buckets) !== piece.bucket) sound = false;
      if (found.has(key)) {
        sound = false;
        continue;
      }
      found.set(key, decodeItem(field, item));
      if (!held) members.set(piece.bucket, (held = new Set()));
      held.add(key);
    }
    if ((sinceStep += count) >= STEP_ELEMENTS) {
      sinceStep = 0;
      yield;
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
  for (let i = 0; i < orderKeys.length; i++) {
    const key = orderKeys[i]!;
    if (i === gap) at = list.length;
    if (seen.has(key)) {
      keepOrder('a key named twice');
      continue;
    }
    if (!found.has(key)) {
      damaged.push({
        field,
        key: bucketKey(field, bucketOf(key, order!.buckets)),
        element: key,
        problem: 'named by the order but not stored',
      });
      sound = false;
      continue;
    }
    seen.add(key);
    list.push(found.get(key));
    keys.push(key);
    if (++sinceStep >= STEP_ELEMENTS) {
      sinceStep = 0;
      yield;
    }
  }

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
    // Sound: every key found is named once by the order, so `found` is the image's element map.
    image:
      sound && order
        ? listImage(list, keys, order.buckets, parts, nextPart, { stored: found, members })
        : { kind: 'raw' },
    usable: order !== null || found.size > 0,
  };
}

function piecesOf(map: Map<string, ListPieces>, field: string): ListPieces {
  let pieces = map.get(field);
  if (!pieces) map.set(field, (pieces = { parts: new Map(), stray: [], buckets: [] }));
  return pieces;
}

/** Elements a list's assembly takes in between two points where a slice of the work may end. */
const STEP_ELEMENTS = 1000;

/** Runs a generator to its end at once. */
function atOnce<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * The journal the entries hold. `decoded` may give a bucket's items already in their in-memory
 * form (read in slices beforehand); the damaged pieces still report the values as they were read.
 */
export function assemble(
  entries: ReadonlyArray<readonly [string, unknown]>,
  decoded?: ReadonlyMap<string, readonly unknown[]>,
): AssembledJournal {
  return atOnce(assembleSteps(entries, decoded));
}

/** Main-thread time a slice of `assembleInSlices` may take before it awaits the pause. */
const SLICE_MS = 50;

/** The same journal as `assemble`, worked out in slices of some milliseconds with `pause` awaited in between. */
export async function assembleInSlices(
  entries: ReadonlyArray<readonly [string, unknown]>,
  pause: () => Promise<void>,
): Promise<AssembledJournal> {
  const steps = assembleSteps(entries, undefined);
  let since = performance.now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (performance.now() - since >= SLICE_MS) {
      await pause();
      since = performance.now();
    }
  }
}

function* assembleSteps(
  entries: ReadonlyArray<readonly [string, unknown]>,
  decoded: ReadonlyMap<string, readonly unknown[]> | undefined,
): Generator<void, AssembledJournal> {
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
    const assembled = yield* assembleList(field, pieces, damaged, decoded);
    yield;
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
