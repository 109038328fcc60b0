// Property tests of the AI fill: whatever the model answers, reading and merging it never throws
// (other than the one readable failure of a reply that is no JSON), and every value it writes has
// the contact's own types.
import fc from 'fast-check';
import { parseModelJson } from '../../llm/model-json';
import type { Contact } from '../../store/types';
import { PROPERTY_RUNS, PROPERTY_TIMEOUT_MS } from '../../test-property';
import { parseDateText, toDateText } from '../../widgets/date-text';
import { matchExtractedConnections, mergeExtraction } from './contact-ai-merge';
import type { FormValues } from './contact-form-model';
import { makeContact } from '../../testing/journal-factories';

const contact = (id: string, name: string) => makeContact({ id, name });

// The contact being filled comes first in store order, as a new one does.
const SELF = 'self';
const contacts = [
  contact(SELF, '李'),
  contact('blank', '  '),
  contact('li-ming', ' 李明 '),
  contact('anna', 'Anna Smith'),
  contact('wang', '王强'),
];
const linkable = new Set(['li-ming', 'anna', 'wang']);

const anyJson = fc.jsonValue({ maxDepth: 3 });
const dateLike = fc
  .tuple(
    fc.integer({ min: 0, max: 12_000 }),
    fc.integer({ min: 0, max: 13 }),
    fc.integer({ min: 0, max: 32 }),
  )
  .map(([y, m, d]) => `${y}-${m}-${d}`);
const nameLike = fc.constantFrom('李明', 'anna', '王', '李明宇的哥哥', '', ' ', 'nobody');

/** A reply shaped like the one asked for, with any member possibly of any JSON type. */
const replyObject = fc.record(
  {
    name: fc.oneof(fc.string(), nameLike, anyJson),
    gender: fc.oneof(fc.constantFrom('male', 'female', 'unknown', '男', ''), anyJson),
    importance_level: fc.oneof(fc.integer(), fc.double(), fc.string(), anyJson),
    tags: fc.oneof(fc.array(fc.oneof(fc.string(), anyJson), { maxLength: 8 }), fc.string(), anyJson),
    met_date: fc.oneof(dateLike, fc.string(), anyJson),
    connections: fc.oneof(
      fc.array(
        fc.oneof(
          fc.record(
            { target: fc.oneof(nameLike, fc.string(), anyJson), relation: fc.oneof(fc.string(), anyJson) },
            { requiredKeys: [] },
          ),
          anyJson,
        ),
        { maxLength: 5 },
      ),
      anyJson,
    ),
    summary: anyJson,
  },
  { requiredKeys: [] },
);

/** Reply texts: the object as models send it, or anything at all. */
const replyText = fc.oneof(
  replyObject.map((o) => '```json\n' + JSON.stringify(o, null, 2) + '\n```'),
  replyObject.map((o) => `好的：${JSON.stringify(o)}`),
  // Members that are special to objects in JavaScript.
  fc
    .tuple(fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'), anyJson)
    .map(([member, value]) => `{"${member}": ${JSON.stringify(value)}, "name": "甲"}`),
  anyJson.map((v) => JSON.stringify(v)),
  fc.string({ unit: 'binary', maxLength: 100 }),
);

const formValues: fc.Arbitrary<FormValues> = fc.record({
  name: fc.string(),
  importance_level: fc.integer({ min: 0, max: 4 }),
  tags: fc.uniqueArray(fc.string({ minLength: 1 }), { maxLength: 4 }),
  met_date: fc.option(fc.constant('2024-06-01'), { nil: undefined }),
  metadata: fc.option(
    fc.record({ gender: fc.constantFrom('male', 'female', 'unknown'), note: fc.string() }),
    {
      nil: undefined,
    },
  ),
});

const MEMBERS = new Set(['name', 'importance_level', 'tags', 'met_date', 'metadata']);

function checkChanges(values: FormValues, changes: Partial<Contact>) {
  for (const member of Object.keys(changes)) expect(MEMBERS).toContain(member);
  if ('name' in changes) {
    expect(typeof changes.name).toBe('string');
    expect(changes.name).not.toBe('');
    expect(changes.name).toBe(changes.name!.trim());
  }
  if ('importance_level' in changes) {
    expect(Number.isInteger(changes.importance_level)).toBe(true);
    expect(changes.importance_level).toBeGreaterThanOrEqual(0);
    expect(changes.importance_level).toBeLessThanOrEqual(4);
  }
  const tags = changes.tags!;
  expect(tags.every((t) => typeof t === 'string' && t !== '')).toBe(true);
  expect(new Set(tags).size).toBe(tags.length);
  // What the user had typed stays first.
  expect(tags.slice(0, values.tags.length)).toEqual(values.tags);
  if ('met_date' in changes) {
    const day = parseDateText(changes.met_date);
    expect(day).not.toBeNull();
    expect(toDateText(day!.year, day!.month, day!.day)).toBe(changes.met_date);
  }
  const metadata = changes.metadata!;
  expect(typeof metadata.gender).toBe('string');
  expect(metadata.gender).not.toBe('');
  expect({ ...metadata, gender: undefined }).toEqual({ ...values.metadata, gender: undefined });
}

describe('the AI fill reading any reply', () => {
  it(
    'merges only values of the contact’s types, or fails with the one readable message',
    () => {
      fc.assert(
        fc.property(formValues, replyText, (values, text) => {
          let parsed: unknown;
          try {
            parsed = parseModelJson(text);
          } catch (error) {
            expect((error as Error).message).toBe('模型返回的内容不是有效的 JSON');
            return;
          }
          const changes = mergeExtraction(values, parsed);
          const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
          expect(changes === null).toBe(!isObject);
          if (changes) checkChanges(values, changes);

          for (const link of matchExtractedConnections(parsed, contacts, SELF)) {
            expect(linkable).toContain(link.to_contact_id);
            expect(typeof link.name).toBe('string');
            expect(link.name).not.toBe('');
          }
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'takes any value at all without throwing',
    () => {
      fc.assert(
        fc.property(
          formValues,
          fc.anything({ maxDepth: 3, withNullPrototype: true, withMap: true }),
          (values, v) => {
            const changes = mergeExtraction(values, v);
            if (changes) checkChanges(values, changes);
            matchExtractedConnections(v, contacts, SELF);
          },
        ),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
