// Helpers for browser tests that talk to the local stand-in provider (tools/provider/server.mjs).
// Give each test its own key (testKey) so that scripts and request logs never mix between tests.
import type { Page, TestInfo } from '@playwright/test';
import type { AbandonedAnswer, HoldsAnswer, LoggedRequest, Reply } from '../tools/provider/server.mjs';
import { storeCall } from './fixtures';

export const providerUrl = `http://127.0.0.1:${process.env.E2E_PROVIDER_PORT ?? 4181}`;
/** The second stand-in, playing a server on the user's own computer (no key needed, 1,024-number vectors). */
export const localProviderUrl = `http://127.0.0.1:${process.env.E2E_LOCAL_PROVIDER_PORT ?? 4182}`;

async function control(path: string, init?: RequestInit, base = providerUrl): Promise<Response> {
  const res = await fetch(`${base}${path}`, init);
  if (!res.ok) throw new Error(`stand-in provider ${path}: HTTP ${res.status} ${await res.text()}`);
  return res;
}

/** A key of the form the stand-in accepts, unique to this test (and to its retry). */
export function testKey(testInfo: TestInfo): string {
  const id = `${testInfo.testId}-${testInfo.retry}-${testInfo.repeatEachIndex}`.replace(
    /[^A-Za-z0-9-]/g,
    '-',
  );
  return `sk-kelvaro-${id}`;
}

/** Appends replies to the key's queue; each chat request takes the next one in order. */
export async function scriptProvider(key: string, replies: Reply[]): Promise<void> {
  await control(`/__control/script?key=${encodeURIComponent(key)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ replies }),
  });
}

/** Every request made with the key, in arrival order (chat completions and embeddings alike). */
export async function providerRequests(key: string): Promise<LoggedRequest[]> {
  const res = await control(`/__control/requests?key=${encodeURIComponent(key)}`);
  return (await res.json()) as LoggedRequest[];
}

/** Lets the key's next held answer go on (or, when none waits yet, the next one to be held). */
export async function releaseProvider(key: string): Promise<void> {
  await control(`/__control/release?key=${encodeURIComponent(key)}`, { method: 'POST' });
}

/** How many answers of the key are waiting at a hold right now. */
export async function heldAnswers(key: string): Promise<number> {
  const res = await control(`/__control/holds?key=${encodeURIComponent(key)}`);
  return ((await res.json()) as HoldsAnswer).waiting;
}

/** How many of the key's answers their client left before the end (a stop, a closed connection). */
export async function abandonedAnswers(key: string, base = providerUrl): Promise<number> {
  const res = await control(`/__control/abandoned?key=${encodeURIComponent(key)}`, undefined, base);
  return ((await res.json()) as AbandonedAnswer).abandoned;
}

/** The key's answers carry no CORS headers from now on, as from a service that allows no other origin. */
export async function refuseCors(key: string, base = providerUrl): Promise<void> {
  await control(
    `/__control/cors?key=${encodeURIComponent(key)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ allow: false }),
    },
    base,
  );
}

export async function resetProvider(key: string): Promise<void> {
  await control(`/__control/reset?key=${encodeURIComponent(key)}`, { method: 'POST' });
}

/** Stores the AI settings in the running app through the store, as the profile screen would. */
export async function setApiKey(page: Page, key: string, model = 'deepseek-ai/DeepSeek-V3.2'): Promise<void> {
  await storeCall(page, 'setApiConfig', {
    provider: 'siliconflow',
    api_key: key,
    model,
    is_active: true,
  });
}

/**
 * The same control calls for the "local" stand-in. Requests sent without a key are logged under
 * the empty key "", which only one test at a time may use.
 */
export const localProvider = {
  async script(key: string, replies: Reply[]): Promise<void> {
    await control(
      `/__control/script?key=${encodeURIComponent(key)}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ replies }) },
      localProviderUrl,
    );
  },
  async requests(key: string): Promise<LoggedRequest[]> {
    const res = await control(
      `/__control/requests?key=${encodeURIComponent(key)}`,
      undefined,
      localProviderUrl,
    );
    return (await res.json()) as LoggedRequest[];
  },
  async release(key: string): Promise<void> {
    await control(`/__control/release?key=${encodeURIComponent(key)}`, { method: 'POST' }, localProviderUrl);
  },
  async reset(key: string): Promise<void> {
    await control(`/__control/reset?key=${encodeURIComponent(key)}`, { method: 'POST' }, localProviderUrl);
  },
};
