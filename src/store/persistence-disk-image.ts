// The image of what is on disk: what the last write that landed left there, by field, so that the
// next write can be planned against it (persistence-write-plan.ts) and a load can hand the engine
// the image of what it read (persistence-read.ts).
import { bucketOf } from './persistence-keys';

/** A value field: `value` is the in-memory value whose stored form is on disk. */
export interface ValueImage {
  kind: 'value';
  value: unknown;
}

/**
 * A list field in buckets: element i of `list` (an in-memory list, never changed in place) is
 * stored under `keys[i]`. `stored` (key → in-memory element) and `members` (bucket → keys) are
 * updated in place, only once the write that changed them has landed.
 */
export interface ListImage {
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

export interface OrderPart {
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

/**
 * The image of a list stored under `keys`. `known` gives its element map and bucket members when
 * the reader already made them (they are then the image's own, and updated in place).
 */
export function listImage(
  list: readonly unknown[],
  keys: readonly string[],
  buckets: number,
  parts: readonly OrderPart[],
  nextPart: number,
  known?: Pick<ListImage, 'stored' | 'members'>,
): ListImage {
  if (known) return { kind: 'list', list, keys, buckets, parts, nextPart, ...known };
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
