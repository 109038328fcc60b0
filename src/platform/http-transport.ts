// How an LLM request leaves the device. A browser page sends it with fetch, under the browser's
// cross-origin rules; the phone app sends it from native code, where those rules do not apply, so a
// service that sends no CORS headers is reached there too. Every transport answers with a fetch
// `Response`, so status, headers and body are read above it in one and the same way.

export interface TransportRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  /** Aborting it ends the request: the promise or the body stream fails with an "AbortError". */
  signal: AbortSignal;
}

export interface HttpTransport {
  /**
   * The request is made by the phone's own code, not by the page: no cross-origin rules apply, and
   * plain http reaches whatever the network lets through, so the app's own address rule must hold.
   */
  readonly native: boolean;
  /** Resolves once the status and headers are in; fails as fetch does when no answer comes. */
  send(url: string, request: TransportRequest): Promise<Response>;
}

export const fetchTransport: HttpTransport = {
  native: false,
  send: (url, { method, headers, body, signal }) => fetch(url, { method, headers, body, signal }),
};

export function abortedError(): DOMException {
  return new DOMException('AbortError', 'AbortError');
}

/** A failure's own words, whatever the bridge or the runtime wrapped them in. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return String(error);
}

/** Statuses whose answers have no body; a `Response` refuses one for them. */
const NO_BODY = new Set([204, 205, 304]);

/**
 * The `Response` for a status line and headers read from native code. What fetch would never hand
 * out (a status outside 200–599, a reason phrase or header it refuses) fails like a broken answer.
 */
export function nativeResponse(
  status: number,
  statusText: string,
  headers: Record<string, string>,
  body: ReadableStream<Uint8Array> | string,
): Response {
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new TypeError(`invalid HTTP status ${status}`);
  }
  const clean = new Headers();
  for (const [name, value] of Object.entries(headers)) {
    try {
      clean.append(name, value);
    } catch {
      // a header fetch itself would not accept is left out
    }
  }
  const phrase = /^[\t\x20-\x7e]*$/.test(statusText) ? statusText : '';
  return new Response(NO_BODY.has(status) ? null : body, { status, statusText: phrase, headers: clean });
}
