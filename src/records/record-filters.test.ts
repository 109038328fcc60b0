/*
 * Checks the note filters, both sort orders, the record picker, mention lines and card dates
 * against one fixed moment instead of the clock. Small tables cover the rules one by one: `record`
 * builds a note and `passes` runs `matchesFilters` with the unnamed filters at their start values.
 * The quicker paths are then compared with slow, plain references. Sorting is held against a sort
 * written here that reads each date, and picking against `matchesFilters` on each note. The picker
 * tests therefore show agreement with `matchesFilters`, whose own rules rest on the earlier
 * tables.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JournalRecord } from '../store/types';
import {
  cardDateText,
  contactsById,
  effectiveInstant,
  filtersActive,
  isPlainStamp,
  listMentions,
  matchesFilters,
  notesOf,
  NO_FILTERS,
  recordPicker,
  sortRecords,
  timelineMentions,
  visibleRecords,
  type RecordFilters,
} from './record-filters';
import { makeContact, makeNote } from '../testing/journal-factories';

/**
 * Noon, so an event date, which counts as midnight UTC, falls half a day off the whole-day limits
 * and lands clearly on one side of them.
 */
const NOW = Date.parse('2024-06-15T12:00:00.000Z');
const HOUR = 3600_000;
const DAY = 24 * HOUR;

function iso(ms: number) {
  return new Date(ms).toISOString();
}

/**
 * `change` is spread last and so wins over the defaults. Without a date of its own a note was
 * written one hour before NOW.
 */
const record = (id: string, change: Partial<JournalRecord> = {}) =>
  makeNote({ id, content: '', created_at: iso(NOW - HOUR), ...change });
const contact = (id: string, name: string) => makeContact({ id, name, created_at: iso(NOW) });

/**
 * No contact here has the id `gone`; the cases below use it for a mention whose contact cannot be
 * looked up.
 */
const contacts = contactsById([contact('lin', '小林'), contact('wang', 'Wang Lei')]);

function passes(r: JournalRecord, filters: Partial<RecordFilters>) {
  return matchesFilters(r, { ...NO_FILTERS, ...filters }, contacts, NOW);
}

describe('time ranges', () => {
  // The limit itself still passes, because only a distance greater than it fails: 7 days is
  // 604,800,000 ms and passes, one hour more does not. The distance is absolute, so 2024-06-20,
  // 4.5 days after NOW, is within the week. `as const` keeps the range names as literals that fit
  // `timeRange`.
  it.each([
    ['written exactly 7 days ago passes "week"', { created_at: iso(NOW - 7 * DAY) }, 'week', true],
    ['written 7 days and 1 hour ago fails "week"', { created_at: iso(NOW - 7 * DAY - HOUR) }, 'week', false],
    ['written 30 days ago passes "month"', { created_at: iso(NOW - 30 * DAY) }, 'month', true],
    ['written 31 days ago fails "month"', { created_at: iso(NOW - 31 * DAY) }, 'month', false],
    ['"year" means the last 365 days', { created_at: iso(NOW - 300 * DAY) }, 'year', true],
    ['"year" is not the calendar year', { created_at: iso(NOW - 366 * DAY) }, 'year', false],
    ['an event dated ahead passes by its distance', { event_date: '2024-06-20' }, 'week', true],
    [
      'a recall note two years back fails "year" though written today',
      { record_type: 'recall', event_date: '2022-06-01', created_at: iso(NOW - HOUR) },
      'year',
      false,
    ],
    [
      'a recall note two years back fails "month"',
      { record_type: 'recall', event_date: '2022-06-01', created_at: iso(NOW - HOUR) },
      'month',
      false,
    ],
    [
      'an empty event date falls back to when it was written',
      { event_date: '', created_at: iso(NOW - DAY) },
      'week',
      true,
    ],
    ['"all" shows everything', { created_at: iso(NOW - 5000 * DAY) }, 'all', true],
  ] as const)('%s', (_name, change, timeRange, expected) => {
    expect(passes(record('r', change), { timeRange })).toBe(expected);
  });

  it('an event date counts as midnight UTC of its day', () => {
    // The instant is checked directly because `passes` only tells on which side of a limit a note
    // falls, not where exactly.
    expect(effectiveInstant(record('r', { event_date: '2024-06-08' }))).toBe(
      Date.parse('2024-06-08T00:00:00.000Z'),
    );
    // 2024-06-08T00:00Z is 7 days and 12 hours before NOW.
    expect(passes(record('r', { event_date: '2024-06-08' }), { timeRange: 'week' })).toBe(false);
    // Midnight UTC of 9 June is 6 days and 12 hours before NOW, so one calendar day decides the
    // result.
    expect(passes(record('r', { event_date: '2024-06-09' }), { timeRange: 'week' })).toBe(true);
  });
});

