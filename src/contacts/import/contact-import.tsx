/*
 * Lets the user pick or drop a vCard file, has it read, and hands the people found to a review
 * screen. One phase value decides what shows: the picker, the same picker with a busy message, or
 * the review. A chosen file passes a check before reading starts, and the reader then reports back
 * through callbacks that move the phase on or return to the picker with an error. Photos are kept
 * apart from the phase because they come through a callback of their own and fill slots by index.
 * The function that stops a read is held in a ref, so a new choice, a restart or leaving the
 * screen can call it.
 */
import { ArrowLeft, BookUser, FileUp, LoaderCircle, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent, type DragEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ContactImportReview, type FoundPeople, type PhotoSlot } from './contact-import-review';
import { readVcardFile, vcardFileProblem } from './vcard-reader';

/**
 * Each variant carries just the data its screen needs, so an error can exist only while picking
 * and `found` only in review. Moving to another phase drops the old data with it.
 */
type Phase =
  | { kind: 'pick'; error?: string }
  | { kind: 'reading'; fileName: string }
  | { kind: 'review'; found: FoundPeople };

/**
 * This only filters the file dialog. A dropped file never passes through it, so `choose` checks
 * every file itself.
 */
const VCARD_ACCEPT = '.vcf,.vcard,text/vcard,text/x-vcard,text/directory';

function Screen({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <div className="flex h-dvh flex-col bg-night" data-testid="contact-import">
      <header
        className="flex shrink-0 items-center gap-3 px-4 pb-3"
        style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 1rem)' }}
      >
        <button
          type="button"
          title="返回"
          aria-label="返回"
          onClick={onBack}
          className="flex h-[44px] w-[44px] items-center justify-center rounded-full border border-white/10 bg-white/10 text-white shadow-lg shadow-black/30 backdrop-blur-md transition hover:bg-white/15 active:scale-95"
        >
          <ArrowLeft size={20} />
        </button>
        <h1 className="text-lg font-semibold text-white">从通讯录导入</h1>
      </header>
      {children}
    </div>
  );
}

function Picker({
  error,
  reading,
  onChoose,
}: {
  error?: string;
  /**
   * Name of the file being read. It serves as a flag here: when set, the busy message replaces the
   * button, drops are ignored and any error is hidden.
   */
  reading?: string;
  /**
   * Gets undefined when the selection is empty or when something other than a file is dropped,
   * such as selected text.
   */
  onChoose: (file: File | undefined) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [dragOver, setDragOver] = useState(false);

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const target = event.currentTarget;
    // The file must be taken before the value is cleared, since clearing also empties the input's
    // file list.
    onChoose(target.files?.[0]);
    // Cleared every time, so choosing the same file again is still a change.
    target.value = '';
  };
  const dropped = (event: DragEvent) => {
    // Runs even while a read is going on; otherwise the browser would handle the dropped file
    // itself and could leave the page.
    event.preventDefault();
    setDragOver(false);
    if (!reading) onChoose(event.dataTransfer.files[0]);
  };

  return (
    <main className="mx-auto w-full max-w-xl flex-1 overflow-y-auto px-4 pb-10">
      <div
        onDragOver={(e) => {
          // An element accepts drops only if the default of dragover is cancelled; without this
          // `onDrop` would not fire.
          e.preventDefault();
          setDragOver(true);
        }}
        onDragLeave={() => setDragOver(false)}
        onDrop={dropped}
        className={`rounded-3xl border bg-night-card/80 p-6 text-center shadow-2xl shadow-black/40 transition ${dragOver ? 'border-accent/70' : 'border-white/10'}`}
      >
        <div className="mx-auto mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-accent/15 text-accent-text">
          <BookUser size={28} />
        </div>
        <h2 className="text-base font-semibold text-white">把手机里的联系人带进星谱</h2>
        <p className="mt-2 text-sm leading-relaxed text-white/55">
          选择从手机通讯录或邮箱导出的 vCard 名片文件（.vcf），一个文件里可以有成百上千位联系人。
          导入前你可以逐一查看和挑选。
        </p>
        {reading ? (
          <div role="status" className="mt-6 flex items-center justify-center gap-2 text-sm text-white/70">
            <LoaderCircle size={18} className="animate-spin text-accent-text" />
            正在读取名片…
          </div>
        ) : (
          <button
            type="button"
            onClick={() => input.current?.click()}
            className="mt-6 inline-flex items-center gap-2 rounded-xl bg-accent px-5 py-3 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground active:scale-95"
          >
            <FileUp size={17} />
            选择 .vcf 文件
          </button>
        )}
        <input
          ref={input}
          type="file"
          accept={VCARD_ACCEPT}
          className="hidden"
          data-testid="vcard-file-input"
          onChange={chosen}
        />
        {error && !reading && (
          <div
            role="alert"
            className="mt-5 flex items-start gap-2 rounded-xl border border-red-400/30 bg-red-400/10 px-3 py-2.5 text-left text-sm text-red-300"
          >
            <TriangleAlert size={16} className="mt-0.5 shrink-0" />
            <span className="min-w-0 break-words">{error}</span>
          </div>
        )}
      </div>
      <p className="mt-4 px-2 text-xs leading-relaxed text-faint">
        在手机「通讯录」或「联系人」的设置里选择「导出」，即可得到 .vcf 文件。文件只在本机读取，不会上传。
      </p>
    </main>
  );
}

