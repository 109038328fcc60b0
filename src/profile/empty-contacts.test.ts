import { describe, expect, it } from 'vitest';
import type { Contact } from '../store/types';
import { emptyContacts } from './empty-contacts';

describe('empty contacts', () => {
  it('are those whose name is missing, empty or blank', () => {
    const contacts = [
      { id: 'a', name: '小林' },
      { id: 'b', name: '' },
      { id: 'c', name: '  \u3000\t' },
      { id: 'd' },
      { id: 'e', name: ' 阿 ' },
      { id: 'f', name: 7 },
    ] as unknown as Contact[];
    expect(emptyContacts(contacts).map((c) => c.id)).toEqual(['b', 'c', 'd', 'f']);
  });
});
