// Handing generated files to the user. In a browser that is a download; in the phone app the file is
// written to the cache directory and offered through the system share sheet, then removed.
import { Capacitor } from '@capacitor/core';

export interface ShareFileOptions {
  title: string;
  text: string;
  /** The URI returned by `writeCacheFile`. */
  url: string;
  dialogTitle: string;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Offers text as a download under the given file name. */
export function downloadTextFile(name: string, text: string, type: string): void {
  downloadBlob(name, new Blob([text], { type }));
}

function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL by then; releasing it at once can cancel it in some browsers.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

// Browser stand-in for the cache directory: files live as blobs behind object URLs until deleted.
const browserCache = new Map<string, { url: string; blob: Blob }>();

/** Writes a UTF-8 text file into the app's cache directory and returns its URI. */
export async function writeCacheFile(name: string, text: string): Promise<string> {
  if (isNativePlatform()) {
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    const result = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return result.uri;
  }
  const previous = browserCache.get(name);
  if (previous) URL.revokeObjectURL(previous.url);
  const blob = new Blob([text], { type: 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  browserCache.set(name, { url, blob });
  return url;
}

/** Opens the share sheet for a written file; completes when the sheet is done. */
export async function shareFile({ title, text, url, dialogTitle }: ShareFileOptions): Promise<void> {
  if (isNativePlatform()) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, text, url, dialogTitle });
    return;
  }
  const entry = [...browserCache.entries()].find(([, file]) => file.url === url);
  if (!entry) throw new Error('要分享的文件不存在');
  const [name, { blob }] = entry;
  const file = new File([blob], name, { type: blob.type });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    await navigator.share({ title, text, files: [file] });
    return;
  }
  downloadBlob(name, blob);
}

/** Removes a file written by `writeCacheFile`. */
export async function deleteCacheFile(name: string): Promise<void> {
  if (isNativePlatform()) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache });
    return;
  }
  const entry = browserCache.get(name);
  if (!entry) return;
  browserCache.delete(name);
  URL.revokeObjectURL(entry.url);
}
