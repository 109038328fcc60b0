// The page's side of the phone's streaming plugin, against a plugin whose events each test sends by
// hand: how events become a Response and its body, and what a stop, a failure or a reader that
// leaves does to the request.
import type { PluginListenerHandle } from '@capacitor/core';
import { nativeHttpTransport, type NativeHttpEvent, type NativeHttpPlugin } from './native-http';

type Sent = DistributiveOmit<NativeHttpEvent, 'id'>;
/**
 * A plain Omit on the union would keep just the keys shared by its members, losing status, text
 * and message; the conditional type applies Omit to each kind of event separately.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * Adds the test's controls to the plugin's interface, so the same object can be given to the
 * transport and steered from outside.
 */
interface HandPlugin extends NativeHttpPlugin {
  calls: string[];
  /** Sends an event for the request with this id (the last one when left out). */
  send(event: Sent, id?: string): void;
  lastId(): string;
  /** Makes the next request call fail with this message. */
  refuseNext(message: string): void;
  /** Request calls stay unanswered, as when the bridge's reply is slower than the first events. */
  answerLate: boolean;
}

/**
 * Nothing here answers by itself: a request is recorded and its promise settles, but a Response
 * appears only when the test sends events.
 */
function handPlugin(): HandPlugin {
  const listeners: ((event: NativeHttpEvent) => void)[] = [];
  const ids: string[] = [];
  let refusal: string | null = null;
  const plugin: HandPlugin = {
    calls: [],
    async request(options) {
      // Recorded before the late and refused branches, so a call that hangs or fails still shows
      // up in the list the tests wait on.
      plugin.calls.push(`request ${options.id} ${options.method} ${options.url} ${options.body}`);
      ids.push(options.id);
      if (plugin.answerLate) return new Promise<void>(() => undefined);
      if (refusal !== null) {
        const message = refusal;
        // Cleared before throwing, so one refusal fails one request and later ones go through.
        refusal = null;
        throw new Error(message);
      }
    },
    async cancel({ id }) {
      // Only recorded. The test can still send events after a cancel, which is how it checks that
      // the transport itself drops them.
      plugin.calls.push(`cancel ${id}`);
    },
    async addListener(eventName, listener): Promise<PluginListenerHandle> {
      plugin.calls.push(`addListener ${eventName}`);
      listeners.push(listener);
      return { remove: async () => undefined };
    },
    send(event, id = plugin.lastId()) {
      // Listeners run synchronously, so the transport has handled the event by the time send
      // returns. The id is added last, and its default is looked up at each call, so it follows
      // the newest request.
      for (const listener of listeners) listener({ ...event, id } as NativeHttpEvent);
    },
    lastId: () => ids.at(-1)!,
    answerLate: false,
    refuseNext(message) {
      refusal = message;
    },
  };
  return plugin;
}

/**
 * The default signal is a fresh one per call that nobody aborts, so requests in different tests
 * cannot stop each other.
 */
const request = (signal = new AbortController().signal) => ({
  method: 'POST' as const,
  headers: { Authorization: 'Bearer sk-secret', 'Content-Type': 'application/json' },
  body: '{"a":1}',
  signal,
});

const head = (status = 200, headers: Record<string, string> = {}): Sent => ({
  type: 'head',
  status,
  statusText: status === 200 ? 'OK' : 'Too Many Requests',
  headers,
});

/**
 * Counts on through the whole run of these tests, so an id's number depends on what ran before;
 * expectations match a pattern or ask lastId.
 */
let n = 0;
const ids = () => `id-${(n += 1)}`;
/** Only a hang runs out of this; a busy machine does not. */
const PATIENT = { timeout: 10_000 };

/** Starts a request and waits until the plugin has it; `response` is still to come. */
async function started(plugin: HandPlugin, signal?: AbortSignal) {
  const transport = nativeHttpTransport(plugin, ids);
  const response = transport.send('https://api.example.com/v1/chat/completions', request(signal));
  // Seen by the test through `response`; a test that never reads it must not leave it unhandled.
  response.catch(() => undefined);
  // The transport awaits its listener before it calls request, so the call is not there yet when
  // send returns. It registers the id just before that call, so once the call is seen, events will
  // find their exchange.
  await vi.waitFor(() => expect(plugin.calls.some((c) => c.startsWith('request'))).toBe(true), PATIENT);
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and it cannot settle until the test sends events.
  return { response };
}

