/**
 * The connections the form shows and changes. Every change is written to the journal at once; a set of
 * handled ids makes sure each stored addition and deletion happens exactly once, however fast the buttons
 * are pressed.
 */
import { useMemo, useRef, useState } from 'react';
import { useAppStore } from '../../store/app-store';
import { newId } from '../../store/ids';
import type { Connection } from '../../store/types';
import { buildConnection, type AddedConnection } from './contact-form-model';

export interface ConnectionEdits {
  loaded: Connection[];
  added: AddedConnection[];
  /** Links the contact in use to `toId`; does nothing when either contact no longer exists. */
  add(toId: string, name: string): void;
  removeLoaded(connection: Connection): void;
  removeAdded(row: AddedConnection): void;
}

export function useConnectionEdits(contactId: string, initiallyLoaded: Connection[]): ConnectionEdits {
  const [loaded, setLoaded] = useState(initiallyLoaded);
  const [added, setAdded] = useState<AddedConnection[]>([]);
  const handled = useRef(new Set<string>());

  // One object while nothing changed, so that the section drawing it is not drawn again for nothing.
  return useMemo(() => {
    const once = (key: string): boolean => {
      if (handled.current.has(key)) return false;
      handled.current.add(key);
      return true;
    };
    return {
      loaded,
      added,
      add(toId, name) {
        const { contacts, currentUser, addConnection } = useAppStore.getState();
        // Both ends must still exist: a dangling link would outlive the contact it names.
        if (!contacts.some((c) => c.id === toId) || !contacts.some((c) => c.id === contactId)) return;
        const connection = buildConnection(contactId, toId, name, currentUser?.id);
        if (!once(`add:${connection.id}`)) return;
        addConnection(connection);
        const row: AddedConnection = {
          tempId: `temp-${newId()}`,
          to_contact_id: toId,
          name,
          storedId: connection.id,
        };
        setAdded((rows) => [...rows, row]);
      },
      removeLoaded(connection) {
        setLoaded((rows) => rows.filter((r) => r.id !== connection.id));
        if (once(`delete:${connection.id}`)) useAppStore.getState().deleteConnection(connection.id);
      },
      removeAdded(row) {
        setAdded((rows) => rows.filter((r) => r.tempId !== row.tempId));
        if (once(`delete:${row.storedId}`)) useAppStore.getState().deleteConnection(row.storedId);
      },
    } satisfies ConnectionEdits;
  }, [contactId, loaded, added]);
}
