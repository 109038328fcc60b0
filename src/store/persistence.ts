// Simple first version: the whole state under one IndexedDB value. To be replaced by per-field writes.
import { get, set } from 'idb-keyval';
import { initialJournalState, journalSnapshot, useAppStore } from './app-store';
import { applyTheme } from './themes';
import type { JournalState } from './types';

export const STATE_KEY = 'ziiymbu-bgzb-c5';

export interface StoredEnvelope {
  state: Record<string, unknown>;
  version: number;
}

let started = false;

export async function startPersistence(): Promise<void> {
  const stored = (await get(STATE_KEY)) as StoredEnvelope | undefined;
  const merged: JournalState = { ...initialJournalState(), ...(stored?.state as Partial<JournalState>) };
  useAppStore.setState(merged);
  applyTheme(merged.themeColor);
  started = true;
  useAppStore.subscribe(() => {
    void set(STATE_KEY, { state: journalSnapshot(), version: 0 });
  });
}

export async function flushPersistence(): Promise<void> {}

export async function readStoredEnvelope(): Promise<StoredEnvelope | null> {
  return ((await get(STATE_KEY)) as StoredEnvelope | undefined) ?? null;
}

export async function writeStoredEnvelope(envelope: StoredEnvelope): Promise<void> {
  await set(STATE_KEY, envelope);
}

export async function reloadFromStorage(): Promise<void> {
  if (!started) return;
}

export async function takeOverWriting(): Promise<void> {}
