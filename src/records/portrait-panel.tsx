/*
 * Draws the chip that starts a portrait and, through a portal into the page body, the dialog that
 * shows its text as it arrives. A click checks the key, clears the old state and starts a run,
 * which then reports back through four callbacks that set the panel's state. Whether the dialog is
 * open is not stored separately: it follows from the result being non-null. The run is never
 * cancelled from here, so two refs guard it, one against a second start and one against reports
 * after unmount.
 */
import { Loader2, MessageCircle, RefreshCw, Sparkles, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Link, useNavigate } from 'react-router';
import type { PortraitConnection } from '../llm/prompts';
import { useAppStore } from '../store/app-store';
import type { Contact, JournalRecord } from '../store/types';
import { useOverlay } from '../widgets/overlay-stack';
import { useDialogFocus } from '../widgets/use-dialog-focus';
import { hasApiKey, MISSING_KEY_MESSAGE, runPortrait } from './portrait-task';

export interface PortraitPanelProps {
  contact: Contact;
  /** The contact's notes, latest first. */
  records: JournalRecord[];
  connections: PortraitConnection[];
}

/** The "生成洞察" chip on a contact's page and the dialog its portrait streams into. */
export function PortraitPanel({ contact, records, connections }: PortraitPanelProps) {
  // Subscribed only so that the link to the key settings appears or goes away with the config; a
  // run reads the config afresh from the store.
  const apiConfig = useAppStore((s) => s.apiConfig);
  const navigate = useNavigate();
  // Drives the spinner and the disabled look. The guard against double starts is the `running`
  // ref, not this.
  const [generating, setGenerating] = useState(false);
  // Shown beside the chip and, while the dialog is open, inside it too, so a failure stays visible
  // after the dialog closes.
  const [error, setError] = useState<string | null>(null);
  /** null: the dialog is closed. */
  const [result, setResult] = useState<string | null>(null);
  // Set only once the insight is in the store; without a signed-in user it stays false although
  // the portrait is complete.
  const [saved, setSaved] = useState(false);
  // A ref changes at once, whereas state changes with the next render: two quick clicks would both
  // still see `generating` as false and start two runs.
  const running = useRef(false);
  // Active only while the dialog is open. Closing drops the shown text but leaves the run and
  // `running` alone.
  useOverlay(result !== null, () => setResult(null));
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, result !== null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just as the initial value: in development StrictMode runs the cleanup
    // and then the effect once more, and without this line the ref would stay false and every
    // report would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const generate = () => {
    if (running.current) return;
    // Read at click time, so the run gets the config and user of this moment, not those of the
    // last render.
    const { apiConfig: config, currentUser } = useAppStore.getState();
    // Leaves before `running` is set, so the chip can be tried again as soon as a key is there.
    if (!hasApiKey(config)) {
      setError(MISSING_KEY_MESSAGE);
      return;
    }
    // Must come before the run starts; from here only `finished` releases it.
    running.current = true;
    setGenerating(true);
    setError(null);
    setSaved(false);
    // The empty string opens the dialog with the waiting text, as null would keep it closed.
    setResult('');
    // Not awaited: the run outlives this screen and reports back only while the panel is mounted.
    void runPortrait(
      { apiConfig: config, user: currentUser, contact, records, connections },
      {
        // Each report carries the whole text so far, so it replaces the state and must not be
        // appended.
        text: (text) => mounted.current && setResult(text),
        saved: () => mounted.current && setSaved(true),
        // With part of the text already there, the dialog stays open and shows the error below it.
        failed: (message, partial) => {
          if (!mounted.current) return;
          setError(message);
          // With nothing arrived, an open dialog would only pulse "正在分析" forever.
          if (!partial) setResult(null);
        },
        // Called after success and failure alike, because the run reports it from a finally block.
        // The ref is released even when unmounted; only the state update needs the panel.
        finished: () => {
          running.current = false;
          if (mounted.current) setGenerating(false);
        },
      },
    );
  };

  // The button carries only aria-disabled and stays clickable, so a click during a run has to be
  // turned away here.
  const regenerate = () => {
    if (running.current) return;
    // If the key has been removed meanwhile, `generate` returns early and the dialog stays closed,
    // leaving the error beside the chip. Otherwise React batches this with the empty string set
    // right after, and the dialog stays open without a flicker.
    setResult(null);
    generate();
  };

  // Works during a run as well: the chat gets the text gathered up to the click, which may be
  // unfinished, while the run goes on and saves the full portrait by itself.
  const continueChat = () => {
    const content = result ?? '';
    setResult(null);
    // The text travels in the router's location state, so it need not be saved as an insight
    // first.
    navigate('/insights', { state: { continueFromInsight: { contactName: contact.name, content } } });
  };

  return (
    <>
      <div className="relative flex min-w-0 items-center justify-end gap-2">
        {!hasApiKey(apiConfig) && (
          <Link
            to="/profile"
            className="shrink-0 text-[0.6875rem] text-faint underline underline-offset-2 hover:text-accent-text"
          >
            配置 Key
          </Link>
        )}
        <button
          type="button"
          onClick={generate}
          aria-busy={generating}
          className={`flex min-w-0 items-center gap-1.5 rounded-full border border-accent/30 bg-accent/10 px-3 py-1.5 text-xs font-medium text-accent-text transition hover:bg-accent/20 ${
            generating ? 'cursor-wait' : ''
          }`}
          style={{ boxShadow: '0 0 16px rgba(var(--accent-shadow), 0.18)' }}
        >
          {generating ? (
            <>
              <Loader2 size={14} className="shrink-0 animate-spin" />
              <span>分析中...</span>
            </>
          ) : (
            <>
              <Sparkles size={14} className="shrink-0" />
              <span className="truncate cramped:whitespace-normal cramped:break-words">
                生成洞察：{contact.name}
              </span>
            </>
          )}
        </button>
        {error && (
          <div
            role="alert"
            className="absolute right-0 top-0 z-10 flex min-h-full w-max min-w-full max-w-[min(18rem,calc(100vw-3rem))] items-start gap-2 rounded-2xl border border-red-400/40 bg-red-950/95 px-3 py-1.5 text-xs leading-snug text-red-200 shadow-lg"
          >
            <span className="min-w-0 flex-1 break-words">{error}</span>
            <button
              type="button"
              aria-label="关闭错误"
              onClick={() => setError(null)}
              className="-mr-1 flex h-4 w-4 shrink-0 items-center justify-center rounded-full text-red-200/70 hover:text-white"
            >
              <X size={12} />
            </button>
          </div>
        )}
      </div>

      {result !== null &&
        createPortal(
          <div
            ref={dialogRef}
            tabIndex={-1}
            className="fixed inset-0 z-[75] flex items-center justify-center p-4"
            role="dialog"
            aria-modal="true"
            aria-label={`AI 洞察: ${contact.name}`}
          >
            <div
              className="absolute inset-0 bg-black/70 backdrop-blur-sm"
              data-testid="portrait-backdrop"
              onClick={() => setResult(null)}
            />
            <div className="relative flex max-h-[85dvh] w-full max-w-md flex-col rounded-3xl border border-white/10 bg-night-card p-5 shadow-2xl">
              <button
                type="button"
                aria-label="关闭"
                onClick={() => setResult(null)}
                className="absolute right-3 top-3 flex h-8 w-8 items-center justify-center rounded-full text-white/50 hover:bg-white/10 hover:text-white"
              >
                <X size={18} />
              </button>
              <h2 className="mb-4 flex items-center gap-2 pr-8 text-base font-semibold text-white">
                <Sparkles size={18} className="shrink-0 text-accent-text" />
                <span className="min-w-0 break-words">AI 洞察: {contact.name}</span>
              </h2>
              <div
                className="min-h-24 overflow-y-auto overscroll-contain rounded-2xl bg-white/[0.03] p-4"
                data-testid="portrait-body"
              >
                {result === '' ? (
                  <p className="animate-pulse text-sm text-white/50">正在分析关系网络...</p>
                ) : (
                  <p className="text-[0.9375rem] leading-7 text-white/85">
                    {result.replace(/\s+/g, ' ').trim()}
                  </p>
                )}
              </div>
              {error && (
                <p className="mt-3 text-xs text-red-300" role="alert">
                  {error}
                </p>
              )}
              <div className="mt-3 flex items-center gap-2 text-xs text-faint">
                {saved && <span>已保存至历史</span>}
                <Link to="/insights" className="text-accent-text hover:underline">
                  查看全部
                </Link>
              </div>
              <div className="mt-4 grid grid-cols-2 gap-3">
                <button
                  type="button"
                  onClick={regenerate}
                  aria-disabled={generating}
                  className={`flex items-center justify-center gap-1.5 rounded-xl bg-white/10 py-2.5 text-sm text-white/80 transition ${
                    generating ? 'cursor-not-allowed opacity-50' : 'hover:bg-white/15'
                  }`}
                >
                  <RefreshCw size={15} className={generating ? 'animate-spin' : ''} />
                  重新生成
                </button>
                <button
                  type="button"
                  onClick={continueChat}
                  className="flex items-center justify-center gap-1.5 rounded-xl bg-accent py-2.5 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground"
                >
                  <MessageCircle size={15} />
                  接着聊
                </button>
              </div>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