describe('a request over the phone’s plugin', () => {
  it('listens before it asks, so that events sent before the request call returns are kept', async () => {
    const plugin = handPlugin();
    plugin.answerLate = true;
    const transport = nativeHttpTransport(plugin, ids);
    const pending = transport.send('https://api.example.com/v1/embeddings', request());
    // Two calls are the listener and the request. The request's own promise never settles here, so
    // the Response below has to come from the events alone.
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(2), PATIENT);
    expect(plugin.calls[0]).toBe('addListener response');
    expect(plugin.calls[1]).toMatch(
      /^request id-\d+ POST https:\/\/api\.example\.com\/v1\/embeddings \{"a":1\}$/,
    );
    plugin.send(head(200, { 'content-type': 'application/json' }));
    plugin.send({ type: 'text', text: '{"ok":' });
    plugin.send({ type: 'text', text: 'true}' });
    plugin.send({ type: 'end' });
    const response = await pending;
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('application/json');
    expect(await response.json()).toEqual({ ok: true });

    // A second request shares the listener.
    const again = transport.send('https://api.example.com/v1/embeddings', request());
    // The third call is the second request itself, with no new addListener between; from here
    // lastId names that request, so the events below go to it.
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(3), PATIENT);
    plugin.send(head(429, { 'retry-after': '7' }));
    plugin.send({ type: 'end' });
    const busy = await again;
    expect([busy.status, busy.statusText, busy.headers.get('retry-after')]).toEqual([
      429,
      'Too Many Requests',
      '7',
    ]);
    expect(plugin.calls.filter((c) => c.startsWith('addListener'))).toHaveLength(1);
  });

  it('gives the body as it comes: a piece can be read before the next one is sent', async () => {
    const plugin = handPlugin();
    const { response: pending } = await started(plugin);
    plugin.send(head());
    const reader = (await pending).body!.getReader();
    const decoder = new TextDecoder();
    plugin.send({ type: 'text', text: 'data: 星' });
    // Each text event is encoded whole into one chunk, so a chunk decodes alone without carrying
    // bytes over to the next.
    expect(decoder.decode((await reader.read()).value)).toBe('data: 星');
    plugin.send({ type: 'text', text: '辰 🌟\n\n' });
    expect(decoder.decode((await reader.read()).value)).toBe('辰 🌟\n\n');
    plugin.send({ type: 'end' });
    expect((await reader.read()).done).toBe(true);
    // Events for a request that is over, or for another one, change nothing.
    plugin.send({ type: 'text', text: 'late' });
    plugin.send({ type: 'error', message: 'late' }, 'someone-else');
    expect(plugin.calls.filter((c) => c.startsWith('cancel'))).toEqual([]);
  });

  it.each<[string, Sent[], string]>([
    [
      'no answer at all',
      [{ type: 'error', message: 'Failed to connect to /192.168.1.9:11434' }],
      'Failed to connect to /192.168.1.9:11434',
    ],
    ['an end before any status', [{ type: 'end' }], 'the connection closed without an answer'],
    [
      'a status fetch would never give',
      [{ type: 'head', status: -1, statusText: '', headers: {} }],
      'invalid HTTP status -1',
    ],
  ])('%s fails the request as fetch fails it', async (_case, events, message) => {
    const plugin = handPlugin();
    const { response: pending } = await started(plugin);
    for (const event of events) plugin.send(event);
    const error = await pending.catch((e: unknown) => e);
    // fetch rejects with a TypeError on a network failure, so callers can treat both transports
    // alike. For status -1 the error arises while the Response is being built, and the head branch
    // turns it into this rejection.
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(message);
  });

  it('a request the plugin refuses fails with its words', async () => {
    const plugin = handPlugin();
    plugin.refuseNext('Plain http is only for this device and the home network');
    // Here the rejected request call, not an event, ends the exchange; its message is carried over
    // into a TypeError.
    const error = await nativeHttpTransport(plugin, ids)
      .send('http://8.8.8.8/v1/embeddings', request())
      .catch((e: unknown) => e);
    expect(error).toEqual(new TypeError('Plain http is only for this device and the home network'));
  });

  it('a failure after the status fails the body, with what arrived before it still read', async () => {
    const plugin = handPlugin();
    const { response: pending } = await started(plugin);
    plugin.send(head());
    plugin.send({ type: 'text', text: '说到一半' });
    plugin.send({ type: 'error', message: 'unexpected end of stream' });
    // The reader is taken after the failure has arrived, so the text was waiting in the queue. The
    // first read hands it out and the second one meets the error.
    const reader = (await pending).body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('说到一半');
    await expect(reader.read()).rejects.toThrow(new TypeError('unexpected end of stream'));
  });

  it('an answer without a body (204) has none', async () => {
    const plugin = handPlugin();
    const { response: pending } = await started(plugin);
    plugin.send({ type: 'head', status: 204, statusText: 'No Content', headers: {} });
    plugin.send({ type: 'end' });
    // The end event still has to be accepted here, although there is no body stream for anyone to
    // read.
    expect((await pending).body).toBeNull();
  });
});

