// Property tests of the batch screen's reading of a reply: whatever the model answers, reading it
// never throws other than the two readable failures (no JSON, no list of people), and every entry,
// relationship and planned change has the journal's own types.
import fc from 'fast-check';
import { PROPERTY_RUNS, PROPERTY_TIMEOUT_MS } from '../../test-property';
import { parseDateText, toDateText } from '../../widgets/date-text';
import { planConfirmation } from './batch-confirmation';
import { parseBatchReply } from './batch-extraction';
import { makeContact } from '../../testing/journal-factories';

/**
 * Each known contact starts with a tag, so plans are made against records that already hold some.
 */
const contact = (id: string, name: string) => makeContact({ id, name, tags: ['旧'] });
/**
 * Generated names can hit the first two: "李明" exactly, " anna " after trimming and lower-casing.
 * The third has a blank name, which no entry may match.
 */
const contacts = [contact('li', '李明'), contact('anna', 'Anna'), contact('blank', ' ')];

/**
 * Mixed into the fields below, so that values of a wrong type turn up beside plausible ones.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * The fixed names make matches and repeated names common; random strings would hardly ever hit a
 * known contact.
 */
const nameLike = fc.oneof(fc.constantFrom('李明', ' anna ', '小刚', '', ' '), fc.string(), anyJson);
/**
 * With no required keys, any field may be absent. Levels run past 0 to 4 on both sides, and a NaN
 * or infinite double becomes null in JSON. "2024-02-30" has the right form but is no real day.
 */
const person = fc.oneof(
  fc.record(
    {
      name: nameLike,
      importance_level: fc.oneof(fc.integer({ min: -3, max: 9 }), fc.double(), fc.string(), anyJson),
      tags: fc.oneof(fc.array(fc.oneof(fc.string(), anyJson), { maxLength: 5 }), anyJson),
      met_date: fc.oneof(fc.constantFrom('2024-02-30', '2024-03-15', '去年'), fc.string(), anyJson),
      gender: fc.oneof(fc.constantFrom('male', 'female', 'unknown'), anyJson),
    },
    { requiredKeys: [] },
  ),
  anyJson,
);
const relationship = fc.oneof(
  fc.record(
    { person1: nameLike, person2: nameLike, relation: fc.oneof(fc.string(), anyJson) },
    { requiredKeys: [] },
  ),
  anyJson,
);
/**
 * The same body is sent bare, in a fenced block and between two sentences.
 */
const reply = fc
  .record(
    {
      contacts: fc.oneof(fc.array(person, { maxLength: 6 }), anyJson),
      relationships: fc.oneof(fc.array(relationship, { maxLength: 6 }), anyJson),
    },
    { requiredKeys: [] },
  )
  .chain((body) =>
    fc.constantFrom(
      JSON.stringify(body),
      '```json\n' + JSON.stringify(body, null, 2) + '\n```',
      `好的，结果如下：\n${JSON.stringify(body)}\n以上。`,
    ),
  );
/**
 * Adds plain text and valid JSON of any shape to the nearly correct replies, so both failures are
 * reachable.
 */
const anyReply = fc.oneof(
  reply,
  fc.string(),
  anyJson.map((v) => JSON.stringify(v)),
);

/**
 * Compared as full messages, so an unexpected error, such as a TypeError from reading a field of
 * null, fails the property.
 */
const READABLE_FAILURES = ['模型返回的内容不是有效的 JSON', '模型返回的内容没有联系人列表'];

describe('reading any batch reply', () => {
  it(
    'gives entries of the journal’s types, or one of two readable failures',
    () => {
      fc.assert(
        fc.property(anyReply, (text) => {
          let result;
          try {
            result = parseBatchReply(text, contacts);
          } catch (error) {
            // A refused reply counts as passed here, and there is nothing further to check.
            expect(READABLE_FAILURES).toContain((error as Error).message);
            return;
          }
          for (const entry of result.entries) {
            expect(typeof entry.name).toBe('string');
            expect(Number.isInteger(entry.importance_level)).toBe(true);
            expect(entry.importance_level).toBeGreaterThanOrEqual(0);
            expect(entry.importance_level).toBeLessThanOrEqual(4);
            // An empty tag list passes; a blank tag or one that is no text does not.
            expect(entry.tags.every((t) => typeof t === 'string' && t.trim() !== '')).toBe(true);
            expect(typeof entry.gender).toBe('string');
            if (entry.met_date !== undefined) {
              // A real calendar day, written as the app writes one.
              const day = parseDateText(entry.met_date);
              expect(day).not.toBeNull();
              // Writing the parsed day back and comparing also checks the zero padding, not just
              // that the day exists.
              expect(toDateText(day!.year, day!.month, day!.day)).toBe(entry.met_date);
            }
            // The flag and the id must come together, or an entry marked as existing would have no
            // contact to point to.
            expect(entry.isExisting).toBe(entry.existingContactId !== undefined);
          }
          for (const r of result.relationships) {
            expect([typeof r.person1, typeof r.person2, typeof r.relation]).toEqual([
              'string',
              'string',
              'string',
            ]);
          }

          // The plan is made from the raw result, with no corrections from a review, so unnamed
          // entries and links to unlisted people are still in it.
          const plan = planConfirmation(result, { contacts, userId: 'user-1' });
          for (const added of plan.additions) {
            expect(added.name.trim()).not.toBe('');
            expect(Array.isArray(added.tags)).toBe(true);
          }
          for (const { id } of plan.updates) expect(contacts.map((c) => c.id)).toContain(id);
          // A link may join stored contacts, contacts added by the same plan, or one of each; any
          // other id would point to nobody.
          const known = new Set([...contacts, ...plan.additions].map((c) => c.id));
          for (const link of plan.connections) {
            expect(known.has(link.from_contact_id) && known.has(link.to_contact_id)).toBe(true);
            // A reply can name the same person at both ends, for example "李明" twice, and that must
            // not become a link.
            expect(link.from_contact_id).not.toBe(link.to_contact_id);
          }
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
