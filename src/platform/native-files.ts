// Files on the phone. A file to hand on is written into the app's cache directory part by part
// (each bridge call is one message, and a large journal's backup is hundreds of MB), offered
// through the system share sheet, and removed again whatever happened, so that no copy of the
// journal stays behind in the cache. The plugins come in as arguments so tests can stand in for them.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { PART_CHARS, textPartsAsync } from './text-parts';

export type CacheFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'deleteFile'>;
export type ShareSheet = Pick<SharePlugin, 'share'>;

/** Text given in pieces, all at hand or made one after another (an encrypted backup's chunks). */
export type TextPieces = Iterable<string> | AsyncIterable<string>;

export interface NativeFilePlugins {
  filesystem: CacheFilesystem;
  share: ShareSheet;
}

/** What the share sheet shows besides the file. */
export interface SheetText {
  title: string;
  text: string;
  dialogTitle: string;
}

export const WRITE_FAILED = '写入文件失败';
export const SHARE_CANCELLED = '已取消分享';
export const SHARE_FAILED = '分享失败';

function detailOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function withDetail(message: string, error: unknown): Error {
  const detail = detailOf(error);
  return new Error(detail ? `${message}：${detail}` : message, { cause: error });
}

/** Writes the pieces as one UTF-8 file in the cache directory; returns the file's URI. */
async function writeInParts(
  filesystem: CacheFilesystem,
  name: string,
  pieces: TextPieces,
  partChars: number,
): Promise<string> {
  const where = { path: name, directory: Directory.Cache, encoding: Encoding.UTF8 } as const;
  let uri: string | null = null;
  try {
    for await (const part of textPartsAsync(pieces, partChars)) {
      // The first part replaces any file of that name left by an export that never finished.
      if (uri === null) uri = (await filesystem.writeFile({ ...where, data: part })).uri;
      else await filesystem.appendFile({ ...where, data: part });
    }
    if (uri === null) uri = (await filesystem.writeFile({ ...where, data: '' })).uri;
  } catch (error) {
    throw withDetail(WRITE_FAILED, error);
  }
  return uri;
}

/**
 * Writes the pieces into the cache directory under `name`, opens the share sheet for the file and
 * completes when the sheet is done. The file is removed afterwards, also when writing or sharing
 * failed; a removal that fails is only logged.
 */
export async function shareInParts(
  plugins: NativeFilePlugins,
  name: string,
  pieces: TextPieces,
  sheet: SheetText,
  partChars = PART_CHARS,
): Promise<void> {
  try {
    const url = await writeInParts(plugins.filesystem, name, pieces, partChars);
    try {
      await plugins.share.share({ ...sheet, url });
    } catch (error) {
      if (/cancel/i.test(detailOf(error))) throw new Error(SHARE_CANCELLED, { cause: error });
      throw withDetail(SHARE_FAILED, error);
    }
  } finally {
    try {
      await plugins.filesystem.deleteFile({ path: name, directory: Directory.Cache });
    } catch (error) {
      console.warn('Could not remove a shared file from the cache:', error);
    }
  }
}
