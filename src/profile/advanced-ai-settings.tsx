import { ChevronDown, CircleCheck, CircleX, LoaderCircle, Lock, PlugZap, TriangleAlert } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { EMBEDDING_MODEL, EmbeddingService, embeddingModelFor } from '../llm/embedding-service';
import { AgentClient } from '../llm/agent-client';
import { PROVIDER_BASE_URL } from '../llm/base-url';
import { isAbortError } from '../llm/http-errors';
import {
  checkServiceAddress,
  CUSTOM_PROVIDER,
  LOCAL_SERVER_BASE_URL,
  usesOwnService,
} from '../llm/provider-config';
import { useAppStore } from '../store/app-store';
import type { ApiConfig } from '../store/types';
import {
  configWithService,
  CONNECTION_TEST_PROMPT,
  connectionTestResult,
  DEFAULT_MODEL,
  embeddingsToRedo,
} from './ai-config';

const INPUT =
  'w-full min-w-0 rounded-xl border border-edge bg-black/30 px-3.5 py-2.5 text-sm text-white outline-none transition placeholder:text-faint focus:border-accent';
const PRESET =
  'rounded-full border px-3 py-1.5 text-xs transition border-white/10 bg-white/5 text-white/70 hover:bg-white/10 aria-pressed:border-accent aria-pressed:bg-accent/15 aria-pressed:text-white';

/** Models a local server is likely to have under these names (Ollama's library). */
const LOCAL_CHAT_MODEL = 'qwen3';
const LOCAL_EMBEDDING_MODEL = 'bge-m3';

type Probe =
  | { state: 'idle' }
  | { state: 'testing' }
  | { state: 'ok'; text: string }
  | { state: 'failed'; text: string };

interface TestResult {
  chat: Probe;
  embeddings: Probe;
}

const IDLE: TestResult = { chat: { state: 'idle' }, embeddings: { state: 'idle' } };

function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : '未知错误';
}

function serviceSignature(config: ApiConfig | null): string {
  return JSON.stringify([config?.provider, config?.base_url, config?.model, config?.embedding_model]);
}

function startAddress(config: ApiConfig | null): string {
  return usesOwnService(config) ? config.base_url : PROVIDER_BASE_URL;
}

/**
 * The part of the AI settings most people never open: which OpenAI-compatible service the app
 * talks to (the default provider or the user's own, a local server included) and its models.
 */
