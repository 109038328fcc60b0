/*
 * Checks how buildGraph turns a user, contacts and connections into nodes and index-linked links,
 * and how levelCounts tallies contacts. Each buildGraph case passes a user, so node 0 is the user
 * and contacts follow from index 1. The cases with contacts also pass a fixed random source, which
 * makes z predictable. Coordinates from cosine and sine are compared with a tolerance, ids and
 * link order exactly.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph, levelCounts } from './graph';
import { makeConnection, makeContact, makeUser } from '../../testing/journal-factories';

/**
 * No id is passed, so the 'user-1' in the expectations relies on the one makeUser supplies.
 */
const user = makeUser({ email: 'a@kelvaro.local', name: 'A' });

const contact = (id: string, name: string, importance_level = 2) =>
  makeContact({ id, name, importance_level });
const connection = (id: string, from: string, to: string, strength = 1) =>
  makeConnection(from, to, { id, name: 'Connection', strength });

const half = () => 0.5;

describe('buildGraph', () => {
  it('with no contacts holds only the user node, pinned at the origin, and no links', () => {
    const { nodes, links } = buildGraph([], [], user);
    expect(nodes).toEqual([
      {
        id: 'user-1',
        name: '我',
        importance_level: 4,
        isUser: true,
        x: 0,
        y: 0,
        z: 0,
        fx: 0,
        fy: 0,
        fz: 0,
      },
    ]);
    expect(links).toEqual([]);
  });

  it.each([
    // n contacts: where contact i starts, a = i / n × 2π on the circle of radius 8
    { n: 1, i: 0, x: 8, y: 0 },
    { n: 2, i: 1, x: -8, y: 0 },
    { n: 4, i: 1, x: 0, y: 8 },
    { n: 4, i: 3, x: 0, y: -8 },
    { n: 8, i: 1, x: 8 * Math.SQRT1_2, y: 8 * Math.SQRT1_2 },
  ])('puts contact $i of $n at ($x, $y) with z from the random source', ({ n, i, x, y }) => {
    const contacts = Array.from({ length: n }, (_, k) => contact(`c${k}`, `名${k}`));
    // Index 0 is the user, hence i + 1. The source value 0.75 gives z = 0.75 × 2 − 1 = 0.5
    // exactly, whereas cos(π/2) × 8 is only nearly 0.
    const node = buildGraph(contacts, [], user, () => 0.75).nodes[i + 1]!;
    expect(node.x).toBeCloseTo(x, 10);
    expect(node.y).toBeCloseTo(y, 10);
    expect(node.z).toBe(0.5);
    expect(node.isUser).toBe(false);
  });

  it('copies the contact fields and keeps store order after the user node', () => {
    const a = { ...contact('a', 'Alice', 3), tags: ['同事'], avatar_url: 'https://x.test/a.png' };
    const { nodes } = buildGraph([a, contact('b', 'Bob')], [], user, half);
    expect(nodes.map((n) => n.id)).toEqual(['user-1', 'a', 'b']);
    expect(nodes[1]).toMatchObject({
      name: 'Alice',
      importance_level: 3,
      tags: ['同事'],
      avatar_url: a.avatar_url,
    });
  });

  it('leaves out blank names, counts only the named for the circle, and drops links to them', () => {
    const contacts = [contact('a', 'A'), contact('blank', '  \t'), contact('empty', ''), contact('b', 'B')];
    const connections = [
      connection('k1', 'a', 'blank'),
      connection('k2', 'a', 'b', 5),
      connection('k3', 'gone', 'b'),
      connection('k4', 'empty', 'a'),
    ];
    // An end that was filtered out ('blank', 'empty') or matches no contact ('gone') is missing
    // from the id lookup, so only k2 survives. Had the unnamed two counted, b would be contact 3
    // of 4 and start at (0, -8).
    const { nodes, links } = buildGraph(contacts, connections, user, half);
    expect(nodes.map((n) => n.id)).toEqual(['user-1', 'a', 'b']);
    // two named contacts: the second sits opposite the first
    expect(nodes[2]!.x).toBeCloseTo(-8, 10);
    expect(links).toEqual([
      { source: 'user-1', target: 'a', value: 1, sourceIndex: 0, targetIndex: 1 },
      { source: 'user-1', target: 'b', value: 1, sourceIndex: 0, targetIndex: 2 },
      { source: 'a', target: 'b', value: 5, connectionId: 'k2', sourceIndex: 1, targetIndex: 2 },
    ]);
  });

  it('keeps every connection between the same two contacts, in store order', () => {
    const contacts = [contact('a', 'A'), contact('b', 'B')];
    const { links } = buildGraph(
      contacts,
      [connection('k1', 'a', 'b'), connection('k2', 'b', 'a', 2)],
      user,
      half,
    );
    // User links have no connectionId, so the filter leaves just the stored ones. k2 runs the
    // opposite way and keeps b as its source.
    expect(links.filter((l) => l.connectionId).map((l) => [l.connectionId, l.source, l.value])).toEqual([
      ['k1', 'a', 1],
      ['k2', 'b', 2],
    ]);
  });
});

describe('levelCounts', () => {
  it('counts every contact per level, the unnamed and odd levels too', () => {
    const counts = levelCounts([
      contact('a', 'A', 3),
      contact('b', ' ', 3),
      contact('c', 'C', 0),
      contact('d', 'D', 7),
    ]);
    // The Map yields levels in first-seen order: 3, 0, 7. Sorting without a comparator compares
    // the pairs as text, which agrees with numeric order while levels are single digits.
    expect([...counts.entries()].sort()).toEqual([
      [0, 1],
      [3, 2],
      [7, 1],
    ]);
  });
});
