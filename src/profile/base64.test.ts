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

describe('over the browser’s own codec', () => {
  // A stand-in with the native decoder's habit that matters here: it skips ASCII white space.
  beforeAll(() => {
    Object.defineProperty(Uint8Array, 'fromBase64', {
      configurable: true,
      value: (text: string) => {
        const bare = text.replace(/[\t\n\f\r ]/g, '');
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(bare) || bare.length % 4 !== 0) throw new SyntaxError('bad');
        return new Uint8Array(Buffer.from(bare, 'base64'));
      },
    });
    Object.defineProperty(Uint8Array.prototype, 'toBase64', {
      configurable: true,
      value(this: Uint8Array) {
        return reference(this);
      },
    });
  });

  afterAll(() => {
    delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
    delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
  });

  it('reads and writes through it', () => {
    expect(toBase64(new Uint8Array([1, 2, 3, 4]))).toBe('AQIDBA==');
    expect([...fromBase64('AQIDBA==')]).toEqual([1, 2, 3, 4]);
  });

  // Four blanks keep the length a multiple of four, so only the count of bytes gives them away.
  it.each(['AAAA    AAAA', 'AA\n\n\n\nAA', 'AAAA\r\n\r\n'])('refuses %j, which it would read', (text) => {
    expect(() => fromBase64(text)).toThrow(SyntaxError);
  });
});
