/** The page's side of reading a backup file: a worker parses it, the page puts the pieces together. */
import { readFileText } from '../platform/files';
import type { BackupReaderReply } from './backup-reader-protocol';
import { putSlice } from './backup-transfer';

/** Why a file could not be read: its bytes, or its JSON (with the parser's words). */
export class BackupReadError extends Error {
  constructor(
    readonly reason: 'read' | 'json',
    message: string,
  ) {
    super(message);
  }
}

async function parseOnPage(file: Blob): Promise<unknown> {
  let text: string;
  try {
    text = await readFileText(file);
  } catch (error) {
    throw new BackupReadError('read', error instanceof Error ? error.message : String(error));
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new BackupReadError('json', error instanceof Error ? error.message : String(error));
  }
}

/** The file's JSON value. Where workers are missing (tests, old engines) it is parsed on the page. */
export function parseBackupFile(file: Blob): Promise<unknown> {
  if (typeof Worker === 'undefined') return parseOnPage(file);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backup-reader.worker.ts', import.meta.url), { type: 'module' });
    let value: unknown;
    const finish = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    worker.onmessage = ({ data }: MessageEvent<BackupReaderReply>) => {
      switch (data.kind) {
        case 'skeleton':
          value = data.value;
          break;
        case 'slice':
          try {
            putSlice(value, data);
          } catch (error) {
            finish(() => reject(new BackupReadError('read', String(error))));
          }
          break;
        case 'done':
          finish(() => resolve(value));
          break;
        case 'failed':
          finish(() => reject(new BackupReadError(data.reason, data.message)));
      }
    };
    // A worker that cannot start, or runs out of memory on a huge file.
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new BackupReadError('read', event.message || 'worker failed')));
    };
    worker.onmessageerror = () => finish(() => reject(new BackupReadError('read', 'message failed')));
    worker.postMessage({ file });
  });
}
