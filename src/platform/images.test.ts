import {
  convertPicture,
  fitWithin,
  planPicture,
  type DecodedPicture,
  type PictureCodec,
  type RenderedPicture,
} from './images';

const KB = 1024;

describe('planPicture', () => {
  it.each([
    [
      'a small GIF stays whole (animation)',
      { type: 'image/gif', bytes: 900 * KB, width: 2000, height: 1500 },
      'keep',
    ],
    [
      'a small picture stays as read',
      { type: 'image/jpeg', bytes: 80 * KB, width: 512, height: 300 },
      'keep',
    ],
    ['a small PNG stays as read', { type: 'image/png', bytes: 300 * KB, width: 400, height: 400 }, 'keep'],
  ])('%s', (_, facts, action) => {
    expect(planPicture(facts).action).toBe(action);
  });

  it.each([
    [
      'a phone photo is scaled to 512 on its long side',
      { type: 'image/jpeg', bytes: 4000 * KB, width: 4032, height: 3024 },
      { width: 512, height: 384, mayHaveAlpha: false, sameSize: false },
    ],
    [
      'a small drawing is drawn into pixels all the same',
      { type: 'image/svg+xml', bytes: 1 * KB, width: 120, height: 60 },
      { width: 120, height: 60, mayHaveAlpha: true, sameSize: false },
    ],
    [
      'a portrait keeps its ratio',
      { type: 'image/png', bytes: 900 * KB, width: 1000, height: 2000 },
      { width: 256, height: 512, mayHaveAlpha: true, sameSize: false },
    ],
    [
      'a large GIF becomes a still',
      { type: 'image/gif', bytes: 1024 * KB, width: 800, height: 600 },
      { width: 512, height: 384, mayHaveAlpha: true, sameSize: false },
    ],
    [
      'a small but heavy picture is re-encoded at its own size',
      { type: 'image/png', bytes: 301 * KB, width: 500, height: 500 },
      { width: 500, height: 500, mayHaveAlpha: true, sameSize: true },
    ],
    [
      'WebP may carry alpha',
      { type: 'IMAGE/WEBP', bytes: 2000 * KB, width: 513, height: 100 },
      { width: 512, height: 100, mayHaveAlpha: true, sameSize: false },
    ],
  ])('%s', (_, facts, expected) => {
    expect(planPicture(facts)).toEqual({ action: 'encode', ...expected });
  });

  it.each([
    [4032, 3024, 512, 384],
    [3024, 4032, 384, 512],
    [512, 512, 512, 512],
    [10000, 3, 512, 1],
    [640, 480, 512, 384],
  ])('fitWithin(%i, %i) = %i × %i', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });
});

/** A stand-in for the browser's decoder and canvas that records what the pipeline asked for. */
function fakeCodec(options: {
  width?: number;
  height?: number;
  transparent?: boolean;
  undecodable?: boolean;
  writesWebp?: boolean;
  encodedLength?: number;
}) {
  const calls = {
    rendered: [] as [number, number][],
    encoded: [] as [string, number | undefined][],
    closed: 0,
  };
  const codec: PictureCodec = {
    async decode() {
      if (options.undecodable) return null;
      const picture: DecodedPicture = {
        width: options.width ?? 4000,
        height: options.height ?? 3000,
        close: () => {
          calls.closed++;
        },
        render(width, height): RenderedPicture {
          calls.rendered.push([width, height]);
          return {
            hasTransparency: () => !!options.transparent,
            toDataUrl(type, quality) {
              calls.encoded.push([type, quality]);
              const written = type === 'image/webp' && !options.writesWebp ? 'image/png' : type;
              return `data:${written};base64,${'A'.repeat(options.encodedLength ?? 100)}`;
            },
          };
        },
      };
      return picture;
    },
    readDataUrl: async (file) => `data:${file.type};base64,ORIGINAL${'B'.repeat(file.size)}`,
  };
  return { codec, calls };
}

function fileOf(type: string, bytes: number, name = 'picture'): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

