/*
 * Joins the selected id from the map runtime with the contacts, connections and user id of the app
 * store into one line of text in a status paragraph.
 */
import { useStore } from 'zustand';
import { useAppStore } from '../store/app-store';
import type { MapRuntime } from './input/map-runtime';
import { USER_NODE_NAME } from './layout/graph';
import { starDescription } from './map-words';

/** Tells a screen reader which star is selected, its level and its links, each time that changes. */
export function SelectionAnnouncer({ runtime }: { runtime: MapRuntime }) {
  const selectedId = useStore(runtime.state, (s) => s.selectedId);
  const contacts = useAppStore((s) => s.contacts);
  const connections = useAppStore((s) => s.connections);
  const userId = useAppStore((s) => s.currentUser?.id);
  const contact = selectedId === null ? undefined : contacts.find((c) => c.id === selectedId);
  // An id that matches neither a contact nor the user gives an empty text, as null does. The
  // paragraph stays mounted either way.
  const text = contact
    ? `已选中 ${starDescription(contact, connections, contacts)}`
    : selectedId !== null && selectedId === userId
      ? `已选中 ${USER_NODE_NAME}`
      : '';
  return (
    <p className="sr-only" role="status" data-testid="map-selection">
      {text}
    </p>
  );
}
