// Large texts are handed on in parts: the phone bridge passes each call as one message, and a
// journal's backup (hundreds of MB) is far more than a web view can send at once.

/** Characters per part: a few MB of UTF-8, well within what one bridge message carries. */
export const PART_CHARS = 2 * 1024 * 1024;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where to cut `text` at most `max` units in, never between the two halves of a surrogate pair. */
function safeCut(text: string, max: number): number {
  if (max >= text.length) return text.length;
  return max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
}

/**
 * Regroups pieces of text into parts of at most `maxChars` UTF-16 units (the last may be shorter).
 * Joined again, the parts give the same text, and each part is valid on its own: a cut never
 * splits a character that takes two units, so each encodes to UTF-8 without a replacement sign.
 */
export function* textParts(pieces: Iterable<string>, maxChars = PART_CHARS): Generator<string> {
  if (maxChars < 2) throw new RangeError('A part must hold at least two units');
  let buffer: string[] = [];
  let size = 0;
  for (const whole of pieces) {
    let piece = whole;
    while (piece.length > 0) {
      const room = maxChars - size;
      if (piece.length <= room) {
        buffer.push(piece);
        size += piece.length;
        break;
      }
      // With at least two units of room in an empty part, a cut always takes something.
      const cut = safeCut(piece, room);
      if (cut > 0) buffer.push(piece.slice(0, cut));
      piece = piece.slice(cut);
      yield buffer.join('');
      buffer = [];
      size = 0;
    }
  }
  if (size > 0) yield buffer.join('');
}
