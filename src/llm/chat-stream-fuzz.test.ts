// @vitest-environment node
// Property tests of the stream reading: however the network cuts a stream's bytes (inside an
// event, a line break or a character), the text and the tool calls read from it are the same.
import fc from 'fast-check';
import { PROPERTY_RUNS, PROPERTY_TIMEOUT_MS } from '../test-property';
import { readChatRound, type ChatRound } from './chat-round';
import { chatCompletionChunks } from './chat-stream';
import emptyToolCalls from './recorded-streams/empty-tool-calls.jsonl?raw';
import placeholderFirstChunk from './recorded-streams/placeholder-first-chunk.jsonl?raw';
import reasoningThenToolCall from './recorded-streams/reasoning-then-tool-call.jsonl?raw';
import textThenToolCall from './recorded-streams/text-then-tool-call.jsonl?raw';

const encoder = new TextEncoder();

function chunksOf(jsonl: string): Record<string, unknown>[] {
  return jsonl
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The same stream with every text it carries in characters of two to four bytes. */
function widened(chunks: Record<string, unknown>[]): Record<string, unknown>[] {
  const widen = (text: string) => Array.from(text, (ch) => `${ch}星🌟`).join('');
  const walk = (value: unknown, member = ''): unknown => {
    if (typeof value === 'string')
      return ['content', 'reasoning_content', 'arguments'].includes(member) ? widen(value) : value;
    if (Array.isArray(value)) return value.map((v) => walk(v));
    if (typeof value === 'object' && value !== null)
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k)]));
    return value;
  };
  return chunks.map((c) => walk(c) as Record<string, unknown>);
}

function eventStream(chunks: unknown[], newline = '\n'): Uint8Array {
  const text = [...chunks.map((c) => `data: ${JSON.stringify(c)}`), 'data: [DONE]']
    .map((line) => `${line}${newline}${newline}`)
    .join('');
  return encoder.encode(text);
}

/** The bytes as a body whose reads end at the given offsets. */
function cutBody(bytes: Uint8Array, cuts: number[]): ReadableStream<Uint8Array> {
  const ends = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  ends.push(bytes.length);
  let start = 0;
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      while (next < ends.length && ends[next]! <= start) next++;
      if (next >= ends.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(start, ends[next]));
      start = ends[next]!;
    },
  });
}

async function read(body: ReadableStream<Uint8Array>): Promise<{ pieces: string[]; round: ChatRound }> {
  const pieces: string[] = [];
  const round = readChatRound(chatCompletionChunks(body, { apiKey: 'sk-kelvaro-fuzz' }));
  while (true) {
    const step = await round.next();
    if (step.done) return { pieces, round: step.value };
    pieces.push(step.value);
  }
}

const recordings = {
  'empty-tool-calls': chunksOf(emptyToolCalls),
  'placeholder-first-chunk': chunksOf(placeholderFirstChunk),
  'reasoning-then-tool-call': chunksOf(reasoningThenToolCall),
  'text-then-tool-call': chunksOf(textThenToolCall),
};

const cuts = (bytes: Uint8Array) =>
  fc.array(fc.integer({ min: 1, max: Math.max(1, bytes.length - 1) }), { maxLength: 40 });

describe('a recorded stream cut anywhere', () => {
  it.each(Object.entries(recordings))(
    '%s gives the same text and calls',
    async (_name, chunks) => {
      for (const [form, stream] of [
        ['as recorded', chunks],
        ['with multi-byte text', widened(chunks)],
      ] as const) {
        for (const newline of ['\n', '\r\n']) {
          const bytes = eventStream(stream, newline);
          const whole = await read(cutBody(bytes, []));
          await fc.assert(
            fc.asyncProperty(cuts(bytes), async (at) => {
              expect(await read(cutBody(bytes, at)), form).toEqual(whole);
            }),
            PROPERTY_RUNS,
          );
        }
      }
    },
    PROPERTY_TIMEOUT_MS,
  );

  it('the recordings read as they should, so the comparison above means something', async () => {
    const read0 = async (chunks: unknown[]) => read(cutBody(eventStream(chunks), []));
    expect((await read0(recordings['text-then-tool-call'])).pieces).toEqual(['PRE', '_TOOL']);
    expect((await read0(recordings['empty-tool-calls'])).pieces.join('')).toBe('Hello');
    const reasoning = await read0(widened(recordings['reasoning-then-tool-call']));
    expect(reasoning.round.calls).toHaveLength(1);
    expect(reasoning.round.calls[0]!.function.arguments).toContain('🌟');
  });
});

describe('any stream cut anywhere', () => {
  const text = fc.string({ unit: 'binary', maxLength: 12 });
  const step = fc.oneof(
    text.map((content) => ({ kind: 'content' as const, content })),
    fc
      .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }), fc.array(text, { maxLength: 3 }))
      .map(([name, args]) => ({ kind: 'call' as const, name, args })),
  );

  it(
    'hands out every piece of text and every call, in order',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { maxLength: 8 }),
          fc.array(fc.nat(), { maxLength: 30 }),
          async (steps, at) => {
            const chunks: unknown[] = [];
            const expected: { pieces: string[]; calls: { id: string; name: string; args: string }[] } = {
              pieces: [],
              calls: [],
            };
            let callSeen = false;
            steps.forEach((s, i) => {
              if (s.kind === 'content') {
                chunks.push({ choices: [{ delta: { content: s.content } }] });
                if (!callSeen && s.content !== '') expected.pieces.push(s.content);
                return;
              }
              callSeen = true;
              const id = `call_${i}`;
              chunks.push({
                choices: [{ delta: { tool_calls: [{ id, type: 'function', function: { name: s.name } }] } }],
              });
              for (const a of s.args)
                chunks.push({ choices: [{ delta: { tool_calls: [{ function: { arguments: a } }] } }] });
              expected.calls.push({ id, name: s.name, args: s.args.join('') });
            });
            const bytes = eventStream(chunks);
            const got = await read(cutBody(bytes, at));
            expect(got.pieces).toEqual(expected.pieces);
            expect(got.round.text).toBe(expected.pieces.join(''));
            expect(
              got.round.calls.map((c) => ({ id: c.id, name: c.function.name, args: c.function.arguments })),
            ).toEqual(expected.calls);
          },
        ),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
