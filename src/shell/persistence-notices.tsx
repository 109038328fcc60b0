import { useState } from 'react';
import { AlertTriangle, Info, MonitorSmartphone } from 'lucide-react';
import { usePersistenceStatus } from '../store/persistence-status';
import { takeOverWriting } from '../store/persistence';

function WriterElsewhereNotice() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function takeOver() {
    setBusy(true);
    setError(null);
    try {
      await takeOverWriting();
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message ? failure.message : '未能在此窗口继续使用，请重试。',
      );
    } finally {
      setBusy(false);
    }
  }

  return (
    <div
      className="fixed inset-0 z-[2000] flex items-center justify-center bg-night/95 p-6"
      role="alertdialog"
      aria-labelledby="writer-elsewhere-title"
    >
      <div className="max-w-sm rounded-2xl border border-white/10 bg-night-card p-6 text-center shadow-2xl">
        <MonitorSmartphone className="mx-auto mb-3 text-accent-text" size={36} />
        <h2 id="writer-elsewhere-title" className="mb-2 text-lg font-semibold">
          日志已在其他窗口打开
        </h2>
        <p className="mb-5 text-sm leading-relaxed text-white/60">
          为避免两个窗口互相覆盖数据，此窗口暂停保存。你可以在这里继续使用，另一个窗口将停止保存。
        </p>
        <button
          type="button"
          onClick={() => void takeOver()}
          disabled={busy}
          className="w-full rounded-xl bg-accent py-3 font-medium text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground disabled:opacity-60"
        >
          {busy ? '正在切换...' : '在此窗口继续使用'}
        </button>
        {error && (
          <p role="alert" className="mt-3 text-sm text-red-300">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}

export function PersistenceNotices() {
  const { saveFailed, recoveryNotice, writerElsewhere } = usePersistenceStatus();
  if (writerElsewhere) return <WriterElsewhereNotice />;
  return (
    // Left room for the menu button, which sits fixed at the top left.
    <div
      className="pointer-events-none fixed inset-x-0 top-0 z-[1500] flex flex-col items-center gap-2 py-3 pr-3 pl-[72px] sm:px-3"
      style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 0.75rem)' }}
    >
      {saveFailed && (
        <div
          role="alert"
          className="pointer-events-auto flex max-w-md items-start gap-2 rounded-xl border border-red-400/30 bg-red-950/90 px-4 py-3 text-sm text-red-100 shadow-xl"
        >
          <AlertTriangle size={18} className="mt-0.5 shrink-0 text-red-400" />
          <span>更改未能保存到本机（存储空间不足或浏览器禁止存储）。请尽快在「个人设置」中导出备份。</span>
        </div>
      )}
      {recoveryNotice && (
        <div
          role="status"
          className="pointer-events-auto flex max-w-md items-start gap-2 rounded-xl border border-amber-400/30 bg-amber-950/90 px-4 py-3 text-sm text-amber-100 shadow-xl"
        >
          <Info size={18} className="mt-0.5 shrink-0 text-amber-400" />
          <span className="flex-1">{recoveryNotice}</span>
          <button
            type="button"
            className="shrink-0 text-amber-300 underline"
            onClick={() => usePersistenceStatus.setState({ recoveryNotice: null })}
          >
            知道了
          </button>
        </div>
      )}
    </div>
  );
}
