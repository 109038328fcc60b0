import { create } from 'zustand';

/** What the storage layer tells the user; shown by the shell as banners. */
export interface PersistenceStatus {
  /** The last write was refused (quota, private mode); changes live only in memory. */
  saveFailed: boolean;
  /** A stored copy could not be read whole and was repaired; told once. */
  recoveryNotice: string | null;
  /** Another tab holds the journal; this one does not write. */
  writerElsewhere: boolean;
  /** The lists no first screen draws (the embeddings) are still being read after the start. */
  restLoading: boolean;
}

export const RECOVERY_NOTICE = '本地数据有部分无法读取，已尽量修复；原始数据已另行保存。';
export const UNREADABLE_NOTICE =
  '本地数据暂时无法读取。为免覆盖原有数据，本次打开期间的更改不会保存，请稍后重新打开应用。';

export const usePersistenceStatus = create<PersistenceStatus>()(() => ({
  saveFailed: false,
  recoveryNotice: null,
  writerElsewhere: false,
  restLoading: false,
}));

/** Resolves once the whole journal is in memory, the lists read after the start included. */
export function whenJournalComplete(): Promise<void> {
  if (!usePersistenceStatus.getState().restLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = usePersistenceStatus.subscribe((status) => {
      if (status.restLoading) return;
      stop();
      resolve();
    });
  });
}
