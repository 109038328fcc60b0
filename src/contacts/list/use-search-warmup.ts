import { useEffect } from 'react';
import type { Contact } from '../../store/types';
import { prepareSearchTexts } from './contact-list-model';

/** Contacts whose search text is made per idle slice: a few milliseconds on a slow phone. */
const SLICE = 200;

/**
 * Makes every listed contact's search text while the page is idle after the list is shown, a slice
 * at a time, so that the first key in the search does not make 2,000 of them at once.
 */
export function useSearchWarmup(contacts: readonly Contact[]): void {
  useEffect(() => {
    let from = 0;
    let cancel = () => {};
    const slice = () => {
      prepareSearchTexts(contacts, from, from + SLICE);
      from += SLICE;
      if (from < contacts.length) schedule();
    };
    const schedule = () => {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(slice);
        cancel = () => cancelIdleCallback(id);
      } else {
        // The iOS web view has no idle callback: a slice now and then does the same.
        const id = window.setTimeout(slice, 50);
        cancel = () => window.clearTimeout(id);
      }
    };
    schedule();
    return () => cancel();
  }, [contacts]);
}
