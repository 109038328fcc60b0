// What the rest of the app asks of sync: turn it on, join, stop, change the key, the relay address,
// and the other devices' versions of a note. Light on purpose: the engine itself (with its worker
// and its SQLite) is loaded by a dynamic import only when sync is on, so the first screen and the
// app's first script never carry it. Every change of identity or relay reloads the page, since the
// engine's instance cannot be disposed.
import { flushPersistence } from '../store/persistence';
import { usePersistenceStatus } from '../store/persistence-status';
import {
  normalizeWords,
  pendingSeed,
  readWords,
  relayAddress,
  setPendingSeed,
  setRelayAddress,
  setRetiredOwner,
  setWordsToShow,
  storeWords,
  writePendingRows,
} from './sync-settings';
import { useSyncStatus } from './sync-status';
import type { NoteVersion, SyncEngine } from './sync-engine';
import type { SyncTable } from './sync-schema';

let engine: Promise<SyncEngine> | null = null;

const loadEngineModule = () => import('./sync-engine');

/** The browser (or the phone's web view) has what the engine needs. */
export function syncSupported(): boolean {
  return (
    typeof WebAssembly === 'object' &&
    typeof BroadcastChannel === 'function' &&
    typeof navigator !== 'undefined' &&
    'locks' in navigator &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

export const UNSUPPORTED_MESSAGE = '此浏览器（或系统 WebView）版本过旧，无法使用多设备同步。';

/** At start, after the journal is loaded: runs the engine when sync is on and this tab writes. */
export async function startSyncIfOn(): Promise<void> {
  const relay = relayAddress();
  if (!relay) return;
  const words = await readWords();
  if (!words) return;
  if (!syncSupported()) {
    useSyncStatus.setState({ phase: 'on', problem: UNSUPPORTED_MESSAGE, connection: 'error' });
    return;
  }
  useSyncStatus.setState({ phase: 'starting' });
  // Whether this tab writes the journal is settled with the other tabs first.
  await flushPersistence();
  const begin = () => {
    engine ??= loadEngineModule().then((m) => m.startEngine(words, relay, pendingSeed()));
    engine.catch((error: unknown) => {
      console.warn('Sync could not start:', error);
      useSyncStatus.setState({
        phase: 'on',
        connection: 'error',
        problem: '同步无法启动；本机的记录照常保存。',
      });
    });
  };
  if (!usePersistenceStatus.getState().writerElsewhere) {
    begin();
    return;
  }
  const stop = usePersistenceStatus.subscribe((s) => {
    if (s.writerElsewhere) return;
    stop();
    begin();
  });
}

async function reloadWhenWritten(): Promise<void> {
  await flushPersistence();
  location.reload();
}

/** "开启同步": a new identity; this device's whole journal goes into it. */
export async function turnOnSync(relayUrl: string): Promise<void> {
  const { newWords } = await loadEngineModule();
  await forgetCurrent();
  await storeWords(newWords());
  setRelayAddress(relayUrl);
  setPendingSeed('all');
  setWordsToShow(true);
  await reloadWhenWritten();
}

export type JoinResult = { ok: true } | { ok: false; error: string };

/** "加入已有同步": the identity of the typed words; this device's own records are added to it. */
export async function joinSync(typedWords: string, relayUrl: string): Promise<JoinResult> {
  const words = normalizeWords(typedWords);
  const { wordsAreValid, WORDS_INVALID } = await loadEngineModule();
  if (!wordsAreValid(words)) return { ok: false, error: WORDS_INVALID };
  await forgetCurrent();
  await storeWords(words);
  setRelayAddress(relayUrl);
  setPendingSeed('own');
  setWordsToShow(false);
  await reloadWhenWritten();
  return { ok: true };
}

/** "停止同步" on this device: the journal stays; the engine's copy here is dropped. */
export async function stopSync(): Promise<void> {
  await forgetCurrent();
  await storeWords(null);
  setRelayAddress(null);
  setRetiredOwner(null);
  setPendingSeed(null);
  setWordsToShow(false);
  writePendingRows([]);
  await reloadWhenWritten();
}

/**
 * "更换密钥": the identity's key cannot change, so a new identity takes its place, with the whole
 * journal copied into it; the other devices join again with the new words.
 */
export async function rotateSyncKey(): Promise<void> {
  const relay = relayAddress();
  if (!relay) return;
  const oldWords = await readWords();
  if (oldWords) setRetiredOwner((await loadEngineModule()).ownerIdOfWords(oldWords));
  await turnOnSync(relay);
}

/** A new relay address for the same identity. */
export async function changeRelay(relayUrl: string): Promise<void> {
  setRelayAddress(relayUrl);
  await reloadWhenWritten();
}

export async function noteVersions(recordId: string, current: string): Promise<NoteVersion[]> {
  if (!engine) return [];
  return (await engine).noteVersions(recordId, current);
}

export function syncWordsShown(): void {
  setWordsToShow(false);
}

/** Writes what is waiting, for tests and the benchmark. */
export async function flushSync(): Promise<void> {
  if (engine) await (await engine).flush();
}

export async function syncTableRows(table: SyncTable): Promise<unknown[]> {
  return engine ? (await engine).tableRows(table) : [];
}

export async function syncDatabaseBytes(): Promise<number | null> {
  return engine ? (await engine).databaseBytes() : null;
}

async function forgetCurrent(): Promise<void> {
  if (!engine) return;
  try {
    await (await engine).forget();
  } catch (error) {
    console.warn('Forgetting the sync copy failed:', error);
  }
}

export type { NoteVersion };
