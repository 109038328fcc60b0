/** A card's inline photo as a picture file for the picture helper. */
import type { VcardPhoto } from './vcard-person';

/** The type the bytes themselves show; cards often name a wrong one, or none. */
export function sniffPictureType(bytes: Uint8Array): string | null {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x42, 0x4d)) return 'image/bmp';
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return 'image/heic';
  return null;
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> | null {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The photo as a typed file, or null when its data is no base64 at all. */
export function photoBlob(photo: VcardPhoto): Blob | null {
  const bytes = base64Bytes(photo.base64);
  if (!bytes || bytes.length === 0) return null;
  const type = sniffPictureType(bytes) ?? (photo.type.startsWith('image/') ? photo.type : 'image/jpeg');
  return new Blob([bytes], { type });
}
