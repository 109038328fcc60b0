/*
 * The lists no first screen draws (LATE_FIELDS in persistence-keys.ts), read right after the start:
 * each from its own pieces in one transaction, so that what is read belongs to one write, then
 * salvaged and repaired by the same rules as every load, with damaged pieces kept aside before
 * anything could write over them. The pieces arrive one by one and are decoded and checked in
 * short slices, so the screen already shown stays responsive while tens of megabytes come in.
 */
import type { KeyValueStore } from '../platform/storage';
import type { BrokenPiece } from './load-rules-repair';
import { repairStoredState } from './load-rules-repair';
import type { FieldImage } from './persistence-disk-image';
import { decodeItem, lateRead, type LateField } from './persistence-keys';
import { assemble } from './persistence-read';
import { RECOVERY_NOTICE, UNREADABLE_NOTICE } from './persistence-status';
import type { JournalRecord, RecordEmbedding } from './types';

export interface LateLoaded {
  field: LateField;
  /** The stored list, salvaged and repaired; undefined when nothing usable is stored for it. */
  list: unknown[] | undefined;
  /** What is on disk for it; undefined when nothing is. */
  image: FieldImage | undefined;
  /** Repaired pieces were kept aside: the list is to be written back. */
  writeBack: boolean;
  /** Set when nothing may be written this session (unreadable, or damage not kept aside). */
  blocked: string | null;
  notice: string | null;
}

export interface LateLoadDeps {
  journal: Pick<KeyValueStore, 'read'>;
  keepAside(reason: string, pieces: BrokenPiece[]): Promise<boolean>;
  /** Lets the page draw and answer input between two slices of work. */
  pause(): Promise<void>;
}

/** Main-thread time one slice of the work may take before it lets the page in. */
const SLICE_MS = 8;
/** Elements checked by the repair at a time. */
const REPAIR_SLICE = 200;

function slicer(pause: () => Promise<void>): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await pause();
    since = performance.now();
  };
}

function itemsOf(value: unknown): unknown[] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const items = (value as { items?: unknown }).items;
  return Array.isArray(items) ? items : null;
}

/** The list through the repair of every load, a slice at a time; the same list when nothing was wrong. */
async function repairInSlices(
  field: LateField,
  stored: unknown,
  broken: BrokenPiece[],
  step: () => Promise<void>,
): Promise<unknown[] | undefined> {
  if (!Array.isArray(stored)) {
    const { state, broken: found } = repairStoredState({ [field]: stored });
    broken.push(...found);
    return state[field];
  }
  let out: unknown[] | null = null;
  for (let from = 0; from < stored.length; from += REPAIR_SLICE) {
    const slice = stored.slice(from, from + REPAIR_SLICE);
    const { state, broken: found } = repairStoredState({ [field]: slice });
    for (const piece of found)
      broken.push(piece.index === undefined ? piece : { ...piece, index: piece.index + from });
    const repaired = (state[field] ?? []) as unknown[];
    if (repaired !== slice && out === null) out = stored.slice(0, from);
    if (out !== null) out.push(...repaired);
    await step();
  }
  return out ?? stored;
}

export async function loadLateField(field: LateField, deps: LateLoadDeps): Promise<LateLoaded> {
  const empty = { field, list: undefined, image: undefined, writeBack: false };
  let entries: Array<[string, unknown]>;
  try {
    const { keys, prefixes } = lateRead(field);
    entries = await deps.journal.read(keys, prefixes, { oneByOne: true });
  } catch (error) {
    console.warn('Reading the journal failed:', error);
    return { ...empty, blocked: 'unreadable', notice: UNREADABLE_NOTICE };
  }

  const step = slicer(deps.pause);
  const decoded = new Map<string, unknown[]>();
  for (const [key, value] of entries) {
    const items = itemsOf(value);
    if (!items) continue;
    decoded.set(
      key,
      items.map((item) => decodeItem(field, item)),
    );
    await step();
  }

  const journal = assemble(entries, decoded);
  const broken: BrokenPiece[] = [...journal.damaged];
  const list =
    field in journal.state ? await repairInSlices(field, journal.state[field], broken, step) : undefined;
  const image = journal.image.fields.get(field);
  if (broken.length === 0) return { ...empty, list, image, blocked: null, notice: null };

  const kept = await deps.keepAside('repaired on load', broken);
  return {
    field,
    list,
    image,
    writeBack: kept,
    blocked: kept ? null : 'copy not kept aside',
    notice: RECOVERY_NOTICE,
  };
}

/**
 * The stored embeddings with what the store did to its list while they were read. That list began
 * empty, so what it holds now was added meanwhile and replaces a stored vector of the same note;
 * a note deleted or rewritten meanwhile loses its stored vector, as it would have had the vector
 * been there. The stored list itself when nothing happened.
 */
export function withChangesMeanwhile(
  stored: readonly RecordEmbedding[],
  now: readonly RecordEmbedding[],
  recordsAtLoad: readonly JournalRecord[],
  recordsNow: readonly JournalRecord[],
): readonly RecordEmbedding[] {
  if (now.length === 0 && recordsNow === recordsAtLoad) return stored;
  const gone = new Set<string>(now.map((e) => e.id));
  if (recordsNow !== recordsAtLoad) {
    const current = new Map(recordsNow.map((r) => [r.id, r]));
    for (const before of recordsAtLoad) {
      const after = current.get(before.id);
      if (after !== before && (!after || after.content !== before.content)) gone.add(before.id);
    }
  }
  const kept = stored.filter((e) => !gone.has(e.id));
  return kept.length === stored.length && now.length === 0 ? stored : [...kept, ...now];
}
