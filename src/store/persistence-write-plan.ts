/*
 * How a change becomes the smallest write.
 *
 * A write compares the in-memory state with an image of what is on disk: value fields and list
 * objects by reference (every store operation replaces the lists it changes), list elements by
 * reference per element key, so a changed note rewrites the bucket holding that note and nothing
 * else.
 */
import type { StorageOp } from '../platform/storage';
import { listImage, type DiskImage, type ListImage, type OrderPart } from './persistence-disk-image';
import {
  baseKey,
  BUCKETS,
  bucketKey,
  bucketOf,
  bucketPrefix,
  elementKeys,
  encodeItem,
  encodeValue,
  fieldKey,
  isListField,
  JOURNAL_PREFIX,
  LIST_FIELDS,
  orderKey,
  orderPartKey,
  orderPartPrefix,
  STATE_KEY,
  storedMeta,
  VALUE_FIELDS,
  type ListField,
} from './persistence-keys';
import type { JournalState } from './types';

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

const NONE_HELD: ReadonlySet<string> = new Set();

export interface WritePlan {
  ops: StorageOp[];
  /** The image once the operations have landed; only valid after `landed()` was called. */
  next: DiskImage;
  landed(): void;
}

/**
 * The operations that bring the disk from `image` to `state`. A field not changed since the image
 * was taken costs one comparison; a changed list costs a walk over its references. The lists in
 * `held` are not written: they are not read yet, and what is stored of them stays as it is.
 */
export function planWrite(
  image: DiskImage,
  state: JournalState,
  held: ReadonlySet<string> = NONE_HELD,
): WritePlan {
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
    if (held.has(field)) continue;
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
