import { useEffect } from 'react';
import { holdWork } from '../platform/pending-work';

/** Holds unsaved input (see pending-work.ts) while `pending` is true and the component is shown. */
export function usePendingWork(pending: boolean): void {
  useEffect(() => (pending ? holdWork() : undefined), [pending]);
}
