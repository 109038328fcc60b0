// Handing generated files to the user, and reading the files they pick. In a browser a file is a
// download; in the phone app it is written to the cache directory and offered through the system
// share sheet, then removed (see native-files.ts).
import type { NativeFilePlugins, SheetText, TextPieces } from './native-files';
import { isNativePlatform } from './native-platform';
import { nextTask } from './next-task';
import { readTextInParts } from './text-in-parts';
import { textParts, textPartsAsync } from './text-parts';

export type { SheetText, TextPieces };

/** Offers text as a download under the given file name. */
export function downloadTextFile(name: string, text: string, type: string): void {
  downloadBlob(name, new Blob([text], { type }));
}

/**
 * Offers text given in pieces as one download, without ever joining it into one string. Pieces that
 * come one at a time (an encrypted backup's chunks) go into a blob of their own as they come, so the
 * page never keeps the whole text as strings.
 */
export async function downloadTextParts(name: string, pieces: TextPieces, type: string): Promise<void> {
  const parts: Blob[] = [];
  if (Symbol.iterator in pieces) {
    // Made as they are taken: a large journal's text takes seconds, and the page must stay alive.
    for (const part of textParts(pieces)) {
      parts.push(new Blob([part]));
      await nextTask();
    }
  } else {
    for await (const part of textPartsAsync(pieces)) parts.push(new Blob([part]));
  }
  downloadBlob(name, new Blob(parts, { type }));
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

async function nativeFilePlugins(): Promise<NativeFilePlugins> {
  const [{ Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return { filesystem: Filesystem, share: Share };
}

/**
 * Phone only: writes the text given in pieces to the cache directory under `name`, opens the share
 * sheet for it and completes when the sheet is done; the file is removed afterwards in every case.
 */
export async function shareTextParts(name: string, pieces: TextPieces, sheet: SheetText): Promise<void> {
  const [{ shareInParts }, plugins] = await Promise.all([import('./native-files'), nativeFilePlugins()]);
  await shareInParts(plugins, name, pieces, sheet);
}

/** The whole text of a picked file; the phone app reads it in slices. */
export async function readFileText(file: Blob): Promise<string> {
  if (!isNativePlatform()) return file.text();
  return readTextInParts(file);
}
