// What a failed LLM call says. Every failure carries a readable Chinese message with the HTTP
// status and the provider's own text, never the API key; an abort always surfaces as a DOMException
// named "AbortError".
import { PROVIDER_BASE_URL } from './base-url';

/** What a request or stream fails with when the provider goes quiet (idle-watch.ts). */
export const STALLED_MESSAGE = '模型服务长时间没有响应，请稍后重试。';

export class LlmHttpError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'LlmHttpError';
    this.status = status;
  }
}

/** What every AI feature shows when the device has no network. */
export const OFFLINE_MESSAGE = '当前离线，AI 功能需要网络';

/**
 * The message a feature shows for a failed AI request: the offline message when the network is
 * gone (the feature's own message would send the user looking at the input or the key), else its own.
 */
export function failureNotice(err: unknown, ownMessage: string): string {
  return err instanceof LlmHttpError && err.message === OFFLINE_MESSAGE ? OFFLINE_MESSAGE : ownMessage;
}

export function abortError(): DOMException {
  return new DOMException('AbortError', 'AbortError');
}

export function isAbortError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { name, message } = err as { name?: unknown; message?: unknown };
  return name === 'AbortError' || message === 'AbortError';
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** Masks the key, and anything that looks like a key, in a text meant for the screen or the log. */
export function redactKey(text: string, apiKey: string): string {
  let out = text;
  if (apiKey.length >= 4) out = out.split(apiKey).join('***');
  return out.replace(/\bsk-[A-Za-z0-9_-]{6,}/g, 'sk-***');
}

const MAX_PROVIDER_TEXT = 300;

/** The provider's own error text from either body shape it uses, or the raw text. */
export function providerErrorText(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '') return '';
  try {
    const parsed = JSON.parse(trimmed) as unknown;
    if (typeof parsed === 'object' && parsed !== null) {
      const { error, message } = parsed as { error?: unknown; message?: unknown };
      if (typeof error === 'object' && error !== null) {
        const inner = (error as { message?: unknown }).message;
        if (typeof inner === 'string' && inner.trim() !== '') return inner.trim();
      }
      if (typeof error === 'string' && error.trim() !== '') return error.trim();
      if (typeof message === 'string' && message.trim() !== '') return message.trim();
    } else if (typeof parsed === 'string') {
      return parsed;
    }
  } catch {
    // not JSON: fall through to the raw text
  }
  if (/^\s*</.test(trimmed)) return ''; // an HTML error page says nothing useful
  return trimmed.length > MAX_PROVIDER_TEXT ? `${trimmed.slice(0, MAX_PROVIDER_TEXT)}…` : trimmed;
}

/**
 * What a failed fetch means. A browser tells a refused cross-origin call apart from no server at
 * all to nobody, not even the page: for another origin both are named, with the setting that
 * lets a local server allow this page.
 */
export function unreachableMessage(url: string, detail: string, pageOrigin: string | undefined): string {
  let target: URL | null = null;
  try {
    target = new URL(url);
  } catch {
    // not an absolute address: fall through to the plain message
  }
  if (
    !target ||
    !pageOrigin ||
    pageOrigin === 'null' ||
    target.origin === pageOrigin ||
    target.origin === new URL(PROVIDER_BASE_URL).origin
  ) {
    return `无法连接到模型服务：${detail}`;
  }
  return (
    `无法连接到模型服务 ${target.origin}：服务没有运行，或者它不允许本页面跨域访问（CORS）。` +
    `请确认服务已启动，并在服务端允许来源 ${pageOrigin}，例如 Ollama 设置环境变量 ` +
    `OLLAMA_ORIGINS=${pageOrigin} 后重启，LM Studio 在服务器设置中打开 CORS，` +
    `vLLM 用 --allowed-origins 参数。（${detail}）`
  );
}

/**
 * The wait a provider asks for in its Retry-After header (seconds, or a date), said in words; the
 * app does not retry by itself, the user does.
 */
export function retryAfterText(header: string | null, now = Date.now()): string {
  const value = header?.trim() ?? '';
  if (value === '') return '';
  let seconds = /^\d+$/.test(value) ? Number(value) : NaN;
  if (Number.isNaN(seconds)) {
    const at = Date.parse(value);
    if (Number.isNaN(at)) return '';
    seconds = Math.max(0, Math.ceil((at - now) / 1000));
  }
  if (seconds < 1) return '请稍后重试';
  if (seconds < 120) return `请在 ${seconds} 秒后重试`;
  return `请在 ${Math.ceil(seconds / 60)} 分钟后重试`;
}
