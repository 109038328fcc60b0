// Backup files: the whole stored journal in one JSON file, and back; sealed with a password when
// the user asks (backup-encryption.ts has that file's format).
// The file format is read by other installs of the app: DO NOT CHANGE ITS MEMBERS WITHOUT MIGRATION LOGIC.
import { credentialStore } from '../platform/credentials';
import { downloadTextParts, shareTextParts } from '../platform/files';
import { isNativePlatform } from '../platform/native-platform';
import {
  readStoredEnvelope,
  reloadFromStorage,
  writeStoredEnvelope,
  type StoredEnvelope,
} from '../store/persistence';
import {
  BackupCryptoError,
  backupSealer,
  isEncryptedBackup,
  newPasswordProblem,
  openEncryptedBackupFile,
} from './backup-encryption';
import { BackupReadError, parseBackupFile } from './backup-reader';
import { jsonPieces } from './json-pieces';

export const BACKUP_VERSION = '2.9.1';
export const BACKUP_APP = 'Kelvaro';

/** Journals with many notes and embeddings make files of a few hundred MB; beyond this we refuse. */
export const MAX_BACKUP_BYTES = 1024 ** 3;

export const INVALID_BACKUP = '无效的备份文件格式';
export const READ_FAILED = '读取文件失败';
/** Put before the parser's own words, which are English in every browser. */
export const NOT_JSON = '备份文件不是有效的 JSON：';
export const BACKUP_TOO_LARGE = '备份文件超过 1 GB，无法导入';

export interface BackupPreview {
  contacts: number;
  records: number;
  exportDate?: string;
}

/** "kelvaro-backup-YYYYMMDD.json" with the date in UTC. */
export function backupFileName(now: Date = new Date()): string {
  return `kelvaro-backup-${now.toISOString().slice(0, 10).replace(/-/g, '')}.json`;
}

/** "kelvaro-backup-YYYYMMDD-encrypted.json": still JSON, so that file pickers filtering for it offer it. */
export function encryptedBackupFileName(now: Date = new Date()): string {
  return backupFileName(now).replace(/\.json$/, '-encrypted.json');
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

function backupObject(envelope: StoredEnvelope, now: Date) {
  return {
    version: BACKUP_VERSION,
    exportDate: now.toISOString(),
    app: BACKUP_APP,
    data: withoutKey(envelope),
  };
}

/**
 * The file's text, in pieces so that a large journal is never held as one string: four members in
 * a fixed order, indented by two spaces.
 */
export function backupPieces(envelope: StoredEnvelope, now: Date = new Date()): Generator<string> {
  return jsonPieces(backupObject(envelope, now));
}

/**
 * Offers the stored journal as a backup file; with a password, as an encrypted one. The password is
 * used for this export only and kept nowhere.
 */
export async function exportBackup(password?: string): Promise<void> {
  if (password !== undefined) {
    const problem = newPasswordProblem(password, password);
    if (problem) throw new Error(problem);
  }
  const envelope = await readStoredEnvelope();
  if (!envelope) throw new Error('没有数据可导出');
  const now = new Date();
  const plain = backupPieces(envelope, now);
  // The key is made before any file is: a failure there leaves nothing half written.
  const sealer = password === undefined ? null : await backupSealer(password);
  const name = sealer ? encryptedBackupFileName(now) : backupFileName(now);
  const pieces = sealer ? sealer.lines(plain) : plain;
  if (!isNativePlatform()) {
    await downloadTextParts(name, pieces, 'application/json');
    return;
  }
  await shareTextParts(name, pieces, {
    title: 'Kelvaro 数据备份',
    text: '您的 Kelvaro 数据备份文件',
    dialogTitle: '导出备份',
  });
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

/** A chosen backup as read for the import: the file's JSON value, parsed once. */
export interface ParsedBackup {
  readonly value: unknown;
}

/** Checks a backup's JSON value and counts what it holds; throws with the message to show. */
function previewOf(parsed: unknown): BackupPreview {
  const { state } = backupData(parsed);
  const exportDate =
    isObject(parsed) && typeof parsed.exportDate === 'string' ? parsed.exportDate : undefined;
  return {
    contacts: listLength(state.contacts),
    records: listLength(state.records),
    ...(exportDate !== undefined ? { exportDate } : {}),
  };
}

/** Checks a backup's text and counts what it holds; throws with the message to show. */
export function previewBackup(text: string): BackupPreview {
  return previewOf(parseBackupText(text));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Parses a plain backup's bytes off the page (a large journal would hold it for seconds) and counts
 * what it holds, for the dialog.
 */
async function readPlainBackup(file: Blob): Promise<{ backup: ParsedBackup; preview: BackupPreview }> {
  let value: unknown;
  try {
    value = await parseBackupFile(file);
  } catch (error) {
    if (error instanceof BackupReadError && error.reason === 'json') {
      throw new Error(`${NOT_JSON}${error.message}`, { cause: error });
    }
    throw new Error(READ_FAILED, { cause: error });
  }
  return { backup: { value }, preview: previewOf(value) };
}

/** Reads a chosen file: its JSON (kept for the import) and the preview for the dialog. */
export async function readBackupFile(file: File): Promise<{ backup: ParsedBackup; preview: BackupPreview }> {
  if (file.size > MAX_BACKUP_BYTES) throw new Error(BACKUP_TOO_LARGE);
  return readPlainBackup(file);
}

/** A chosen file: a plain backup, read and counted, or an encrypted one, waiting for its password. */
export type ChosenBackup =
  { encrypted: false; backup: ParsedBackup; preview: BackupPreview } | { encrypted: true; file: Blob };

/** Reads a chosen file as far as it can be read without a password. */
export async function chooseBackupFile(file: File): Promise<ChosenBackup> {
  if (file.size > MAX_BACKUP_BYTES) throw new Error(BACKUP_TOO_LARGE);
  let encrypted: boolean;
  try {
    encrypted = await isEncryptedBackup(file);
  } catch (error) {
    throw new Error(READ_FAILED, { cause: error });
  }
  return encrypted ? { encrypted, file } : { encrypted, ...(await readBackupFile(file)) };
}

/**
 * Opens an encrypted backup with its password: the plain backup read and counted, as
 * `readBackupFile` gives it. Nothing is stored yet; a wrong password or a damaged file fails with
 * a `BackupCryptoError`.
 */
export async function decryptBackupFile(
  file: Blob,
  password: string,
): Promise<{ backup: ParsedBackup; preview: BackupPreview }> {
  let opened: Blob;
  try {
    opened = await openEncryptedBackupFile(file, password);
  } catch (error) {
    if (error instanceof BackupCryptoError) throw error;
    throw new Error(READ_FAILED, { cause: error });
  }
  return readPlainBackup(opened);
}

/**
 * Replaces the stored journal with the backup's and loads it into the running app at once, so no
 * change made before a restart can write the old journal back over it. A key carried by an old backup
 * goes to the credential store, never into the stored state.
 */
export async function importBackup(backup: ParsedBackup | string): Promise<void> {
  try {
    const data = backupData(typeof backup === 'string' ? parseBackupText(backup) : backup.value);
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
