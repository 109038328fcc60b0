// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestProvider, type RunningProvider } from '../llm/test-provider';
import { useAppStore } from '../store/app-store';
import type { ApiConfig } from '../store/types';
import { EMPTY_ANSWER_MESSAGE, hasApiKey, runPortrait, type PortraitInput } from './portrait-task';
import { makeApiConfig, makeContact, makeNote, makeUser } from '../testing/journal-factories';

let provider: RunningProvider;
/**
 * Never reset, so each test gets a key of its own. Answers are scripted and requests are looked up
 * by key, which keeps tests on the shared provider apart.
 */
let counter = 0;
let key: string;

beforeAll(async () => {
  provider = await startTestProvider();
});
afterAll(async () => {
  await provider.close();
});
beforeEach(() => {
  counter += 1;
  key = `sk-kelvaro-portrait-${counter}`;
  // The store is one module-level object shared by all tests here; without this, saved insights or
  // a null user from one test would reach the next.
  useAppStore.setState({
    insights: [],
    currentUser: makeUser({ email: 'me@kelvaro.local', name: '我' }),
  });
});

const contact = makeContact({ id: 'lin', name: '小林', importance_level: 3, tags: ['同事'] });
const note = makeNote({
  id: 'r1',
  contact_ids: ['lin'],
  content: '一起加班到深夜',
  created_at: '2024-02-01T00:00:00.000Z',
});

/**
 * The default is evaluated at each call, so it picks up the key that beforeEach has just set. The
 * user is also read at the call, so a test that changes the user must do so first.
 */
function input(apiKey = key): PortraitInput {
  return {
    apiConfig: makeApiConfig({ api_key: apiKey }),
    user: useAppStore.getState().currentUser,
    contact,
    records: [note],
    connections: [{ relation: '室友', peer: '老王' }],
    baseUrl: provider.baseUrl,
  };
}

/**
 * Flattens the four callbacks into one list of strings, so a single comparison checks the order,
 * the text and the partial flag together.
 */
function recordingSink() {
  const events: string[] = [];
  return {
    events,
    sink: {
      text: (text: string) => events.push(`text:${text}`),
      saved: () => events.push('saved'),
      failed: (message: string, partial: boolean) => events.push(`failed:${message}:${partial}`),
      finished: () => events.push('finished'),
    },
  };
}