describe('stopping a request', () => {
  it('an abort before the status cancels it at the plugin and fails with AbortError', async () => {
    const plugin = handPlugin();
    const controller = new AbortController();
    const { response: pending } = await started(plugin, controller.signal);
    // Abort listeners run synchronously: the transport asks the plugin to cancel, then rejects the
    // pending promise.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await vi.waitFor(() => expect(plugin.calls.at(-1)).toBe(`cancel ${plugin.lastId()}`), PATIENT);
    // What the plugin still sends is dropped.
    plugin.send(head());
  });

  it('an abort while the body streams cancels it and fails the read with AbortError', async () => {
    const plugin = handPlugin();
    const controller = new AbortController();
    const { response: pending } = await started(plugin, controller.signal);
    plugin.send(head());
    plugin.send({ type: 'text', text: 'a' });
    const reader = (await pending).body!.getReader();
    // Takes "a" out of the queue, so that "b" is the only piece waiting when the abort comes. The
    // next read must then fail instead of returning "b".
    await reader.read();
    // A stop drops what has arrived but is not read yet.
    plugin.send({ type: 'text', text: 'b' });
    controller.abort();
    await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
    // Exactly one cancel: failing the stream does not run its cancel callback, so the abort is not
    // reported twice.
    expect(plugin.calls.filter((c) => c.startsWith('cancel'))).toEqual([`cancel ${plugin.lastId()}`]);
  });

  it('a reader that leaves early cancels the request; one that read to the end cancels nothing', async () => {
    const plugin = handPlugin();
    const { response: pending } = await started(plugin);
    plugin.send(head());
    const reader = (await pending).body!.getReader();
    // Runs the stream's cancel callback, which closes the exchange first and then cancels at the
    // plugin.
    await reader.cancel();
    expect(plugin.calls.filter((c) => c.startsWith('cancel'))).toEqual([`cancel ${plugin.lastId()}`]);

    // A new plugin starts with an empty call list, so the cancel above cannot show up in the check
    // below.
    const next = handPlugin();
    const { response: whole } = await started(next);
    next.send(head());
    next.send({ type: 'text', text: 'x' });
    next.send({ type: 'end' });
    // The end came before anything was read, yet "x" is still delivered first, because the queue
    // closes only once it is empty.
    expect(await (await whole).text()).toBe('x');
    expect(next.calls.filter((c) => c.startsWith('cancel'))).toEqual([]);
  });

  it('a signal aborted before the call sends nothing', async () => {
    const plugin = handPlugin();
    const controller = new AbortController();
    controller.abort();
    await expect(
      nativeHttpTransport(plugin, ids).send('https://api.example.com/v1/x', request(controller.signal)),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // Not even addListener is called, since the signal is checked before the listener is set up as
    // well as after it.
    expect(plugin.calls).toEqual([]);
  });
});
