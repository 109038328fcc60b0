/*
 * Runs otherDevicesVersions over small tables of history rows, listed newest first because the
 * function takes the first row's device as the winner. Each case checks which texts of the other
 * devices come back, with their times.
 */
import { describe, expect, it } from 'vitest';
import { otherDevicesVersions } from './note-history';

/** A history timestamp: 6 bytes of milliseconds, 2 of counter, 8 of the device. */
function stamp(ms: number, device: number): Uint8Array {
  const bytes = new Uint8Array(16);
  // Least significant byte first: 4000 leaves 160 in byte 5 and 15 in byte 4 (15 * 256 + 160).
  // Division is used because bitwise operators cut numbers to 32 bits.
  let rest = ms;
  for (let i = 5; i >= 0; i--) {
    bytes[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  bytes[15] = device;
  return bytes;
}

const v = (value: string, ms: number, device: number) => ({ value, timestamp: stamp(ms, device) });

describe('the other devices’ versions of a note', () => {
  it.each([
    ['no history', [], '正文', []],
    ['only this text, written here', [v('正文', 3000, 1), v('草稿', 2000, 1)], '正文', []],
    [
      'a conflict: the loser’s newest text, from its device',
      [v('B 的版本', 5000, 2), v('A 的版本', 4000, 1), v('原文', 1000, 1)],
      'B 的版本',
      [{ content: 'A 的版本', writtenAt: 4000 }],
    ],
    [
      'three devices: one version each of the others, newest first',
      [v('C', 9000, 3), v('B2', 8000, 2), v('A', 7000, 1), v('B1', 6000, 2)],
      'C',
      [
        { content: 'B2', writtenAt: 8000 },
        { content: 'A', writtenAt: 7000 },
      ],
    ],
    ['another device wrote the same text', [v('同样', 5000, 2), v('同样', 4000, 1)], '同样', []],
  ])('%s', (_, rows, current, expected) => {
    expect(otherDevicesVersions(rows, current)).toEqual(expected);
  });
});
