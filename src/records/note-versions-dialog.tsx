/*
 * Loads the other versions of one note when it opens and lists them with their time and text, each
 * with a button that hands its text to the caller. The load depends on the record id and the
 * current text, so a change of either starts a new one. Two state values, the list and the failure
 * flag, decide which message is shown.
 */
import { History, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { noteVersions, type NoteVersion } from '../sync/sync-control';
import { useOverlay } from '../widgets/overlay-stack';

/** The texts of a note that other devices wrote and that lost a conflict; one can be brought back. */
export function NoteVersionsDialog({
  recordId,
  current,
  onRestore,
  onClose,
}: {
  recordId: string;
  current: string;
  /**
   * Receives the chosen text only. The dialog neither stores it nor closes itself, so the caller
   * has to do both.
   */
  onRestore: (content: string) => void;
  onClose: () => void;
}) {
  // Null means still loading, while an empty array means loaded with nothing found; the two show
  // different messages.
  const [versions, setVersions] = useState<NoteVersion[] | null>(null);
  const [failed, setFailed] = useState(false);
  useOverlay(true, onClose);

  useEffect(() => {
    // Belongs to this run of the effect alone. Cleanup turns it off, so an answer that arrives
    // after closing, or after the id or text has changed, cannot overwrite newer state.
    let live = true;
    noteVersions(recordId, current).then(
      (found) => live && setVersions(found),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [recordId, current]);

  return (
    <div
      className="fixed inset-0 z-[80] flex items-end justify-center bg-black/70 p-4 backdrop-blur-sm sm:items-center"
      onClick={onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="其他设备上的版本"
        onClick={(e) => e.stopPropagation()}
        className="max-h-[80dvh] w-full max-w-md overflow-y-auto rounded-2xl border border-white/10 bg-[#151a36] p-5 shadow-2xl"
      >
        <div className="mb-3 flex items-center justify-between">
          <h2 className="flex items-center gap-2 font-semibold text-white">
            <History size={17} className="text-accent" /> 其他设备上的版本
          </h2>
          <button
            type="button"
            aria-label="关闭"
            onClick={onClose}
            className="rounded-full p-1.5 hover:bg-white/10"
          >
            <X size={17} />
          </button>
        </div>
        {failed && <p className="text-sm text-red-300">读取其他版本失败，请稍后重试。</p>}
        {!failed && versions === null && <p className="text-sm text-faint">读取中...</p>}
        {versions?.length === 0 && <p className="text-sm text-faint">没有其他设备上的版本。</p>}
        <ul className="space-y-3">
          {versions?.map((version, i) => (
            <li
              key={i}
              className="rounded-xl border border-white/10 bg-white/[0.04] p-3"
              data-testid="note-version"
            >
              <p className="mb-2 text-xs text-faint">{new Date(version.writtenAt).toLocaleString('zh-CN')}</p>
              <p className="whitespace-pre-wrap break-words text-sm text-white/85">{version.content}</p>
              <button
                type="button"
                onClick={() => onRestore(version.content)}
                className="mt-2 rounded-full bg-accent px-3 py-1 text-xs font-medium text-accent-foreground hover:bg-accent-hover"
              >
                恢复此版本
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
