/*
 * Checks the layout at two depths. The placement functions run directly on hand-made nodes, so
 * pins and depths can be compared before any force acts. LayoutEngine then runs on graphs that
 * buildGraph makes and graphMessage packs into typed arrays, ticked by hand without timers. Seeded
 * random sources make the runs repeatable. In the built graphs the user is node 0, so contact i is
 * read at index i + 1.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph, type ViewMode } from './graph';
import { LayoutEngine } from './layout-engine';
import { placeConcentric, placeDefault, ringRadius, RING_RADII, type PlacedNode } from './layout-placement';
import { graphMessage } from './layout-runner';
import { makeConnection, makeContact, makeUser } from '../../testing/journal-factories';

const user = makeUser({ email: 'a@kelvaro.local', name: 'A' });

const contacts = (levels: number[]) =>
  levels.map((importance_level, i) => makeContact({ id: `c${i}`, name: `名${i}`, importance_level }));

/** A deterministic source in [0, 1). */
function seeded(seed = 7) {
  // The closure keeps the state, so each call to seeded starts its own sequence. With seed 7 the
  // first state is 7 × 1664525 + 1013904223 = 1025555898, which gives about 0.239.
  return () => {
    // The product stays below 2^53 for a 32-bit state, so it is exact before >>> 0 wraps it to 32
    // bits. Dividing by 2^32 then cannot reach 1.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

function settledLayout(levels: number[], mode: ViewMode) {
  const graph = buildGraph(contacts(levels), [], user, seeded());
  // The engine gets its own source, so the depths it draws do not depend on how many numbers
  // buildGraph used.
  const engine = new LayoutEngine(seeded(3));
  engine.setGraph(graphMessage(graph, mode, 1));
  engine.runToEnd();
  return { engine, positions: engine.writePositions() };
}

const at = (positions: Float32Array, i: number): [number, number, number] => [
  positions[i * 3]!,
  positions[i * 3 + 1]!,
  positions[i * 3 + 2]!,
];

describe('concentric placement', () => {
  it('has rings of radius 6, 10, 14, 18 and 22 for levels 4 down to 0', () => {
    expect(RING_RADII).toEqual([6, 10, 14, 18, 22]);
    expect([4, 3, 2, 1, 0].map(ringRadius)).toEqual(RING_RADII);
  });

  it('spreads four level-2 contacts at distance 14 at 0°, 90°, 180° and 270°, flat', () => {
    const nodes: PlacedNode[] = [
      { isUser: true, importance_level: 4 },
      ...[2, 2, 2, 2].map((importance_level) => ({ isUser: false, importance_level, z: 0.7 })),
    ];
    // The user also has level 4 but is pinned at the origin instead of joining a ring. The four
    // contacts are 2π / 4 apart, so contact 1 gets (cos 90° × 14, sin 90° × 14) = (0, 14).
    placeConcentric(nodes);
    const pins = nodes.slice(1).map((n) => [n.fx!, n.fy!, n.z]);
    const expected = [
      [14, 0],
      [0, 14],
      [-14, 0],
      [0, -14],
    ];
    pins.forEach(([fx, fy, z], j) => {
      expect(fx).toBeCloseTo(expected[j]![0]!, 10);
      expect(fy).toBeCloseTo(expected[j]![1]!, 10);
      expect(z).toBe(0);
    });
    expect(nodes[0]).toMatchObject({ fx: 0, fy: 0, fz: 0 });
  });

  it('groups each level in node order on its own ring and leaves other levels unplaced', () => {
    // The two level-3 nodes share a ring half a turn apart, at (10, 0) and (-10, 0), although
    // another node stands between them. Level 9 has no ring, so its null pins stay untouched.
    const nodes: PlacedNode[] = [3, 0, 3, 9, 4].map((importance_level) => ({
      isUser: false,
      importance_level,
      fx: null,
      fy: null,
    }));
    placeConcentric(nodes);
    // Null is passed through separately because null × 1000 is 0, which would make an unplaced
    // node look pinned at the origin. Rounding removes the tiny remainder of sin(π) × 10.
    expect(
      nodes.map((n) => [
        n.fx === null ? null : Math.round(n.fx! * 1000) / 1000,
        n.fy === null ? null : Math.round(n.fy! * 1000) / 1000,
      ]),
    ).toEqual([
      [10, 0],
      [22, 0],
      [-10, 0],
      [null, null],
      [6, 0],
    ]);
  });

  it('after the layout settles, every contact lies on its ring in the plane z = 0', () => {
    const levels = [4, 3, 3, 2, 2, 2, 1, 0, 0];
    const { positions } = settledLayout(levels, 'concentric');
    levels.forEach((level, i) => {
      const [x, y, z] = at(positions, i + 1);
      expect(Math.hypot(x, y)).toBeCloseTo(ringRadius(level), 4);
      // Placement sets z to 0 but adds no fz pin for contacts, so the depth is held by the z force
      // and gets a tolerance. The ring distance comes from the fx and fy pins, rounded to Float32.
      expect(Math.abs(z)).toBeLessThan(0.01);
    });
    expect(at(positions, 0)).toEqual([0, 0, 0]);
  });
});

describe('default placement', () => {
  it.each([
    { count: 1, pins: [[5, 0]] },
    {
      count: 2,
      pins: [
        [5, 0],
        [-5, 0],
      ],
    },
    { count: 3, pins: [null, null, null] },
  ])(
    'with $count contacts pins them on the circle of 5 only when there are at most two',
    ({ count, pins }) => {
      // The pins at 9 stand for leftovers of another view. One or two contacts must have them
      // replaced, and three must have them cleared to null, or the forces could not move those
      // nodes.
      const nodes: PlacedNode[] = [
        { isUser: true, importance_level: 4, x: 0, y: 0, z: 0 },
        ...Array.from({ length: count }, () => ({
          isUser: false,
          importance_level: 2,
          fx: 9,
          fy: 9,
          z: 0.5,
        })),
      ];
      placeDefault(nodes, () => 0.25);
      nodes.slice(1).forEach((node, i) => {
        const pin = pins[i];
        if (pin) {
          expect(node.fx).toBeCloseTo(pin[0]!, 10);
          expect(node.fy).toBeCloseTo(pin[1]!, 10);
        } else {
          expect([node.fx, node.fy]).toEqual([null, null]);
        }
      });
      expect(nodes[0]).toMatchObject({ fx: 0, fy: 0, fz: 0, z: 0 });
    },
  );

  it('gives flattened contacts a fresh depth in [-1, 1) and keeps the depth of the others', () => {
    const nodes: PlacedNode[] = [
      { isUser: true, importance_level: 4, z: 0 },
      { isUser: false, importance_level: 2, z: 0 },
      { isUser: false, importance_level: 2, z: 0.3 },
      { isUser: false, importance_level: 2 },
    ];
    // A depth of 0 or a missing one counts as flattened and becomes 0.1 × 2 − 1 = -0.8. The user
    // also has z = 0 but is skipped, and 0.3 is kept.
    placeDefault(nodes, () => 0.1);
    expect(nodes.map((n) => n.z)).toEqual([0, -0.8, 0.3, -0.8]);
  });

  it('settles one contact at (5, 0), linked to the user node at the origin', () => {
    const { positions } = settledLayout([2], 'default');
    expect(at(positions, 0)).toEqual([0, 0, 0]);
    const [x, y] = at(positions, 1);
    // The link force aims for a distance of 1.5, but both ends are pinned, so the contact stays at
    // 5.
    expect(x).toBeCloseTo(5, 5);
    expect(y).toBeCloseTo(0, 5);
  });
});

describe('LayoutEngine', () => {
  it('cools down in about 300 ticks, as the library does by default, and then stays still', () => {
    const graph = buildGraph(contacts([2, 2, 2, 3]), [], user, seeded());
    const engine = new LayoutEngine(seeded());
    engine.setGraph(graphMessage(graph, 'default', 4));
    engine.runToEnd();
    // By the library's defaults alpha starts at 1 and shrinks by the factor 0.001^(1/300) per
    // tick, so it reaches the minimum of 0.001 near tick 300.
    expect(engine.ticks).toBeGreaterThan(290);
    expect(engine.ticks).toBeLessThan(310);
    // writePositions fills a new array when given none, so this snapshot cannot change with the
    // later tick.
    const before = engine.writePositions();
    engine.tick();
    expect(engine.writePositions()).toEqual(before);
    expect(engine.generation).toBe(4);
  });

  it('keeps the positions when the view changes and starts a new run of the given generation', () => {
    const graph = buildGraph(contacts([2, 2, 2, 2, 2]), [], user, seeded());
    const engine = new LayoutEngine(seeded());
    engine.setGraph(graphMessage(graph, 'default', 1));
    engine.runToEnd();
    const settledDefault = engine.writePositions();
    engine.setView('concentric', 2);
    expect(engine.settled).toBe(false);
    expect(engine.generation).toBe(2);
    expect(engine.writePositions()).not.toEqual(settledDefault); // z flattened
    // Contact 0 is the first of five on the level-2 ring, at angle 0.
    expect(engine.pinsOf(1)).toMatchObject({ fx: 14, fy: 0 });
    engine.setView('default', 3);
    // Five contacts exceed the limit of two for pinning, so the ring pins are cleared and not
    // replaced.
    expect(engine.pinsOf(1)).toMatchObject({ fx: null, fy: null });
    // flattened nodes regained a depth
    const z = at(engine.writePositions(), 1)[2];
    expect(z).not.toBe(0);
  });

  it('lays out a graph whose link touches only named contacts without breaking', () => {
    const list = contacts([2, 2]);
    list.push({ ...list[0]!, id: 'blank', name: ' ' });
    // The connection ends at the blank contact, so buildGraph drops it and only the two user links
    // reach the engine as node indices.
    const graph = buildGraph(list, [makeConnection('c0', 'blank', { id: 'k', name: 'x' })], user, seeded());
    const engine = new LayoutEngine(seeded());
    engine.setGraph(graphMessage(graph, 'default', 1));
    engine.runToEnd();
    expect(Array.from(engine.writePositions()).every(Number.isFinite)).toBe(true);
  });
});
