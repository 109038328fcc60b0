// Reading a large file as text slice by slice: the phone's web view refuses one read of a file of
// hundreds of MB, and the worker that reads a backup reads it the same way.

/** Bytes per read: the picked file is read in slices rather than in one go. */
export const READ_PART_BYTES = 4 * 1024 * 1024;

/** Reads a picked file as UTF-8 text, slice by slice; a character cut by a slice boundary is kept whole. */
export async function readTextInParts(file: Blob, partBytes = READ_PART_BYTES): Promise<string> {
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (let offset = 0; offset < file.size; offset += partBytes) {
    const bytes = await file.slice(offset, offset + partBytes).arrayBuffer();
    pieces.push(decoder.decode(bytes, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}