describe('runPortrait', () => {
  it('streams the gathered text and saves exactly one specific insight', async () => {
    // Three separate pieces, so that the growing text can be told apart from the single pieces.
    await provider.script(key, [{ pieces: ['你们是', '镜面', '。'], delayMs: 5 }]);
    const { events, sink } = recordingSink();
    await runPortrait(input(), sink);

    // The second event holds the first two pieces joined, not the second alone. The save is
    // reported before the end.
    expect(events).toEqual(['text:你们是', 'text:你们是镜面', 'text:你们是镜面。', 'saved', 'finished']);
    const insights = useAppStore.getState().insights;
    expect(insights).toHaveLength(1);
    expect(insights[0]).toMatchObject({
      user_id: 'user-1',
      type: 'specific',
      model: 'test-model',
      prompt: 'Analyze relationship with 小林',
      content: '你们是镜面。',
      analysis_data: { contact_id: 'lin', contact_name: '小林' },
    });
    // The time differs on each run, so only its form is checked: UTC with milliseconds.
    expect(insights[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('sends the portrait prompt and the question in one plain request without tools', async () => {
    await provider.script(key, [{ text: '羁绊' }]);
    await runPortrait(input(), recordingSink().sink);
    const requests = await provider.requests(key);
    // Exactly one request also rules out a silent retry or a follow-up round.
    expect(requests).toHaveLength(1);
    const body = requests[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ model: 'test-model', temperature: 0.7, stream: true });
    expect(body).not.toHaveProperty('tools');
    expect(body).not.toHaveProperty('tool_choice');
    const messages = body.messages as { role: string; content: string }[];
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The note and the connection travel inside the system message; the user message is just the
    // short question.
    expect(messages[0]!.content).toContain('一起加班到深夜');
    expect(messages[0]!.content).toContain('"peer": "老王"');
    expect(messages[1]!.content).toBe('Analyze my relationship with 小林.');
  });

  it('a failure keeps what arrived, is logged, and saves nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The request fails before a piece arrives, so there is no text event and the partial flag is
    // false.
    await provider.script(key, [{ status: 500, body: { error: { message: '服务繁忙' } } }]);
    const { events, sink } = recordingSink();
    await runPortrait(input(), sink);

    expect(events).toHaveLength(2);
    expect(events[0]).toMatch(/^failed:.+:false$/);
    expect(events[0]).toContain('服务繁忙');
    expect(events[1]).toBe('finished');
    // The spy both keeps the expected warning out of the test output and proves that the error was
    // logged.
    expect(warn).toHaveBeenCalledWith('Insight generation error:', expect.anything());
    expect(useAppStore.getState().insights).toEqual([]);
    warn.mockRestore();
  });

  it('a rejected key is a failure with a readable message', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { events, sink } = recordingSink();
    await runPortrait(input('not-a-kelvaro-key'), sink);
    expect(events[0]).toMatch(/^failed:/);
    // This message is shown on screen, so it must not repeat the key.
    expect(events[0]).not.toContain('not-a-kelvaro-key');
    expect(useAppStore.getState().insights).toEqual([]);
    warn.mockRestore();
  });

  it('an answer without text is a failure, not an empty saved insight', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each piece is non-empty and so passes the loop's check for empty pieces, but the joined text
    // trims to nothing, which raises the empty-answer error.
    await provider.script(key, [{ pieces: ['  ', '\n'] }]);
    const { events, sink } = recordingSink();
    await runPortrait(input(), sink);
    // Counted from the end, since the blank pieces may have been reported as text first. The flag
    // is false because blank text does not count as visible.
    expect(events.at(-2)).toBe(`failed:${EMPTY_ANSWER_MESSAGE}:false`);
    expect(useAppStore.getState().insights).toEqual([]);
    warn.mockRestore();
  });

  it('without a signed-in user the portrait is shown but not saved', async () => {
    // The run looks up the user in the store again after the stream ends, and that lookup, not the
    // user in the input, decides whether the portrait is saved.
    useAppStore.setState({ currentUser: null });
    await provider.script(key, [{ text: '共生' }]);
    const { events, sink } = recordingSink();
    await runPortrait(input(), sink);
    expect(events).toEqual(['text:共生', 'finished']);
    expect(useAppStore.getState().insights).toEqual([]);
  });
});

describe('hasApiKey', () => {
  // The last two rows differ only in the base URL: a custom service counts as ready with an
  // address and not without one.
  it.each([
    [null, false],
    [{ provider: 'siliconflow', api_key: '', model: 'm', is_active: true }, false],
    [{ provider: 'siliconflow', api_key: 'sk-x', model: 'm', is_active: true }, true],
    // The user's own service may need no key.
    [
      { provider: 'custom', api_key: '', model: 'm', is_active: true, base_url: 'http://localhost:11434/v1' },
      true,
    ],
    [{ provider: 'custom', api_key: '', model: 'm', is_active: true }, false],
  ] as const)('%o → %s', (config, expected) => {
    // The rows are readonly literals holding just the fields that matter here, hence the cast.
    expect(hasApiKey(config as ApiConfig | null)).toBe(expected);
  });
});

describe('with the user’s own service', () => {
  it('streams from the address of the settings, without a key', async () => {
    // A second provider just for this test; the finally block closes it even when an expectation
    // fails.
    const local = await startTestProvider({ local: true });
    try {
      await local.reset('');
      await local.script('', [{ text: '本地的侧写。' }]);
      const { events, sink } = recordingSink();
      // An explicit base URL in the input wins over the one in the settings, so it is taken out
      // here; left in, the request would go to the shared provider and prove nothing about the
      // settings.
      const { baseUrl: _default, ...rest } = input('');
      await runPortrait(
        {
          ...rest,
          apiConfig: { ...rest.apiConfig, provider: 'custom', base_url: local.baseUrl, model: 'qwen3' },
        },
        sink,
      );
      expect(events).toEqual(['text:本地的侧写。', 'saved', 'finished']);
      const sent = await local.requests('');
      // Comparing the whole mapped list checks the path, the model and that only one request was
      // sent.
      expect(sent.map((r) => [r.path, (r.body as { model: string }).model])).toEqual([
        ['/v1/chat/completions', 'qwen3'],
      ]);
    } finally {
      await local.close();
    }
  });
});
