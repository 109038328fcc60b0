// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestProvider, type RunningProvider } from '../llm/test-provider';
import { useAppStore } from '../store/app-store';
import type { ApiConfig, Contact, JournalRecord } from '../store/types';
import { ContextRetrievalRunner, NOT_INITIALIZED_MESSAGE } from './context-retrieval-runner';

let provider: RunningProvider;
let key: string;
let counter = 0;

beforeAll(async () => {
  provider = await startTestProvider();
});
afterAll(async () => {
  await provider.close();
});
beforeEach(() => {
  counter += 1;
  key = `sk-kelvaro-runner-${counter}`;
  useAppStore.setState({
    apiConfig: config(),
    contacts: [person('lin', '小林'), person('wang', '王磊')],
    records: [],
    connections: [],
    recordEmbeddings: [],
  });
});

function config(): ApiConfig {
  return { provider: 'siliconflow', api_key: key, model: 'm', is_active: true };
}

function person(id: string, name: string): Contact {
  const at = '2024-01-01T00:00:00.000Z';
  return { id, user_id: 'user-1', name, importance_level: 2, tags: [], created_at: at, updated_at: at };
}

function note(i: number, contactIds = ['lin']): JournalRecord {
  const at = new Date(Date.now() - i * 3600_000).toISOString();
  return {
    id: `n${i}`,
    user_id: 'user-1',
    contact_ids: contactIds,
    content: `第${i}次见面，聊了工作和生活`,
    tags: [],
    created_at: at,
    updated_at: at,
  };
}

const runner = () => new ContextRetrievalRunner({ baseUrl: provider.baseUrl });
const ask = (r: ContextRetrievalRunner, target: string | null, signal?: AbortSignal) =>
  r.retrieveContext({ query: '最近怎么样？', targetContactName: target, topK: 5, timeDecayDays: 90 }, signal);

async function embeddingInputs(): Promise<unknown[]> {
  return (await provider.requests(key))
    .filter((r) => r.path === '/v1/embeddings')
    .map((r) => (r.body as { input: unknown }).input);
}

describe('the runner', () => {
  it('embeds 12 notes in slices of 5, 5 and 2; a failed slice is logged, skipped and requested singly', async () => {
    const notes = Array.from({ length: 12 }, (_, i) => note(i));
    useAppStore.setState({ records: [note(99, ['wang']), ...notes] });
    await provider.script(key, [
      { endpoint: 'embeddings' },
      { endpoint: 'embeddings', status: 500, message: '批量失败' },
    ]);
    let stores = 0;
    const unsubscribe = useAppStore.subscribe((now, before) => {
      if (now.recordEmbeddings !== before.recordEmbeddings) stores += 1;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = runner();

    const context = await ask(r, '小林');

    const contents = notes.map((n) => n.content);
    expect(await embeddingInputs()).toEqual([
      contents.slice(0, 5),
      contents.slice(5, 10),
      contents.slice(10, 12),
      '最近怎么样？',
      ...contents.slice(5, 10),
    ]);
    expect(warn).toHaveBeenCalledWith('Batch embedding failed:', expect.objectContaining({ status: 500 }));
    expect(stores).toBe(7);
    const stored = useAppStore.getState().recordEmbeddings;
    expect(stored.map((e) => e.id)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n10', 'n11']);
    expect(stored[0]).toMatchObject({ contact_ids: ['lin'], content: notes[0]!.content, tags: [] });
    expect(stored[0]!.embedding).toHaveLength(4096);
    // All twelve notes were ranked; the five that failed live in the engine's memory only.
    expect(context.layer1?.relationshipSummary.total_records).toBe(12);
    expect(context.layer2?.semanticMatches).toHaveLength(5);

    // The next question about her stores the missing five in one request.
    await provider.reset(key);
    await ask(r, '小林');
    expect(await embeddingInputs()).toEqual([contents.slice(5, 10), '最近怎么样？']);
    expect(useAppStore.getState().recordEmbeddings).toHaveLength(12);

    // Then only the question is embedded.
    await provider.reset(key);
    await ask(r, '小林');
    expect(await embeddingInputs()).toEqual(['最近怎么样？']);
    warn.mockRestore();
    unsubscribe();
  });

  it('a new runner starts from the stored embeddings and makes no batch request for them', async () => {
    useAppStore.setState({ records: [note(1), note(2)] });
    await ask(runner(), '小林');
    await provider.reset(key);
    await ask(runner(), '小林');
    expect(await embeddingInputs()).toEqual(['最近怎么样？']);
  });

  it('a blank note stays out of its batch, so that every stored vector is its own note’s', async () => {
    const blank = { ...note(2), content: ' \n ' };
    useAppStore.setState({ records: [note(1), blank, note(3)] });
    await ask(runner(), '小林');
    const inputs = await embeddingInputs();
    expect(inputs[0]).toEqual([note(1).content, note(3).content]);
    const stored = useAppStore.getState().recordEmbeddings;
    expect(stored.map((e) => [e.id, e.content])).toEqual([
      ['n1', note(1).content],
      ['n3', note(3).content],
    ]);
  });

  it('a question without target, or about nobody, makes no request', async () => {
    useAppStore.setState({ records: [note(1)] });
    const r = runner();
    expect((await ask(r, null)).layer1).toBeNull();
    expect((await ask(r, '小明')).layer1).toBeNull();
    expect(await provider.requests(key)).toEqual([]);
  });

  it.each([null, '小林'])('without AI settings it fails with its message (target %s)', async (target) => {
    useAppStore.setState({ apiConfig: null, records: [note(1)] });
    await expect(ask(runner(), target)).rejects.toThrow(new Error(NOT_INITIALIZED_MESSAGE));
    expect(await provider.requests(key)).toEqual([]);
  });

  it('a stop during a batch ends the retrieval at once and stores nothing', async () => {
    useAppStore.setState({ records: Array.from({ length: 7 }, (_, i) => note(i)) });
    await provider.script(key, [{ endpoint: 'embeddings', hold: true }]);
    const warn = vi.spyOn(console, 'warn');
    const controller = new AbortController();
    const pending = ask(runner(), '小林', controller.signal);
    await vi.waitFor(async () => expect(await embeddingInputs()).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(warn).not.toHaveBeenCalled();
    expect(useAppStore.getState().recordEmbeddings).toEqual([]);
    expect(await embeddingInputs()).toHaveLength(1);
    warn.mockRestore();
  });
});
