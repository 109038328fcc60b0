// The persistence of the journal as the rest of the app sees it: one instance for the page, over
// IndexedDB, the encrypted credential store and the tab lock. How it loads: persistence-load.ts
// (and the load rules, load-rules.ts); how it writes: persistence-engine.ts; how the journal is
// laid out on disk: persistence-keys.ts.
import { credentialStore } from '../platform/credentials';
import { openKeyValueStore, requestPersistentStorage } from '../platform/storage';
import { readLegacyText, removeLegacyText } from '../platform/storage-legacy';
import { createPersistence, type Persistence, type StoredEnvelope } from './persistence-engine';
import { createWriterLock } from './persistence-writer-lock';

export { STATE_KEY } from './persistence-keys';
export type { StoredEnvelope };

// DO NOT CHANGE THESE WITHOUT ADDING MIGRATION LOGIC: the journal of every user lives there.
const JOURNAL_DB = 'kelvaro-journal';
const JOURNAL_STORE = 'journal';

let instance: Persistence | null = null;

/** Browser tests may set a promise here before the app starts: the reading after the start waits for it. */
function lateReadHold(): Promise<void> {
  const hold = (window as { __kelvaroHoldLateRead?: Promise<void> }).__kelvaroHoldLateRead;
  return hold ?? Promise.resolve();
}

function persistence(): Persistence {
  if (instance) return instance;
  const journal = openKeyValueStore(JOURNAL_DB, JOURNAL_STORE);
  // Opened right away: the start's read is issued only after the rest of the start-up script ran.
  journal.warm?.();
  instance = createPersistence({
    journal,
    credentials: credentialStore,
    legacy: { read: readLegacyText, remove: removeLegacyText },
    writerLock: (events) => createWriterLock(events),
    requestPersistentStorage,
    watchPageLifecycle: true,
    holdLateRead: import.meta.env.MODE === 'e2e' ? lateReadHold : undefined,
  });
  return instance;
}

/** Loads the stored journal into the store (before the first screen) and starts writing changes. */
export function startPersistence(): Promise<void> {
  return persistence().start();
}

/**
 * The first screen is drawn: the lists a start leaves for after it (the embeddings) are read now.
 * Resolves once they are in memory.
 */
export function readRestOfJournal(): Promise<void> {
  return persistence().restRead();
}

/** Resolves once every change made so far is on disk (or its write was refused). */
export function flushPersistence(): Promise<void> {
  return persistence().flush();
}

/** The stored journal as `{ state, version: 0 }`, never with the API key; null when nothing was ever stored. */
export function readStoredEnvelope(): Promise<StoredEnvelope | null> {
  return persistence().readStoredEnvelope();
}

/**
 * Replaces the stored journal by the envelope's state, leaving the credential store alone (a key in
 * the envelope is not stored). Writing pauses until `reloadFromStorage` brings it into memory.
 */
export function writeStoredEnvelope(envelope: StoredEnvelope): Promise<void> {
  return persistence().writeStoredEnvelope(envelope);
}

/** Loads the stored journal into the running store through the load and repair rules. */
export function reloadFromStorage(): Promise<void> {
  return persistence().reloadFromStorage();
}

/** Makes this tab the one that writes the journal, reloading what the other tab stored. */
export function takeOverWriting(): Promise<void> {
  return persistence().takeOverWriting();
}

/** Main-thread time spent on writes so far, in ms; read by the benchmark. */
export function persistenceMainThreadMs(): number {
  return persistence().mainThreadMs();
}
