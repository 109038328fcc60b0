import { describe, expect, it, vi } from 'vitest';
import { READ_PART_BYTES, readTextInParts } from './text-in-parts';

describe('reading a picked file in parts', () => {
  it.each([
    ['characters of three bytes cut by every boundary', '星辰'.repeat(50), 4],
    ['characters of four bytes', '🌟a'.repeat(40), 3],
    ['a byte-order mark, which text() drops too', '\ufeff{"a":1}', 2],
    ['text shorter than one part', '{"a":1}', READ_PART_BYTES],
    ['nothing', '', 5],
  ])('gives the text of %s', async (_case, text, partBytes) => {
    const file = new Blob([text]);
    const read = await readTextInParts(file, partBytes);
    expect(read).toBe(await file.text());
  });

  it('never reads more than one part at once', async () => {
    const file = new Blob(['x'.repeat(100)]);
    const sizes: number[] = [];
    const slice = file.slice.bind(file);
    vi.spyOn(file, 'slice').mockImplementation((start, end) => {
      const part = slice(start, end);
      sizes.push(part.size);
      return part;
    });
    expect(await readTextInParts(file, 30)).toBe('x'.repeat(100));
    expect(sizes).toEqual([30, 30, 30, 10]);
  });
});
