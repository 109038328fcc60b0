// Backup files: the whole stored journal in one JSON file, and back.
// The file format is read by other installs of the app: DO NOT CHANGE ITS MEMBERS WITHOUT MIGRATION LOGIC.
import { credentialStore } from '../platform/credentials';
import {
  deleteCacheFile,
  downloadTextFile,
  isNativePlatform,
  shareFile,
  writeCacheFile,
} from '../platform/files';
import {
  readStoredEnvelope,
  reloadFromStorage,
  writeStoredEnvelope,
  type StoredEnvelope,
} from '../store/persistence';

export const BACKUP_VERSION = '2.9.1';
export const BACKUP_APP = 'Kelvaro';

/** Journals with many notes and embeddings make files of a few hundred MB; beyond this we refuse. */
export const MAX_BACKUP_BYTES = 1024 ** 3;

export const INVALID_BACKUP = '无效的备份文件格式';
export const READ_FAILED = '读取文件失败';
/** Put before the parser's own words, which are English in every browser. */
export const NOT_JSON = '备份文件不是有效的 JSON：';
export const BACKUP_TOO_LARGE = '备份文件超过 1 GB，无法导入';
export const BACKUP_TOO_LARGE_TO_WRITE = '数据量过大，无法生成备份文件';

export interface BackupPreview {
  contacts: number;
  records: number;
  exportDate?: string;
}

/** "kelvaro-backup-YYYYMMDD.json" with the date in UTC. */
export function backupFileName(now: Date = new Date()): string {
  return `kelvaro-backup-${now.toISOString().slice(0, 10).replace(/-/g, '')}.json`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope with any `api_key` left in its `apiConfig` taken out; the rest is shared, not copied. */
function withoutKey(envelope: StoredEnvelope): StoredEnvelope {
  const state = envelope.state;
  const config = isObject(state) ? state.apiConfig : undefined;
  if (!isObject(config) || !('api_key' in config)) return envelope;
  const { api_key: _key, ...rest } = config;
  return { ...envelope, state: { ...state, apiConfig: rest } };
}

/** The file's text: four members in a fixed order, indented by two spaces. */
export function backupText(envelope: StoredEnvelope, now: Date = new Date()): string {
  const backup = {
    version: BACKUP_VERSION,
    exportDate: now.toISOString(),
    app: BACKUP_APP,
    data: withoutKey(envelope),
  };
  return JSON.stringify(backup, null, 2);
}

export async function exportBackup(): Promise<void> {
  const envelope = await readStoredEnvelope();
  if (!envelope) throw new Error('没有数据可导出');
  const now = new Date();
  let text: string;
  try {
    text = backupText(envelope, now);
  } catch (error) {
    // The engine's longest string is about half a billion characters.
    if (error instanceof RangeError) throw new Error(BACKUP_TOO_LARGE_TO_WRITE, { cause: error });
    throw error;
  }
  const name = backupFileName(now);
  if (!isNativePlatform()) {
    downloadTextFile(name, text, 'application/json');
    return;
  }
  const url = await writeCacheFile(name, text);
  await shareFile({
    title: 'Kelvaro 数据备份',
    text: '您的 Kelvaro 数据备份文件',
    url,
    dialogTitle: '导出备份',
  });
  try {
    await deleteCacheFile(name);
  } catch (error) {
    console.warn('Could not remove the shared backup from the cache:', error);
  }
}

/**
 * The wrapper's `data` when it holds a `state` object; otherwise the file is no backup of ours. A
 * `state` that is a number, text or list holds no journal, and importing it would only wipe this one.
 */
function backupData(parsed: unknown): StoredEnvelope & { state: Record<string, unknown> } {
  const data = isObject(parsed) ? parsed.data : undefined;
  if (!isObject(data) || !isObject(data.state)) throw new Error(INVALID_BACKUP);
  return data as unknown as StoredEnvelope & { state: Record<string, unknown> };
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The file's JSON; a file that is none fails with the parser's words behind a Chinese lead. */
function parseBackupText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`${NOT_JSON}${messageOf(error)}`, { cause: error });
  }
}

/** Checks a backup's text and counts what it holds; throws with the message to show. */
export function previewBackup(text: string): BackupPreview {
  const parsed = parseBackupText(text);
  const { state } = backupData(parsed);
  const exportDate =
    isObject(parsed) && typeof parsed.exportDate === 'string' ? parsed.exportDate : undefined;
  return {
    contacts: listLength(state.contacts),
    records: listLength(state.records),
    ...(exportDate !== undefined ? { exportDate } : {}),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** Reads a chosen file: its whole text (kept for the import) and the preview for the dialog. */
export async function readBackupFile(file: File): Promise<{ text: string; preview: BackupPreview }> {
  if (file.size > MAX_BACKUP_BYTES) throw new Error(BACKUP_TOO_LARGE);
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    throw new Error(READ_FAILED, { cause: error });
  }
  try {
    return { text, preview: previewBackup(text) };
  } catch (error) {
    throw new Error(messageOf(error) || READ_FAILED, { cause: error });
  }
}

/**
 * Replaces the stored journal with the backup's and loads it into the running app at once, so no
 * change made before a restart can write the old journal back over it. A key carried by an old backup
 * goes to the credential store, never into the stored state.
 */
export async function importBackup(text: string): Promise<void> {
  try {
    const data = backupData(parseBackupText(text));
    const { state } = data;
    let envelope: StoredEnvelope = data;
    let key = '';
    if (isObject(state.apiConfig) && 'api_key' in state.apiConfig) {
      const { api_key, ...rest } = state.apiConfig;
      if (typeof api_key === 'string') key = api_key.trim();
      envelope = { ...data, state: { ...state, apiConfig: rest } };
    }
    // Written first: a refused write leaves the stored journal and the held key as they were.
    await writeStoredEnvelope(envelope);
    if (key !== '') await credentialStore.set(key);
    await reloadFromStorage();
  } catch (error) {
    throw new Error(`导入失败：${messageOf(error) || '未知错误'}`, { cause: error });
  }
}
