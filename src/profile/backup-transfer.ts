// A parsed backup handed from the worker that read it to the page in pieces: the value with its
// long lists emptied, then those lists in slices of about two megabytes (or 2,000 elements). Each message is then
// cloned into the page in a short task, where the whole journal at once would hold it for seconds.

/** Lists this deep (data → state → records is 3) or less, inside objects, travel in slices. */
const MAX_DEPTH = 4;
/** Lists shorter than this travel inside the value. */
const SLICED_FROM = 64;
const SLICE_CHARS = 2_000_000;
/** Cloning costs per object too: small notes travel a few thousand at a time. */
const SLICE_ITEMS = 2_000;
const SAMPLED = 16;

export interface TransferSlice {
  path: string[];
  items: unknown[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Elements per slice, from the JSON length of a few elements spread over the list. */
function sliceLength(list: unknown[]): number {
  const step = Math.max(1, Math.floor(list.length / SAMPLED));
  let chars = 0;
  let sampled = 0;
  for (let i = 0; i < list.length && sampled < SAMPLED; i += step, sampled++) {
    chars += JSON.stringify(list[i] ?? null)?.length ?? 4;
  }
  return Math.max(1, Math.min(SLICE_ITEMS, Math.floor(SLICE_CHARS / Math.max(1, chars / sampled))));
}

/**
 * Empties the long lists of `value` in place and returns them as slices, in order. `value` itself
 * is then the skeleton to send first.
 */
export function takeLongLists(value: unknown): TransferSlice[] {
  const slices: TransferSlice[] = [];
  const walk = (node: Record<string, unknown>, path: string[]) => {
    for (const key of Object.keys(node)) {
      const child = node[key];
      const at = [...path, key];
      if (Array.isArray(child) && child.length >= SLICED_FROM) {
        node[key] = [];
        const size = sliceLength(child);
        for (let start = 0; start < child.length; start += size) {
          slices.push({ path: at, items: child.slice(start, start + size) });
        }
      } else if (isRecord(child) && at.length < MAX_DEPTH) {
        walk(child, at);
      }
    }
  };
  if (isRecord(value)) walk(value, []);
  return slices;
}

/** Puts a slice back into the skeleton it was taken from. */
export function putSlice(skeleton: unknown, slice: TransferSlice): void {
  let node: unknown = skeleton;
  for (const key of slice.path) {
    if (!isRecord(node)) throw new Error('a slice does not fit the value it belongs to');
    node = node[key];
  }
  if (!Array.isArray(node)) throw new Error('a slice does not fit the value it belongs to');
  for (const item of slice.items) node.push(item);
}
