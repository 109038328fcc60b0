// The fallback on a phone whose app carries no streaming plugin: Capacitor's own HTTP plugin makes
// the request outside the web view (so no cross-origin rule stops it either), but it answers only
// once the whole body is in and cannot be cancelled. An answer then appears whole; a stop, or the
// silence limit, stops the waiting at once and the late answer is dropped.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import {
  abortedError,
  failureText,
  nativeResponse,
  type HttpTransport,
  type TransportRequest,
} from './http-transport';

export interface WholeAnswerHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The plugin hands out JSON answers already parsed; the reader above wants the text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function textHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return out;
  for (const [name, value] of Object.entries(headers)) {
    if (name !== '' && name !== 'null' && typeof value === 'string') out[name] = value;
  }
  return out;
}

export function wholeAnswerTransport(http: WholeAnswerHttp): HttpTransport {
  async function send(url: string, { method, headers, body, signal }: TransportRequest): Promise<Response> {
    if (signal.aborted) throw abortedError();
    const answer = http.request({ url, method, headers, data: body, responseType: 'text' });
    let onAbort: () => void = () => undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortedError());
      signal.addEventListener('abort', onAbort, { once: true });
    });
    let result: HttpResponse;
    try {
      result = await Promise.race([answer, aborted]);
    } catch (error) {
      if (signal.aborted) throw abortedError();
      throw new TypeError(failureText(error));
    } finally {
      signal.removeEventListener('abort', onAbort);
      // The losing side must not surface as an unhandled rejection.
      answer.catch(() => undefined);
      aborted.catch(() => undefined);
    }
    return nativeResponse(result.status, '', textHeaders(result.headers), bodyText(result.data));
  }

  return { native: true, send };
}
