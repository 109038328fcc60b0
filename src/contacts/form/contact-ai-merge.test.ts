import { describe, expect, it } from 'vitest';
import { parseModelJson } from '../../llm/model-json';
import { matchExtractedConnections, mergeExtraction } from './contact-ai-merge';
import type { FormValues } from './contact-form-model';
import { makeContact } from '../../testing/journal-factories';

const form: FormValues = {
  name: '',
  importance_level: 2,
  tags: ['同事', '篮球'],
  met_date: '2024-06-01',
  metadata: { gender: 'female', note: 'kept' },
};

describe('merging an extraction reply into the form', () => {
  it.each([
    {
      name: 'a fenced ```json reply fills every field, tags united without repeats',
      reply:
        '```json\n{"name":"王强","gender":"male","importance_level":3,"tags":["设计师","同事"],"met_date":"2024-06-14","summary":"x"}\n```',
      want: {
        name: '王强',
        importance_level: 3,
        tags: ['同事', '篮球', '设计师'],
        met_date: '2024-06-14',
        metadata: { gender: 'male', note: 'kept' },
      },
    },
    {
      name: 'importance 0 is a level (P4)',
      reply: '{"importance_level":0}',
      want: { importance_level: 0 },
    },
    {
      name: 'missing importance, name, date and gender leave them as they are',
      reply: '{"tags":[]}',
      want: { tags: ['同事', '篮球'], metadata: { gender: 'female', note: 'kept' } },
      absent: ['name', 'importance_level', 'met_date'],
    },
    {
      name: 'an empty name and an empty gender change nothing',
      reply: '{"name":"  ","gender":""}',
      want: { metadata: { gender: 'female', note: 'kept' } },
      absent: ['name'],
    },
    {
      name: 'a level as text, out of range or fractional becomes a whole level 0..4',
      reply: '{"importance_level":"7"}',
      want: { importance_level: 4 },
    },
    {
      name: 'a level that is no number leaves the level',
      reply: '{"importance_level":"P1"}',
      absent: ['importance_level'],
    },
    {
      name: 'tags given as one text become one tag; non-text and blank entries are dropped',
      reply: '{"tags":"摄影"}',
      want: { tags: ['同事', '篮球', '摄影'] },
    },
    {
      name: 'non-text tags are dropped, duplicates within the reply too',
      reply: '{"tags":[1,null,"摄影"," 摄影 ",""]}',
      want: { tags: ['同事', '篮球', '摄影'] },
    },
    {
      name: 'a met date that is no date is not stored; a readable one is normalised',
      reply: '{"met_date":"昨天"}',
      absent: ['met_date'],
    },
    {
      name: 'a met date without leading zeros is stored in the record form',
      reply: '{"met_date":"2024-3-5"}',
      want: { met_date: '2024-03-05' },
    },
  ])('$name', ({ reply, want, absent }) => {
    const changes = mergeExtraction(form, parseModelJson(reply));
    expect(changes).toMatchObject(want ?? {});
    for (const key of absent ?? []) expect(changes).not.toHaveProperty(key);
  });

  it('falls back to "unknown" when neither the reply nor the form has a gender', () => {
    expect(mergeExtraction({ ...form, metadata: undefined }, { name: 'x' })?.metadata).toEqual({
      gender: 'unknown',
    });
  });

  it.each([null, false, 3, 'text', []])('applies nothing for a reply of %j', (reply) => {
    expect(mergeExtraction(form, reply)).toBeNull();
  });
});

describe('matching extracted connection targets', () => {
  const contact = (id: string, name: string) => makeContact({ id, name });
  // Store order: the contact being created first (newest), a blank one, then the others.
  const contacts = [
    contact('self', '李'),
    contact('blank', '  '),
    contact('li-ming', ' 李明 '),
    contact('li-mingyu', '李明宇'),
    contact('anna', 'Anna Smith'),
  ];

  it.each([
    { name: 'exact name, trimmed and case folded', target: ' anna smith ', want: 'anna' },
    { name: 'a target inside a longer name', target: '明宇', want: 'li-mingyu' },
    {
      name: 'a longer target containing a name: the first in store order',
      target: '李明宇的哥哥',
      want: 'li-ming',
    },
    { name: 'a partial name matches the first such contact', target: '李明', want: 'li-ming' },
    { name: 'never the contact itself, nor a blank-named one', target: '李', want: 'li-ming' },
    { name: 'no match', target: '赵六', want: undefined },
    { name: 'an empty target is skipped', target: '   ', want: undefined },
  ])('$name', ({ target, want }) => {
    const found = matchExtractedConnections(
      { connections: [{ target, relation: '同事' }] },
      contacts,
      'self',
    );
    expect(found[0]?.to_contact_id).toBe(want);
  });

  it('keeps the relation uncut, defaults it to "Connection" and repeats repeated items', () => {
    const found = matchExtractedConnections(
      {
        connections: [
          { target: 'Anna', relation: '大学时代最好的朋友和室友' },
          { target: 'Anna' },
          { target: 'Anna', relation: ' ' },
          'Anna',
          { relation: '同事' },
        ],
      },
      contacts,
      'self',
    );
    expect(found).toEqual([
      { to_contact_id: 'anna', name: '大学时代最好的朋友和室友' },
      { to_contact_id: 'anna', name: 'Connection' },
      { to_contact_id: 'anna', name: 'Connection' },
    ]);
  });

  it.each([undefined, 'x', { target: 'Anna' }])('gives nothing when connections is %j', (connections) => {
    expect(matchExtractedConnections({ connections }, contacts, 'self')).toEqual([]);
  });
});
