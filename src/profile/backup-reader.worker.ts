// Reads a backup file's JSON away from the page: a journal of a few hundred MB takes seconds to
// parse. The file is read in slices, as the phone app reads a picked file.
import type { BackupReaderReply } from './backup-reader-protocol';
import { takeLongLists } from './backup-transfer';
import { readTextInParts } from '../platform/text-in-parts';

const post = (reply: BackupReaderReply) => self.postMessage(reply);

self.onmessage = async ({ data }: MessageEvent<{ file: Blob }>) => {
  let text: string;
  try {
    text = await readTextInParts(data.file);
  } catch (error) {
    post({ kind: 'failed', reason: 'read', message: String(error) });
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    post({ kind: 'failed', reason: 'json', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  const slices = takeLongLists(value);
  post({ kind: 'skeleton', value });
  for (const slice of slices) post({ kind: 'slice', ...slice });
  post({ kind: 'done' });
};
