// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestProvider, type RunningProvider } from '../llm/test-provider';
import { useAppStore } from '../store/app-store';
import { usePersistenceStatus } from '../store/persistence-status';
import type { ApiConfig } from '../store/types';
import { ContextRetrievalRunner, NOT_INITIALIZED_MESSAGE } from './context-retrieval-runner';
import { HOUR_MS, isoAgo, makeApiConfig, makeContact, makeNote } from '../testing/journal-factories';

/**
 * Drives the runner against the real app store and an HTTP test provider, and judges it by two
 * things: the embedding inputs the provider logged and the vectors left in the store. Before each
 * test the key changes and the store is reset, so neither requests nor vectors carry over. The
 * usual path is a first question that fills the store, a reset of the provider's log, and a second
 * question that shows what still had to be requested. The second group adds another provider with
 * shorter vectors and switches the settings between the two.
 */
let provider: RunningProvider;
/**
 * The provider scripts and logs requests by key, so a new key for each test keeps one test's
 * requests out of another's expectations.
 */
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

/**
 * A function, not a constant: key is assigned in beforeEach, so it has to be read at the time of
 * the call.
 */
const config = () => makeApiConfig({ api_key: key, model: 'm' });
const person = (id: string, name: string) => makeContact({ id, name });
/**
 * The number sets both the id and the age in hours, so note(1) can be built again in an
 * expectation and give the same text.
 */
const note = (i: number, contactIds = ['lin']) =>
  makeNote({
    id: `n${i}`,
    contact_ids: contactIds,
    content: `第${i}次见面，聊了工作和生活`,
    created_at: isoAgo(i * HOUR_MS),
  });

const runner = () => new ContextRetrievalRunner({ baseUrl: provider.baseUrl });
const ask = (r: ContextRetrievalRunner, target: string | null, signal?: AbortSignal) =>
  r.retrieveContext({ query: '最近怎么样？', targetContactName: target, topK: 5, timeDecayDays: 90 }, signal);

/**
 * Returns the inputs in order of arrival. A batch shows up as an array and a text embedded alone
 * as a plain string, which is how the tests tell the two kinds of request apart.
 */
async function embeddingInputs(): Promise<unknown[]> {
  return (await provider.requests(key))
    .filter((r) => r.path === '/v1/embeddings')
    .map((r) => (r.body as { input: unknown }).input);
}