describe('search, person and tag', () => {
  // The mention of `gone` matters for the query that matches nothing: only then does the search
  // get past `lin` and have to cope with an id that has no contact.
  const note = record('r', {
    content: '一起去爬山',
    tags: ['Outdoor', '周末'],
    contact_ids: ['lin', 'gone'],
  });

  it.each([
    ['empty query', '', true],
    ['content, any case', '爬山', true],
    ['a tag, in lower case', 'outdoor', true],
    ['part of a tag', '周', true],
    ['the name of a mentioned contact the text never names', '小林', true],
    ['nothing', '游泳', false],
  ] as const)('search by %s', (_name, query, expected) => {
    expect(passes(note, { query })).toBe(expected);
  });

  // Query and name are both lowered before comparing: "Wang Lei" becomes "wang lei" and "LEI"
  // becomes "lei", and part of the name is enough.
  it('finds a mentioned contact by name, case-insensitive', () => {
    const withWang = record('w', { contact_ids: ['wang'] });
    expect(passes(withWang, { query: 'wang lei' })).toBe(true);
    expect(passes(withWang, { query: 'LEI' })).toBe(true);
  });

  // The id itself is never searched; it only leads to a name, and here there is none.
  it('does not match names of contacts that no longer exist', () => {
    expect(passes(record('x', { contact_ids: ['gone'] }), { query: 'gone' })).toBe(false);
  });

  it('filters by person id', () => {
    expect(passes(note, { personId: 'lin' })).toBe(true);
    expect(passes(note, { personId: 'wang' })).toBe(false);
  });

  // The filter looks for a whole element of the tag list, case included, whereas the search above
  // lowers tags and accepts a part of one.
  it('the tag filter wants exactly that tag', () => {
    expect(passes(note, { tag: 'Outdoor' })).toBe(true);
    expect(passes(note, { tag: 'Out' })).toBe(false);
    expect(passes(note, { tag: 'outdoor' })).toBe(false);
  });
});

