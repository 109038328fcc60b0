import { useCallback, useEffect, useRef, useState } from 'react';
import { imageFileToDataUrl } from '../platform/images';
import { usePendingWork } from '../widgets/use-pending-work';
import { emptyDraft, type ComposerDraft, type DraftImage } from './composer-draft';

export interface ComposerDraftHandle {
  draft: ComposerDraft;
  update: (change: Partial<ComposerDraft> | ((draft: ComposerDraft) => Partial<ComposerDraft>)) => void;
  /** Scales and encodes the files in pick order; files that are no decodable picture are skipped. */
  addImages: (files: readonly File[]) => void;
  removeImage: (key: string) => void;
  /** Empties the note after a save and releases its previews (the record holds data URLs instead). */
  reset: () => void;
}

let imageCounter = 0;

/**
 * The composer's unsaved note, held by the hosting screen so closing the sheet keeps it. Previews are
 * object URLs of the picked files; they are released when removed, on save and when the screen goes.
 */
export function useComposerDraft(): ComposerDraftHandle {
  const [draft, setDraft] = useState<ComposerDraft>(emptyDraft);
  const imagesRef = useRef<DraftImage[]>([]);
  const mountedRef = useRef(true);
  // Pictures are converted one after another so the note keeps them in pick order.
  const queueRef = useRef<Promise<void>>(Promise.resolve());
  usePendingWork(draft.text.trim() !== '' || draft.images.length > 0 || draft.pendingImages > 0);

  useEffect(() => {
    imagesRef.current = draft.images;
  }, [draft.images]);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      for (const image of imagesRef.current) URL.revokeObjectURL(image.previewUrl);
      imagesRef.current = [];
    };
  }, []);

  const update = useCallback<ComposerDraftHandle['update']>((change) => {
    setDraft((was) => ({ ...was, ...(typeof change === 'function' ? change(was) : change) }));
  }, []);

  const addImages = useCallback((files: readonly File[]) => {
    if (files.length === 0) return;
    setDraft((was) => ({ ...was, pendingImages: was.pendingImages + files.length }));
    for (const file of files) {
      queueRef.current = queueRef.current.then(async () => {
        let dataUrl: string | null = null;
        try {
          dataUrl = await imageFileToDataUrl(file);
        } catch (error) {
          console.warn('Picture conversion failed:', error);
        }
        if (!mountedRef.current) return;
        const image: DraftImage | null = dataUrl
          ? { key: `image-${++imageCounter}`, previewUrl: URL.createObjectURL(file), dataUrl }
          : null;
        if (image) imagesRef.current = [...imagesRef.current, image];
        setDraft((was) => ({
          ...was,
          pendingImages: Math.max(0, was.pendingImages - 1),
          images: image ? [...was.images, image] : was.images,
        }));
      });
    }
  }, []);

  const removeImage = useCallback((key: string) => {
    const gone = imagesRef.current.find((image) => image.key === key);
    if (gone) URL.revokeObjectURL(gone.previewUrl);
    imagesRef.current = imagesRef.current.filter((image) => image.key !== key);
    setDraft((was) => ({ ...was, images: was.images.filter((image) => image.key !== key) }));
  }, []);

  const reset = useCallback(() => {
    for (const image of imagesRef.current) URL.revokeObjectURL(image.previewUrl);
    imagesRef.current = [];
    setDraft((was) => ({ ...emptyDraft(), pendingImages: was.pendingImages }));
  }, []);

  return { draft, update, addImages, removeImage, reset };
}
