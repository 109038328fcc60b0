/** The messages between the contact import screen and the worker that reads the vCard file. */
import type { VcardPerson } from './vcard-person';

/** A person as the review shows it; the photo follows in a `photos` message once it is scaled. */
export interface ImportPerson extends Omit<VcardPerson, 'photos'> {
  hasPhoto: boolean;
}

export interface ScaledPhoto {
  /** Index of the person in `people` of the `read` message. */
  index: number;
  /** The picture fit for storing, or null when none of the person's photos could be read. */
  dataUrl: string | null;
}

export interface VcardWorkerRequest {
  file: Blob;
}

export type VcardWorkerReply =
  | { kind: 'read'; people: ImportPerson[]; skipped: number; merged: number }
  | { kind: 'photos'; photos: ScaledPhoto[] }
  /** Where the worker cannot draw (no OffscreenCanvas), the page scales these itself. */
  | { kind: 'unscaled-photos'; photos: { index: number; files: Blob[] }[] }
  | { kind: 'failed'; message: string };
