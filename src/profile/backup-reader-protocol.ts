/** What the backup reader's worker answers, in this order: the skeleton, its slices, the end. */
import type { TransferSlice } from './backup-transfer';

export type BackupReaderReply =
  | { kind: 'skeleton'; value: unknown }
  | ({ kind: 'slice' } & TransferSlice)
  | { kind: 'done' }
  | { kind: 'failed'; reason: 'read' | 'json'; message: string };
