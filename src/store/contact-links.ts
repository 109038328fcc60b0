import type { Connection, Contact } from '../store/types';

export interface ContactLink {
  id: string;
  /** The name of the contact at the other end. */
  peer: string;
  /** The link's label. */
  name: string;
}

/** A contact's links in store order, either direction; links whose other contact is gone are skipped. */
export function contactLinks(
  contactId: string,
  connections: readonly Connection[],
  contacts: readonly Contact[],
): ContactLink[] {
  const byId = new Map(contacts.map((c) => [c.id, c]));
  const links: ContactLink[] = [];
  for (const link of connections) {
    if (link.from_contact_id !== contactId && link.to_contact_id !== contactId) continue;
    const peer = byId.get(link.from_contact_id === contactId ? link.to_contact_id : link.from_contact_id);
    if (peer) links.push({ id: link.id, peer: peer.name, name: link.name });
  }
  return links;
}
