import type { Contact } from '../store/types';

/** Contacts (store order) whose name holds the text, ignoring case; nothing for a blank text. */
export function searchContacts(contacts: readonly Contact[], text: string): Contact[] {
  return new ContactNameSearch(contacts).find(text);
}

/**
 * The same rule over one list of contacts, key after key: the names are put in lower case once,
 * and a text that holds the last one looks only among the last one's finds (a name that holds
 * the longer text holds the shorter one too).
 */
export class ContactNameSearch {
  private lower: (string | null)[] | null = null;
  private last: { needle: string; found: number[] } | null = null;

  constructor(private readonly contacts: readonly Contact[]) {}

  find(text: string): Contact[] {
    if (text.trim() === '') return [];
    const needle = text.toLowerCase();
    const lower = (this.lower ??= this.contacts.map((c) =>
      typeof c.name === 'string' ? c.name.toLowerCase() : null,
    ));
    const found: number[] = [];
    const last = this.last;
    if (last && needle.includes(last.needle)) {
      for (const i of last.found) if (lower[i]!.includes(needle)) found.push(i);
    } else {
      for (let i = 0; i < lower.length; i++) if (lower[i]?.includes(needle)) found.push(i);
    }
    this.last = { needle, found };
    return found.map((i) => this.contacts[i]!);
  }
}
