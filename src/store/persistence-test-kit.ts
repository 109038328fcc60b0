// Helpers for the persistence tests: a fresh fake IndexedDB per test, a journal store that records
// and can refuse writes, and a page's persistence built over them.
import { IDBFactory } from 'fake-indexeddb';
import { expect, vi } from 'vitest';
import { createWebCredentialStore, type CredentialStore } from '../platform/credentials';
import { openKeyValueStore, type KeyValueStore, type StorageOp } from '../platform/storage';
import { initialJournalState, useAppStore } from './app-store';
import { createPersistence, type Persistence, type PersistenceDeps } from './persistence-engine';
import { JOURNAL_READ } from './persistence-keys';
import { assemble } from './persistence-read';
import { usePersistenceStatus } from './persistence-status';
import { planReplace } from './persistence-write-plan';
import { soleWriter } from './persistence-writer-lock';
import type { JournalState } from './types';

export interface RecordingStore extends KeyValueStore {
  commits: StorageOp[][];
  /** When set, every commit is refused with this error (as a full disk would). */
  refuse: Error | null;
  /** When set, reads fail. */
  unreadable: boolean;
  /** Held reads: resolve to let a read through. */
  holdReads: boolean;
  releaseReads(): void;
  events: string[];
}

export function recordingStore(inner: KeyValueStore, events: string[] = []): RecordingStore {
  const waiting: Array<() => void> = [];
  const store: RecordingStore = {
    commits: [],
    refuse: null,
    unreadable: false,
    holdReads: false,
    events,
    releaseReads() {
      store.holdReads = false;
      waiting.splice(0).forEach((go) => go());
    },
    get: (key) => inner.get(key),
    async read(keys, prefixes, options) {
      if (store.holdReads) await new Promise<void>((resolve) => waiting.push(resolve));
      if (store.unreadable) throw new DOMException('The stored data is corrupt', 'UnknownError');
      return inner.read(keys, prefixes, options);
    },
    async commit(ops) {
      if (store.refuse) throw store.refuse;
      await inner.commit(ops);
      store.commits.push([...ops]);
      events.push('commit');
    },
  };
  return store;
}

export function quotaError(): Error {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

export interface Page {
  persistence: Persistence;
  journal: RecordingStore;
  credentials: CredentialStore;
  legacy: { text: string | null; read(key: string): string | null; remove(key: string): void };
  events: string[];
}

let pages: Persistence[] = [];

/** A fresh browser profile: empty IndexedDB, empty store and banners. Call in beforeEach. */
export function freshProfile(): void {
  pages.forEach((p) => p.stop());
  pages = [];
  globalThis.indexedDB = new IDBFactory();
  useAppStore.setState(initialJournalState());
  usePersistenceStatus.setState({
    saveFailed: false,
    recoveryNotice: null,
    writerElsewhere: false,
    restLoading: false,
  });
  document.documentElement.removeAttribute('style');
}

/**
 * A page of the app over the current profile. The page before it is closed: opening one is a
 * reload (the store is shared by the whole test, so two pages cannot run side by side).
 */
export function openPage(legacyText: string | null = null, overrides: Partial<PersistenceDeps> = {}): Page {
  pages.forEach((p) => p.stop());
  pages = [];
  const events: string[] = [];
  const journal = recordingStore(openKeyValueStore('kelvaro-journal', 'journal'), events);
  const credentials = createWebCredentialStore(openKeyValueStore('kelvaro-credentials', 'credentials'));
  const legacy = {
    text: legacyText,
    read: () => legacy.text,
    remove: () => {
      legacy.text = null;
      events.push('legacy removed');
    },
  };
  const persistence = createPersistence({
    journal,
    credentials,
    legacy,
    writerLock: () => soleWriter(),
    ...overrides,
  });
  pages.push(persistence);
  return { persistence, journal, credentials, legacy, events };
}

/** Starts the page and waits until it writes, with the lists read after the start in memory. */
export async function startPage(page: Page): Promise<void> {
  await page.persistence.start();
  await page.persistence.restRead();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What a reader straight from IndexedDB finds (embeddings as number lists, nothing cached). */
export async function storedState(): Promise<Record<string, unknown> | null> {
  const { keys, prefixes } = JOURNAL_READ;
  const journal = assemble(await openKeyValueStore('kelvaro-journal', 'journal').read(keys, prefixes));
  return journal.found ? journal.state : null;
}

/** Every key and value in the journal database, as read back raw. */
export async function rawEntries(prefix = ''): Promise<Array<[string, unknown]>> {
  return openKeyValueStore('kelvaro-journal', 'journal').read([], [prefix]);
}

/** Puts a journal on disk as an import (or another tab) would, leaving running pages alone. */
export async function seedStored(state: Record<string, unknown>): Promise<void> {
  await openKeyValueStore('kelvaro-journal', 'journal').commit(planReplace(state));
}

/** Puts raw entries on disk exactly as given (a copy written by another version, or a damaged one). */
export async function seedRaw(entries: Record<string, unknown>): Promise<void> {
  await openKeyValueStore('kelvaro-journal', 'journal').commit(
    Object.entries(entries).map(([key, value]) => ({ kind: 'put', key, value })),
  );
}

/**
 * Captures the warnings of a test that provokes failures on purpose; `messages()` gives the first
 * argument of each (the log line), `errors()` the thing logged with it.
 */
export function captureWarnings() {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return {
    messages: () => spy.mock.calls.map((call) => String(call[0])),
    errors: () => spy.mock.calls.map((call) => call[1]),
    restore: () => spy.mockRestore(),
  };
}

/** Every field of a loaded journal has the type the screens rely on, whatever was stored. */
export function expectJournalTypes(state: JournalState) {
  for (const field of [
    'contacts',
    'records',
    'connections',
    'insights',
    'stargazers',
    'recordEmbeddings',
  ] as const) {
    expect(Array.isArray(state[field]), field).toBe(true);
  }
  for (const c of state.contacts) {
    expect(typeof c.id).toBe('string');
    expect(typeof c.name).toBe('string');
    expect(Number.isInteger(c.importance_level)).toBe(true);
    expect(Array.isArray(c.tags) && c.tags.every((t) => typeof t === 'string')).toBe(true);
  }
  for (const r of state.records) {
    expect(typeof r.id).toBe('string');
    expect(typeof r.content).toBe('string');
    expect(Array.isArray(r.contact_ids) && r.contact_ids.every((id) => typeof id === 'string')).toBe(true);
  }
  for (const l of state.connections) {
    expect(typeof l.from_contact_id).toBe('string');
    expect(typeof l.to_contact_id).toBe('string');
  }
  for (const e of state.recordEmbeddings) {
    expect(typeof e.id).toBe('string');
    expect(e.embedding.length).toBeGreaterThanOrEqual(0);
  }
  expect(typeof state.themeColor).toBe('string');
  expect(typeof state.activeStargazerId).toBe('string');
  expect(typeof state.levelRhythms === 'object' && !Array.isArray(state.levelRhythms)).toBe(true);
  expect(state.levelRhythms).not.toBeNull();
  expect(state.currentUser === null || typeof state.currentUser.id === 'string').toBe(true);
}
