/*
 * Draws a picture area and turns one chosen or dropped file into a data URL for the parent. The
 * hidden file input and the drop handler both end in `take`, which checks the type, converts the
 * file and reports the result through `onPick`. The picture is not kept here: it comes back as
 * `value`, which decides between the preview and the empty button. Local state covers just the
 * progress, the drag highlight and the failure message.
 */
import { ImagePlus, LoaderCircle, Trash, Upload } from 'lucide-react';
import { type DragEvent, memo, useRef, useState } from 'react';
import { imageFileToDataUrl } from '../../platform/images';

/**
 * The contact's picture: a drop zone or a preview. Chosen and dropped pictures are scaled down and
 * re-encoded before they reach the journal; anything that is not a readable picture changes nothing.
 */
export const PictureField = memo(function PictureField({
  value,
  onPick,
  onRemove,
}: {
  /**
   * Undefined and an empty string both show the empty button instead of the preview.
   */
  value: string | undefined;
  /**
   * Called after an await and with a non-empty result, so the parent may have rendered again since
   * the file was picked.
   */
  onPick: (dataUrl: string) => void;
  onRemove: () => void;
}) {
  const chooser = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  // Stays set until the next image file is taken, so the message outlives a cancelled chooser or a
  // dropped file of another type.
  const [unreadable, setUnreadable] = useState(false);

  const take = async (file: File | undefined) => {
    // No file (a drop of plain text) or another type ends here silently. The browser reports the
    // type without decoding the file, so one that passes can still fail below.
    if (!file || !file.type.startsWith('image/')) return;
    setBusy(true);
    setUnreadable(false);
    try {
      const dataUrl = await imageFileToDataUrl(file);
      // An empty result and a thrown error lead to the same message, and neither touches the
      // current `value`.
      if (dataUrl) onPick(dataUrl);
      else setUnreadable(true);
    } catch (err) {
      console.warn('Picture could not be read', err);
      setUnreadable(true);
    } finally {
      // Runs on success and failure alike; otherwise a failed picture would leave the spinner
      // turning.
      setBusy(false);
    }
  };

  const resetChooser = () => {
    // Lets the same file be chosen again.
    if (chooser.current) chooser.current.value = '';
  };

  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the drop itself, for example by opening the file in
    // place of the page.
    e.preventDefault();
    setDragOver(false);
    // Of several dropped files the first is taken. `take` catches its own conversion errors, so
    // its promise can be left unawaited.
    void take(e.dataTransfer.files[0]);
  };

  return (
    <div
      onDragOver={(e) => {
        // An element accepts drops only when its dragover is cancelled; without this `onDrop`
        // would not fire.
        e.preventDefault();
        setDragOver(true);
      }}
      onDragLeave={() => setDragOver(false)}
      onDrop={onDrop}
      data-testid="picture-area"
    >
      <input
        ref={chooser}
        type="file"
        accept="image/*"
        className="hidden"
        data-testid="picture-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The file is read out first because clearing the input empties its file list; the
          // `File` already held stays usable.
          resetChooser();
          void take(file);
        }}
      />
      {value ? (
        <div className="group relative h-32 w-32 overflow-hidden rounded-2xl border border-white/10 shadow-lg shadow-black/30">
          <img src={value} alt="Preview" className="h-full w-full object-cover" />
          <div className="absolute inset-0 flex flex-col items-stretch justify-center gap-2 bg-black/55 p-2.5 opacity-0 backdrop-blur-[2px] transition group-hover:opacity-100 group-focus-within:opacity-100 pointer-coarse:bg-black/35 pointer-coarse:opacity-100">
            <button
              type="button"
              onClick={() => chooser.current?.click()}
              className="flex items-center justify-center gap-1.5 rounded-lg bg-white/15 py-1.5 text-xs text-white transition hover:bg-white/25"
            >
              <Upload size={13} />
              更换图片
            </button>
            <button
              type="button"
              onClick={() => {
                resetChooser();
                onRemove();
              }}
              className="flex items-center justify-center gap-1.5 rounded-lg bg-red-500/25 py-1.5 text-xs text-red-100 transition hover:bg-red-500/40"
            >
              <Trash size={13} />
              移除图片
            </button>
          </div>
          {busy && <Spinner />}
        </div>
      ) : (
        <button
          type="button"
          onClick={() => chooser.current?.click()}
          className={`relative flex h-32 w-full flex-col items-center justify-center gap-1.5 rounded-2xl border-2 border-dashed transition ${dragOver ? 'border-accent bg-accent/10' : 'border-white/15 bg-white/[0.03] hover:border-white/30 hover:bg-white/[0.06]'}`}
        >
          <ImagePlus size={26} className={dragOver ? 'text-accent-text' : 'text-dim'} />
          <span className="text-sm text-white/70">点击上传头像</span>
          <span className="text-xs text-faint">支持 JPG, PNG, GIF</span>
          {busy && <Spinner />}
        </button>
      )}
      {unreadable && <p className="mt-2 text-xs text-red-400">无法读取这张图片，请换一张试试。</p>}
    </div>
  );
});

/**
 * Fills its nearest positioned ancestor, so whatever holds it must be `relative`, as the preview
 * and the empty button are. It is built of spans because it can sit inside a button.
 */
function Spinner() {
  return (
    <span className="absolute inset-0 flex items-center justify-center rounded-2xl bg-night/70">
      <LoaderCircle size={22} className="animate-spin text-accent-text" />
    </span>
  );
}