describe('convertPicture', () => {
  it.each([
    ['text/plain', 'notes.txt'],
    ['application/pdf', 'scan.pdf'],
    ['', 'unknown'],
  ])('refuses a %j file without decoding it', async (type, name) => {
    const { codec, calls } = fakeCodec({});
    const decode = vi.spyOn(codec, 'decode');
    expect(await convertPicture(fileOf(type, 10, name), codec)).toBeNull();
    expect(decode).not.toHaveBeenCalled();
    expect(calls.rendered).toEqual([]);
  });

  it('gives null for a picture that cannot be decoded', async () => {
    const { codec } = fakeCodec({ undecodable: true });
    expect(await convertPicture(fileOf('image/jpeg', 10), codec)).toBeNull();
  });

  it('gives null for a picture without pixels', async () => {
    const { codec, calls } = fakeCodec({ width: 0, height: 0 });
    expect(await convertPicture(fileOf('image/png', 10), codec)).toBeNull();
    expect(calls.closed).toBe(1);
  });

  it('scales an opaque photo to 512 px and writes JPEG at 0.85', async () => {
    const { codec, calls } = fakeCodec({ width: 4032, height: 3024 });
    const result = await convertPicture(fileOf('image/jpeg', 3000 * KB), codec);
    expect(result).toMatch(/^data:image\/jpeg;base64,/);
    expect(calls.rendered).toEqual([[512, 384]]);
    expect(calls.encoded).toEqual([['image/jpeg', 0.85]]);
    expect(calls.closed).toBe(1);
  });

  it('an opaque PNG becomes JPEG; a transparent one keeps alpha (WebP, or PNG where WebP cannot be written)', async () => {
    const opaque = fakeCodec({ width: 2000, height: 1000 });
    expect(await convertPicture(fileOf('image/png', 2000 * KB), opaque.codec)).toMatch(/^data:image\/jpeg;/);

    const webp = fakeCodec({ width: 2000, height: 1000, transparent: true, writesWebp: true });
    expect(await convertPicture(fileOf('image/png', 2000 * KB), webp.codec)).toMatch(/^data:image\/webp;/);

    const png = fakeCodec({ width: 2000, height: 1000, transparent: true });
    expect(await convertPicture(fileOf('image/png', 2000 * KB), png.codec)).toMatch(/^data:image\/png;/);
    expect(png.calls.encoded.map(([type]) => type)).toEqual(['image/webp', 'image/png']);
  });

  it('a JPEG is never checked for transparency', async () => {
    const { codec } = fakeCodec({ width: 2000, height: 1000, transparent: true });
    expect(await convertPicture(fileOf('image/jpeg', 2000 * KB), codec)).toMatch(/^data:image\/jpeg;/);
  });

  it('keeps small pictures and small GIFs exactly as read', async () => {
    const small = fakeCodec({ width: 300, height: 200 });
    expect(await convertPicture(fileOf('image/jpeg', 20 * KB), small.codec)).toMatch(
      /^data:image\/jpeg;base64,ORIGINAL/,
    );
    expect(small.calls.rendered).toEqual([]);

    const gif = fakeCodec({ width: 1200, height: 900 });
    expect(await convertPicture(fileOf('image/gif', 500 * KB), gif.codec)).toMatch(
      /^data:image\/gif;base64,ORIGINAL/,
    );
    expect(gif.calls.rendered).toEqual([]);
  });

  it('re-encodes a heavy small picture, but keeps the original when that is not smaller', async () => {
    const shrinks = fakeCodec({ width: 500, height: 500, encodedLength: 1000 });
    expect(await convertPicture(fileOf('image/jpeg', 400 * KB), shrinks.codec)).toMatch(
      /^data:image\/jpeg;base64,A/,
    );
    expect(shrinks.calls.rendered).toEqual([[500, 500]]);

    const grows = fakeCodec({ width: 500, height: 500, encodedLength: 900 * KB });
    expect(await convertPicture(fileOf('image/jpeg', 400 * KB), grows.codec)).toMatch(/ORIGINAL/);
  });

  it('gives null and logs when drawing fails', async () => {
    const { codec } = fakeCodec({ width: 4000, height: 3000 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const decode = codec.decode;
    codec.decode = async (file) => {
      const picture = await decode(file);
      return (
        picture && {
          ...picture,
          render: () => {
            throw new Error('canvas too large');
          },
        }
      );
    };
    expect(await convertPicture(fileOf('image/jpeg', 3000 * KB), codec)).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
