/*
 * Checks the functions behind the node editor's form without rendering anything: the starting
 * values, the picture address check, the list of pending links and the records built on saving.
 * The functions hand back a new form, or the one they were given, and do not change their input,
 * so the tests carry each returned form on to the next call. A fixed clock and three fixed
 * contacts keep the expected values constant, and the random ids are matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import {
  addPending,
  emptyForm,
  pendingTargetName,
  pictureAddressAccepted,
  removePending,
  savedRecords,
  targetOptions,
  type EditorForm,
} from './node-editor-model';
import { makeContact } from '../../testing/journal-factories';

const contact = (id: string, name: string, tags: string[] = []) => makeContact({ id, name, tags });

const contacts = [
  contact('a', 'Alice', ['同事', '校友']),
  contact('b', 'Bob', ['同事', '']),
  contact('c', 'Cy'),
];
/**
 * Months count from 0, so 4 is May. The parts are read as local time, which makes the local date
 * 2025-05-06 in whatever time zone the tests run.
 */
const NOW = new Date(2025, 4, 6, 9, 30);

describe('node editor form', () => {
  it('starts empty at level 2, gender unknown, met today', () => {
    expect(emptyForm(NOW)).toEqual({
      name: '',
      pictureAddress: '',
      level: 2,
      tags: [],
      metDate: '2025-05-06',
      gender: 'unknown',
      targetId: '',
      relation: '',
      pending: [],
    });
  });

  it.each([
    { address: '', accepted: true },
    { address: 'https://img.example.com/a.png', accepted: true },
    { address: 'http://example.com', accepted: true },
    { address: '  https://example.com/a.png  ', accepted: true },
    { address: 'javascript:alert(1)', accepted: false },
    { address: 'data:image/png;base64,AAAA', accepted: false },
    { address: 'file:///etc/passwd', accepted: false },
    { address: 'ftp://example.com/a.png', accepted: false },
    { address: 'example.com/a.png', accepted: false },
    { address: 'https://', accepted: false },
    { address: '   ', accepted: true },
  ])('picture address "$address" accepted: $accepted', ({ address, accepted }) => {
    expect(pictureAddressAccepted(address)).toBe(accepted);
  });

  it('takes a pending target off the list and brings it back when the link is removed', () => {
    let form: EditorForm = { ...emptyForm(NOW), targetId: 'b', relation: ' 同学 ' };
    form = addPending(form, contacts);
    expect(form.pending).toEqual([
      { tempId: expect.stringMatching(/^temp-[0-9a-f-]{36}$/), targetId: 'b', label: '同学' },
    ]);
    expect([form.targetId, form.relation]).toEqual(['', '']);
    // The empty choice stays first while "b" is missing.
    expect(targetOptions(contacts, form.pending).map((o) => o.value)).toEqual(['', 'a', 'c']);
    // the same target cannot be added twice
    expect(addPending({ ...form, targetId: 'b' }, contacts).pending).toHaveLength(1);
    form = removePending(form, form.pending[0]!.tempId);
    // Bob returns to his place between Alice and Cy, because the options are filtered from the
    // contacts each time.
    expect(targetOptions(contacts, form.pending).map((o) => [o.value, o.label])).toEqual([
      ['', '选择星辰...'],
      ['a', 'Alice'],
      ['b', 'Bob'],
      ['c', 'Cy'],
    ]);
  });

  it('adds nothing without a target or for a target that is gone, and names gone targets "Unknown"', () => {
    const form = emptyForm(NOW);
    // toBe asks for the very same object, so a state setter given this result sees no change.
    expect(addPending(form, contacts)).toBe(form);
    const gone = { ...form, targetId: 'zz' };
    expect(addPending(gone, contacts)).toBe(gone);
    expect(pendingTargetName(contacts, 'a')).toBe('Alice');
    expect(pendingTargetName(contacts, 'zz')).toBe('Unknown');
  });
});

describe('saving the node editor', () => {
  it('with only a name stores a level-2 contact, gender unknown, met today, no tags, picture or links', () => {
    const saved = savedRecords({ ...emptyForm(NOW), name: '张三' }, 'user-1', NOW)!;
    expect(saved.connections).toEqual([]);
    expect(saved.contact).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      user_id: 'user-1',
      name: '张三',
      importance_level: 2,
      tags: [],
      met_date: '2025-05-06',
      created_at: NOW.toISOString(),
      updated_at: NOW.toISOString(),
      metadata: { gender: 'unknown' },
    });
  });

  it('stores the name as typed, the picture address, the choices and one link per pending row in order', () => {
    let form: EditorForm = {
      ...emptyForm(NOW),
      name: ' 李四 ',
      pictureAddress: ' https://img.example.com/li.png ',
      level: 4,
      gender: 'female',
      tags: ['邻居'],
      metDate: '',
    };
    // "c" goes in before "a", the reverse of the contacts' order, so the expected links prove that
    // the order of adding counts.
    form = addPending({ ...form, targetId: 'c', relation: '' }, contacts);
    form = addPending({ ...form, targetId: 'a', relation: '同事' }, contacts);
    // Without a user id the records go to the demo user.
    const { contact: saved, connections } = savedRecords(form, undefined, NOW)!;
    expect(saved).toMatchObject({
      user_id: 'demo-user',
      name: ' 李四 ',
      avatar_url: 'https://img.example.com/li.png',
      importance_level: 4,
      tags: ['邻居'],
      met_date: '',
      metadata: { gender: 'female' },
    });
    // The blank relation had already become "Connection" when the row was added.
    expect(
      connections.map((c) => [c.from_contact_id, c.to_contact_id, c.name, c.strength, c.relationship_type]),
    ).toEqual([
      [saved.id, 'c', 'Connection', 1, 'connected'],
      [saved.id, 'a', '同事', 1, 'connected'],
    ]);
    expect(new Set(connections.map((c) => c.id)).size).toBe(2);
  });

  // The first two rows fail on the name alone, the last two on the address alone: either is enough
  // to get null.
  it.each([
    { name: '', pictureAddress: '' },
    { name: '   ', pictureAddress: '' },
    { name: '王五', pictureAddress: 'javascript:alert(1)' },
    { name: '王五', pictureAddress: 'not an address' },
  ])('stores nothing for name "$name" and picture "$pictureAddress"', (fields) => {
    expect(savedRecords({ ...emptyForm(NOW), ...fields }, 'user-1', NOW)).toBeNull();
  });
});
