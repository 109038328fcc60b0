import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { credentialStore } from '../platform/credentials';
import { readStoredEnvelope, writeStoredEnvelope, type StoredEnvelope } from '../store/persistence';
import {
  BACKUP_TOO_LARGE,
  backupFileName,
  backupPieces,
  chooseBackupFile,
  decryptBackupFile,
  encryptedBackupFileName,
  exportBackup,
  importBackup,
  INVALID_BACKUP,
  previewBackup,
  readBackupFile,
} from './backup';
import {
  BackupCryptoError,
  backupSealer,
  openEncryptedBackup,
  PASSWORD_TOO_SHORT,
  WRONG_PASSWORD,
} from './backup-encryption';
import { makeApiConfig, makeContact, makeJournal, makeNote, makeUser } from '../testing/journal-factories';

const files = vi.hoisted(() => ({
  native: false,
  shared: [] as { name: string; text: string; sheet: unknown }[],
  shareError: null as Error | null,
}));

// The phone bridge does not exist here; stand in for it and record what the export hands over.
vi.mock('../platform/native-platform', () => ({ isNativePlatform: () => files.native }));
vi.mock('../platform/files', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/files')>();
  return {
    ...real,
    shareTextParts: async (
      name: string,
      pieces: Iterable<string> | AsyncIterable<string>,
      sheet: unknown,
    ) => {
      const parts: string[] = [];
      for await (const piece of pieces) parts.push(piece);
      files.shared.push({ name, text: parts.join(''), sheet });
      if (files.shareError) throw files.shareError;
    },
  };
});

function envelope(state: object): StoredEnvelope {
  return { state: { ...state }, version: 0 };
}

const journal = makeJournal({
  currentUser: makeUser({ email: 'a@kelvaro.local', name: '阿' }),
  contacts: [makeContact({ id: 'c1', name: '小林' })],
  records: [makeNote({ id: 'r1', content: '喝茶' }), makeNote({ id: 'r2', content: '散步' })],
  // As stored: the key lives in the credential store, never in the journal.
  apiConfig: makeApiConfig({ api_key: undefined, model: 'm' }),
  themeColor: 'blue',
});

const PASSWORD = '一起看星星 2026';

/** An encrypted backup of the text, sealed quickly (tests only: few iterations). */
async function sealed(text: string, password = PASSWORD): Promise<File> {
  const lines: string[] = [];
  const sealer = await backupSealer(password, { iterations: 1000, chunkBytes: 1024 });
  for await (const line of sealer.lines([text])) lines.push(line);
  return new File(lines, 'kelvaro-backup-20260301-encrypted.json');
}

describe('the file name', () => {
  it.each([
    ['2026-03-01T00:30:00+08:00', 'kelvaro-backup-20260228.json'],
    ['2026-03-01T10:00:00.000Z', 'kelvaro-backup-20260301.json'],
    ['2025-12-31T23:59:59.999-01:00', 'kelvaro-backup-20260101.json'],
  ])('at %s is %s', (instant, name) => {
    expect(backupFileName(new Date(instant))).toBe(name);
    expect(encryptedBackupFileName(new Date(instant))).toBe(name.replace('.json', '-encrypted.json'));
  });
});

describe('the backup text', () => {
  const now = new Date('2026-03-01T10:00:00.000Z');
  const backupText = (stored: StoredEnvelope, at: Date) => [...backupPieces(stored, at)].join('');

  it('holds version, exportDate, app and data in this order, indented by two spaces', () => {
    const text = backupText(envelope(journal), now);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['version', 'exportDate', 'app', 'data']);
    expect(parsed).toMatchObject({
      version: '2.9.1',
      exportDate: '2026-03-01T10:00:00.000Z',
      app: 'Kelvaro',
    });
    expect(parsed.data).toEqual(envelope(journal));
    expect(text.split('\n').slice(0, 3)).toEqual([
      '{',
      '  "version": "2.9.1",',
      '  "exportDate": "2026-03-01T10:00:00.000Z",',
    ]);
    expect(text).toBe(JSON.stringify(parsed, null, 2));
  });

  it('never carries an api_key, and keeps every other config member', () => {
    const stored = envelope({ ...journal, apiConfig: { ...journal.apiConfig, api_key: 'sk-secret' } });
    const text = backupText(stored, now);
    expect(text).not.toContain('api_key');
    expect(text).not.toContain('sk-secret');
    expect(JSON.parse(text).data.state.apiConfig).toEqual(journal.apiConfig);
    // The stored copy itself is left alone.
    expect((stored.state.apiConfig as { api_key: string }).api_key).toBe('sk-secret');
  });

  it('keeps a missing config as null', () => {
    expect(
      JSON.parse(backupText(envelope({ ...journal, apiConfig: null }), now)).data.state.apiConfig,
    ).toBeNull();
  });
});

