/**
 * On the create route the form's contact is stored the moment the form opens, and removed again when the
 * form closes while its stored name is still empty, whichever way it closes (back button, the browser's
 * back, any other navigation).
 *
 * The check runs one task after the unmount rather than in the cleanup itself: React's development
 * double mount runs cleanup and setup back to back on the same instance, and that second setup cancels the
 * pending check, so the contact it goes on using is not deleted under it. A real unmount has no setup after
 * it, so the check runs.
 */
import { useEffect, useRef } from 'react';
import { useAppStore } from '../../store/app-store';
import type { Contact } from '../../store/types';
import { readMark, writeMark } from '../../platform/device-marks';

// Remembers the unnamed contact of an open create form, so that one left behind by a reload or a
// killed app (no unmount ran) is removed the next time a create form opens.
const PROVISIONAL_MARK = 'provisional-contact';

/** Deletes the contact (and with it its connections) when it is stored with an empty name. */
export function removeIfUnnamed(contactId: string): void {
  const { contacts, deleteContact } = useAppStore.getState();
  const stored = contacts.find((c) => c.id === contactId);
  // A name of spaces is a name the user typed: only the untouched empty one goes.
  if (stored && stored.name === '') deleteContact(contactId);
  if (readMark(PROVISIONAL_MARK) === contactId) writeMark(PROVISIONAL_MARK, null);
}

/** Removes the unnamed contact of a create form that closed without unmounting. */
export function removeAbandonedProvisionalContact(): void {
  const left = readMark(PROVISIONAL_MARK);
  if (left) removeIfUnnamed(left);
}

/** Stores `contact` once per form instance (none on the edit route) and cleans it up on leaving. */
export function useProvisionalContact(contact: Contact | null): void {
  const stored = useRef(false);
  const pendingCheck = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!contact) return;
    window.clearTimeout(pendingCheck.current);
    pendingCheck.current = undefined;
    if (!stored.current) {
      stored.current = true;
      removeAbandonedProvisionalContact();
      useAppStore.getState().addContact(contact);
      writeMark(PROVISIONAL_MARK, contact.id);
    }
    return () => {
      pendingCheck.current = window.setTimeout(() => removeIfUnnamed(contact.id), 0);
    };
  }, [contact]);
}
