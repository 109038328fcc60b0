import { jsonPieces } from './json-pieces';

const deep = { a: { b: { c: { d: { e: { f: { g: [1, { h: [2, 3] }] } } } } } } };

describe('jsonPieces', () => {
  it.each<[string, Record<string, unknown> | unknown[]]>([
    ['an empty object', {}],
    ['an empty list', []],
    ['flat members of every kind', { s: 'text', n: 1.5, z: -0, t: true, f: false, nil: null }],
    ['empty containers inside', { list: [], object: {}, nested: [[], {}] }],
    ['members JSON leaves out', { keep: 1, gone: undefined, fn: () => 1, sym: Symbol('x'), last: 2 }],
    ['only members JSON leaves out', { gone: undefined }],
    ['list items JSON writes as null', [undefined, () => 1, Symbol('y'), 4]],
    ['numbers JSON cannot hold', { nan: NaN, inf: Infinity, list: [-Infinity] }],
    ['dates through toJSON', { at: new Date('2026-03-01T10:00:00.000Z'), list: [new Date(0)] }],
    ['a toJSON giving a plain value', { custom: { toJSON: () => 'plain' } }],
    ['a toJSON that is told its key', { outer: { toJSON: (key: string) => ({ key }) } }],
    [
      'texts with line breaks, quotes, escapes and characters beyond one unit',
      { t: 'a\nb\r\n"c"\t\\ \u2028 \u0000', emoji: '星辰 🌟👩‍👩‍👧', lone: '\ud800x' },
    ],
    ['integer-like keys, which JSON puts first', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['nesting deeper than the pieces follow', deep],
    ['lists of lists', [[1, [2, [3, [4, [5, [6, []]]]]]]]],
  ])('gives JSON.stringify’s text for %s', (_case, value) => {
    expect([...jsonPieces(value)].join('')).toBe(JSON.stringify(value, null, 2));
  });

  it('gives a large journal out in many small pieces', () => {
    const records = Array.from({ length: 2000 }, (_, i) => ({
      id: `r${i}`,
      content: `第 ${i} 条记录`.repeat(20),
      tags: ['散步', '喝茶'],
    }));
    const backup = {
      version: '2.9.1',
      exportDate: '2026-03-01T10:00:00.000Z',
      app: 'Kelvaro',
      data: { state: { contacts: [], records }, version: 0 },
    };
    const pieces = [...jsonPieces(backup)];
    expect(pieces.join('')).toBe(JSON.stringify(backup, null, 2));
    expect(pieces.length).toBeGreaterThan(records.length);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(2000);
  });
});
