// @vitest-environment node
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { useAppStore } from '../store/app-store';
import type { ApiConfig } from '../store/types';
import { AgentClient, MAX_REQUESTS_PER_CHAT, TOOL_NOT_FOUND } from './agent-client';
import type { ChatMessage, ConversationMessage } from './chat-message';
import { streamPlainCompletion } from './plain-completion';
import { startTestProvider, type RunningProvider } from './test-provider';
import emptyToolCalls from './recorded-streams/empty-tool-calls.jsonl?raw';
import placeholderFirstChunk from './recorded-streams/placeholder-first-chunk.jsonl?raw';
import reasoningThenToolCall from './recorded-streams/reasoning-then-tool-call.jsonl?raw';
import textThenToolCall from './recorded-streams/text-then-tool-call.jsonl?raw';
import { makeApiConfig, makeContact, makeNote } from '../testing/journal-factories';

/**
 * One server serves the whole file; tests stay apart by key, because scripts are set and requests
 * read back per key.
 */
let provider: RunningProvider;
/**
 * Counting up gives every test a key of its own, so a count such as "one request" in chatBodies is
 * not raised by the tests that ran before.
 */
let keyCounter = 0;
let key: string;

beforeAll(async () => {
  provider = await startTestProvider();
});
afterAll(async () => {
  await provider.close();
});
// The tools write a diagnostic line each time they run; kept off the test output and checked where it matters.
let toolLog: MockInstance<typeof console.info>;
// Only these three store lists are emptied; setState merges, so other state in the store stays as
// it was. A test that needs contacts or notes sets them itself after this.
beforeEach(() => {
  keyCounter += 1;
  key = `sk-kelvaro-agent-${keyCounter}`;
  useAppStore.setState({ contacts: [], records: [], connections: [] });
  toolLog = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Putting the real console.info back lets the next beforeEach spy on the original again and start
// with an empty call list.
afterEach(() => toolLog.mockRestore());

/**
 * The default is evaluated at call time, so it picks up the key that beforeEach has just made, not
 * the undefined value from module load.
 */
const config = (apiKey = key) => makeApiConfig({ api_key: apiKey });

/**
 * The journal is the getState function itself, not its result, so a tool reads the store at the
 * moment it runs. The explicit baseUrl takes precedence over the address AgentClient would derive
 * from the config.
 */
function client(apiKey = key): AgentClient {
  return new AgentClient(config(apiKey), { baseUrl: provider.baseUrl, journal: useAppStore.getState });
}

const question: ConversationMessage[] = [{ role: 'user', content: '最近和小明怎么样？' }];

/**
 * If the stream fails, the promise rejects and the pieces gathered so far are lost. A test that
 * needs both the pieces and the failure has to loop by itself.
 */
async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

/**
 * Bodies come back in request order: index 0 is the first round, and index 1 is the second, whose
 * messages already hold the tool calls and their results.
 */
async function chatBodies(): Promise<{ messages: ChatMessage[] }[]> {
  const requests = await provider.requests(key);
  return requests
    .filter((r) => r.path === '/v1/chat/completions')
    .map((r) => r.body as { messages: ChatMessage[] });
}

const contact = (id: string, name: string) => makeContact({ id, name });
const record = (id: string, content: string, contactIds: string[]) =>
  makeNote({
    id,
    content,
    contact_ids: contactIds,
    emotion: 'positive',
    created_at: '2024-05-01T10:00:00.000Z',
  });

/**
 * Blank lines are skipped because JSON.parse throws on empty text, which a final line break would
 * otherwise produce.
 */
function jsonl(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as unknown);
}

describe('AgentClient.chat', () => {
  it('streams an answer without tools in order, with one request', async () => {
    await provider.script(key, [{ pieces: ['你', '好', '，小明'] }]);
    // The pieces are compared as a list, not as joined text, so merging or splitting them on the
    // way through would fail here.
    expect(await collect(client().chat(question))).toEqual(['你', '好', '，小明']);
    expect(await chatBodies()).toHaveLength(1);
  });

  it('sends the body members in the fixed order, with the three tools', async () => {
    await provider.script(key, [{ text: '好' }]);
    await collect(client().chat(question));
    const [body] = (await chatBodies()) as unknown as Record<string, unknown>[];
    // Key order is checked separately because toMatchObject ignores it. String keys like these
    // keep their insertion order through JSON, so the list mirrors the order of the body literal
    // in chat.
    expect(Object.keys(body!)).toEqual([
      'model',
      'messages',
      'tools',
      'tool_choice',
      'stream',
      'temperature',
    ]);
    expect(body).toMatchObject({
      model: 'test-model',
      messages: question,
      tool_choice: 'auto',
      stream: true,
      temperature: 0.7,
    });
    const names = (body!.tools as { function: { name: string } }[]).map((t) => t.function.name);
    expect(names).toEqual(['search_records', 'get_contact_profile', 'get_related_contacts']);
  });

  it('runs search_records and sends its text back before the answer', async () => {
    useAppStore.setState({
      contacts: [contact('c1', '小明')],
      records: [record('r1234567', '和小明吃了晚餐', ['c1'])],
    });
    // The two entries answer two requests in turn: the first asks for a tool, the second brings
    // text and no calls, which ends the loop.
    await provider.script(key, [
      { toolCalls: [{ id: 'call_1', name: 'search_records', arguments: { keywords: '晚餐' } }] },
      { pieces: ['你们', '吃了晚餐'] },
    ]);
    // A copy is passed so that the check after the run means something: comparing question with
    // itself would pass even if chat had pushed its tool messages onto the list.
    const messages = [...question];
    expect(await collect(client().chat(messages))).toEqual(['你们', '吃了晚餐']);
    expect(messages).toEqual(question); // the caller's list is left alone

    const bodies = await chatBodies();
    expect(bodies).toHaveLength(2);
    // The date is formatted here the same way because toLocaleDateString depends on the machine's
    // locale and time zone; a fixed string would pass on some machines only.
    const date = new Date('2024-05-01T10:00:00.000Z').toLocaleDateString();
    // The second request carries the question, the assistant message with its call, then the
    // result tied to it by tool_call_id. The assistant content is empty since no text came before
    // the call. In the result, id r1234567 is shortened to r123, and a note without tags leaves a
    // gap after "Tags:".
    expect(bodies[1]!.messages).toEqual([
      ...question,
      {
        role: 'assistant',
        content: '',
        tool_calls: [
          {
            id: 'call_1',
            type: 'function',
            function: { name: 'search_records', arguments: '{"keywords":"晚餐"}' },
          },
        ],
      },
      {
        role: 'tool',
        tool_call_id: 'call_1',
        name: 'search_records',
        content:
          'Found 1 records (showing top 1):\n' +
          `[Record] ID: r123 | Date: ${date} | Contact: 小明 | Content: 和小明吃了晚餐 | Tags:  | Emotion: positive`,
      },
    ]);
  });

  it('ignores tool-call pieces without an id that come before the first one with an id', async () => {
    useAppStore.setState({ contacts: [contact('c1', '李雷')] });
    const chunk = (delta: unknown) => ({ choices: [{ index: 0, delta }] });
    // The stray piece has no call to belong to yet. From call_a on, the arguments join as '' +
    // '{"name"' + ':"李"}' = '{"name":"李"}', and the null id and name in the third chunk must not
    // overwrite the known ones. With the stray piece kept, the text would be
    // '{"stray":{"name":"李"}', which is not valid JSON.
    await provider.script(key, [
      {
        chunks: [
          chunk({ tool_calls: [{ index: 0, function: { arguments: '{"stray":' } }] }),
          chunk({
            tool_calls: [
              {
                index: 0,
                id: 'call_a',
                type: 'function',
                function: { name: 'get_contact_profile', arguments: '' },
              },
            ],
          }),
          chunk({ tool_calls: [{ index: 0, id: null, function: { name: null, arguments: '{"name"' } }] }),
          chunk({ tool_calls: [{ index: 0, function: { arguments: ':"李"}' } }] }),
        ],
      },
      { text: '好的' },
    ]);
    expect(await collect(client().chat(question))).toEqual(['好的']);
    const second = (await chatBodies())[1]!.messages;
    expect(second[1]!.tool_calls).toEqual([
      {
        id: 'call_a',
        type: 'function',
        function: { name: 'get_contact_profile', arguments: '{"name":"李"}' },
      },
    ]);
    // The partial name 李 finds the contact 李雷, which also shows that the joined arguments were
    // parsed and reached the tool.
    expect(second[2]!.content).toContain('Name: 李雷');
  });

  it('runs two calls of one round in order before the next request', async () => {
    useAppStore.setState({ contacts: [contact('c1', '韩梅梅')] });
    await provider.script(key, [
      {
        toolCalls: [
          { id: 'call_p', name: 'get_contact_profile', arguments: { name: '韩梅梅' } },
          { id: 'call_r', name: 'get_related_contacts', arguments: { name: '韩梅梅' } },
        ],
      },
      { text: '完毕' },
    ]);
    await collect(client().chat(question));
    const bodies = await chatBodies();
    expect(bodies).toHaveLength(2);
    const history = bodies[1]!.messages;
    expect(history[1]!.tool_calls!.map((c) => c.id)).toEqual(['call_p', 'call_r']);
    // Index 0 is the question and index 1 the assistant message holding both calls, so the results
    // start at index 2, one message per call and in call order.
    expect(history.slice(2).map((m) => [m.role, m.tool_call_id, m.name])).toEqual([
      ['tool', 'call_p', 'get_contact_profile'],
      ['tool', 'call_r', 'get_related_contacts'],
    ]);
    expect(history[3]!.content).toBe('韩梅梅 has no recorded connections with others in the network.');
    // The message order alone shows how results were filed; the diagnostic lines show the order in
    // which the tools really ran.
    expect(toolLog.mock.calls).toEqual([
      ['[Agent Tool] Getting profile for:', '韩梅梅'],
      ['[Agent Tool] Getting related contacts for:', '韩梅梅'],
    ]);
  });

  it('stops after five requests when the model keeps calling tools', async () => {
    const loop = { text: '查一下', toolCalls: [{ name: 'search_records', arguments: { keywords: 'x' } }] };
    // Seven rounds are scripted, more than the limit of five, so it is the limit that ends the
    // chat and not a script that ran out.
    await provider.script(
      key,
      Array.from({ length: 7 }, () => loop),
    );
    // Reaching the limit ends the generator normally, without an error. The calls of the fifth
    // round are still run, but no further request carries their results.
    const pieces = await collect(client().chat(question));
    expect(await chatBodies()).toHaveLength(MAX_REQUESTS_PER_CHAT);
    // Text written before the first tool call of a round still reaches the consumer.
    expect(pieces).toEqual(Array.from({ length: 5 }, () => '查一下'));
  });

  it('drops text that comes after a tool call in the same round', async () => {
    const chunk = (delta: unknown) => ({ choices: [{ index: 0, delta }] });
    await provider.script(key, [
      {
        chunks: [
          chunk({ content: '先说' }),
          chunk({
            tool_calls: [
              { index: 0, id: 'call_x', type: 'function', function: { name: 'nope', arguments: '{}' } },
            ],
          }),
          chunk({ content: '不该出现' }),
        ],
      },
      { text: '最终回答' },
    ]);
    const pieces = await collect(client().chat(question));
    expect(pieces).toEqual(['先说', '最终回答']);
    const history = (await chatBodies())[1]!.messages;
    // The dropped text is missing from the history as well as from the output, so the model is
    // sent back the same text the consumer saw.
    expect(history[1]).toMatchObject({ role: 'assistant', content: '先说' });
    // A tool name that is not known gets an error text as its result and the chat goes on to the
    // next round, unlike a known tool that throws.
    expect(history[2]).toEqual({
      role: 'tool',
      tool_call_id: 'call_x',
      name: 'nope',
      content: TOOL_NOT_FOUND,
    });
  });

  it('lets a tool see a note saved while the chat runs', async () => {
    useAppStore.setState({ contacts: [contact('c1', '小明')] });
    await provider.script(key, [
      { text: '稍等', toolCalls: [{ name: 'search_records', arguments: { keywords: '爬山' } }] },
      { text: '好' },
    ]);
    // The generator is suspended at its yield while this loop body runs, so the note is stored
    // before the call of the same round is executed. With a journal read once at the start, the
    // search would find nothing.
    for await (const piece of client().chat(question)) {
      if (piece === '稍等') {
        useAppStore.setState({ records: [record('r9', '周末和小明去爬山', ['c1'])] });
      }
    }
    const toolMessage = (await chatBodies())[1]!.messages[2]!;
    expect(toolMessage.content).toMatch(/^Found 1 records/);
  });

  it('logs arguments that are not JSON and runs the tool with none, which fails it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Given as a string, the arguments reach the client as broken JSON. parseArguments warns and
    // returns an empty object, so search_records runs without its keywords and throws; chat does
    // not catch that, and the consumer gets the error.
    await provider.script(key, [{ toolCalls: [{ name: 'search_records', arguments: '{"keywords": 晚' }] }]);
    await expect(collect(client().chat(question))).rejects.toThrow('keywords');
    expect(warn).toHaveBeenCalledWith('Failed to parse tool arguments', expect.anything());
    expect(await chatBodies()).toHaveLength(1); // a failing tool ends the chat
    warn.mockRestore();
  });

  it('ends with no text when the stream brings neither text nor calls', async () => {
    await provider.script(key, [{ pieces: [] }]);
    // No calls means the loop returns after one round, even with no text. The client does not
    // treat this as a failure; useInsightChat turns a blank answer into an error itself.
    expect(await collect(client().chat(question))).toEqual([]);
  });
});

