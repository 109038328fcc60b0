// What the sync shows the user: the profile's status line, the drawer's mark and the progress of a
// device receiving a large journal. Kept apart from the engine, so that the first screen can show
// it without loading the engine.
import { create } from 'zustand';

export type SyncLabel = '已同步' | '同步中' | '离线' | '无法连接中继';

export interface SyncStatus {
  /** "off": no sync on this device; "starting": the engine loads; "on": it runs. */
  phase: 'off' | 'starting' | 'on';
  /** The relay connection as the engine's worker sees it. */
  connection: 'connecting' | 'open' | 'closed' | 'error';
  online: boolean;
  /** Local changes wait to be written, received ones to be applied, or messages just flowed. */
  busy: boolean;
  /** A failure to tell in words (the relay refused, the engine could not start); local work goes on. */
  problem: string | null;
  /** Rows received and applied so far, of those known to be waiting. */
  progress: { done: number; total: number } | null;
}

export const useSyncStatus = create<SyncStatus>()(() => ({
  phase: 'off',
  connection: 'connecting',
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
  busy: false,
  problem: null,
  progress: null,
}));

/** The one word for the state of sync, or null when sync is off. */
export function syncLabel(status: SyncStatus): SyncLabel | null {
  if (status.phase === 'off') return null;
  if (!status.online) return '离线';
  if (status.phase === 'on' && (status.connection === 'closed' || status.connection === 'error')) {
    return '无法连接中继';
  }
  if (status.phase === 'starting' || status.busy || status.connection === 'connecting') return '同步中';
  return '已同步';
}
