// This device's sync settings. The relay address and whether sync is on are device marks (each
// device chooses its relay); the words of the identity live in the credential store, beside the API
// key, and never in the journal, a backup or a log.
import { syncWordsStore } from '../platform/credentials';
import { readMark, writeMark } from '../platform/device-marks';

// DO NOT RENAME THESE: a renamed mark turns sync off on every device that has it on.
const RELAY_MARK = 'sync-relay';
const SEED_MARK = 'sync-seed';
const SHOW_WORDS_MARK = 'sync-show-words';
const RETIRED_MARK = 'sync-retired-owner';

/**
 * What the engine writes on its next start before anything else: "all", the whole journal (sync
 * was just turned on here, or the key changed); "own", the records of this device only (it joined
 * an identity that other devices already fill, whose settings win).
 */
export type SeedMode = 'all' | 'own';

export function relayAddress(): string | null {
  return readMark(RELAY_MARK);
}

export function setRelayAddress(url: string | null): void {
  writeMark(RELAY_MARK, url);
}

export function pendingSeed(): SeedMode | null {
  const mark = readMark(SEED_MARK);
  return mark === 'all' || mark === 'own' ? mark : null;
}

export function setPendingSeed(mode: SeedMode | null): void {
  writeMark(SEED_MARK, mode);
}

/** The words are shown once after they were made, until the user closes them. */
export function wordsToShow(): boolean {
  return readMark(SHOW_WORDS_MARK) === '1';
}

export function setWordsToShow(show: boolean): void {
  writeMark(SHOW_WORDS_MARK, show ? '1' : null);
}

/**
 * The relay id of the identity "更换密钥" replaced: the relay still holds its ciphertext until its
 * owner removes it, so the profile shows how, until the user puts the hint away.
 */
export function retiredOwner(): string | null {
  return readMark(RETIRED_MARK);
}

export function setRetiredOwner(ownerId: string | null): void {
  writeMark(RETIRED_MARK, ownerId);
}

export function readWords(): Promise<string | null> {
  return syncWordsStore.get();
}

export function storeWords(words: string | null): Promise<void> {
  return words === null ? syncWordsStore.clear() : syncWordsStore.set(words);
}

/** Typed words as the engine wants them: lower case, one blank between words. */
export function normalizeWords(input: string): string {
  return input.trim().toLowerCase().split(/\s+/).filter(Boolean).join(' ');
}

/** The device marks of changes queued for the engine but not yet taken by it. */
export function readPendingRows(): string[] {
  try {
    const value: unknown = JSON.parse(readMark('sync-pending') ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function writePendingRows(keys: readonly string[]): void {
  writeMark('sync-pending', keys.length === 0 ? null : JSON.stringify(keys));
}
