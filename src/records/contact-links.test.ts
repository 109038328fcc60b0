import { describe, expect, it } from 'vitest';
import type { Connection, Contact } from '../store/types';
import { contactLinks } from './contact-links';

const person = (id: string, name: string): Contact => ({
  id,
  user_id: 'user-1',
  name,
  importance_level: 2,
  tags: [],
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-01T00:00:00.000Z',
});

const link = (id: string, from: string, to: string, name: string): Connection => ({
  id,
  user_id: 'user-1',
  from_contact_id: from,
  to_contact_id: to,
  relationship_type: 'connected',
  name,
  strength: 1,
  created_at: '2024-01-01T00:00:00.000Z',
});

describe('contactLinks', () => {
  it('takes links in either direction, in store order, and skips ends that are gone', () => {
    const contacts = [person('a', '阿一'), person('b', '阿二'), person('c', '阿三')];
    const connections = [
      link('1', 'b', 'a', '同学'),
      link('2', 'b', 'c', '邻居'),
      link('3', 'a', 'gone', '旧识'),
      link('4', 'a', 'c', '室友'),
    ];
    expect(contactLinks('a', connections, contacts)).toEqual([
      { id: '1', peer: '阿二', name: '同学' },
      { id: '4', peer: '阿三', name: '室友' },
    ]);
  });
});
