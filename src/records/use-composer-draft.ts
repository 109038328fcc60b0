import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';
import { imageFileToDataUrl } from '../platform/images';
import { usePendingWork } from '../widgets/use-pending-work';
import { emptyDraft, type ComposerDraft, type DraftImage } from './composer-draft';

export interface ComposerDraftHandle {
  /**
   * The draft, read through `useDraft`: each part of the sheet draws again only when what it reads
   * changes, so a key typed redraws the writing area alone, not the sheet or the screen around it.
   */
  store: StoreApi<ComposerDraft>;
  update: (change: Partial<ComposerDraft> | ((draft: ComposerDraft) => Partial<ComposerDraft>)) => void;
  /** Scales and encodes the files in pick order; files that are no decodable picture are skipped. */
  addImages: (files: readonly File[]) => void;
  removeImage: (key: string) => void;
  /** Empties the note after a save and releases its previews (the record holds data URLs instead). */
  reset: () => void;
}

/** What `select` reads from the draft, drawn again when that changes. */
export function useDraft<T>(handle: ComposerDraftHandle, select: (draft: ComposerDraft) => T): T {
  return useStore(handle.store, select);
}

let imageCounter = 0;

const unsaved = (draft: ComposerDraft) =>
  draft.text.trim() !== '' || draft.images.length > 0 || draft.pendingImages > 0;

/**
 * The composer's unsaved note, held by the hosting screen so closing the sheet keeps it. Previews are
 * object URLs of the picked files; they are released when removed, on save and when the screen goes.
 */
export function useComposerDraft(): ComposerDraftHandle {
  const [store] = useState(() => createStore<ComposerDraft>(() => emptyDraft()));
  const mountedRef = useRef(true);
  // Pictures are converted one after another so the note keeps them in pick order.
  const queueRef = useRef<Promise<void>>(Promise.resolve());
  usePendingWork(useStore(store, unsaved));

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      for (const image of store.getState().images) URL.revokeObjectURL(image.previewUrl);
    };
  }, [store]);

  const update = useCallback<ComposerDraftHandle['update']>(
    (change) => {
      store.setState((was) => (typeof change === 'function' ? change(was) : change));
    },
    [store],
  );

  const addImages = useCallback(
    (files: readonly File[]) => {
      if (files.length === 0) return;
      store.setState((was) => ({ pendingImages: was.pendingImages + files.length }));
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
          store.setState((was) => ({
            pendingImages: Math.max(0, was.pendingImages - 1),
            images: image ? [...was.images, image] : was.images,
          }));
        });
      }
    },
    [store],
  );

  const removeImage = useCallback(
    (key: string) => {
      const gone = store.getState().images.find((image) => image.key === key);
      if (gone) URL.revokeObjectURL(gone.previewUrl);
      store.setState((was) => ({ images: was.images.filter((image) => image.key !== key) }));
    },
    [store],
  );

  const reset = useCallback(() => {
    for (const image of store.getState().images) URL.revokeObjectURL(image.previewUrl);
    store.setState((was) => ({ ...emptyDraft(), pendingImages: was.pendingImages }));
  }, [store]);

  return useMemo(
    () => ({ store, update, addImages, removeImage, reset }),
    [store, update, addImages, removeImage, reset],
  );
}
