// Standard base64 (with "=" padding) for the bytes of an encrypted backup. Browsers that have
// Uint8Array.toBase64 and fromBase64 do it natively and many times faster; older web views take the
// plain path below, which gives the same text and refuses the same inputs.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) CODES[ALPHABET.charCodeAt(i)] = i;

interface NativeBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array<ArrayBuffer>;
  prototype: { toBase64?: () => string };
}

const native = Uint8Array as unknown as NativeBase64;

/** Bytes per step of the plain encoder: a multiple of three, so no step needs padding but the last. */
const STEP = 3 * 8192;

function encodePlain(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const out = new Uint8Array((STEP / 3) * 4);
  for (let start = 0; start < bytes.length; start += STEP) {
    const end = Math.min(start + STEP, bytes.length);
    let o = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = ALPHABET.charCodeAt(n >> 18);
      out[o++] = ALPHABET.charCodeAt((n >> 12) & 63);
      out[o++] = ALPHABET.charCodeAt((n >> 6) & 63);
      out[o++] = ALPHABET.charCodeAt(n & 63);
    }
    if (i < end) {
      const second = i + 1 < end;
      const n = (bytes[i]! << 16) | (second ? bytes[i + 1]! << 8 : 0);
      out[o++] = ALPHABET.charCodeAt(n >> 18);
      out[o++] = ALPHABET.charCodeAt((n >> 12) & 63);
      out[o++] = second ? ALPHABET.charCodeAt((n >> 6) & 63) : 61;
      out[o++] = 61;
    }
    pieces.push(String.fromCharCode(...out.subarray(0, o)));
  }
  return pieces.join('');
}

function decodePlain(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new SyntaxError('base64 of a wrong length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const char = text.charCodeAt(i + k);
      const isPad = char === 61 && last && k >= 4 - padding;
      const code = isPad ? 0 : char < 128 ? CODES[char]! : 255;
      if (code === 255) throw new SyntaxError('not base64');
      n = (n << 6) | code;
    }
    // As the native decoder in its strict mode: the bits beside the padding must be zero.
    if (last && (padding === 2 ? n & 0xffff : padding === 1 ? n & 0xff : 0) !== 0) {
      throw new SyntaxError('base64 with stray bits');
    }
    bytes[o++] = n >> 16;
    if (o < bytes.length) bytes[o++] = (n >> 8) & 255;
    if (o < bytes.length) bytes[o++] = n & 255;
  }
  return bytes;
}

export function toBase64(bytes: Uint8Array): string {
  return native.prototype.toBase64
    ? (bytes as unknown as { toBase64(): string }).toBase64()
    : encodePlain(bytes);
}

/** The bytes of base64 text; anything else (white space included) throws a SyntaxError. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!native.fromBase64) return decodePlain(text);
  if (text.length % 4 !== 0) throw new SyntaxError('base64 of a wrong length');
  const bytes = native.fromBase64(text, { lastChunkHandling: 'strict' });
  // The native decoder skips white space; fewer bytes than the length promises means there was some.
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (bytes.length !== (text.length / 4) * 3 - padding) throw new SyntaxError('not base64');
  return bytes;
}