export default function ContactImport() {
  const navigate = useNavigate();
  const [phase, setPhase] = useState<Phase>({ kind: 'pick' });
  // Runs parallel to `found.people`: undefined is a photo still to come, null is a person without
  // one, and a string is the finished data URL.
  const [photos, setPhotos] = useState<PhotoSlot[]>([]);
  // A ref rather than state, because replacing it needs no render and the unmount cleanup must see
  // the latest value.
  const stopReading = useRef<(() => void) | null>(null);

  // The ref is read when the cleanup runs, not when the effect is set up, so the read current at
  // unmount is the one stopped.
  useEffect(() => () => stopReading.current?.(), []);

  const choose = (file: File | undefined) => {
    // An empty choice returns before anything is stopped, leaving the current phase as it was.
    if (!file) return;
    // Comes before the check and the new read, since two reads would report into the same state.
    stopReading.current?.();
    const problem = vcardFileProblem(file);
    if (problem) {
      setPhase({ kind: 'pick', error: problem });
      return;
    }
    setPhase({ kind: 'reading', fileName: file.name });
    stopReading.current = readVcardFile(file, {
      onRead(found) {
        // Sets up the slots that `onPhotos` fills later. People with hasPhoto true, false, true
        // give [undefined, null, undefined].
        setPhotos(found.people.map((p) => (p.hasPhoto ? undefined : null)));
        setPhase({ kind: 'review', found });
      },
      onPhotos(scaled) {
        // The updater form builds on the latest slots, so batches arriving between renders don't
        // overwrite each other. With [undefined, null, undefined], a batch holding only index 2
        // changes just the third slot. The copy gives React a new array, without which it would
        // skip the render.
        setPhotos((slots) => {
          const next = slots.slice();
          for (const { index, dataUrl } of scaled) next[index] = dataUrl;
          return next;
        });
      },
      onFailed(message) {
        setPhase({ kind: 'pick', error: message });
      },
    });
  };

  // Goes back to an empty picker. The read is stopped first, as photos may still be arriving
  // during review, and the slots are cleared because they belong to the old list of people.
  const again = () => {
    stopReading.current?.();
    stopReading.current = null;
    setPhotos([]);
    setPhase({ kind: 'pick' });
  };

  return (
    <Screen onBack={() => navigate('/contacts')}>
      {phase.kind === 'review' ? (
        // The review is this screen's main part, as the picker is before it.
        <main className="flex min-h-0 flex-1 flex-col">
          <ContactImportReview
            found={phase.found}
            photos={photos}
            onAgain={again}
            onDone={() => navigate('/contacts', { replace: true })}
          />
        </main>
      ) : (
        <Picker
          error={phase.kind === 'pick' ? phase.error : undefined}
          reading={phase.kind === 'reading' ? phase.fileName : undefined}
          onChoose={choose}
        />
      )}
    </Screen>
  );
}
