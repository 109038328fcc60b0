import { create } from 'zustand';

/** What the storage layer tells the user; shown by the shell as banners. */
export interface PersistenceStatus {
  /** The last write was refused (quota, private mode); changes live only in memory. */
  saveFailed: boolean;
  /** A stored copy could not be read whole and was repaired; told once. */
  recoveryNotice: string | null;
  /** Another tab holds the journal; this one does not write. */
  writerElsewhere: boolean;
}

export const usePersistenceStatus = create<PersistenceStatus>()(() => ({
  saveFailed: false,
  recoveryNotice: null,
  writerElsewhere: false,
}));
