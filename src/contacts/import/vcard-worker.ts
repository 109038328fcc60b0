/**
 * Reads a vCard file off the page: a file of thousands of cards and hundreds of photos takes longer
 * to parse and scale than a frame may last. The people go back first, the photos as they are ready.
 */
import { canScaleOffscreen, convertPicture, offscreenPictureCodec } from '../../platform/images';
import type { VcardPerson } from './vcard-person';
import { photoBlob } from './vcard-photo';
import { readVcardBytes, VCARD_READ_FAILED, VcardFileError } from './vcard-read';
import type {
  ImportPerson,
  ScaledPhoto,
  VcardWorkerReply,
  VcardWorkerRequest,
} from './vcard-worker-protocol';

/** Pictures decoded at once: the decoder works beside this thread, so a few in flight keep it busy. */
const PARALLEL_PHOTOS = 4;
/** Scaled photos are sent in small groups, so the review fills in steadily without a message each. */
const PHOTOS_PER_MESSAGE = 16;

interface WorkerScope {
  onmessage: ((event: MessageEvent<VcardWorkerRequest>) => void) | null;
  postMessage(message: VcardWorkerReply): void;
}

const scope = self as unknown as WorkerScope;

function reviewPerson({ photos, ...person }: VcardPerson): ImportPerson {
  return { ...person, hasPhoto: photos.length > 0 };
}

async function scaledPhoto(person: VcardPerson): Promise<string | null> {
  for (const photo of person.photos) {
    const file = photoBlob(photo);
    if (!file) continue;
    const dataUrl = await convertPicture(file, offscreenPictureCodec);
    if (dataUrl) return dataUrl;
  }
  return null;
}

async function scalePhotos(people: VcardPerson[]): Promise<void> {
  const queue = people.flatMap((person, index) => (person.photos.length > 0 ? [index] : []));
  let ready: ScaledPhoto[] = [];
  const flush = () => {
    if (ready.length === 0) return;
    scope.postMessage({ kind: 'photos', photos: ready });
    ready = [];
  };
  let next = 0;
  const lane = async () => {
    while (next < queue.length) {
      const index = queue[next++]!;
      let dataUrl: string | null = null;
      try {
        dataUrl = await scaledPhoto(people[index]!);
      } catch (error) {
        console.warn('A contact photo could not be read:', error);
      }
      ready.push({ index, dataUrl });
      if (ready.length >= PHOTOS_PER_MESSAGE) flush();
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_PHOTOS }, lane));
  flush();
}

function unscaledPhotos(people: VcardPerson[]): VcardWorkerReply {
  return {
    kind: 'unscaled-photos',
    photos: people.flatMap((person, index) => {
      const files = person.photos.map(photoBlob).filter((f): f is Blob => f !== null);
      return person.photos.length > 0 ? [{ index, files }] : [];
    }),
  };
}

scope.onmessage = async ({ data }) => {
  let people: VcardPerson[];
  try {
    const bytes = new Uint8Array(await data.file.arrayBuffer());
    const result = readVcardBytes(bytes);
    people = result.people;
    scope.postMessage({
      kind: 'read',
      people: people.map(reviewPerson),
      skipped: result.skipped,
      merged: result.merged,
    });
  } catch (error) {
    if (!(error instanceof VcardFileError)) console.warn('Reading the vCard file failed:', error);
    const message = error instanceof VcardFileError ? error.message : VCARD_READ_FAILED;
    scope.postMessage({ kind: 'failed', message });
    return;
  }
  if (canScaleOffscreen()) await scalePhotos(people);
  else scope.postMessage(unscaledPhotos(people));
};