export function AdvancedAiSettings(props: { keyInput: string; onModelSaved(model: string): void }) {
  const apiConfig = useAppStore((s) => s.apiConfig);
  const embeddings = useAppStore((s) => s.recordEmbeddings);
  const setApiConfig = useAppStore((s) => s.setApiConfig);
  const [open, setOpen] = useState(false);
  // The inputs take their start values once, like the fields above.
  const [address, setAddress] = useState(() => startAddress(useAppStore.getState().apiConfig));
  const [model, setModel] = useState(() => useAppStore.getState().apiConfig?.model || DEFAULT_MODEL);
  const [embeddingModel, setEmbeddingModel] = useState(() =>
    embeddingModelFor(useAppStore.getState().apiConfig),
  );
  const [test, setTest] = useState<TestResult>(IDLE);
  const ids = useId();

  // Settings replaced from elsewhere (a backup import, another save) show as they are now; a new
  // key alone leaves what is being typed here alone.
  const signature = serviceSignature(apiConfig);
  const [shownFor, setShownFor] = useState(signature);
  if (signature !== shownFor) {
    setShownFor(signature);
    setAddress(startAddress(apiConfig));
    setModel(apiConfig?.model || DEFAULT_MODEL);
    setEmbeddingModel(embeddingModelFor(apiConfig));
    setTest(IDLE);
  }

  const check = checkServiceAddress(address);
  const next = check.ok ? configWithService(apiConfig, check, model, embeddingModel) : null;
  const unchanged =
    next !== null &&
    apiConfig !== null &&
    next.provider === apiConfig.provider &&
    next.base_url === apiConfig.base_url &&
    next.model === apiConfig.model &&
    next.embedding_model === apiConfig.embedding_model;
  const saveDisabled = next === null || unchanged;
  const redo = embeddingsToRedo(embeddings, embeddingModel);
  const testing = test.chat.state === 'testing' || test.embeddings.state === 'testing';

  const choosePreset = (preset: 'default' | 'local') => {
    setTest(IDLE);
    if (preset === 'default') {
      setAddress(PROVIDER_BASE_URL);
      setModel(DEFAULT_MODEL);
      setEmbeddingModel(EMBEDDING_MODEL);
    } else {
      setAddress(LOCAL_SERVER_BASE_URL);
      // Names of the default provider mean nothing to a local server; the user's own stay.
      if (model.trim() === '' || model.trim() === DEFAULT_MODEL) setModel(LOCAL_CHAT_MODEL);
      if (embeddingModel.trim() === '' || embeddingModel.trim() === EMBEDDING_MODEL)
        setEmbeddingModel(LOCAL_EMBEDDING_MODEL);
    }
  };

  const runTest = async () => {
    if (!check.ok || testing) return;
    const candidate: ApiConfig = {
      ...configWithService(apiConfig, check, model, embeddingModel),
      api_key: props.keyInput.trim(),
    };
    setTest({ chat: { state: 'testing' }, embeddings: { state: 'idle' } });
    let chat: Probe;
    try {
      let reply = '';
      for await (const piece of new AgentClient(candidate, { journal: useAppStore.getState }).chat([
        { role: 'user', content: CONNECTION_TEST_PROMPT },
      ]))
        reply += piece;
      const verdict = connectionTestResult(reply);
      chat = verdict.ok
        ? { state: 'ok', text: '对话正常' }
        : { state: 'failed', text: `对话：${verdict.message}` };
    } catch (error) {
      chat = { state: 'failed', text: `对话失败：${isAbortError(error) ? '已中止' : failureText(error)}` };
    }
    setTest({ chat, embeddings: { state: 'testing' } });
    let embedded: Probe;
    try {
      const result = await new EmbeddingService(candidate).embedText('连接测试');
      embedded =
        result.dimension > 0
          ? { state: 'ok', text: `嵌入正常（${result.dimension} 维）` }
          : { state: 'failed', text: '嵌入失败：服务返回了空向量' };
    } catch (error) {
      const text = failureText(error);
      // One unreachable server gives both halves the same long explanation: say it once.
      const same = chat.state === 'failed' && chat.text === `对话失败：${text}`;
      embedded = { state: 'failed', text: same ? '嵌入失败：原因同上' : `嵌入失败：${text}` };
    }
    setTest({ chat, embeddings: embedded });
  };

  const save = () => {
    if (saveDisabled || next === null) return;
    setApiConfig(next);
    props.onModelSaved(next.model);
  };

  const ownChosen = check.ok && check.own;
  const currentOwn = usesOwnService(apiConfig);

  return (
    <div className="mt-5 border-t border-white/10 pt-4">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={`${ids}-panel`}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center justify-between text-sm text-white/80"
      >
        <span>高级设置</span>
        <span className="flex items-center gap-1.5 text-xs text-faint">
          {currentOwn ? '自有服务' : ''}
          <ChevronDown size={16} className={`transition ${open ? 'rotate-180' : ''}`} />
        </span>
      </button>

      {open && (
        <div id={`${ids}-panel`} role="region" aria-label="高级设置" className="mt-4 space-y-4">
          <div className="space-y-2">
            <label htmlFor={`${ids}-address`} className="text-sm text-white/80">
              服务地址
            </label>
            <div className="flex flex-wrap gap-2" role="group" aria-label="预设">
              <button
                type="button"
                aria-pressed={check.ok && !check.own}
                onClick={() => choosePreset('default')}
                className={PRESET}
              >
                默认服务（硅基流动）
              </button>
              <button
                type="button"
                aria-pressed={check.ok && check.url === LOCAL_SERVER_BASE_URL}
                onClick={() => choosePreset('local')}
                className={PRESET}
              >
                本机服务（Ollama 等）
              </button>
            </div>
            <input
              id={`${ids}-address`}
              type="url"
              inputMode="url"
              value={address}
              onChange={(e) => {
                setAddress(e.target.value);
                setTest(IDLE);
              }}
              placeholder={LOCAL_SERVER_BASE_URL}
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              aria-invalid={!check.ok}
              aria-describedby={`${ids}-address-note`}
              className={INPUT}
            />
            <div id={`${ids}-address-note`}>
              {!check.ok ? (
                <p role="alert" className="flex gap-1.5 text-xs leading-relaxed text-red-400">
                  <TriangleAlert size={14} className="mt-0.5 shrink-0" />
                  {check.error}
                </p>
              ) : check.warning ? (
                <p className="flex gap-1.5 text-xs leading-relaxed text-yellow-400">
                  <TriangleAlert size={14} className="mt-0.5 shrink-0" />
                  {check.warning}
                </p>
              ) : (
                <p className="text-xs leading-relaxed text-faint">
                  {!ownChosen
                    ? '默认服务，使用上方的 API Key。'
                    : props.keyInput.trim() !== ''
                      ? '任何兼容 OpenAI 接口的服务：Ollama、LM Studio、llama.cpp、vLLM 或其他云服务。上方的 API Key 会随请求发给这个服务；本地服务通常不需要，可清空 Key 后保存。'
                      : '任何兼容 OpenAI 接口的服务：Ollama、LM Studio、llama.cpp、vLLM 或其他云服务。本地服务通常不需要 API Key。'}
                </p>
              )}
            </div>
          </div>

          <ModelField
            id={`${ids}-chat-model`}
            label="对话模型"
            value={model}
            onChange={setModel}
            placeholder={DEFAULT_MODEL}
          />

          <ModelField
            id={`${ids}-embedding-model`}
            label="嵌入模型"
            value={embeddingModel}
            onChange={setEmbeddingModel}
            placeholder={EMBEDDING_MODEL}
          >
            {redo > 0 && (
              <p data-testid="re-embed-count" className="text-xs leading-relaxed text-white/55">
                {redo} 条笔记的向量来自其他嵌入模型，将在洞察对话中提问时用{' '}
                {embeddingModel.trim() || EMBEDDING_MODEL} 重新生成，旧向量随之删除。
              </p>
            )}
          </ModelField>

          <p className="flex gap-1.5 text-xs leading-relaxed text-emerald-300/80">
            <Lock size={14} className="mt-0.5 shrink-0" />
            使用本地服务时，日记的内容只在本设备与这台本地服务之间传递，不经过其他任何地方。
          </p>

          <div className="flex gap-2">
            <button
              type="button"
              onClick={() => void runTest()}
              disabled={!check.ok || testing}
              className="flex flex-1 items-center justify-center gap-1.5 rounded-xl border border-white/10 bg-white/5 px-3.5 py-2.5 text-sm text-white/80 transition hover:bg-white/10 disabled:cursor-not-allowed disabled:text-faint"
            >
              {testing ? (
                <LoaderCircle size={16} style={{ animation: 'kelvaro-spin 0.9s linear infinite' }} />
              ) : (
                <PlugZap size={16} />
              )}
              {testing ? '测试中...' : '测试连接'}
            </button>
            <button
              type="button"
              onClick={save}
              disabled={saveDisabled}
              className="flex-1 rounded-xl bg-accent px-4 py-2.5 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:bg-white/10 disabled:text-faint"
            >
              保存
            </button>
          </div>

          {(test.chat.state !== 'idle' || test.embeddings.state !== 'idle') && (
            <ul aria-label="测试结果" aria-live="polite" className="space-y-1.5 text-xs leading-relaxed">
              <ProbeLine label="对话" probe={test.chat} />
              <ProbeLine label="嵌入" probe={test.embeddings} />
            </ul>
          )}

          <p className="break-all text-xs text-white/50">
            当前服务:{' '}
            <span className="text-white/80">
              {currentOwn && apiConfig?.provider === CUSTOM_PROVIDER ? apiConfig.base_url : '默认服务'}
            </span>
            {' · '}嵌入模型: <span className="text-white/80">{embeddingModelFor(apiConfig)}</span>
          </p>
        </div>
      )}
    </div>
  );
}

