import { textParts, textPartsAsync } from './text-parts';

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Small deterministic generator, so a failing case can be replayed. */
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

const ALPHABET = ['a', '星', '🌟', '\n', '"', '👩‍👧'];

describe('textParts', () => {
  it.each([
    ['pieces that fit are joined', ['ab', 'c', 'de'], 5, ['abcde']],
    ['a long piece is cut', ['abcdefg'], 3, ['abc', 'def', 'g']],
    ['pieces are cut and regrouped', ['ab', 'cdef', 'g'], 3, ['abc', 'def', 'g']],
    ['a pair is never split', ['a🌟b'], 2, ['a', '🌟', 'b']],
    ['a pair at a part’s end moves to the next', ['ab', '🌟'], 3, ['ab', '🌟']],
    ['nothing gives no parts', [], 4, []],
    ['empty pieces give no parts', ['', ''], 4, []],
  ])('%s', (_case, pieces, max, parts) => {
    expect([...textParts(pieces, max)]).toEqual(parts);
  });

  it('keeps the text, the size limit and whole characters for any pieces and part size', () => {
    const next = random(7);
    for (let round = 0; round < 300; round++) {
      const pieces = Array.from({ length: next(8) }, () =>
        Array.from({ length: next(12) }, () => ALPHABET[next(ALPHABET.length)]).join(''),
      );
      const max = 2 + next(9);
      const parts = [...textParts(pieces, max)];
      expect(parts.join('')).toBe(pieces.join(''));
      for (const part of parts) {
        expect(part.length).toBeGreaterThan(0);
        expect(part.length).toBeLessThanOrEqual(max);
        expect(isHigh(part.charCodeAt(part.length - 1))).toBe(false);
        expect(isLow(part.charCodeAt(0))).toBe(false);
      }
    }
  });

  it('refuses parts too small to hold a character of two units', () => {
    expect(() => [...textParts(['ab'], 1)]).toThrow(RangeError);
  });
});

describe('textPartsAsync', () => {
  async function* oneByOne(pieces: string[]) {
    for (const piece of pieces) {
      await Promise.resolve();
      yield piece;
    }
  }

  it('gives the same parts as textParts, for pieces at hand or coming one at a time', async () => {
    const next = random(11);
    for (let round = 0; round < 100; round++) {
      const pieces = Array.from({ length: next(8) }, () =>
        Array.from({ length: next(12) }, () => ALPHABET[next(ALPHABET.length)]).join(''),
      );
      const max = 2 + next(9);
      const expected = [...textParts(pieces, max)];
      for (const source of [pieces, oneByOne(pieces)]) {
        const parts: string[] = [];
        for await (const part of textPartsAsync(source, max)) parts.push(part);
        expect(parts).toEqual(expected);
      }
    }
  });
});