describe('aborting', () => {
  it('ends the stream with AbortError and hands out nothing after it', async () => {
    // The stall keeps the stream open after the second piece, so the loop can only end through the
    // abort.
    await provider.script(key, [{ pieces: ['一', '二'], stall: true }]);
    const controller = new AbortController();
    const received: string[] = [];
    let failure: unknown;
    // A hand-written loop keeps the received pieces when the stream throws; collect would reject
    // and lose them.
    try {
      for await (const piece of client().chat(question, controller.signal)) {
        received.push(piece);
        if (received.length === 2) controller.abort();
      }
    } catch (err) {
      failure = err;
    }
    expect(received).toEqual(['一', '二']);
    expect((failure as Error).name).toBe('AbortError');
  });

  it('fails at once and sends nothing when the signal is already set', async () => {
    const controller = new AbortController();
    controller.abort();
    // An async generator runs nothing until its first piece is asked for, so the error appears
    // while collecting and not when chat is called. The check at the head of the round comes
    // before the request is made, hence no bodies at the provider.
    await expect(collect(client().chat(question, controller.signal))).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(await chatBodies()).toHaveLength(0);
  });

  it('cancels a request that has not answered yet', async () => {
    await provider.script(key, [{ stall: true }]);
    const controller = new AbortController();
    const run = collect(client().chat(question, controller.signal));
    // The delay lets the request get under way first. An abort before that would be caught by the
    // check at the head of the round, which the previous test covers.
    setTimeout(() => controller.abort(), 50);
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('provider failures', () => {
  it('reports a refused key with the status and the provider text, never the key', async () => {
    const badKey = 'not-a-kelvaro-key-123456';
    // The catch turns the rejection into a value so that several checks can be made on one
    // message. Had the chat succeeded, this would be an array and the instance check would fail.
    const failure = await collect(client(badKey).chat(question)).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message).toContain('401');
    expect(message).toContain('Invalid API key provided.');
    expect(message).not.toContain(badKey);
  });

  it.each([
    [
      'OpenAI shape',
      { error: { message: 'Model does not exist.', type: 'x', code: 'y' } },
      'Model does not exist.',
    ],
    ['provider shape', { code: 20012, message: 'Model disabled.', data: null }, 'Model disabled.'],
  ])('reads the error text of the %s', async (_shape, body, text) => {
    await provider.script(key, [{ status: 400, body }]);
    // The pattern wants the status before the provider's text. The replace call escapes the first
    // dot only, which is enough while the texts in the table have a single dot each.
    await expect(collect(client().chat(question))).rejects.toThrow(
      new RegExp(`400.*${text.replace('.', '\\.')}`),
    );
  });

  it('masks a key the provider echoes in its error text', async () => {
    await provider.script(key, [
      { status: 401, body: { error: { message: `Incorrect API key provided: ${key}` } } },
    ]);
    // The key must be gone while the rest of the provider's sentence stays, because useInsightChat
    // logs the failure and puts a line made from it into the conversation.
    const failure = (await collect(client().chat(question)).catch((err: Error) => err)) as Error;
    expect(failure.message).toContain('Incorrect API key provided');
    expect(failure.message).not.toContain(key);
  });
});

describe('recorded streams', () => {
  it('reasoning model: reasoning and null content are skipped, ten argument pieces joined', async () => {
    const chunks = jsonl(reasoningThenToolCall) as {
      choices: { delta: { tool_calls?: { function?: { arguments?: string } }[] } }[];
    }[];
    // The expected arguments are built from the recording itself; chunks without a tool call, or
    // without choices, add an empty string.
    const expectedArguments = chunks
      .map((c) => c.choices[0]?.delta.tool_calls?.[0]?.function?.arguments ?? '')
      .join('');
    await provider.script(key, [{ chunks }, { text: '晴' }]);
    expect(await collect(client().chat(question))).toEqual(['晴']);
    const history = (await chatBodies())[1]!.messages;
    expect(history[1]!.tool_calls).toHaveLength(1);
    expect(history[1]!.tool_calls![0]!.function).toEqual({ name: 'weather', arguments: expectedArguments });
    // This proves the joined text is complete JSON. A bad join would not stop the chat, as
    // parseArguments only warns and falls back to an empty object.
    expect(JSON.parse(expectedArguments)).toBeTypeOf('object');
    expect(history[2]!.content).toBe(TOOL_NOT_FOUND);
  });

  it('text before a tool call reaches the consumer; the call still runs', async () => {
    await provider.script(key, [{ chunks: jsonl(textThenToolCall) }, { text: '!' }]);
    expect(await collect(client().chat(question))).toEqual(['PRE', '_TOOL', '!']);
    const history = (await chatBodies())[1]!.messages;
    // The consumer gets PRE and _TOOL separately, while the history stores them joined as one
    // content string.
    expect(history[1]).toMatchObject({
      content: 'PRE_TOOL',
      tool_calls: [
        {
          id: 'call_NZa7xqfefoaMI2YYHowVXVlU',
          type: 'function',
          function: { name: 'weather', arguments: '{}' },
        },
      ],
    });
  });

  it.each([
    ['empty tool_calls lists', emptyToolCalls],
    ['a placeholder first chunk', placeholderFirstChunk],
  ])('%s: the answer only, one request', async (_name, text) => {
    await provider.script(key, [{ chunks: jsonl(text) }]);
    // An empty tool_calls list must not count as the start of a call, or text after it would be
    // dropped. Exact equality also rules out an empty piece being handed on.
    expect(await collect(client().chat(question))).toEqual(['Hello']);
    expect(await chatBodies()).toHaveLength(1);
  });
});

describe('streamPlainCompletion', () => {
  it('sends model, messages, temperature and stream, and yields the text', async () => {
    await provider.script(key, [{ pieces: ['他', '是', '镜子'] }]);
    const messages: ConversationMessage[] = [
      { role: 'system', content: '数据上下文' },
      { role: 'user', content: 'Analyze my relationship with 小明.' },
    ];
    const pieces = await collect(
      streamPlainCompletion({ apiKey: key, model: 'm1', messages, baseUrl: provider.baseUrl }),
    );
    expect(pieces).toEqual(['他', '是', '镜子']);
    const [request] = await provider.requests(key);
    // There are no tool members here, and temperature comes before stream, the reverse of the
    // order in the agent's body. The toEqual check below would not notice a changed order.
    expect(Object.keys(request!.body as object)).toEqual(['model', 'messages', 'temperature', 'stream']);
    expect(request!.body).toEqual({ model: 'm1', messages, temperature: 0.7, stream: true });
  });

  it('gives pieces while the stream is still open', async () => {
    await provider.script(key, [{ pieces: ['先到'], stall: true }]);
    const controller = new AbortController();
    const stream = streamPlainCompletion({
      apiKey: key,
      model: 'm1',
      messages: question,
      baseUrl: provider.baseUrl,
      signal: controller.signal,
    });
    // Pieces are pulled one at a time with next, since collect would wait for an end that the
    // stalled stream never sends.
    expect(await stream.next()).toEqual({ value: '先到', done: false });
    controller.abort();
    await expect(stream.next()).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('with the user’s own service', () => {
  it('the tool loop runs against the address of the settings, with no key sent', async () => {
    const local = await startTestProvider({ local: true });
    try {
      await local.reset('');
      await local.script('', [
        { toolCalls: [{ name: 'search_records', arguments: { keywords: '小明' } }] },
        { text: '他最近很忙。' },
      ]);
      // The address ends in a slash on purpose: the paths checked below show that joining it with
      // the endpoint does not leave a double slash.
      const own: ApiConfig = {
        provider: 'custom',
        api_key: '',
        model: 'qwen3',
        is_active: true,
        base_url: `${local.baseUrl}/`,
      };
      // No baseUrl option is passed, so the address has to come from the config through
      // llmBaseUrlFor.
      expect(
        (await collect(new AgentClient(own, { journal: useAppStore.getState }).chat(question))).join(''),
      ).toBe('他最近很忙。');
      const sent = await local.requests('');
      // Both rounds must go to the same address with the configured model: the one that asks for
      // the tool and the one that carries its result.
      expect(sent.map((r) => [r.path, (r.body as { model: string }).model])).toEqual([
        ['/v1/chat/completions', 'qwen3'],
        ['/v1/chat/completions', 'qwen3'],
      ]);
      expect(await provider.requests('')).toEqual([]);
    } finally {
      // Closing in finally shuts this extra server down even when a check above fails; afterAll
      // only closes the shared one.
      await local.close();
    }
  });
});