describe('the runner', () => {
  // Covers the whole life of a failed slice: n5 to n9 fail in their batch, are embedded singly by
  // the search, and reach the store with the next question.
  it('embeds 12 notes in slices of 5, 5 and 2; a failed slice is logged, skipped and requested singly', async () => {
    const notes = Array.from({ length: 12 }, (_, i) => note(i));
    useAppStore.setState({ records: [note(99, ['wang']), ...notes] });
    // Script entries are used up in order: the first batch gets a normal answer, the second fails,
    // and the requests after them are answered normally again.
    await provider.script(key, [
      { endpoint: 'embeddings' },
      { endpoint: 'embeddings', status: 500, message: '批量失败' },
    ]);
    let stores = 0;
    // The array's identity changes with each stored vector, so this counts single writes and not
    // batches.
    const unsubscribe = useAppStore.subscribe((now, before) => {
      if (now.recordEmbeddings !== before.recordEmbeddings) stores += 1;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = runner();

    const context = await ask(r, '小林');

    const contents = notes.map((n) => n.content);
    // The question comes after the batches because the runner finishes them before it calls the
    // engine. The five notes the engine then finds without a vector follow one at a time. The note
    // of 王磊 is absent, since he is not the target.
    expect(await embeddingInputs()).toEqual([
      contents.slice(0, 5),
      contents.slice(5, 10),
      contents.slice(10, 12),
      '最近怎么样？',
      ...contents.slice(5, 10),
    ]);
    expect(warn).toHaveBeenCalledWith('Batch embedding failed:', expect.objectContaining({ status: 500 }));
    // Five writes from the first slice and two from the third. The five vectors the search made
    // itself cause no write.
    expect(stores).toBe(7);
    const stored = useAppStore.getState().recordEmbeddings;
    expect(stored.map((e) => e.id)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n10', 'n11']);
    expect(stored[0]).toMatchObject({ contact_ids: ['lin'], content: notes[0]!.content, tags: [] });
    expect(stored[0]!.embedding).toHaveLength(4096);
    // All twelve notes were ranked; the five that failed live in the engine's memory only.
    expect(context.layer1?.relationshipSummary.total_records).toBe(12);
    // Five is the topK that ask passes, not the number of notes that have a vector.
    expect(context.layer2?.semanticMatches).toHaveLength(5);

    // The next question about her stores the missing five in one request.
    await provider.reset(key);
    // The runner decides by the store and not by the engine's memory, so n5 to n9 count as pending
    // although the search has already embedded them. Five notes fill exactly one slice.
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
    // Clears the log of the first runner's requests, so that the expectation sees the second
    // runner alone.
    await provider.reset(key);
    await ask(runner(), '小林');
    expect(await embeddingInputs()).toEqual(['最近怎么样？']);
  });

  // The question is asked while the store looks empty. Without the wait the runner would find both
  // notes pending and send them as a batch.
  it('right after a start, waits for the stored embeddings instead of embedding the notes again', async () => {
    useAppStore.setState({ records: [note(1), note(2)] });
    await ask(runner(), '小林');
    const stored = useAppStore.getState().recordEmbeddings;
    expect(stored).toHaveLength(2);
    await provider.reset(key);

    // As a start leaves the store: the vectors are still being read.
    useAppStore.setState({ recordEmbeddings: [] });
    usePersistenceStatus.setState({ restLoading: true });
    const answer = ask(runner(), '小林');
    // Leaves a runner that does not wait enough time to read the empty store and send its batch,
    // which the last expectation would then show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The vectors must be in place before the flag is cleared, because the runner reads the store
    // as soon as its wait ends.
    useAppStore.setState({ recordEmbeddings: stored });
    // The flag also has to be cleared for the tests that follow: beforeEach does not reset it, and
    // their questions would go on waiting.
    usePersistenceStatus.setState({ restLoading: false });
    await answer;
    expect(await embeddingInputs()).toEqual(['最近怎么样？']);
  });

  // Results are matched to notes by position. With the blank note in the slice but dropped from
  // the request, results[1] would be the vector of n3 and be stored under n2.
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

  // The two cases take the same path: no contact matches, so no batch is prepared, and the engine
  // answers without embedding the question.
  it('a question without target, or about nobody, makes no request', async () => {
    useAppStore.setState({ records: [note(1)] });
    const r = runner();
    expect((await ask(r, null)).layer1).toBeNull();
    expect((await ask(r, '小明')).layer1).toBeNull();
    expect(await provider.requests(key)).toEqual([]);
  });

  // The settings are checked before the target is looked up, so a question without target, which
  // needs no request, fails as well.
  it.each([null, '小林'])('without AI settings it fails with its message (target %s)', async (target) => {
    useAppStore.setState({ apiConfig: null, records: [note(1)] });
    await expect(ask(runner(), target)).rejects.toThrow(new Error(NOT_INITIALIZED_MESSAGE));
    expect(await provider.requests(key)).toEqual([]);
  });

  // Seven notes make two slices. An abort must leave the loop, whereas another error is logged and
  // the loop goes on with the next slice.
  it('a stop during a batch ends the retrieval at once and stores nothing', async () => {
    useAppStore.setState({ records: Array.from({ length: 7 }, (_, i) => note(i)) });
    await provider.script(key, [{ endpoint: 'embeddings', hold: true }]);
    const warn = vi.spyOn(console, 'warn');
    const controller = new AbortController();
    const pending = ask(runner(), '小林', controller.signal);
    // Waits until the provider has the request, so that the abort hits a batch under way and not a
    // question that has yet to start.
    await vi.waitFor(async () => expect(await embeddingInputs()).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(warn).not.toHaveBeenCalled();
    expect(useAppStore.getState().recordEmbeddings).toEqual([]);
    // Still one request: neither the second slice of two notes nor the question was sent after the
    // abort.
    expect(await embeddingInputs()).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('switching the embedding model', () => {
  let local: RunningProvider;
  beforeAll(async () => {
    local = await startTestProvider({ local: true });
  });
  afterAll(async () => {
    await local.close();
  });

  // Both services are named by address, as the user's own would be; the runner gets no address of its own.
  const viaProvider = (): ApiConfig => ({
    provider: 'custom',
    api_key: key,
    model: 'm',
    is_active: true,
    base_url: provider.baseUrl,
  });
  const viaLocal = (): ApiConfig => ({
    provider: 'custom',
    api_key: '',
    model: 'qwen3',
    is_active: true,
    base_url: local.baseUrl,
    embedding_model: 'bge-m3',
  });
  // Shows each entry as id, model and vector length, in store order. An entry that names no model
  // reads as 'default'.
  const stored = () =>
    useAppStore.getState().recordEmbeddings.map((e) => [e.id, e.model ?? 'default', e.embedding.length]);
  const localInputs = async () =>
    (await local.requests(''))
      .filter((r) => r.path === '/v1/embeddings')
      .map((r) => r.body as { model: string; input: unknown });

  // Walks from the default model to the local one and back. Vectors are replaced contact by
  // contact, as questions are asked, so the store holds both lengths in between.
  it('embeds the target’s notes again with the new model, drops the old vectors, and never mixes lengths', async () => {
    await local.reset('');
    const lin = [note(1), note(2), note(3)];
    useAppStore.setState({ apiConfig: viaProvider(), records: [...lin, note(4, ['wang'])] });
    const r = new ContextRetrievalRunner();
    await ask(r, '小林');
    await ask(r, '王磊');
    expect(stored()).toEqual([
      ['n1', 'default', 4096],
      ['n2', 'default', 4096],
      ['n3', 'default', 4096],
      ['n4', 'default', 4096],
    ]);

    // To the local server: the same runner (the chat screen stayed open) follows the new settings.
    useAppStore.getState().setApiConfig(viaLocal());
    // setApiConfig puts another settings object in the store. The runner compares it with the one
    // it was made with, and drops its engine and batch service.
    const context = await ask(r, '小林');
    expect(await localInputs()).toEqual([
      { model: 'bge-m3', input: lin.map((n) => n.content), encoding_format: 'float' },
      { model: 'bge-m3', input: '最近怎么样？', encoding_format: 'float' },
    ]);
    expect(context.layer2?.semanticMatches).toHaveLength(3);
    // n4 comes first because the vectors of 小林 were replaced and their successors went to the end,
    // while no question has touched the note of 王磊 since the switch.
    expect(stored()).toEqual([
      ['n4', 'default', 4096],
      ['n1', 'bge-m3', 1024],
      ['n2', 'bge-m3', 1024],
      ['n3', 'bge-m3', 1024],
    ]);

    // His note still holds the old model's vector: it is embedded anew, not compared.
    await ask(r, '王磊');
    expect(stored().find(([id]) => id === 'n4')).toEqual(['n4', 'bge-m3', 1024]);

    // And back: a fresh runner (a new visit of the chat) embeds again with the default model.
    await provider.reset(key);
    useAppStore.getState().setApiConfig(viaProvider());
    const back = await ask(new ContextRetrievalRunner(), '小林');
    // Sorted because the point is that all three notes could be compared, not how they rank.
    expect(back.layer2?.semanticMatches.map((m) => m.record.id).sort()).toEqual(['n1', 'n2', 'n3']);
    expect(await embeddingInputs()).toEqual([lin.map((n) => n.content), '最近怎么样？']);
    // n4 is left out: it keeps its bge-m3 vector until the next question about 王磊.
    expect(stored().filter(([id]) => id !== 'n4')).toEqual([
      ['n1', 'default', 4096],
      ['n2', 'default', 4096],
      ['n3', 'default', 4096],
    ]);
  });

  // The stored entry names no model and so counts as the default model's. With the batch failing,
  // the old 4096 vector is still in the store when the engine is rebuilt, and the search has to
  // pass it over.
  it('an embedding of another model is never compared, even before the runner has replaced it', async () => {
    await local.reset('');
    // A stored vector of the default model and a note that failed to be embedded again in its batch.
    useAppStore.setState({
      apiConfig: viaLocal(),
      records: [note(1)],
      recordEmbeddings: [
        {
          id: 'n1',
          contact_ids: ['lin'],
          content: 'x',
          embedding: new Array(4096).fill(0.01),
          created_at: 't',
          tags: [],
        },
      ],
    });
    await local.script('', [{ endpoint: 'embeddings', status: 500, message: '暂时不可用' }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const context = await ask(new ContextRetrievalRunner(), '小林');
    expect(warn).toHaveBeenCalledWith('Batch embedding failed:', expect.anything());
    warn.mockRestore();
    // The search embedded the note on its own with the current model instead of failing on lengths.
    expect(context.layer2?.semanticMatches.map((m) => m.record.id)).toEqual(['n1']);
    // The failed batch, the question, and then the note alone, because the engine had no usable
    // vector for it.
    expect((await localInputs()).map((b) => b.input)).toEqual([
      [note(1).content],
      '最近怎么样？',
      note(1).content,
    ]);
    // The search keeps its vector in the engine, so the old entry stays and the next question
    // finds the note pending again.
    expect(stored()).toEqual([['n1', 'default', 4096]]);
  });
});
