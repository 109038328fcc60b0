// Starts the stand-in provider (tools/provider/server.mjs) inside a test process on a free port.
// Tests that use it need the node environment: `// @vitest-environment node`.
import {
  createProviderServer,
  type AbandonedAnswer,
  type HoldsAnswer,
  type LoggedRequest,
  type ProviderOptions,
  type Reply,
} from '../../tools/provider/server.mjs';

export interface RunningProvider {
  /** The OpenAI-compatible base address, ending in "/v1". */
  baseUrl: string;
  script(key: string, replies: Reply[]): Promise<void>;
  requests(key: string): Promise<LoggedRequest[]>;
  reset(key?: string): Promise<void>;
  /** Lets the key's oldest held answer go on. */
  release(key: string): Promise<void>;
  /** How many of the key's answers wait at a hold. */
  holds(key: string): Promise<number>;
  /** How many of the key's answers their client left before the end. */
  abandoned(key: string): Promise<number>;
  /** Answers to the key carry no CORS headers (or do again). */
  allowCors(key: string, allow: boolean): Promise<void>;
  close(): Promise<void>;
}

/** `local: true` plays a server on the user's own computer (no key, 1,024-number vectors). */
export async function startTestProvider(options: ProviderOptions = {}): Promise<RunningProvider> {
  const server = createProviderServer(options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const control = async (path: string, init?: RequestInit) => {
    const res = await fetch(`${origin}${path}`, init);
    if (!res.ok) throw new Error(`stand-in ${path}: ${res.status} ${await res.text()}`);
    return res;
  };
  return {
    baseUrl: `${origin}/v1`,
    async script(key, replies) {
      await control(`/__control/script?key=${encodeURIComponent(key)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ replies }),
      });
    },
    async requests(key) {
      const res = await control(`/__control/requests?key=${encodeURIComponent(key)}`);
      return (await res.json()) as LoggedRequest[];
    },
    async reset(key) {
      const query = key === undefined ? '' : `?key=${encodeURIComponent(key)}`;
      await control(`/__control/reset${query}`, { method: 'POST' });
    },
    async release(key) {
      await control(`/__control/release?key=${encodeURIComponent(key)}`, { method: 'POST' });
    },
    async holds(key) {
      const res = await control(`/__control/holds?key=${encodeURIComponent(key)}`);
      return ((await res.json()) as HoldsAnswer).waiting;
    },
    async abandoned(key) {
      const res = await control(`/__control/abandoned?key=${encodeURIComponent(key)}`);
      return ((await res.json()) as AbandonedAnswer).abandoned;
    },
    async allowCors(key, allow) {
      await control(`/__control/cors?key=${encodeURIComponent(key)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ allow }),
      });
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
