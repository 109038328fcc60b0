import type { Contact } from '../store/types';

/** A contact without a usable name: missing, empty or only white space. */
export function isEmptyContact(contact: Contact): boolean {
  const name: unknown = contact?.name;
  return typeof name !== 'string' || name.trim() === '';
}

export function emptyContacts(contacts: readonly Contact[]): Contact[] {
  return contacts.filter(isEmptyContact);
}