describe('checking a chosen file', () => {
  it.each([
    ['the envelope without the wrapper', JSON.stringify(envelope(journal))],
    ['a wrapper without data', JSON.stringify({ version: '2.9.1', app: 'Kelvaro' })],
    ['data without state', JSON.stringify({ data: { version: 0 } })],
    ['a null state', JSON.stringify({ data: { state: null, version: 0 } })],
    ['a state that is no object', JSON.stringify({ data: { state: 7, version: 0 } })],
    ['a list', '[]'],
    ['a bare number', '3'],
  ])('refuses %s as no backup', async (_label, text) => {
    expect(() => previewBackup(text)).toThrow(INVALID_BACKUP);
    await expect(readBackupFile(new File([text], 'x.json'))).rejects.toThrow(INVALID_BACKUP);
  });

  it("reports a file that is no JSON in Chinese, with the parser's own message", async () => {
    const text = '这不是 JSON';
    let parserMessage = '';
    try {
      JSON.parse(text);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(parserMessage).not.toBe('');
    await expect(readBackupFile(new File([text], 'notes.txt'))).rejects.toThrow(
      `备份文件不是有效的 JSON：${parserMessage}`,
    );
  });

  it('counts contacts and records, with 0 for lists that are absent or no lists', () => {
    const wrap = (state: unknown, extra: object = {}) =>
      JSON.stringify({ ...extra, data: { state, version: 0 } });
    expect(previewBackup(wrap(journal, { exportDate: '2026-06-21T03:00:00.000Z' }))).toEqual({
      contacts: 1,
      records: 2,
      exportDate: '2026-06-21T03:00:00.000Z',
    });
    expect(previewBackup(wrap({ records: [1] }))).toEqual({ contacts: 0, records: 1 });
    expect(previewBackup(wrap({ contacts: 'many', records: { length: 3 } }))).toEqual({
      contacts: 0,
      records: 0,
    });
  });

  it('keeps the parsed file for the import, which parses nothing again', async () => {
    const text = JSON.stringify({ data: envelope(journal) });
    const read = await readBackupFile(new File([text], 'b.json'));
    expect(read).toEqual({ backup: { value: JSON.parse(text) }, preview: { contacts: 1, records: 2 } });
    await importBackup(read.backup);
    expect(await readStoredEnvelope()).toEqual(envelope(journal));
  });

  it('refuses a file over 1 GB without reading it', async () => {
    const read = vi.fn(async () => '{}');
    const huge = { size: 1024 ** 3 + 1, text: read } as unknown as File;
    await expect(readBackupFile(huge)).rejects.toThrow(BACKUP_TOO_LARGE);
    expect(read).not.toHaveBeenCalled();
  });

  it('says so when the file cannot be read', async () => {
    const broken = {
      size: 10,
      text: async () => Promise.reject(new DOMException('gone', 'NotReadableError')),
    };
    await expect(readBackupFile(broken as unknown as File)).rejects.toThrow('读取文件失败');
  });
});

describe('exporting', () => {
  let clicked: { name: string; href: string }[];
  let blobs: Map<string, Blob>;

  beforeEach(() => {
    files.native = false;
    clicked = [];
    blobs = new Map();
    let n = 0;
    // jsdom has no object URLs and no downloads; record what would be downloaded.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:test/${++n}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void blobs.delete(url));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('downloads the stored journal as a JSON file in a browser, and releases the URL later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await writeStoredEnvelope(envelope({ ...journal, apiConfig: { ...journal.apiConfig, api_key: 'sk-x' } }));
    const exporting = exportBackup();
    // The export lets the page breathe between parts; only those turns run, no time passes.
    while (clicked.length === 0) await vi.advanceTimersByTimeAsync(0);
    await exporting;
    expect(clicked).toHaveLength(1);
    const { name, href } = clicked[0]!;
    expect(name).toMatch(/^kelvaro-backup-\d{8}\.json$/);
    const blob = blobs.get(href)!;
    expect(blob.type).toBe('application/json');
    const parsed = JSON.parse(await blob.text());
    expect(parsed.data.state.contacts).toEqual(journal.contacts);
    expect(JSON.stringify(parsed)).not.toContain('api_key');
    expect(document.querySelector('a[download]')).toBeNull();
    vi.advanceTimersByTime(999);
    expect(blobs.has(href)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(blobs.has(href)).toBe(false);
  });

  it('downloads an encrypted backup that opens with its password to the plain backup', async () => {
    await writeStoredEnvelope(envelope({ ...journal, apiConfig: { ...journal.apiConfig, api_key: 'sk-x' } }));
    await exportBackup(PASSWORD);
    expect(clicked).toHaveLength(1);
    const { name, href } = clicked[0]!;
    expect(name).toMatch(/^kelvaro-backup-\d{8}-encrypted\.json$/);
    const blob = blobs.get(href)!;
    expect(blob.type).toBe('application/json');
    const file = await blob.text();
    expect(file).not.toContain('小林');
    expect(JSON.parse(file).kdf.iterations).toBeGreaterThanOrEqual(600_000);
    const text = await openEncryptedBackup(blob, PASSWORD);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['version', 'exportDate', 'app', 'data']);
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(parsed.data).toEqual(envelope(journal));
    expect(text).not.toContain('api_key');
  });

  it('refuses a password too short to protect the journal, and offers no file', async () => {
    await writeStoredEnvelope(envelope(journal));
    await expect(exportBackup('1234567')).rejects.toThrow(PASSWORD_TOO_SHORT);
    expect(clicked).toEqual([]);
  });

  describe('on the phone', () => {
    beforeEach(async () => {
      files.native = true;
      files.shared = [];
      files.shareError = null;
      await writeStoredEnvelope(envelope(journal));
    });

    it('hands the backup text to the share sheet under its file name, and downloads nothing', async () => {
      await exportBackup();
      expect(files.shared).toHaveLength(1);
      const [{ name, text, sheet }] = files.shared as [(typeof files.shared)[number]];
      expect(name).toMatch(/^kelvaro-backup-\d{8}\.json$/);
      expect(sheet).toEqual({
        title: 'Kelvaro 数据备份',
        text: '您的 Kelvaro 数据备份文件',
        dialogTitle: '导出备份',
      });
      const parsed = JSON.parse(text);
      expect(parsed.data).toEqual(envelope(journal));
      expect(text).toBe(JSON.stringify(parsed, null, 2));
      expect(clicked).toEqual([]);
    });

    it('hands an encrypted backup to the share sheet under its own name', async () => {
      await exportBackup(PASSWORD);
      const [{ name, text, sheet }] = files.shared as [(typeof files.shared)[number]];
      expect(name).toMatch(/^kelvaro-backup-\d{8}-encrypted\.json$/);
      expect(sheet).toMatchObject({ title: 'Kelvaro 数据备份' });
      const opened = JSON.parse(await openEncryptedBackup(new Blob([text]), PASSWORD));
      expect(opened.data).toEqual(envelope(journal));
      expect(clicked).toEqual([]);
    });

    it('ends with the failure of writing or sharing', async () => {
      files.shareError = new Error('已取消分享');
      await expect(exportBackup()).rejects.toThrow('已取消分享');
    });
  });
});

describe('choosing a file that may be encrypted', () => {
  const plain = JSON.stringify({ exportDate: '2026-03-01T10:00:00.000Z', data: envelope(journal) });

  it('reads a plain backup as before', async () => {
    await expect(chooseBackupFile(new File([plain], 'b.json'))).resolves.toEqual({
      encrypted: false,
      backup: { value: JSON.parse(plain) },
      preview: { contacts: 1, records: 2, exportDate: '2026-03-01T10:00:00.000Z' },
    });
  });

  it('knows an encrypted one, reads no more of it, and opens it with the password', async () => {
    const file = await sealed(plain);
    const chosen = await chooseBackupFile(file);
    expect(chosen).toEqual({ encrypted: true, file });
    await expect(decryptBackupFile(file, PASSWORD)).resolves.toEqual({
      backup: { value: JSON.parse(plain) },
      preview: { contacts: 1, records: 2, exportDate: '2026-03-01T10:00:00.000Z' },
    });
  });

  it('says so when the password is wrong, and stores nothing', async () => {
    await writeStoredEnvelope(envelope({ ...journal, contacts: [] }));
    const before = await readStoredEnvelope();
    const opening = decryptBackupFile(await sealed(plain), '一起看星星 2025');
    await expect(opening).rejects.toThrow(WRONG_PASSWORD);
    await expect(opening).rejects.toBeInstanceOf(BackupCryptoError);
    expect(await readStoredEnvelope()).toEqual(before);
  });

  it('refuses what opens to something other than a backup', async () => {
    await expect(decryptBackupFile(await sealed('{"state":{}}'), PASSWORD)).rejects.toThrow(INVALID_BACKUP);
  });

  it('refuses a file over 1 GB, encrypted or not, without reading it', async () => {
    const slice = vi.fn();
    const huge = { size: 1024 ** 3 + 1, slice, text: slice } as unknown as File;
    await expect(chooseBackupFile(huge)).rejects.toThrow(BACKUP_TOO_LARGE);
    expect(slice).not.toHaveBeenCalled();
  });

  it('says so when the file cannot be read', async () => {
    const gone = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    const broken = { size: 10, slice: () => ({ arrayBuffer: gone }), text: gone } as unknown as File;
    await expect(chooseBackupFile(broken)).rejects.toThrow('读取文件失败');
    await expect(decryptBackupFile(broken, PASSWORD)).rejects.toThrow('读取文件失败');
  });
});

describe('importing', () => {
  beforeEach(async () => {
    await credentialStore.clear();
    await writeStoredEnvelope(envelope({ ...journal, contacts: [] }));
  });

  const backupOf = (state: unknown) =>
    JSON.stringify({
      version: '2.0.0',
      exportDate: '2025-01-01T00:00:00.000Z',
      app: 'Kelvaro',
      data: { state, version: 0 },
    });

  it('replaces the stored journal with the backup data, without the wrapper', async () => {
    await importBackup(backupOf(journal));
    expect(await readStoredEnvelope()).toEqual(envelope(journal));
  });

  it('moves the key of an old backup into the credential store and out of the stored state', async () => {
    await importBackup(
      backupOf({ ...journal, apiConfig: { ...journal.apiConfig, api_key: 'sk-old-backup' } }),
    );
    expect(await credentialStore.get()).toBe('sk-old-backup');
    const stored = await readStoredEnvelope();
    expect(JSON.stringify(stored)).not.toContain('api_key');
    expect(stored?.state.apiConfig).toEqual(journal.apiConfig);
  });

  it('keeps the held key when the backup carries none', async () => {
    await credentialStore.set('sk-mine');
    await importBackup(backupOf({ ...journal, apiConfig: { ...journal.apiConfig, api_key: '' } }));
    expect(await credentialStore.get()).toBe('sk-mine');
    expect(JSON.stringify(await readStoredEnvelope())).not.toContain('api_key');
  });

  it.each([
    ['no backup', JSON.stringify(envelope(journal)), '导入失败：无效的备份文件格式'],
    ['no JSON', '{', /^导入失败：.+/],
  ])('fails for %s and leaves the stored journal alone', async (_label, text, message) => {
    const before = await readStoredEnvelope();
    await expect(importBackup(text)).rejects.toThrow(message);
    expect(await readStoredEnvelope()).toEqual(before);
  });
});

describe('exporting from a device where nothing was ever stored', () => {
  const original = globalThis.indexedDB;
  afterEach(() => {
    globalThis.indexedDB = original;
    vi.resetModules();
  });

  it('fails with 没有数据可导出 and offers no file', async () => {
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const { exportBackup: exportFromFreshDevice } = await import('./backup');
    await expect(exportFromFreshDevice()).rejects.toThrow('没有数据可导出');
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
  });
});
