// Reads a backup file's JSON away from the page: a journal of a few hundred MB takes seconds to
// parse. The file is read in slices (the phone's web view refuses one read of a very large file).
import type { BackupReaderReply } from './backup-reader-protocol';
import { takeLongLists } from './backup-transfer';

const READ_PART_BYTES = 4 * 1024 * 1024;

const post = (reply: BackupReaderReply) => self.postMessage(reply);

async function readText(file: Blob): Promise<string> {
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (let offset = 0; offset < file.size; offset += READ_PART_BYTES) {
    pieces.push(
      decoder.decode(await file.slice(offset, offset + READ_PART_BYTES).arrayBuffer(), { stream: true }),
    );
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

self.onmessage = async ({ data }: MessageEvent<{ file: Blob }>) => {
  let text: string;
  try {
    text = await readText(data.file);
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