describe('sorting', () => {
  // `a` and `c` share one time, so their order in a result shows whether ties keep the store
  // order.
  const a = record('a', { created_at: iso(NOW - 2 * DAY) });
  const b = record('b', { created_at: iso(NOW - 1 * DAY) });
  const c = record('c', { created_at: iso(NOW - 2 * DAY) });
  // Written last but dated earliest, so this note moves from one end to the other when the sort
  // key changes.
  const recall = record('recall', { created_at: iso(NOW), record_type: 'recall', event_date: '2022-06-01' });
  const store = [recall, a, b, c];

  // Ascending is not descending reversed: `a` stays before `c` both times, because the direction
  // turns only the dates and not the ties.
  it('"created" sorts by when a note was written; equal times keep store order', () => {
    expect(sortRecords(store, 'created', 'desc').map((r) => r.id)).toEqual(['recall', 'b', 'a', 'c']);
    expect(sortRecords(store, 'created', 'asc').map((r) => r.id)).toEqual(['a', 'c', 'b', 'recall']);
  });

  // Only stamps whose text order is their time order may pass. "12:00:00Z" must fail although it
  // is a readable time: "Z" sorts after ".", so it would rank later than "12:00:00.500Z". The
  // February rows cover the leap year rule, with 2000 divisible by 400 and 1900 only by 100. A
  // stamp that fails merely sends the sort to the slower path that reads dates.
  it.each([
    ['2024-06-15T12:00:00.000Z', true],
    ['2024-02-29T00:00:00.000Z', true],
    ['2000-02-29T23:59:59.999Z', true],
    ['2024-12-31T23:59:59.999Z', true],
    ['2023-02-29T00:00:00.000Z', false],
    ['1900-02-29T00:00:00.000Z', false],
    ['2024-04-31T00:00:00.000Z', false],
    ['2024-13-01T00:00:00.000Z', false],
    ['2024-06-00T00:00:00.000Z', false],
    ['2024-06-15T24:00:00.000Z', false],
    ['2024-06-15T12:60:00.000Z', false],
    ['2024-06-15T12:00:00Z', false],
    ['2024-06-15T12:00:00.000z', false],
    ['2024-06-15 12:00:00.000Z', false],
    ['2024-06-15T12:00:00,000Z', false],
    ['2024-06-15T12:00:0a.000Z', false],
    ['2024-06-15T12:00:00.000ZZ', false],
    ['2024-06-15T12:00:00.000+08:00', false],
    ['+012024-06-15T12:00:00.000Z', false],
    ['2024-06-15', false],
    ['', false],
  ])('%s is a plain stamp: %s', (text, plain) => {
    expect(isPlainStamp(text)).toBe(plain);
  });

  it('"created" sorts as reading every date would, whatever mix of stamps the notes hold', () => {
    // Three of the fixed stamps write the same instant in different forms, so ties arise between
    // texts that differ. The drawn range crosses the turn of the century and several leap years.
    const stamp = fc.oneof(
      fc.constantFrom(
        '2024-06-15T12:00:00.000Z',
        '2024-06-15T12:00:00Z',
        '2024-06-15T20:00:00.000+08:00',
        '2024-04-31T00:00:00.000Z',
        '2024-05-01T00:00:00.000Z',
        'not a date',
        '',
      ),
      fc
        .integer({ min: Date.UTC(1999, 0, 1), max: Date.UTC(2031, 0, 1) })
        .map((ms) => new Date(ms).toISOString()),
    );
    // The reference order. An unreadable date counts as 0, as in the code under test, so "not a
    // date" and "" tie with each other. `sign` turns the time difference but not the index
    // difference, which keeps ties in the given order.
    const byReading = (notes: JournalRecord[], sign: number) =>
      notes
        .map((note, index) => {
          const time = Date.parse(note.created_at);
          return { note, index, time: Number.isNaN(time) ? 0 : time };
        })
        .sort((x, y) => (x.time === y.time ? x.index - y.index : sign * (x.time - y.time)))
        .map((entry) => entry.note.id);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(stamp, fc.integer({ min: 0, max: 9 })), { maxLength: 30 }),
        fc.boolean(),
        fc.constantFrom('desc' as const, 'asc' as const),
        // Given in either order already (as the store keeps them, newest first), or as they come.
        fc.constantFrom(0, -1, 1),
        // Or in ordered runs one after the other (a journal with an import added to it): each note
        // goes to the run its number names, and up to ten runs, more than are merged, follow.
        fc.boolean(),
        (drawn, onlyPlain, direction, given, inRuns) => {
          // One stamp that is not plain makes the whole list take the date-reading path. Dropping
          // them in about half the runs lets longer lists reach the radix sort as well.
          const kept = drawn.filter(([text]) => !onlyPlain || isPlainStamp(text));
          // Ids are numbered after the filtering, so `notes[i]` belongs to `kept[i]` and no id
          // occurs twice.
          let notes = kept.map(([created_at], i) => record(`n${i}`, { created_at }));
          // `byReading` returns ids, so this looks the notes up again; unique ids make each lookup
          // exact.
          const ordered = (some: JournalRecord[], sign: number) =>
            byReading(some, sign).map((id) => some.find((note) => note.id === id)!);
          if (inRuns && given !== 0) {
            // The run numbers are read by position, so this has to happen while `notes` is still
            // in the order of `kept`. A number nobody drew gives an empty run.
            const runs = Array.from({ length: 10 }, (_, k) => notes.filter((_, i) => kept[i]![1] === k));
            notes = runs.flatMap((run) => ordered(run, given));
          } else if (given !== 0) {
            // `given` is drawn apart from `direction`, so a list may arrive in the wanted order,
            // which the stamp sort returns as a copy, or exactly the other way round.
            notes = ordered(notes, given);
          }
          expect(sortRecords(notes, 'created', direction).map((r) => r.id)).toEqual(
            byReading(notes, direction === 'desc' ? -1 : 1),
          );
          // Without event dates the event order is the order they were written in.
          expect(sortRecords(notes, 'event', direction).map((r) => r.id)).toEqual(
            byReading(notes, direction === 'desc' ? -1 : 1),
          );
        },
      ),
    );
  });

  it('"created" orders plain stamps by each of their parts, down to the ms and late in the day', () => {
    // Neighbours differ in the ms, the second, the day, the month or the year. The last ms of a
    // day has the time key 86,399,999, which is above 2^26 and needs all 27 bits the two time
    // passes cover (14 and 13). Newest first turns the keys around, so that same stamp gets 0 and
    // midnight the largest key.
    const stamps = [
      '2024-06-15T23:59:59.999Z',
      '2024-06-15T18:38:31.000Z',
      '2024-06-15T18:38:30.999Z',
      '2024-06-15T12:00:00.010Z',
      '2024-06-15T12:00:00.001Z',
      '2024-06-15T00:00:00.000Z',
      '2024-06-14T23:59:59.999Z',
      '2024-05-31T12:00:00.000Z',
      '2023-12-31T23:59:59.999Z',
      '2000-01-01T00:00:00.000Z',
      '1999-12-31T23:59:59.999Z',
    ];
    fc.assert(
      fc.property(
        fc.shuffledSubarray([...stamps, ...stamps], { minLength: 2 }),
        fc.constantFrom('desc' as const, 'asc' as const),
        (drawn, direction) => {
          const notes = drawn.map((created_at, i) => record(`n${i}`, { created_at }));
          const sign = direction === 'desc' ? -1 : 1;
          // Every stamp in this list is readable, so the reference needs no fallback for an
          // invalid date.
          const expected = notes
            .map((note, index) => ({ note, index, time: Date.parse(note.created_at) }))
            .sort((x, y) => (x.time === y.time ? x.index - y.index : sign * (x.time - y.time)))
            .map((entry) => entry.note.id);
          expect(sortRecords(notes, 'created', direction).map((r) => r.id)).toEqual(expected);
          expect(sortRecords(notes, 'event', direction).map((r) => r.id)).toEqual(expected);
        },
      ),
    );
  });

  // The one event date in the list is enough to leave the stamp sort, since that needs every note
  // to be without one. 2022-06-01 then puts the recall note last when newest come first.
  it('"event" sorts a recall note by its event date', () => {
    expect(sortRecords(store, 'event', 'desc').map((r) => r.id)).toEqual(['b', 'a', 'c', 'recall']);
    expect(sortRecords(store, 'event', 'asc').map((r) => r.id)).toEqual(['recall', 'a', 'c', 'b']);
  });

  // This order takes the date-reading path, whose in-place `sort` works on the entries `map` made
  // and not on the caller's array.
  it('does not change the list it is given', () => {
    const copy = [...store];
    sortRecords(store, 'event', 'asc');
    expect(store).toEqual(copy);
  });

  it('picking from a sorted list gives what sorting the picked notes gives, ties included, filter after filter', () => {
    // Three times and two event dates for up to twelve notes make ties frequent.
    const times = [NOW - 2 * DAY, NOW - DAY, NOW - HOUR].map(iso);
    const note = fc.record({
      created_at: fc.constantFrom(...times),
      event_date: fc.constantFrom(undefined, '2024-06-14', '2024-06-13'),
      content: fc.constantFrom('', '爬', '爬山', 'Climb', 'clean', '爬山 climb'),
      tags: fc.subarray(['户外', 'work']),
      contact_ids: fc.subarray(['lin', 'wang']),
    });
    // A changed person, tag or range stops the picker from narrowing its last finds, even where
    // the new value lets the same notes through.
    const filters = fc.record({
      // Queries that hold one another: the next one typed searches among the last one's finds.
      query: fc.constantFrom('', '爬', '爬山', '山', 'cl', 'climb', '小', '小林', 'work'),
      personId: fc.constantFrom('', 'lin'),
      tag: fc.constantFrom('', '户外'),
      timeRange: fc.constantFrom<RecordFilters['timeRange'][]>('all', 'week'),
    });
    fc.assert(
      fc.property(
        fc.array(note, { maxLength: 12 }),
        fc.array(filters, { minLength: 1, maxLength: 3 }),
        fc.constantFrom('created' as const, 'event' as const),
        fc.constantFrom('desc' as const, 'asc' as const),
        (changes, typed, key, direction) => {
          const notes = changes.map((change, i) => record(`n${i}`, change));
          // One picker over the whole typing, as the screen keeps it while its notes stay the same.
          const picker = recordPicker(sortRecords(notes, key, direction), contacts);
          for (const chosen of typed) {
            // The reference filters first and sorts afterwards, the picker the other way round.
            // Both agree only because the sort is stable: leaving notes out does not change the
            // order of those that stay.
            const kept = notes.filter((r) => matchesFilters(r, chosen, contacts, NOW));
            expect(picker.pick(chosen, NOW)).toEqual(sortRecords(kept, key, direction));
          }
        },
      ),
    );
  });

  it('key by key, each query finds what a fresh search finds, also when another filter changes between keys', () => {
    const notes = [
      record('a', { content: '爬' }),
      record('b', { content: '爬山' }),
      record('c', { content: '爬山 climb', tags: ['户外'] }),
      record('d', { content: 'clean' }),
      record('e', { content: 'Climb', contact_ids: ['lin'] }),
    ];
    const picker = recordPicker(notes, contacts);
    // Each step tests a way to reuse the last finds wrongly. "爬山" finds b and c, and adding the
    // tag leaves c; once the tag is gone, b has to come back, so the tagged finds must not be
    // narrowed further. Going back from "爬山 c" to "爬" likewise needs a full search, as the shorter
    // query does not hold the longer one.
    const steps: Partial<RecordFilters>[] = [
      { query: '爬' },
      { query: '爬山' },
      { query: '爬山', tag: '户外' },
      { query: '爬山' },
      { query: '爬山 c' },
      { query: '爬' },
      { query: 'c' },
      { query: 'cl' },
      { query: 'cli' },
      { query: 'cli', personId: 'lin' },
      { query: '小' },
      { query: '小林' },
    ];
    for (const step of steps) {
      const filters = { ...NO_FILTERS, ...step };
      const fresh = notes.filter((r) => matchesFilters(r, filters, contacts, NOW)).map((r) => r.id);
      expect(
        picker.pick(filters, NOW).map((r) => r.id),
        JSON.stringify(step),
      ).toEqual(fresh);
    }
  });

  it('a first query finds what looking into each note finds, also for words that run across two notes', () => {
    // Few letters, so that a query often matches where one note's text ends and the next begins.
    const piece = fc.string({ unit: fc.constantFrom('a', 'b', 'A', '林'), maxLength: 4 });
    // `gone` adds an empty piece to the searchable text, and capital "A" has to be found after
    // lowering.
    const note = fc.record({
      content: piece,
      tags: fc.array(piece, { maxLength: 2 }),
      contact_ids: fc.subarray(['lin', 'wang', 'gone']),
    });
    fc.assert(
      fc.property(fc.array(note, { maxLength: 12 }), piece, (shapes, query) => {
        const notes = shapes.map((shape, i) => record(`n${i}`, shape));
        const filters = { ...NO_FILTERS, query };
        const expected = notes.filter((r) => matchesFilters(r, filters, contacts, NOW)).map((r) => r.id);
        // A new picker has no last query, so every non-empty query goes through the joined runs.
        // The separator decides here: "ab" and "ba" joined directly would contain "bb", which
        // neither note has.
        expect(
          recordPicker(notes, contacts)
            .pick(filters, NOW)
            .map((r) => r.id),
        ).toEqual(expected);
      }),
    );
  });

  it('a long list finds each note once, at the first and last note of every run and never across two', () => {
    // With runs of 100 the notes split into 0 to 99, 100 to 199 and a short run from 200 to 249.
    // The special texts sit at the end of the first run, the start of the second and the very end.
    const notes = Array.from({ length: 250 }, (_, i) =>
      record(`n${i}`, { content: i === 99 ? 'xy' : i === 100 ? 'z' : i === 249 ? 'ab' : 'a' }),
    );
    // A picker per query, so that each one searches the runs instead of narrowing the finds of the
    // query before.
    const ids = (query: string) =>
      recordPicker(notes, contacts)
        .pick({ ...NO_FILTERS, query }, NOW)
        .map((r) => r.id);
    // "yz" would match only across the border between n99 and n100. "xy" and "b" sit in the last
    // note of a run, where the search has to stop: the next start offset belongs to another run,
    // and searching on from it would find the same note again without end.
    const cases: [string, string[]][] = [
      ['a', notes.filter((_, i) => i !== 99 && i !== 100).map((r) => r.id)],
      ['aa', []],
      ['xy', ['n99']],
      ['yz', []],
      ['z', ['n100']],
      ['ab', ['n249']],
      ['b', ['n249']],
    ];
    for (const [query, expected] of cases) expect(ids(query), query).toEqual(expected);
  });

  it('hands out the same list again while the notes found stay the same, and a new one once they change', () => {
    const notes = [
      record('a', { content: '爬山' }),
      record('b', { content: '爬山 climb' }),
      record('c', { content: 'clean' }),
    ];
    const picker = recordPicker(notes, contacts);
    const pick = (step: Partial<RecordFilters>) => picker.pick({ ...NO_FILTERS, ...step }, NOW);
    const all = pick({});
    // [step, whether it hands out the list of the step before]
    const steps: [Partial<RecordFilters>, boolean][] = [
      [{ query: '' }, true],
      [{ query: '爬' }, false],
      [{ query: '爬山' }, true],
      [{ query: '爬山 c' }, false],
      [{ query: '爬山 cx' }, false],
      [{ query: '爬山 cxy' }, true],
      [{ query: 'xyz' }, true],
      [{ query: 'c' }, false],
      [{ query: 'c', personId: 'lin' }, false],
      [{}, false],
    ];
    let before = all;
    for (const [step, again] of steps) {
      const shown = pick(step);
      // Compared by identity, because an equal copy would pass `toEqual`.
      expect(shown === before, JSON.stringify(step)).toBe(again);
      before = shown;
    }
    expect(before).toEqual(notes);
  });

  it('texts made ahead in slices and the rest at the first query find the same notes', () => {
    // Twelve notes hold "爬山", one in each run of 100, and only n1100 can be found by the contact's
    // name.
    const notes = Array.from({ length: 1200 }, (_, i) =>
      record(`n${i}`, {
        content: i % 100 === 7 ? `第${i}次 爬山` : `第${i}次`,
        contact_ids: i === 1100 ? ['lin'] : [],
      }),
    );
    const expected = (query: string) =>
      notes.filter((r) => matchesFilters(r, { ...NO_FILTERS, query }, contacts, NOW)).map((r) => r.id);
    const picker = recordPicker(notes, contacts);
    // A budget of 0 still makes one batch, 100 of the 1,200 texts, so the answer is not yet true.
    expect(picker.prepare(0)).toBe(false);
    expect(picker.pick({ ...NO_FILTERS, query: '爬山' }, NOW).map((r) => r.id)).toEqual(expected('爬山'));
    expect(picker.pick({ ...NO_FILTERS, query: '小林' }, NOW).map((r) => r.id)).toEqual(['n1100']);
    // The queries above had to make the remaining texts, so nothing is left to prepare.
    expect(picker.prepare(0)).toBe(true);
    const ahead = recordPicker(notes, contacts);
    // Ends because every call makes at least one batch: here the twelfth call returns true.
    while (!ahead.prepare(0));
    expect(ahead.pick({ ...NO_FILTERS, query: '爬山' }, NOW).map((r) => r.id)).toEqual(expected('爬山'));
  });

  it('an edited note is read afresh: its new text is found and its new date sorts it', () => {
    const before = record('edited', { content: '旧的', created_at: iso(NOW - 3 * DAY) });
    expect(passes(before, { query: '旧' })).toBe(true);
    expect(sortRecords([a, before], 'created', 'desc').map((r) => r.id)).toEqual(['a', 'edited']);
    // The spread makes a new object, and the cached instants are kept per object, so the old date
    // cannot stick to the edited note. Its event date is 12 hours before NOW and puts it ahead of
    // `a`, although it was written earlier.
    const after = { ...before, content: '新的', event_date: '2024-06-15' };
    expect(passes(after, { query: '旧' })).toBe(false);
    expect(passes(after, { query: '新' })).toBe(true);
    expect(sortRecords([a, after], 'event', 'desc').map((r) => r.id)).toEqual(['edited', 'a']);
  });

  it('visibleRecords filters, then sorts', () => {
    // The recall note was written at NOW but drops out, as its event date is two years back. The
    // empty contact list does no harm, since contacts are looked up only for a query. The code
    // sorts before it picks; the stable sort makes both orders of work give the same list.
    const shown = visibleRecords(
      store,
      [],
      { ...NO_FILTERS, timeRange: 'month' },
      { key: 'event', direction: 'asc' },
      NOW,
    );
    expect(shown.map((r) => r.id)).toEqual(['a', 'c', 'b']);
  });
});

