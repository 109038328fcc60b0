/** The page's side of reading a vCard file: starts the worker and hands on what it finds. */
import { browserPictureCodec, convertPicture } from '../../platform/images';
import { MAX_VCARD_BYTES, VCARD_EMPTY, VCARD_READ_FAILED, VCARD_TOO_LARGE } from './vcard-read';
import type { ImportPerson, ScaledPhoto, VcardWorkerReply } from './vcard-worker-protocol';

export interface VcardReadEvents {
  onRead(found: { people: ImportPerson[]; skipped: number; merged: number }): void;
  onPhotos(photos: ScaledPhoto[]): void;
  onFailed(message: string): void;
}

/** What the size alone tells, before anything is read. */
export function vcardFileProblem(file: Blob): string | null {
  if (file.size === 0) return VCARD_EMPTY;
  if (file.size > MAX_VCARD_BYTES) return VCARD_TOO_LARGE;
  return null;
}

/** Scales photos on the page, one at a time, for engines whose workers cannot draw. */
async function scaleOnPage(
  photos: { index: number; files: Blob[] }[],
  stopped: () => boolean,
  onPhotos: (photos: ScaledPhoto[]) => void,
): Promise<void> {
  for (const { index, files } of photos) {
    let dataUrl: string | null = null;
    for (const file of files) {
      if (stopped()) return;
      dataUrl = await convertPicture(file, browserPictureCodec).catch(() => null);
      if (dataUrl) break;
    }
    if (stopped()) return;
    onPhotos([{ index, dataUrl }]);
  }
}

/** Reads the file in a worker; returns a function that stops the reading (nothing is reported after it). */
export function readVcardFile(file: Blob, events: VcardReadEvents): () => void {
  const worker = new Worker(new URL('./vcard-worker.ts', import.meta.url), { type: 'module' });
  let stopped = false;
  let photosAwaited = 0;
  const stop = () => {
    stopped = true;
    worker.terminate();
  };
  const photosArrived = (photos: ScaledPhoto[]) => {
    events.onPhotos(photos);
    photosAwaited -= photos.length;
    if (photosAwaited <= 0) stop();
  };

  worker.onmessage = ({ data }: MessageEvent<VcardWorkerReply>) => {
    if (stopped) return;
    switch (data.kind) {
      case 'read':
        photosAwaited = data.people.filter((p) => p.hasPhoto).length;
        events.onRead({ people: data.people, skipped: data.skipped, merged: data.merged });
        if (photosAwaited === 0) stop();
        break;
      case 'photos':
        photosArrived(data.photos);
        break;
      case 'unscaled-photos':
        worker.terminate();
        void scaleOnPage(data.photos, () => stopped, photosArrived);
        break;
      case 'failed':
        stop();
        events.onFailed(data.message);
        break;
    }
  };
  worker.onerror = (event) => {
    console.warn('The vCard reader stopped:', event.message);
    stop();
    events.onFailed(VCARD_READ_FAILED);
  };
  worker.postMessage({ file });
  return stop;
}
