// Property tests: whatever a model sends back, reading it either gives a value or fails with the
// one readable message, and an object wrapped the usual ways comes out as it went in.
import fc from 'fast-check';
import { PROPERTY_RUNS, PROPERTY_TIMEOUT_MS } from '../test-property';
import { parseModelJson } from './model-json';

const NOT_JSON = '模型返回的内容不是有效的 JSON';

/** Text a model puts around its object: no braces and no backquote runs, which the cleaning acts on. */
const chatter = fc.string({ unit: 'grapheme', maxLength: 20 }).filter((t) => !/[{}`]/.test(t));

const fenced = fc.constantFrom(
  (json: string) => json,
  (json: string) => '```json\n' + json + '\n```',
  (json: string) => '```\n' + json + '\n```',
  (json: string) => '```json' + json + '```',
);

describe('reading a model reply as JSON', () => {
  it(
    'never fails other than with its own message, whatever the text',
    () => {
      const text = fc.oneof(
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc
          .tuple(
            fc.jsonValue().map((v) => JSON.stringify(v)),
            fc.nat(),
            fc.nat(),
          )
          .map(([json, a, b]) => json.slice(Math.min(a, b) % (json.length + 1), Math.max(a, b))),
        fc
          .array(fc.constantFrom('{', '}', '[', ']', '"', '```', '```json', ':', ',', '\\', 'null', '1'), {
            maxLength: 30,
          })
          .map((parts) => parts.join('')),
      );
      fc.assert(
        fc.property(text, (t) => {
          try {
            parseModelJson(t);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            expect((error as Error).message).toBe(NOT_JSON);
          }
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'gives back an object wrapped in fences and chatter exactly',
    () => {
      const object = fc
        .dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 })
        .filter((o) => !JSON.stringify(o).includes('```'));
      fc.assert(
        fc.property(object, fenced, chatter, chatter, fc.boolean(), (o, fence, before, after, pretty) => {
          const json = pretty ? JSON.stringify(o, null, 2) : JSON.stringify(o);
          expect(parseModelJson(`${before}${fence(json)}${after}`)).toEqual(o);
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
