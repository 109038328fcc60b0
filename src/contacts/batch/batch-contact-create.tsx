import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AgentClient } from '../../llm/agent-client';
import { isLlmReady } from '../../llm/provider-config';
import { useAppStore } from '../../store/app-store';
import { usePendingWork } from '../../widgets/use-pending-work';
import { analysisFailureText } from '../ai/analysis-failure';
import type { AiPhase } from '../ai/ai-fill-panel';
import { applyConfirmation, planConfirmation } from './batch-confirmation';
import { parseBatchReply, type BatchEntry, type BatchResult } from './batch-extraction';
import { BatchInputView } from './batch-input-view';
import { buildBatchExtractionPrompt } from './batch-prompt';
import { BatchReviewView } from './batch-review-view';

const ANALYSIS_FAILED = '识别失败，请检查输入或 API Key';
// The list is shown a moment after the last addition.
const LEAVE_DELAY_MS = 100;

/** Several contacts and their links from one description: describe, review, confirm. */
export default function BatchContactCreate() {
  const navigate = useNavigate();
  const hasKey = useAppStore((s) => isLlmReady(s.apiConfig));

  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [phase, setPhase] = useState<AiPhase>('thinking');
  const [keyHintAsked, setKeyHintAsked] = useState(false);
  const [result, setResult] = useState<BatchResult | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // A description being written or a group under review is lost by a reload: an update asks first.
  usePendingWork(description.trim() !== '' || result !== null);

  // Leaving the screen ends the request in flight; its answer, should it still come, is dropped.
  const request = useRef<AbortController | null>(null);
  const leaveTimer = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      request.current?.abort();
      window.clearTimeout(leaveTimer.current);
    },
    [],
  );

  const start = async () => {
    const { apiConfig, contacts } = useAppStore.getState();
    if (busy || description.trim() === '') return;
    if (!isLlmReady(apiConfig)) {
      setKeyHintAsked(true);
      return;
    }
    const abort = new AbortController();
    request.current = abort;
    setBusy(true);
    setPhase('thinking');
    try {
      const prompt = buildBatchExtractionPrompt(
        description,
        contacts.map((c) => c.name),
      );
      let reply = '';
      const pieces = new AgentClient(apiConfig, { journal: useAppStore.getState }).chat(
        [{ role: 'user', content: prompt }],
        abort.signal,
      );
      for await (const piece of pieces) {
        // Until the first piece the model is still thinking; from then on the answer is being written.
        if (reply === '') setPhase('extracting');
        reply += piece;
      }
      if (abort.signal.aborted) return;
      setResult(parseBatchReply(reply, useAppStore.getState().contacts));
      setEditingId(null);
      setPhase('done');
    } catch (err) {
      if (abort.signal.aborted) return;
      console.warn('Analysis failed', err);
      window.alert(analysisFailureText(ANALYSIS_FAILED, err));
    } finally {
      if (!abort.signal.aborted) setBusy(false);
      if (request.current === abort) request.current = null;
    }
  };

  const changeEntry = (id: string, fields: Partial<BatchEntry>) =>
    setResult((r) => r && { ...r, entries: r.entries.map((e) => (e.id === id ? { ...e, ...fields } : e)) });

  const removeEntry = (id: string) => {
    setResult((r) => r && { ...r, entries: r.entries.filter((e) => e.id !== id) });
    if (editingId === id) setEditingId(null);
  };

  const restart = () => {
    setResult(null);
    setEditingId(null);
  };

  const confirm = () => {
    const state = useAppStore.getState();
    // One press only: the list follows shortly, and a second press would store everyone twice.
    if (!result || !state.currentUser || confirming) return;
    setConfirming(true);
    const plan = planConfirmation(result, { contacts: state.contacts, userId: state.currentUser.id });
    applyConfirmation(plan, state);
    leaveTimer.current = window.setTimeout(() => navigate('/contacts'), LEAVE_DELAY_MS);
  };

  return (
    <div className="min-h-dvh bg-night pb-12" data-testid="batch-contact-create">
      <div className="pointer-events-none fixed inset-x-0 top-0 z-20 h-24 bg-gradient-to-b from-night via-night/80 to-transparent" />
      <header className="fixed left-4 z-30" style={{ top: 'calc(env(safe-area-inset-top, 0px) + 1rem)' }}>
        <button
          type="button"
          title="返回"
          aria-label="返回"
          onClick={() => navigate('/contacts')}
          className="flex h-[44px] w-[44px] items-center justify-center rounded-full border border-white/10 bg-white/10 text-white shadow-lg shadow-black/30 backdrop-blur-md transition hover:bg-white/15 active:scale-95"
        >
          <ArrowLeft size={20} />
        </button>
      </header>

      <main
        className="mx-auto max-w-xl px-4"
        style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 5rem)' }}
      >
        {result ? (
          <BatchReviewView
            result={result}
            editingId={editingId}
            onEdit={setEditingId}
            onChange={changeEntry}
            onRemove={removeEntry}
            onRestart={restart}
            onConfirm={confirm}
            confirming={confirming}
          />
        ) : (
          <BatchInputView
            description={description}
            onDescriptionChange={setDescription}
            busy={busy}
            phase={phase}
            showKeyHint={keyHintAsked && !hasKey}
            onStart={() => void start()}
          />
        )}
      </main>
    </div>
  );
}
