// The other devices' versions of a note's text, from the engine's history of the note's content
// column (every value ever written stays there, the losing side of a conflict included).

export interface NoteVersion {
  content: string;
  /** When it was written (ms since 1970, by the writing device's clock). */
  writtenAt: number;
}

/**
 * A timestamp is 6 bytes of milliseconds, 2 of counter and 8 of the writing device's id. The
 * current text's device is left out; of every other device its newest text that differs.
 */
export function otherDevicesVersions(
  rows: readonly { value: unknown; timestamp: Uint8Array }[],
  current: string,
): NoteVersion[] {
  const device = (t: Uint8Array) => [...t.slice(8, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const millis = (t: Uint8Array) => {
    let ms = 0;
    for (let i = 0; i < 6; i++) ms = ms * 256 + (t[i] ?? 0);
    return ms;
  };
  const newest = rows[0];
  if (!newest) return [];
  const winner = device(newest.timestamp);
  const seen = new Set<string>([winner]);
  const versions: NoteVersion[] = [];
  for (const row of rows) {
    const from = device(row.timestamp);
    if (seen.has(from)) continue;
    seen.add(from);
    if (typeof row.value === 'string' && row.value !== current) {
      versions.push({ content: row.value, writtenAt: millis(row.timestamp) });
    }
  }
  return versions;
}
