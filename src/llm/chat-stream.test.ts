// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointUrl } from './base-url';
import { hasPendingWork } from '../platform/pending-work';
import { streamChatCompletion, type ChatCompletionChunk } from './chat-stream';
import { streamPlainCompletion } from './plain-completion';
import { startTestProvider, type RunningProvider } from './test-provider';

let provider: RunningProvider;
let key: string;
let counter = 0;

beforeAll(async () => {
  provider = await startTestProvider();
});
afterAll(async () => {
  await provider.close();
});
// A new key for each test keeps scripted replies and recorded requests apart on the one provider
// the whole file shares.
beforeEach(() => {
  counter += 1;
  key = `sk-kelvaro-stream-${counter}`;
});

/**
 * The defaults are evaluated at each call, so `key` and `provider` are read after the hooks have
 * set them.
 */
function plain(apiKey = key, baseUrl = provider.baseUrl) {
  return streamPlainCompletion({
    apiKey,
    model: 'm',
    messages: [{ role: 'user', content: '你好' }],
    baseUrl,
  });
}

/**
 * Drains to the end; if the source throws, the pieces gathered so far are lost with the rejection.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe('errors in a stream', () => {
  it('an error sent inside the stream fails the stream', async () => {
    await provider.script(key, [
      {
        sse: 'data: {"choices":[{"delta":{"content":"半"}}]}\n\ndata: {"error":{"message":"context too long"}}\n\n',
      },
    ]);
    const got: string[] = [];
    // The pieces are gathered by hand because `collect` would drop '半' when the stream fails.
    // Without a failure this resolves to undefined, and reading `message` below then fails the
    // test.
    const failure = await (async () => {
      for await (const piece of plain()) got.push(piece);
    })().catch((err: Error) => err);
    expect(got).toEqual(['半']);
    expect((failure as Error).message).toContain('context too long');
  });
});

describe('sloppy streams', () => {
  it('skips comments, broken events, empty choices and nulls, and keeps a last event without its blank line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The chunks with no choices, null content or usage alone are valid JSON and do leave the
    // chunk reader; they just add no text. 'not json' is the one event that warns. '乙' checks a
    // field without a space after the colon and CRLF line ends, and '丙' is released by the blank
    // line the reader feeds at the close.
    await provider.script(key, [
      {
        sse: [
          ': keep-alive\n\n',
          'data: {"choices":[]}\n\n',
          'data: not json\n\n',
          'data: {"choices":[{"delta":{"content":null,"reasoning_content":"想"}}]}\n\n',
          'data: {"choices":[{"delta":{"content":"甲","tool_calls":[]}}],"usage":null}\n\n',
          ': ping\n\n',
          'data:{"choices":[{"delta":{"content":"乙"}}]}\r\n\r\n',
          'data: {"usage":{"total_tokens":3}}\n\n',
          'data: {"choices":[{"delta":{"content":"丙"}}]}',
        ].join(''),
      },
    ]);
    expect(await collect(plain())).toEqual(['甲', '乙', '丙']);
    expect(warn).toHaveBeenCalledWith('Skipped a stream event that is not JSON');
    warn.mockRestore();
  });

  it('stops at the done marker even if more follows', async () => {
    // The third event may already be queued beside the marker, since one network read can hold
    // several events; returning at the marker discards it.
    await provider.script(key, [
      {
        sse: 'data: {"choices":[{"delta":{"content":"完"}}]}\n\ndata: [DONE]\n\ndata: {"choices":[{"delta":{"content":"多"}}]}\n\n',
      },
    ]);
    expect(await collect(plain())).toEqual(['完']);
  });

  it('reads the network only as pieces are taken', async () => {
    // A stalled stream still hands out what already arrived, one chunk object at a time.
    await provider.script(key, [{ pieces: ['一', '二'], stall: true }]);
    const controller = new AbortController();
    const chunks = streamChatCompletion({
      url: endpointUrl(provider.baseUrl, 'chat/completions'),
      apiKey: key,
      body: { model: 'm', messages: [], stream: true },
      signal: controller.signal,
    });
    const contents: (string | null | undefined)[] = [];
    // Three pulls are as many as this stream can answer: the opening chunk with empty content,
    // then the two pieces. A reader that drained the network first would hang here.
    for (let i = 0; i < 3; i += 1) {
      const { value } = await chunks.next();
      contents.push((value as ChatCompletionChunk).choices?.[0]?.delta?.content);
    }
    expect(contents).toEqual(['', '一', '二']);
    await chunks.return(undefined); // leaving early releases the connection
  });
});

describe('a stream in progress', () => {
  it('is held as pending work from its first piece until it ends, fails or is left', async () => {
    // One reply for each of the three streams below, used in order.
    await provider.script(key, [
      { pieces: ['一', '二'] },
      { pieces: ['半'], stall: true },
      { pieces: ['甲', '乙'] },
    ]);
    expect(hasPendingWork()).toBe(false);

    const whole = plain();
    // The work is taken up when the generator body first runs, which is at this first `next()`.
    expect((await whole.next()).value).toBe('一');
    expect(hasPendingWork()).toBe(true);
    await collect(whole);
    expect(hasPendingWork()).toBe(false);

    const controller = new AbortController();
    const stalled = streamPlainCompletion({
      apiKey: key,
      model: 'm',
      messages: [{ role: 'user', content: '你好' }],
      baseUrl: provider.baseUrl,
      signal: controller.signal,
    });
    expect((await stalled.next()).value).toBe('半');
    expect(hasPendingWork()).toBe(true);
    // The generator is paused after '半', so the abort shows at the next pull, which `collect`
    // makes.
    controller.abort();
    await expect(collect(stalled)).rejects.toMatchObject({ name: 'AbortError' });
    expect(hasPendingWork()).toBe(false);

    for await (const piece of plain()) {
      expect(piece).toBe('甲');
      // `break` calls the generator's `return()` and waits for it, so the `finally` blocks have
      // released the work before the check below.
      break;
    }
    expect(hasPendingWork()).toBe(false);
  });
});
