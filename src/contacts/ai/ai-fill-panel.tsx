import { LoaderCircle, Sparkles, WandSparkles, X } from 'lucide-react';
import { ApiKeyHint } from './api-key-hint';

export type AiPhase = 'thinking' | 'extracting' | 'done';

/** The description box that fills the form through the model. */
export function AiFillPanel({
  description,
  onDescriptionChange,
  busy,
  phase,
  hasKey,
  onStart,
  onClose,
}: {
  description: string;
  onDescriptionChange: (text: string) => void;
  busy: boolean;
  phase: AiPhase;
  hasKey: boolean;
  onStart: () => void;
  onClose: () => void;
}) {
  const disabled = description.trim() === '' || busy || !hasKey;
  return (
    <section
      className="mb-5 overflow-hidden rounded-3xl border border-indigo-400/25 bg-gradient-to-br from-indigo-500/15 via-violet-500/10 to-transparent p-4 shadow-lg shadow-indigo-950/40"
      data-testid="ai-panel"
    >
      <div className="mb-3 flex items-center justify-between">
        <h2 className="flex items-center gap-2 text-sm font-semibold text-indigo-200">
          <WandSparkles size={16} className="text-indigo-300" />
          AI 智能识别
        </h2>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          className="rounded-full p-1.5 text-faint transition hover:bg-white/10 hover:text-white"
        >
          <X size={16} />
        </button>
      </div>
      <textarea
        value={description}
        onChange={(e) => onDescriptionChange(e.target.value)}
        disabled={busy}
        rows={4}
        placeholder="输入描述，例如：'昨天认识了王强，他是腾讯的设计师，喜欢摄影，感觉可以深交（P1）。'"
        className="w-full resize-none rounded-2xl border border-edge bg-night/60 px-3.5 py-3 text-sm leading-relaxed text-white outline-none placeholder:text-faint focus:border-indigo-400/60 disabled:opacity-60"
      />
      <div className="mt-3 flex items-center justify-between gap-3">
        <div className="min-w-0 text-xs">
          {!hasKey && <ApiKeyHint />}
          {busy && (
            <span className="animate-pulse text-indigo-200">
              {phase === 'thinking' ? '正在思考...' : '正在提取信息...'}
            </span>
          )}
        </div>
        <button
          type="button"
          onClick={onStart}
          disabled={disabled}
          className="flex shrink-0 items-center gap-1.5 rounded-xl bg-indigo-500 px-4 py-2 text-sm font-medium text-white shadow-lg shadow-indigo-500/30 transition hover:bg-indigo-400 disabled:cursor-not-allowed disabled:opacity-40 disabled:shadow-none"
        >
          {busy ? (
            <>
              <LoaderCircle size={15} className="animate-spin" />
              {phase === 'thinking' ? '思考中...' : '提取中...'}
            </>
          ) : (
            <>
              <Sparkles size={15} />
              识别并填充
            </>
          )}
        </button>
      </div>
    </section>
  );
}
