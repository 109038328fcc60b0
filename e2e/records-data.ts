// Contacts and notes relative to now for the notes screens' browser tests, their seeding, and a PNG maker.
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import type { Contact, JournalRecord } from '../src/store/types';
import { DAY_MS, isoAgo, makeContact, makeNote } from '../src/testing/journal-factories';
import { storeCall } from './fixtures';

export const DAY = DAY_MS;

/** A contact added just now. */
export function contact(name: string, change: Partial<Contact> = {}): Contact {
  return makeContact({ name, created_at: new Date().toISOString(), ...change });
}

/** A note written `ageMs` ago. */
export function note(
  content: string,
  contactIds: string[],
  ageMs: number,
  change: Partial<JournalRecord> = {},
): JournalRecord {
  return makeNote({ content, contact_ids: contactIds, created_at: isoAgo(ageMs), ...change });
}

/** Adds contacts, then notes, oldest given first so that the store holds the last one given first. */
export async function seed(page: Page, contacts: Contact[], records: JournalRecord[] = []): Promise<void> {
  for (const c of contacts) await storeCall(page, 'addContact', c);
  for (const r of records) await storeCall(page, 'addRecord', r);
}

// --- a PNG of one colour, made without any image library -------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An opaque RGB PNG with a diagonal gradient, so it compresses like a photo would not. */
export function makePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      const shade = ((x + y) * 255) / (width + height);
      rows[row + 1 + x * 3] = Math.round((rgb[0] + shade) / 2);
      rows[row + 2 + x * 3] = Math.round((rgb[1] + shade) / 2);
      rows[row + 3 + x * 3] = Math.round((rgb[2] + shade) / 2);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
