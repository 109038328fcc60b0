// The phone app's own HTTP: the native plugin "NativeHttp" (android/app/src/main/java/com/kelvaro/
// app/NativeHttpPlugin.java) makes the request outside the web view, so no cross-origin rule can
// stop it, and reports the answer as events: the status line with the two headers the app reads,
// then the body's text piece by piece as it arrives, then its end or the failure. Here those events
// become a fetch `Response` whose body is a stream, read above exactly as fetch's is.
//
// The request's headers (the key among them) go to the plugin and nowhere else: no event carries
// them back, and the plugin logs nothing.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  abortedError,
  failureText,
  nativeResponse,
  type HttpTransport,
  type TransportRequest,
} from './http-transport';

export const NATIVE_HTTP_PLUGIN = 'NativeHttp';
/** The one event name; `type` tells the kinds apart, so that they arrive in the order sent. */
export const NATIVE_HTTP_EVENT = 'response';

export interface NativeHttpRequest {
  /** Chosen by the page, so that events sent before `request` has answered find their request. */
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export type NativeHttpEvent =
  | {
      id: string;
      type: 'head';
      status: number;
      statusText: string;
      /** Only "content-type" and "retry-after", lower-cased. */
      headers: Record<string, string>;
    }
  | { id: string; type: 'text'; text: string }
  | { id: string; type: 'end' }
  | { id: string; type: 'error'; message: string };

export interface NativeHttpPlugin {
  /** Starts the request; resolves at once, its answer comes as events. Refuses a bad or plain-http public address. */
  request(options: NativeHttpRequest): Promise<void>;
  /** Closes the request's connection; no event for it follows. Unknown ids are ignored. */
  cancel(options: { id: string }): Promise<void>;
  addListener(
    eventName: typeof NATIVE_HTTP_EVENT,
    listener: (event: NativeHttpEvent) => void,
  ): Promise<PluginListenerHandle>;
}

interface Exchange {
  event(event: NativeHttpEvent): void;
}

let counter = 0;
function requestId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  counter += 1;
  return `${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2)}`;
}

/**
 * A body as a pull stream: pieces wait here until they are read, and the end or a failure comes
 * after them, as fetch's body hands out what arrived before a broken connection. A stop drops
 * what waits.
 */
class BodyQueue {
  readonly stream: ReadableStream<Uint8Array>;
  private readonly waiting: Uint8Array[] = [];
  private closing: { error: Error | null } | null = null;
  private wake: (() => void) | null = null;

  constructor(onCancel: () => void) {
    this.stream = new ReadableStream<Uint8Array>(
      {
        pull: (controller) =>
          new Promise<void>((resolve) => {
            const step = () => {
              this.wake = null;
              const next = this.waiting.shift();
              if (next) controller.enqueue(next);
              else if (this.closing?.error) controller.error(this.closing.error);
              else if (this.closing) controller.close();
              else {
                this.wake = step;
                return;
              }
              resolve();
            };
            step();
          }),
        cancel: onCancel,
      },
      // Nothing is pulled ahead of the reader: the waiting pieces stay here, in order.
      { highWaterMark: 0 },
    );
  }

  push(piece: Uint8Array): void {
    this.waiting.push(piece);
    this.wake?.();
  }

  end(error: Error | null, dropWaiting = false): void {
    if (dropWaiting) this.waiting.length = 0;
    this.closing = { error };
    this.wake?.();
  }
}

/** Requests over the plugin, each answered as a streamed `Response`. */
export function nativeHttpTransport(
  plugin: NativeHttpPlugin,
  newId: () => string = requestId,
): HttpTransport {
  const open = new Map<string, Exchange>();
  let listening: Promise<unknown> | null = null;
  // One listener for all requests, in place before the first one starts so that no event is missed.
  const listen = () =>
    (listening ??= plugin
      .addListener(NATIVE_HTTP_EVENT, (event) => open.get(event.id)?.event(event))
      .catch((error: unknown) => {
        listening = null;
        throw error;
      }));

  async function send(url: string, { method, headers, body, signal }: TransportRequest): Promise<Response> {
    if (signal.aborted) throw abortedError();
    try {
      await listen();
    } catch (error) {
      throw new TypeError(failureText(error));
    }
    if (signal.aborted) throw abortedError();
    const id = newId();

    return new Promise<Response>((resolve, reject) => {
      const encoder = new TextEncoder();
      let answer: BodyQueue | null = null;
      let over = false;

      const finish = () => {
        over = true;
        open.delete(id);
        signal.removeEventListener('abort', onAbort);
      };
      const cancel = () => {
        plugin.cancel({ id }).catch(() => undefined);
      };
      /** Before the head the promise fails; after it, the body does once what arrived is read. */
      const fail = (error: Error, dropWaiting = false) => {
        finish();
        if (answer) answer.end(error, dropWaiting);
        else reject(error);
      };
      function onAbort() {
        if (over) return;
        cancel();
        fail(abortedError(), true);
      }
      signal.addEventListener('abort', onAbort, { once: true });

      open.set(id, {
        event(event) {
          if (over) return;
          switch (event.type) {
            case 'head': {
              if (answer) return;
              // The reader left early (the end marker, a stop): let the connection go.
              const queue = new BodyQueue(() => {
                if (over) return;
                finish();
                cancel();
              });
              try {
                resolve(nativeResponse(event.status, event.statusText, event.headers, queue.stream));
                answer = queue;
              } catch (error) {
                cancel();
                fail(error instanceof Error ? error : new TypeError(String(error)));
              }
              return;
            }
            case 'text':
              if (event.text !== '') answer?.push(encoder.encode(event.text));
              return;
            case 'end':
              if (!answer) fail(new TypeError('the connection closed without an answer'));
              else {
                finish();
                answer.end(null);
              }
              return;
            case 'error':
              fail(new TypeError(event.message || 'network error'));
              return;
          }
        },
      });

      plugin.request({ id, url, method, headers, body }).catch((error: unknown) => {
        if (!over) fail(new TypeError(failureText(error)));
      });
    });
  }

  return { native: true, send };
}
