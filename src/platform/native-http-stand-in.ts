// The phone's HTTP plugins played by a Node process, for unit tests and for the browser tests' stand-in
// native bridge: real requests over node:http (no browser, so no cross-origin rule), answered the way
// the plugins answer. `exchange` does what NativeHttpPlugin.java does for one request and reports the
// same events in the same order; `wholeAnswer` does what Capacitor's own HTTP plugin does.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpEvent, NativeHttpPlugin, NativeHttpRequest } from './native-http';

/** The only response headers the plugin hands to the page. */
const HEADERS_FOR_PAGE = ['content-type', 'retry-after'];

export interface RunningExchange {
  /** Closes the connection; no event follows. */
  cancel(): void;
}

function open(url: string, method: string, headers: Record<string, string>): ClientRequest {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  // A connection of its own, so that a cancel reaches the server as a closed connection.
  return send(target, { method, headers, agent: false });
}

/** One request; `emit` receives "head", then "text" pieces, then "end" or "error", and nothing after a cancel. */
export function exchange(
  request: Omit<NativeHttpRequest, 'id'>,
  emit: (event: DistributiveOmit<NativeHttpEvent, 'id'>) => void,
): RunningExchange {
  let over = false;
  const once = (event: DistributiveOmit<NativeHttpEvent, 'id'>) => {
    if (over) return;
    if (event.type === 'end' || event.type === 'error') over = true;
    emit(event);
  };
  let req: ClientRequest;
  try {
    req = open(request.url, request.method, request.headers);
  } catch (error) {
    queueMicrotask(() => once({ type: 'error', message: String(error) }));
    return { cancel: () => void (over = true) };
  }
  req.on('error', (error) => once({ type: 'error', message: error.message }));
  req.on('response', (res: IncomingMessage) => {
    const shown: Record<string, string> = {};
    for (const name of HEADERS_FOR_PAGE) {
      const value = res.headers[name];
      if (typeof value === 'string') shown[name] = value;
    }
    once({ type: 'head', status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: shown });
    res.setEncoding('utf8');
    res.on('data', (text: string) => {
      if (!over) emit({ type: 'text', text });
    });
    res.on('end', () => once({ type: 'end' }));
    res.on('error', (error) => once({ type: 'error', message: error.message }));
    res.on('close', () => {
      if (!res.complete) once({ type: 'error', message: 'unexpected end of stream' });
    });
  });
  req.end(request.body);
  return {
    cancel() {
      over = true;
      req.destroy();
    },
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface StandInNativeHttp extends NativeHttpPlugin {
  /** Every request as the plugin received it. */
  requests: NativeHttpRequest[];
  /** Every event sent to the page, in order. */
  events: NativeHttpEvent[];
  /** The ids the page cancelled. */
  cancelled: string[];
}

/** The app's streaming plugin, with its one event listener. */
export function standInNativeHttp(): StandInNativeHttp {
  const listeners: ((event: NativeHttpEvent) => void)[] = [];
  const running = new Map<string, RunningExchange>();
  const plugin: StandInNativeHttp = {
    requests: [],
    events: [],
    cancelled: [],
    async request(options) {
      plugin.requests.push(options);
      const { id, ...request } = options;
      running.set(
        id,
        exchange(request, (event) => {
          const sent = { ...event, id } as NativeHttpEvent;
          plugin.events.push(sent);
          if (event.type === 'end' || event.type === 'error') running.delete(id);
          for (const listener of listeners) listener(sent);
        }),
      );
    },
    async cancel({ id }) {
      plugin.cancelled.push(id);
      running.get(id)?.cancel();
      running.delete(id);
    },
    async addListener(_eventName, listener) {
      listeners.push(listener);
      return {
        remove: async () => {
          listeners.splice(listeners.indexOf(listener), 1);
        },
      };
    },
  };
  return plugin;
}

/** Capacitor's own HTTP plugin: the whole body once it is in, JSON answers parsed, no cancel. */
export function wholeAnswer(options: HttpOptions): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let status = 0;
    let headers: Record<string, string> = {};
    let text = '';
    exchange(
      {
        url: options.url,
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        body: typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? ''),
      },
      (event) => {
        if (event.type === 'head') {
          status = event.status;
          headers = event.headers;
        } else if (event.type === 'text') {
          text += event.text;
        } else if (event.type === 'error') {
          reject(new Error(event.message));
        } else {
          let data: unknown = text;
          if ((headers['content-type'] ?? '').includes('application/json')) {
            try {
              data = JSON.parse(text);
            } catch {
              // left as text
            }
          }
          resolve({ status, headers, data, url: options.url });
        }
      },
    );
  });
}
