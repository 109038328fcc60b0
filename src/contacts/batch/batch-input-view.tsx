/*
 * Draws the first step of the batch screen, where a group of people is described and the
 * extraction started. It keeps no state: the text comes from the parent and goes back through one
 * callback, whether typed or taken from a template. While a run is busy, the text box, the
 * templates and the start button are all disabled, so the user cannot alter the description or
 * start a second run from here.
 */
import { LoaderCircle, Sparkles, WandSparkles } from 'lucide-react';
import { ApiKeyHint } from '../ai/api-key-hint';
import type { AiPhase } from '../ai/ai-fill-panel';
import { BATCH_TEMPLATES } from './batch-templates';

/**
 * Shown as chips only and not used for the extraction, so a field added to the prompt needs its
 * chip added here by hand.
 */
const RECOGNISED = ['姓名', 'P0-P4级别', '标签', '相识日期', '性别', '关系'];

/** The description of a group of people, with the quick templates that fill it. */
export function BatchInputView({
  description,
  onDescriptionChange,
  busy,
  phase,
  showKeyHint,
  onStart,
}: {
  description: string;
  /**
   * Gets the complete new text each time. Picking a template therefore replaces what was typed,
   * and it does not start a run.
   */
  onDescriptionChange: (text: string) => void;
  busy: boolean;
  /**
   * Read only while busy: "thinking" has its own label, and any other phase shows the extracting
   * one.
   */
  phase: AiPhase;
  /**
   * Takes the place of the tip and the character count, but does not itself disable the start
   * button.
   */
  showKeyHint: boolean;
  /**
   * Carries no text, so the parent works from the description it holds.
   */
  onStart: () => void;
}) {
  // Blanks alone do not count as a description: three spaces leave the button disabled, although
  // the untrimmed count beside it shows 3.
  const disabled = description.trim() === '' || busy;
  // The placeholder reads the first template, so the template list must not be empty, and the
  // labels serve as keys and must differ. The count is the string's length in UTF-16 units, so
  // most emoji count as two or more.
  return (
    <div className="space-y-5">
      <section className="rounded-3xl border border-white/10 bg-night-card/80 p-5 shadow-2xl shadow-black/40">
        <h1 className="mb-3 flex items-center gap-2 text-base font-semibold text-white">
          <WandSparkles size={18} className="text-accent-text" />
          描述一群人
        </h1>
        <textarea
          value={description}
          onChange={(e) => onDescriptionChange(e.target.value)}
          disabled={busy}
          rows={7}
          placeholder={BATCH_TEMPLATES[0].text}
          className="w-full resize-none rounded-2xl border border-edge bg-night/60 px-3.5 py-3 text-sm leading-relaxed text-white outline-none transition placeholder:text-faint focus:border-accent disabled:opacity-60"
        />
        <div className="mt-3 flex flex-wrap items-center gap-1.5 text-xs text-faint">
          <span>可识别：</span>
          {RECOGNISED.map((chip) => (
            <span
              key={chip}
              className="rounded-full border border-white/10 bg-white/5 px-2 py-0.5 text-white/60"
            >
              {chip}
            </span>
          ))}
        </div>
        <div className="mt-4 flex items-center justify-between gap-3">
          <div className="min-w-0 text-xs text-faint">
            {showKeyHint ? (
              <ApiKeyHint />
            ) : description === '' ? (
              '描述越详细，识别越准确'
            ) : (
              `${description.length} 字`
            )}
          </div>
          <button
            type="button"
            onClick={onStart}
            disabled={disabled}
            className="flex shrink-0 items-center gap-1.5 rounded-xl bg-accent px-4 py-2.5 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:opacity-40"
            style={{ boxShadow: disabled ? undefined : '0 6px 20px rgba(var(--accent-shadow), 0.3)' }}
          >
            {busy ? (
              <>
                <LoaderCircle size={15} className="animate-spin" />
                {phase === 'thinking' ? '思考中...' : '提取中...'}
              </>
            ) : (
              <>
                <Sparkles size={15} />
                开始识别
              </>
            )}
          </button>
        </div>
      </section>

      <section className="rounded-3xl border border-white/10 bg-white/[0.03] p-4">
        <h2 className="mb-3 text-sm font-medium text-white/70">💡 快捷模板（点击填充）</h2>
        <div className="grid gap-2">
          {BATCH_TEMPLATES.map((template) => (
            <button
              key={template.label}
              type="button"
              disabled={busy}
              onClick={() => onDescriptionChange(template.text)}
              className="min-w-0 rounded-2xl border border-white/10 bg-white/5 px-3.5 py-2.5 text-left transition hover:border-accent/40 hover:bg-white/[0.08] disabled:opacity-50"
            >
              <div className="text-sm font-medium text-white">{template.label}</div>
              <div className="mt-0.5 truncate text-xs text-faint">{template.text}</div>
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