function ProbeLine({ label, probe }: { label: string; probe: Probe }) {
  if (probe.state === 'idle') return <li className="text-faint">{label}：等待中</li>;
  if (probe.state === 'testing')
    return (
      <li className="flex items-center gap-1.5 text-white/60">
        <LoaderCircle size={14} style={{ animation: 'kelvaro-spin 0.9s linear infinite' }} />
        {label}：测试中...
      </li>
    );
  const ok = probe.state === 'ok';
  return (
    <li data-ok={ok} className={`flex gap-1.5 break-words ${ok ? 'text-emerald-400' : 'text-red-400'}`}>
      {ok ? (
        <CircleCheck size={14} className="mt-0.5 shrink-0" />
      ) : (
        <CircleX size={14} className="mt-0.5 shrink-0" />
      )}
      <span className="min-w-0">{probe.text}</span>
    </li>
  );
}

/** A model name box: typed as is, never corrected or capitalised by the keyboard. */
function ModelField({
  id,
  label,
  value,
  onChange,
  placeholder,
  children,
}: {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  children?: ReactNode;
}) {
  return (
    <div className="space-y-2">
      <label htmlFor={id} className="text-sm text-white/80">
        {label}
      </label>
      <input
        id={id}
        type="text"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        className={INPUT}
      />
      {children}
    </div>
  );
}
