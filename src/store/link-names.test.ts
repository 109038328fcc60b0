/*
 * Runs `typedLinkName` over typed texts: inner spaces stay, sixteen characters are cut to ten, and
 * blank or empty text gives the default name.
 */
import { describe, expect, it } from 'vitest';
import { typedLinkName } from './link-names';

describe('typed link name', () => {
  it.each([
    { relation: '朋友', name: '朋友' },
    { relation: '  大学 室友  ', name: '大学 室友' },
    { relation: '一二三四五六七八九十十一十二十三', name: '一二三四五六七八九十' },
    { relation: '   ', name: 'Connection' },
    { relation: '', name: 'Connection' },
  ])('"$relation" names the link "$name"', ({ relation, name }) => {
    expect(typedLinkName(relation)).toBe(name);
  });
});