describe('notesOf', () => {
  // `twice` names `lin` two times but must be listed once, and `prefix` holds an id that begins
  // another id, so only whole ids may count.
  const notes = [
    record('alone', { contact_ids: ['lin'] }),
    record('none', { contact_ids: [] }),
    record('second', { contact_ids: ['wang', 'lin'] }),
    record('twice', { contact_ids: ['lin', 'lin'] }),
    record('other', { contact_ids: ['wang'] }),
    record('prefix', { contact_ids: ['li'] }),
  ];

  it.each([
    ['lin', ['alone', 'second', 'twice']],
    ['wang', ['second', 'other']],
    ['li', ['prefix']],
    ['nobody', []],
  ])('the notes mentioning %s, once each, in the order given', (id, expected) => {
    expect(notesOf(notes, id).map((r) => r.id)).toEqual(expected);
  });
});

describe('filtersActive', () => {
  // A query alone leaves the button inactive. The picker relies on this split: it checks the query
  // itself before it asks `filtersActive`.
  it.each([
    [{}, false],
    [{ query: 'x' }, false],
    [{ personId: 'lin' }, true],
    [{ tag: 't' }, true],
    [{ timeRange: 'week' }, true],
  ] as const)('%o → %s', (change, expected) => {
    expect(filtersActive({ ...NO_FILTERS, ...change })).toBe(expected);
  });
});

