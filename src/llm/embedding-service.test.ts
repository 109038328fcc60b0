// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestProvider, type RunningProvider } from './test-provider';
import type { ApiConfig } from '../store/types';
import {
  cleanEmbeddingText,
  cosineScorer,
  cosineSimilarity,
  EMBEDDING_MODEL,
  EmbeddingService,
  MAX_EMBEDDING_INPUT,
} from './embedding-service';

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
  key = `sk-kelvaro-embed-${counter}`;
});

/**
 * The default key is read when the function is called, so it is the current test's key.
 */
const config = (apiKey = key): ApiConfig => ({
  provider: 'siliconflow',
  api_key: apiKey,
  model: 'deepseek-ai/DeepSeek-V3.2',
  is_active: true,
});
/**
 * The `baseUrl` option takes precedence over the address derived from the settings, which keeps
 * these requests on the test provider.
 */
const service = (apiKey = key) => new EmbeddingService(config(apiKey), { baseUrl: provider.baseUrl });

async function embeddingBodies(): Promise<unknown[]> {
  return (await provider.requests(key)).filter((r) => r.path === '/v1/embeddings').map((r) => r.body);
}

describe('cosineSimilarity', () => {
  // The first row by hand: the dot product is 0.9 and the lengths are 1 and √0.82 ≈ 0.90554,
  // giving about 0.99388. The rows with a zero or empty vector pin the result 0 where the division
  // would give NaN.
  it.each([
    { a: [1, 0, 0], b: [0.9, 0.1, 0], expected: 0.99388 },
    { a: [1, 0, 0], b: [0, 1, 0], expected: 0 },
    { a: [0.3, -2, 5], b: [0.3, -2, 5], expected: 1 },
    { a: [0, 0], b: [1, 2], expected: 0 },
    { a: [], b: [], expected: 0 },
    { a: [1, 2], b: [-1, -2], expected: -1 },
  ])('$a · $b = $expected', ({ a, b, expected }) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected, 5);
    expect(EmbeddingService.cosineSimilarity(a, b)).toBe(cosineSimilarity(a, b));
    // `toBe` asks for the identical number, not a close one. Scoring in both directions makes each
    // vector serve once as the question and once as the stored side.
    expect(cosineScorer(a)(b)).toBe(cosineSimilarity(a, b));
    expect(cosineScorer(b)(a)).toBe(cosineSimilarity(b, a));
  });

  it('the scorer of one question gives the pairwise result to the last bit, also for a vector met again', () => {
    // A seeded generator, so a failure repeats with the same numbers. `>>> 0` keeps the seed
    // within 32 bits, and the product stays below 2^53, so it is exact. From 11 the next seed is
    // 1032213998, which gives about -0.2597; results lie from -0.5 up to but not including 0.5.
    let seed = 11;
    const random = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32 - 0.5;
    };
    const vector = () => Array.from({ length: 257 }, random);
    const query = vector();
    const stored = Array.from({ length: 20 }, vector);
    const score = cosineScorer(query);
    // The first round computes and stores each vector's sum of squares; the second finds it in the
    // cache, which is keyed by array identity, and runs just the dot product loop. Both branches
    // must agree with the pairwise function.
    for (const round of [1, 2]) {
      for (const v of stored) expect(score(v), `round ${round}`).toBe(cosineSimilarity(query, v));
    }
    // Another question against the same stored vectors.
    const other = vector();
    // The cache is shared by all scorers, so these new ones start with the sums stored above. That
    // works because a sum depends on the stored vector and not on the question.
    for (const v of stored) expect(cosineScorer(other)(v)).toBe(cosineSimilarity(other, v));
  });

  it('refuses vectors of different lengths', () => {
    // The scorer checks lengths when it is given a vector, not when it is built, so the second
    // call is needed for the throw.
    expect(() => cosineSimilarity([1, 2, 3], [1, 2, 3, 4])).toThrow(new Error('Dimension mismatch: 3 vs 4'));
    expect(() => cosineScorer([1, 2, 3])([1, 2, 3, 4])).toThrow(new Error('Dimension mismatch: 3 vs 4'));
  });
});

describe('cleaning', () => {
  // `\s` also matches the full-width space and the no-break space, and a CRLF pair is one run, so
  // it becomes a single space.
  it.each([
    { text: '  第一行\n第二行\t\t有  两个空格  ', cleaned: '第一行 第二行 有 两个空格' },
    { text: '全角\u3000空格\u00a0和\r\n换行', cleaned: '全角 空格 和 换行' },
    { text: ' \n\t\u3000 ', cleaned: '' },
  ])('$text → $cleaned', ({ text, cleaned }) => {
    expect(cleanEmbeddingText(text)).toBe(cleaned);
  });

  it('cuts at 8000 UTF-16 code units after cleaning', () => {
    // The two leading spaces prove the order: cutting before trimming would leave 7998 characters
    // instead of 8000.
    const long = `  ${'字'.repeat(9000)}`;
    expect(cleanEmbeddingText(long)).toBe('字'.repeat(MAX_EMBEDDING_INPUT));
  });
});

