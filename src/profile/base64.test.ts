import fc from 'fast-check';
import { PROPERTY_RUNS } from '../test-property';
import { fromBase64, toBase64 } from './base64';

// Node's Buffer is the reference; the browsers' own codec is what the browser tests run on.
const reference = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[255, 254], '//4='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [[1, 2, 3, 4], 'AQIDBA=='],
  ])('writes %j as %j and reads it back', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
    expect([...fromBase64(text)]).toEqual(bytes);
  });

  it.each([
    ['a length that is no multiple of four', 'AAA'],
    ['padding in the middle', 'AA==AAAA'],
    ['three padding signs', 'A==='],
    ['white space', 'AA AA'],
    ['a line break', 'AAAA\n'],
    ['a character outside the alphabet', 'AA-A'],
    ['a character beyond ASCII', 'AAA星'],
    ['stray bits beside two padding signs', 'AB=='],
    ['stray bits beside one padding sign', 'AAB='],
  ])('refuses %s', (_case, text) => {
    expect(() => fromBase64(text)).toThrow(SyntaxError);
  });

  it.each([3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 3 * 8192 * 2 + 2])(
    'agrees with the reference for %i bytes, around the steps of the encoder',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 8)) & 255);
      expect(toBase64(bytes)).toBe(reference(bytes));
      expect(fromBase64(reference(bytes))).toEqual(bytes);
    },
  );

  it('agrees with the reference for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3 * 8192 * 2 + 5 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(reference(bytes));
        expect(fromBase64(text)).toEqual(bytes);
      }),
      { ...PROPERTY_RUNS, numRuns: 200 },
    );
  });
});
