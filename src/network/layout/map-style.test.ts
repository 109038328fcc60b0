/*
 * Checks the pure style functions against tables of inputs and the exact looks expected from them,
 * with no renderer or DOM involved. Two small node builders supply only the fields that the
 * functions read. The rows sit on both sides of each threshold, at 10 and 20 contacts and at link
 * strength 3, and include levels outside 0 to 4. A change to a colour, size or limit in the style
 * table therefore has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { crowdingFactor, isHighlighted, levelKey, linkStyle, nodeStyle } from './map-style';

/**
 * Carries level 4 on purpose: the expected white look shows that the user flag wins over the
 * level, which alone would give P0.
 */
const user = { isUser: true, importance_level: 4 };
const level = (importance_level: number) => ({ isUser: false, importance_level });

describe('nodeStyle', () => {
  // Counts 10, 11 and 21 at level 3 give factors 1, 0.8 and 0.56. Levels 7 and 2.5 match no case
  // and take the P4 look, so 2.5 with 30 contacts ends at 0.4 × 0.56 = 0.224.
  it.each([
    // node, contacts at its level → colour, radius, glow, halo
    { node: user, count: 50, color: '#FFFFFF', radius: 1.6, glow: 2, halo: 0.15 },
    { node: level(4), count: 1, color: '#F59E0B', radius: 1.2, glow: 1.5, halo: 0.15 },
    { node: level(3), count: 10, color: '#FCD34D', radius: 1.0, glow: 1, halo: 0.1 },
    { node: level(3), count: 11, color: '#FCD34D', radius: 0.8, glow: 1, halo: 0.1 },
    { node: level(3), count: 21, color: '#FCD34D', radius: 0.56, glow: 1, halo: 0.1 },
    { node: level(2), count: 20, color: '#94A3B8', radius: 0.64, glow: 0.5, halo: null },
    { node: level(1), count: 3, color: '#64748B', radius: 0.6, glow: 0.2, halo: null },
    { node: level(0), count: 3, color: '#E2E8F0', radius: 0.4, glow: 0.05, halo: null },
    { node: level(7), count: 3, color: '#E2E8F0', radius: 0.4, glow: 0.05, halo: null },
    { node: level(2.5), count: 30, color: '#E2E8F0', radius: 0.224, glow: 0.05, halo: null },
  ])(
    '$node.importance_level (user: $node.isUser) with $count at its level',
    ({ node, count, color, radius, glow, halo }) => {
      const look = nodeStyle(node, count, false, false);
      expect(look.color).toBe(color);
      // Compared with a tolerance because the radius is a product of decimals, which floating
      // point does not hit exactly.
      expect(look.radius).toBeCloseTo(radius, 10);
      expect(look.emissive).toBe(color);
      expect(look.emissiveIntensity).toBe(glow);
      if (halo === null) expect(look.halo).toBeNull();
      else {
        expect(look.halo!.opacity).toBe(halo);
        expect(look.halo!.radius).toBeCloseTo(radius * 1.2, 10);
      }
    },
  );

  // Level 4 glows at 1.5 by itself, so being active lowers the intensity to 0.8 while turning the
  // glow white; both flags together add nothing further.
  it.each([
    [false, false, '#F59E0B', 1.5],
    [true, false, '#ffffff', 0.8],
    [false, true, '#ffffff', 0.8],
    [true, true, '#ffffff', 0.8],
  ])('selected %s, hovered %s: glows %s at %s', (selected, hovered, emissive, intensity) => {
    const look = nodeStyle(level(4), 1, selected, hovered);
    expect([look.emissive, look.emissiveIntensity]).toEqual([emissive, intensity]);
  });

  // Only level 0 is faint. Level -1 shares the P4 colours and size but stays fully opaque, because
  // opacity tests the level itself and not its key.
  it.each([
    { node: user, surface: [0.2, 0.8], opacity: 1 },
    { node: level(4), surface: [0.4, 0.5], opacity: 1 },
    { node: level(1), surface: [0.4, 0.5], opacity: 1 },
    { node: level(0), surface: [0.4, 0.5], opacity: 0.6 },
    { node: level(-1), surface: [0.4, 0.5], opacity: 1 },
  ])(
    'surface and opacity of level $node.importance_level (user: $node.isUser)',
    ({ node, surface, opacity }) => {
      const look = nodeStyle(node, 1, false, false);
      expect([look.roughness, look.metalness]).toEqual(surface);
      expect(look.opacity).toBe(opacity);
    },
  );

  it('never shrinks the user node and names the levels by their P labels', () => {
    expect(nodeStyle(user, 1000, false, false).radius).toBe(1.6);
    expect([user, level(4), level(3), level(2), level(1), level(0), level(5)].map(levelKey)).toEqual([
      'SELF',
      'P0',
      'P1',
      'P2',
      'P3',
      'P4',
      'P4',
    ]);
    // The last value is written as a product since toEqual compares exactly, and 0.8 * 0.7 in
    // floating point is not the literal 0.56.
    expect([10, 11, 20, 21].map(crowdingFactor)).toEqual([1, 0.8, 0.8, 0.8 * 0.7]);
  });
});

describe('linkStyle', () => {
  // Strength 3 is still weak and 3.5 is strong: the limit itself is excluded. Highlighting changes
  // the colour by strength, but opacity and width are the same for both.
  it.each([
    { value: 5, highlighted: false, look: { color: '#ffffff', opacity: 0.3, width: 1 } },
    { value: 5, highlighted: true, look: { color: '#FFD700', opacity: 0.8, width: 2 } },
    { value: 3, highlighted: false, look: { color: '#A5B4FC', opacity: 0.15, width: 1 } },
    { value: 3, highlighted: true, look: { color: '#60A5FA', opacity: 0.8, width: 2 } },
    { value: 3.5, highlighted: false, look: { color: '#ffffff', opacity: 0.3, width: 1 } },
    { value: 1, highlighted: true, look: { color: '#60A5FA', opacity: 0.8, width: 2 } },
  ])('strength $value, highlighted $highlighted', ({ value, highlighted, look }) => {
    expect(linkStyle({ value }, highlighted)).toEqual(look);
  });

  // Either end of the link is enough, and hover and selection count independently: hovering the
  // unrelated c does not cancel the highlight from selecting a.
  it.each([
    { hovered: null, selected: null, highlighted: false },
    { hovered: 'a', selected: null, highlighted: true },
    { hovered: null, selected: 'b', highlighted: true },
    { hovered: 'c', selected: 'd', highlighted: false },
    { hovered: 'c', selected: 'a', highlighted: true },
  ])(
    'a–b with hovered $hovered and selected $selected is highlighted: $highlighted',
    ({ hovered, selected, highlighted }) => {
      expect(isHighlighted({ source: 'a', target: 'b' }, hovered, selected)).toBe(highlighted);
    },
  );
});