describe('mention lines', () => {
  const many = contactsById(['a', 'b', 'c', 'd', 'e'].map((id) => contact(id, id.toUpperCase())));

  it('the list names three existing contacts and counts the rest that exist', () => {
    const r = record('r', { contact_ids: ['a', 'gone', 'b', 'c', 'd', 'e'] });
    // Of six ids five have a contact: three are named and 5 - 3 = 2 are counted, while `gone`
    // appears in neither number.
    expect(listMentions(r, many)).toEqual({ names: ['A', 'B', 'C'], more: 2 });
    expect(listMentions(record('r', { contact_ids: ['gone', 'a'] }), many)).toEqual({
      names: ['A'],
      more: 0,
    });
  });

  it('the timeline looks up the first three ids and counts every id beyond them', () => {
    const r = record('r', { contact_ids: ['a', 'gone', 'b', 'c', 'missing'] });
    // The gap left by `gone` is not filled by `c`. Both ids past the third are counted without a
    // lookup, so 5 - 3 = 2 includes `missing`; the list's rule would give A, B, C and 0 for this
    // note.
    expect(timelineMentions(r, many)).toEqual({ names: ['A', 'B'], more: 2 });
  });
});

describe('cardDateText', () => {
  // The stubbed time zone would otherwise carry over into later tests that read local dates.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Los Angeles is the telling zone: midnight UTC of 5 March is still the afternoon of 4 March
  // there, so a date taken through a local instant would show the wrong day.
  it.each(['America/Los_Angeles', 'Asia/Shanghai', 'UTC'])(
    'shows an event date as that calendar day in %s',
    (tz) => {
      // Set before the call, because the text is made then and kept with the note; each zone also
      // gets a new note, so no kept text is reused.
      vi.stubEnv('TZ', tz);
      expect(cardDateText(record('r', { event_date: '2023-03-05' }))).toBe('2023/03/05');
    },
  );

  it('shows the local day a note was written', () => {
    vi.stubEnv('TZ', 'America/Los_Angeles');
    // 03:30 UTC on 10 January is still 9 January in California.
    expect(cardDateText(record('r', { created_at: '2024-01-10T03:30:00.000Z' }))).toBe('2024/01/09');
  });
});
