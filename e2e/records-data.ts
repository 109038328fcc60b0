// Whole records for seeding the store in the notes screens' browser tests, and a PNG maker.
import { deflateSync } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { storeCall } from './fixtures';

const HOUR = 3600_000;
export const DAY = 24 * HOUR;

export interface SeedContact {
  id: string;
  user_id: string;
  name: string;
  importance_level: number;
  tags: string[];
  created_at: string;
  updated_at: string;
  met_date?: string;
  avatar_url?: string;
  metadata?: { gender?: string };
}

export interface SeedRecord {
  id: string;
  user_id: string;
  contact_ids: string[];
  content: string;
  tags: string[];
  created_at: string;
  updated_at: string;
  record_type?: 'moment' | 'recall';
  event_date?: string;
  emotion?: string;
  image_urls?: string[];
}

export function contact(name: string, change: Partial<SeedContact> = {}): SeedContact {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    user_id: 'user-1',
    name,
    importance_level: 2,
    tags: [],
    created_at: now,
    updated_at: now,
    ...change,
  };
}

/** A note written `ageMs` ago. */
export function note(
  content: string,
  contactIds: string[],
  ageMs: number,
  change: Partial<SeedRecord> = {},
): SeedRecord {
  const at = new Date(Date.now() - ageMs).toISOString();
  return {
    id: randomUUID(),
    user_id: 'user-1',
    contact_ids: contactIds,
    content,
    tags: [],
    created_at: at,
    updated_at: at,
    record_type: 'moment',
    ...change,
  };
}

/** Adds contacts, then notes, oldest given first so that the store holds the last one given first. */
export async function seed(page: Page, contacts: SeedContact[], records: SeedRecord[] = []): Promise<void> {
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
