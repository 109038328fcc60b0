import type { Contact } from '../store/types';

/** Contacts (store order) whose name holds the text, ignoring case; nothing for a blank text. */
export function searchContacts(contacts: readonly Contact[], text: string): Contact[] {
  if (text.trim() === '') return [];
  const needle = text.toLowerCase();
  return contacts.filter((c) => typeof c.name === 'string' && c.name.toLowerCase().includes(needle));
}
