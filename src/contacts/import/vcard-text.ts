/**
 * A vCard file's bytes as text. Phones write UTF-8 today; older Chinese Android phones wrote GBK, and
 * Outlook writes UTF-16 with a byte-order mark. Folded lines (a line break followed by a space or a
 * tab) are joined on the bytes, before decoding: simple writers fold in the middle of a multi-byte
 * character, which no decoder can put together again afterwards.
 */

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;
const EQUALS = 0x3d;

/** What an unmarked file that is not UTF-8 most likely is in this app's world. */
const FALLBACK_CHARSET = 'gb18030';

/**
 * Removes every line break that is followed by a space or a tab, together with that one character.
 * A break after "=" is left alone: it may be a quoted-printable soft break, whose next line can
 * start with a space that belongs to the text (the parser joins those itself).
 */
export function unfoldBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let written = 0;
  let start = 0;
  let lf = bytes.indexOf(LF, start);
  while (lf >= 0) {
    const next = bytes[lf + 1];
    const breakStart = lf > 0 && bytes[lf - 1] === CR ? lf - 1 : lf;
    if ((next === SPACE || next === TAB) && bytes[breakStart - 1] !== EQUALS) {
      out.set(bytes.subarray(start, breakStart), written);
      written += breakStart - start;
      start = lf + 2;
    }
    lf = bytes.indexOf(LF, lf + 1);
  }
  out.set(bytes.subarray(start), written);
  written += bytes.length - start;
  return out.subarray(0, written);
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** The first CHARSET parameter of the file that is not UTF-8, read from its ASCII start. */
function declaredCharset(bytes: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 256 * 1024));
  for (const match of head.matchAll(/;CHARSET=([A-Za-z0-9_.:-]+)/gi)) {
    const label = match[1]!;
    if (!/^utf-?8$/i.test(label)) return label;
  }
  return null;
}

export function vcardText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  const unfolded = unfoldBytes(bytes);
  try {
    // The byte-order mark of UTF-8 is dropped by the decoder.
    return new TextDecoder('utf-8', { fatal: true }).decode(unfolded);
  } catch {
    const label = declaredCharset(unfolded);
    const decoder = (label && decoderFor(label)) || new TextDecoder(FALLBACK_CHARSET);
    return decoder.decode(unfolded);
  }
}

/** Decodes bytes in a named character set; an unknown name is read as UTF-8, and failing that as GB18030. */
export function decodeCharset(bytes: Uint8Array, charset: string | undefined): string {
  const named = charset ? decoderFor(charset) : null;
  if (named) return named.decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder(FALLBACK_CHARSET).decode(bytes);
  }
}
