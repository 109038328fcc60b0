/*
 * Checks which drags between nodes give a pair to link, and what link the dialog's text then
 * produces.
 */
import { describe, expect, it } from 'vitest';
import { linkFromDialog, releasedPair } from './map-linking';

describe('map linking', () => {
  // "user-1" plays the user node, refused at either end; a null source means that no drag was
  // under way.
  it.each([
    { source: 'a', hovered: 'b', pair: { sourceId: 'a', targetId: 'b' } },
    { source: 'a', hovered: 'a', pair: null },
    { source: 'a', hovered: null, pair: null },
    { source: 'a', hovered: 'user-1', pair: null },
    { source: 'user-1', hovered: 'a', pair: null },
    { source: null, hovered: 'a', pair: null },
  ])('a drag from $source released over $hovered links $pair', ({ source, hovered, pair }) => {
    expect(releasedPair(source, hovered, 'user-1')).toEqual(pair);
  });

  // Only the exactly empty text gets the default name: two blanks are kept as they are, without
  // trimming.
  it.each([
    { text: '', name: 'Connection' },
    { text: '  ', name: '  ' },
    { text: '同事', name: '同事' },
  ])('the dialog text "$text" names the link "$name", strength 1', ({ text, name }) => {
    const link = linkFromDialog('a', 'b', text, 'user-1');
    expect(link).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      user_id: 'user-1',
      from_contact_id: 'a',
      to_contact_id: 'b',
      relationship_type: 'connected',
      name,
      strength: 1,
      created_at: expect.stringMatching(/Z$/),
    });
  });
});