describe('the embeddings call', () => {
  it('embedText sends exactly model, input and encoding_format, and returns the first vector', async () => {
    const result = await service().embedText('  和小林\n\n吃饭  ');
    // Comparing the whole list also proves that a single request went out.
    expect(await embeddingBodies()).toEqual([
      { model: EMBEDDING_MODEL, input: '和小林 吃饭', encoding_format: 'float' },
    ]);
    expect(result.text).toBe('和小林 吃饭');
    expect(result.dimension).toBe(4096);
    expect(result.embedding).toHaveLength(4096);
  });

  it('embedText sends a text left empty by cleaning too, and the answer decides', async () => {
    // The scripted 400 stands for a provider that refuses empty input; the body check below shows
    // the text was not held back locally.
    await provider.script(key, [{ endpoint: 'embeddings', status: 400, message: 'input is empty' }]);
    await expect(service().embedText('   ')).rejects.toThrow('input is empty');
    expect(await embeddingBodies()).toEqual([
      { model: EMBEDDING_MODEL, input: '', encoding_format: 'float' },
    ]);
  });

  it('a 9000-character text goes out as its first 8000 characters', async () => {
    await service().embedText('a'.repeat(9000));
    const [body] = (await embeddingBodies()) as { input: string }[];
    expect(body!.input).toBe('a'.repeat(8000));
  });

  it('embedTexts drops blank texts and pairs the rest by position in one request', async () => {
    // The blank text sits in the middle, so pairing vectors with the original positions instead of
    // the filtered ones would go wrong here.
    const results = await service().embedTexts(['一起 爬山', ' \n ', '看电影']);
    expect(await embeddingBodies()).toEqual([
      { model: EMBEDDING_MODEL, input: ['一起 爬山', '看电影'], encoding_format: 'float' },
    ]);
    expect(results.map((r) => r.text)).toEqual(['一起 爬山', '看电影']);
    // Each vector is the one for its own text, not its neighbour's.
    const single = await service().embedText('看电影');
    // This relies on the test provider giving equal texts equal vectors and different texts
    // clearly different ones.
    expect(cosineSimilarity(results[1]!.embedding, single.embedding)).toBeCloseTo(1, 10);
    expect(cosineSimilarity(results[0]!.embedding, single.embedding)).toBeLessThan(0.5);
  });

  it('embedTexts of only blank texts sends nothing', async () => {
    // A list emptied by cleaning and a list empty from the start both return before any request is
    // made.
    expect(await service().embedTexts(['', '  ', '\n\t'])).toEqual([]);
    expect(await service().embedTexts([])).toEqual([]);
    expect(await embeddingBodies()).toEqual([]);
  });
});

describe('failures read like the chat client’s', () => {
  it.each([
    {
      name: 'a wrong key: the status and the provider’s own message',
      apiKey: 'sk-wrong-key-1234567890',
      replies: [],
      message: '模型服务返回错误（HTTP 401 Unauthorized）：Invalid API key provided.',
    },
    {
      name: 'a provider message that repeats the key shows it masked',
      replies: [{ endpoint: 'embeddings' as const, status: 403, message: 'key KEY is not allowed to embed' }],
      message: '模型服务返回错误（HTTP 403 Forbidden）：key *** is not allowed to embed',
    },
    {
      name: 'an answer without vectors',
      replies: [{ endpoint: 'embeddings' as const, status: 200, body: { object: 'list', data: [] } }],
      message: '模型服务返回的向量数据不完整',
    },
  ])('$name', async ({ apiKey, replies, message }) => {
    // Rows without their own key use the test's key, which does not exist yet when the table is
    // built. For the same reason the message holds the placeholder KEY, filled in just below.
    const used = apiKey ?? key;
    await provider.script(
      used,
      replies.map((r) => ('message' in r ? { ...r, message: r.message.replace('KEY', used) } : r)),
    );
    // Success maps to null, so a call that wrongly succeeds fails the message check instead of
    // passing unnoticed.
    const error = await service(used)
      .embedText('你好')
      .then(
        () => null,
        (err: unknown) => err as Error,
      );
    expect(error?.message).toBe(message);
    expect(error?.message).not.toContain(used);
  });

  it('a stop aborts the request with an AbortError', async () => {
    await provider.script(key, [{ endpoint: 'embeddings', hold: true }]);
    const controller = new AbortController();
    const pending = service().embedTexts(['一'], controller.signal);
    // The abort follows in the same turn as the call, before an answer could be handled.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the user’s own service', () => {
  let local: RunningProvider;
  beforeAll(async () => {
    local = await startTestProvider({ local: true });
  });
  afterAll(async () => {
    await local.close();
  });

  it.each([
    ['an embedding model of its own', 'bge-m3', 'bge-m3'],
    ['an empty embedding model: the default one', '  ', EMBEDDING_MODEL],
    ['none set: the default one', undefined, EMBEDDING_MODEL],
  ])('goes to the address of the settings without a key, with %s', async (_case, chosen, sent) => {
    // All rows send the same key, so the per-test counter does not separate them; the requests of
    // the row before must be cleared.
    await local.reset('');
    // The last row leaves `embedding_model` out altogether, while the row before sets it to
    // blanks; trimming makes both fall back to the default model.
    const own: ApiConfig = {
      provider: 'custom',
      api_key: '',
      model: 'qwen3',
      is_active: true,
      base_url: local.baseUrl,
      ...(chosen === undefined ? {} : { embedding_model: chosen }),
    };
    // No `baseUrl` option here, so the address has to come from the settings.
    const embedder = new EmbeddingService(own);
    expect(embedder.model).toBe(sent);
    const [result] = await embedder.embedTexts(['和小林吃饭']);
    expect(result!.dimension).toBe(1024);
    expect((await local.requests('')).map((r) => r.body)).toEqual([
      { model: sent, input: ['和小林吃饭'], encoding_format: 'float' },
    ]);
    // Nothing went to the default provider.
    expect(await provider.requests('')).toEqual([]);
  });
});
