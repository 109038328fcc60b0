/*
 * Checks the rule that decides who is due for contact, and the walk over the notes that it rests
 * on. Small builders make contacts and notes at a distance in days from one fixed `TODAY`, so the
 * results do not depend on the real clock. The table sends one contact at a time through
 * `dueContacts`; later tests cover ordering and `contactSince`. The rest compares `lastNotes` with
 * its sliced form `lastNotesInSlices`, which must give the same map or, when stopped, null.
 */
import { dayOf, dayText } from './calendar-days';
import type { LevelRhythms } from './contact-rhythm';
import { contactSince, dueContacts } from './due-contacts';
import { firstLine, lastNotes, lastNotesInSlices } from './last-contact';
import { makeContact, makeNote } from '../testing/journal-factories';
import type { Contact, JournalRecord } from './types';

// Wednesday 15 April 2026 on the device's calendar.
const TODAY = dayOf(2026, 4, 15);

/** Noon, local time, `days` days before today: the same calendar day in every time zone. */
function daysAgo(days: number): string {
  // The day may fall to zero or below; the Date constructor then counts back into earlier months.
  // For 20 days it is -5, which in April means 26 March.
  const { year, month, day } = { year: 2026, month: 4, day: 15 - days };
  // Date counts months from 0, hence the subtraction. The text is in UTC, but read back on the
  // same device it is local noon again.
  return new Date(year, month - 1, day, 12, 0, 0).toISOString();
}

/**
 * Added 400 days ago, longer than the longest rhythm of 365, so the creation day never makes a
 * contact look fresh by accident. `extra` is spread last and can override it.
 */
function person(id: string, level: number, extra: Partial<Contact> = {}): Contact {
  return makeContact({ id, importance_level: level, created_at: daysAgo(400), ...extra });
}

/**
 * An event date makes the note a "recall", without one it is a "moment". A caller's own
 * `created_at` or `content` wins because `extra` comes last.
 */
function note(contactIds: string[], extra: Partial<JournalRecord> = {}): JournalRecord {
  return makeNote({
    contact_ids: contactIds,
    content: '一起吃饭\n聊了很多',
    record_type: extra.event_date ? 'recall' : 'moment',
    created_at: daysAgo(0),
    ...extra,
  });
}

/**
 * A note without an event date, so the day it was written is the day of contact. Without `content`
 * the two-line default text stays.
 */
const written = (days: number, ids: string[], content?: string) =>
  note(ids, { created_at: daysAgo(days), ...(content ? { content } : {}) });
/**
 * The event day and the day of writing are set apart, to show which of them counts. A negative
 * `eventDaysAgo` puts the event in the future: -7 is a week from today.
 */
const recalled = (eventDaysAgo: number, ids: string[], writtenDaysAgo = 0) =>
  note(ids, { event_date: dayText(TODAY - eventDaysAgo), created_at: daysAgo(writtenDaysAgo) });

interface Case {
  name: string;
  contact: Contact;
  /**
   * Left out for a contact nobody mentioned, whose days then count from `created_at`.
   */
  notes?: JournalRecord[];
  /**
   * Left out when the built-in rhythm of each level should apply.
   */
  levels?: LevelRhythms;
  /** Days since the last contact, or null when not due. */
  due: number | null;
}

/**
 * A contact is skipped while its days are fewer than its rhythm's, so the day the rhythm runs out
 * is already due: P0 has 14 days, and 14 is listed while 13 is not. Rows come in pairs around such
 * limits where they can. An event dated seven days ahead gives -7, which is raised to 0, so that
 * contact is not due either.
 */
const cases: Case[] = [
  // Each level's default rhythm, at the day it runs out and the day before.
  { name: 'P0 at 14 days', contact: person('a', 4), notes: [written(14, ['a'])], due: 14 },
  { name: 'P0 at 13 days', contact: person('a', 4), notes: [written(13, ['a'])], due: null },
  { name: 'P1 at 30 days', contact: person('a', 3), notes: [written(30, ['a'])], due: 30 },
  { name: 'P1 at 29 days', contact: person('a', 3), notes: [written(29, ['a'])], due: null },
  { name: 'P2 at 90 days', contact: person('a', 2), notes: [written(90, ['a'])], due: 90 },
  { name: 'P2 at 89 days', contact: person('a', 2), notes: [written(89, ['a'])], due: null },
  { name: 'P3 at 180 days', contact: person('a', 1), notes: [written(180, ['a'])], due: 180 },
  { name: 'P3 at 179 days', contact: person('a', 1), notes: [written(179, ['a'])], due: null },
  { name: 'P4 is never due', contact: person('a', 0), notes: [written(399, ['a'])], due: null },
  {
    name: 'a level outside the scale takes the default level (every 90 days)',
    contact: person('a', 9),
    notes: [written(90, ['a'])],
    due: 90,
  },
  // A rhythm of the contact's own wins over its level's; an unknown one does not.
  {
    name: 'P4 set to weekly, at 7 days',
    contact: person('a', 0, { contact_rhythm: 'weekly' }),
    notes: [written(7, ['a'])],
    due: 7,
  },
  {
    name: 'P0 set to yearly, at 300 days',
    contact: person('a', 4, { contact_rhythm: 'yearly' }),
    notes: [written(300, ['a'])],
    due: null,
  },
  {
    name: 'P0 set to none',
    contact: person('a', 4, { contact_rhythm: 'never' }),
    notes: [written(399, ['a'])],
    due: null,
  },
  {
    name: 'an unknown own rhythm reads as the level’s',
    contact: person('a', 4, { contact_rhythm: 'fortnightly' }),
    notes: [written(14, ['a'])],
    due: 14,
  },
  // The level's rhythm as set in the profile.
  {
    name: 'P2 set to monthly for the level, at 30 days',
    contact: person('a', 2),
    notes: [written(30, ['a'])],
    levels: { '2': 'monthly' },
    due: 30,
  },
  {
    name: 'P0 set to none for the level',
    contact: person('a', 4),
    notes: [written(100, ['a'])],
    levels: { '4': 'never' },
    due: null,
  },
  {
    name: 'the contact’s own rhythm wins over its level’s',
    contact: person('a', 2, { contact_rhythm: 'weekly' }),
    notes: [written(8, ['a'])],
    levels: { '2': 'yearly' },
    due: 8,
  },
  // Which note counts.
  {
    name: 'the latest of several notes counts',
    contact: person('a', 4),
    notes: [written(40, ['a']), written(3, ['a']), written(20, ['a'])],
    due: null,
  },
  {
    name: 'a note that mentions the contact second counts',
    contact: person('a', 4),
    notes: [written(40, ['a']), written(2, ['b', 'a'])],
    due: null,
  },
  {
    name: 'notes about others do not count',
    contact: person('a', 4),
    notes: [written(20, ['a']), written(1, ['b'])],
    due: 20,
  },
  {
    name: 'a note about a past event counts from the event, not from when it was written',
    contact: person('a', 4),
    notes: [recalled(30, ['a'], 0)],
    due: 30,
  },
  {
    name: 'a recalled event later than the last note written counts',
    contact: person('a', 4),
    notes: [written(20, ['a']), recalled(5, ['a'], 0)],
    due: null,
  },
  {
    name: 'an old recalled event does not hide a newer contact',
    contact: person('a', 3),
    notes: [recalled(200, ['a'], 0), written(31, ['a'])],
    due: 31,
  },
  {
    name: 'a note dated next week counts as today: nothing is due before its day has passed',
    contact: person('a', 4),
    notes: [written(60, ['a']), recalled(-7, ['a'], 0)],
    due: null,
  },
  {
    name: 'a note whose event date cannot be read counts from when it was written',
    contact: person('a', 4),
    notes: [note(['a'], { event_date: '2026-02-30', created_at: daysAgo(15) })],
    due: 15,
  },
  // Never mentioned: from when the contact was added.
  {
    name: 'never mentioned, added 14 days ago, P0',
    contact: person('a', 4, { created_at: daysAgo(14) }),
    due: 14,
  },
  {
    name: 'never mentioned, added 10 days ago, P0',
    contact: person('a', 4, { created_at: daysAgo(10) }),
    due: null,
  },
  {
    name: 'never mentioned and no readable creation time',
    contact: person('a', 4, { created_at: 'yesterday' }),
    due: null,
  },
  // "稍后" and names.
  {
    name: 'postponed until tomorrow',
    contact: person('a', 4, { snoozed_until: dayText(TODAY + 1) }),
    notes: [written(20, ['a'])],
    due: null,
  },
  {
    name: 'postponed until today: due again',
    contact: person('a', 4, { snoozed_until: dayText(TODAY) }),
    notes: [written(20, ['a'])],
    due: 20,
  },
  {
    name: 'a postponement that is no date does not hide',
    contact: person('a', 4, { snoozed_until: 'soon' }),
    notes: [written(20, ['a'])],
    due: 20,
  },
  { name: 'a contact without a name is never listed', contact: person('a', 4, { name: '  ' }), due: null },
];

describe('the due rule', () => {
  // The defaults stand in for the fields a row leaves out: no notes, and no rhythm chosen for a
  // level.
  it.each(cases)('$name', ({ contact, notes = [], levels = {}, due }) => {
    const list = dueContacts({ contacts: [contact], records: notes, levelRhythms: levels }, TODAY);
    // With one contact per row the list has one entry or none, so null in the table is expected as
    // an empty list.
    expect(list.map((entry) => entry.days)).toEqual(due === null ? [] : [due]);
  });

  it('lists the most overdue first, equal ones in store order, with the latest note', () => {
    const contacts = [
      person('p0-3-over', 4),
      person('p2-10-over', 2),
      person('p1-3-over', 3),
      person('fresh', 4),
    ];
    // Overdue is days minus rhythm: 17 - 14 = 3, 100 - 90 = 10 and 33 - 30 = 3. The last contact,
    // at 1 day of 14, is left out.
    const notes = [
      written(17, ['p0-3-over'], '第一行\n第二行'),
      written(100, ['p2-10-over']),
      written(33, ['p1-3-over']),
      written(1, ['fresh']),
    ];
    const list = dueContacts({ contacts, records: notes, levelRhythms: {} }, TODAY);
    // The order goes by days beyond the rhythm, not by level or total days. The two with 3 stay as
    // they stand in `contacts`, which relies on the sort being stable.
    expect(list.map((e) => [e.contact.id, e.overdue, e.rhythm])).toEqual([
      ['p2-10-over', 10, 'quarterly'],
      ['p0-3-over', 3, 'biweekly'],
      ['p1-3-over', 3, 'monthly'],
    ]);
    // The entry carries the note itself with its full text; cutting it to one line is left to
    // `firstLine`.
    expect(list[1]!.lastNote?.content).toBe('第一行\n第二行');
  });

  it('a saved note takes the contact off the list', () => {
    const contacts = [person('a', 3)];
    const before = [written(45, ['a'])];
    // 45 days exceed the 30 of P1, so the contact is listed before the new note is added.
    expect(dueContacts({ contacts, records: before, levelRhythms: {} }, TODAY)).toHaveLength(1);
    const after = [written(0, ['a']), ...before];
    expect(dueContacts({ contacts, records: after, levelRhythms: {} }, TODAY)).toEqual([]);
  });
});

describe('the last contact', () => {
  it.each([
    ['a note of today', [written(0, ['a'])], 0],
    ['a note of three days ago', [written(3, ['a'])], 3],
    ['an event of last month written today', [recalled(31, ['a'], 0)], 31],
    ['a note dated in the future', [recalled(-3, ['a'], 0)], 0],
    ['no note: from when the contact was added', [], 400],
  ] as const)('%s', (_, notes, days) => {
    // The creation day of 400 days ago supplies the expected number in the row without notes.
    const contact = person('a', 2);
    const last = lastNotes(notes).get('a');
    // Each row has at most one note, so `notes[0]` is the latest. `toEqual` would also accept a
    // `lastNote` that is present but undefined.
    expect(contactSince(contact, last, TODAY)).toEqual({
      days,
      ...(notes.length ? { lastNote: notes[0] } : {}),
    });
  });

  // One time lacks milliseconds and the other has them. Noon on the 10th must win over half a
  // second before midnight on the 9th.
  it('reads timestamps of other forms, and sorts them by their time, not their text', () => {
    const notes = [
      note(['a'], { created_at: new Date(2026, 3, 10, 12).toISOString().replace('.000Z', 'Z') }),
      note(['a'], { created_at: new Date(2026, 3, 9, 23, 59, 59, 500).toISOString() }),
    ];
    expect(lastNotes(notes).get('a')?.day).toBe(dayOf(2026, 4, 10));
  });

  it('picks the latest of many notes exactly as their times compare, whatever their form', () => {
    // Times spread over centuries, milliseconds and forms; the app reads its own form by hand.
    const times = [
      '2026-04-10T11:59:59.999Z',
      '2026-04-10T12:00:00.000Z',
      '1999-12-31T23:59:59.999Z',
      '2000-02-29T00:00:00.001Z',
      '2026-04-10T20:00:00.000+08:00',
      'Fri, 10 Apr 2026 12:00:00 GMT',
    ];
    // Each order of start, so the latest stands first, last and between; equal instants keep store order.
    for (let index = 0; index < times.length; index++) {
      // Three of the times are the same instant, 12:00 UTC on 10 April, in different forms.
      // Whichever of them stands first in the rotated list must win.
      const rotated = [...times.slice(index), ...times.slice(0, index)];
      const notes = rotated.map((created_at) => note(['a'], { created_at }));
      // A plain reference answer by `Date.parse`. The strict comparison keeps the earlier note on
      // a tie, the rule `lastNotes` has to match.
      const latest = notes.reduce((best, n) =>
        Date.parse(n.created_at) > Date.parse(best.created_at) ? n : best,
      );
      // `toBe` compares identity, so an equal instant held by another note does not pass.
      expect(lastNotes(notes).get('a')?.record, `start ${index}`).toBe(latest);
    }
  });

  it('passes over a note whose time has the right shape but names no real moment', () => {
    const real = note(['a'], { created_at: '2026-04-01T08:00:00.000Z' });
    for (const created_at of [
      '2026-02-30T08:00:00.000Z',
      '2026-13-01T08:00:00.000Z',
      '2026-0a-01T08:00:00.000Z',
    ]) {
      // The unreadable note stands in front, so it must neither keep the place for "a" nor end the
      // walk before the real one.
      expect(lastNotes([note(['a'], { created_at }), real]).get('a')?.record, created_at).toBe(real);
    }
  });

  it('reads a time beyond the year 9999 without failing', () => {
    // Years past 9999 are written with a sign and six digits, so the text is longer than the usual
    // form and its parts sit elsewhere.
    const far = note(['a'], { created_at: '+010000-01-01T00:00:00.000Z' });
    expect(lastNotes([far]).get('a')?.record).toBe(far);
  });

  it('gives the same answer walked in slices, whatever their size', async () => {
    const notes = [
      written(5, ['a', 'b']),
      recalled(40, ['a'], 1),
      written(2, ['b']),
      recalled(-3, ['c'], 0),
      note(['c'], { created_at: 'Fri, 10 Apr 2026 12:00:00 GMT' }),
      note(['d'], { created_at: '2026-02-30T08:00:00.000Z' }),
      note(['d'], { created_at: '2026-04-01T08:00:00.000Z' }),
      note(['e'], { created_at: '+010000-01-01T00:00:00.000Z' }),
      note([], { created_at: daysAgo(0) }),
      written(9, ['a']),
    ];
    // The same notes in an order where the foreign form comes first, and one in the app's form only.
    for (const list of [notes, notes.toReversed(), notes.slice(0, 3)]) {
      const whole = lastNotes(list);
      // Covers one note at a time, sizes that leave a shorter last slice, and a slice larger than
      // the whole list.
      for (const slice of [1, 3, 7, list.length + 1]) {
        let pauses = 0;
        const sliced = await lastNotesInSlices(
          list,
          slice,
          async () => void pauses++,
          () => false,
        );
        expect(sliced, `slices of ${slice}`).toEqual(whole);
        // One pause for each slice, a short last one included: ten notes in slices of 3 make 4
        // pauses, and in a slice of 11 just one.
        expect(pauses).toBe(Math.ceil(list.length / slice));
      }
    }
  });

  it('stops at a pause once the answer is no longer wanted', async () => {
    let pauses = 0;
    // With one note per slice, the stop answer turns true at the second pause, so the third is
    // never reached.
    const stopped = await lastNotesInSlices(
      [written(1, ['a']), written(2, ['a']), written(3, ['a'])],
      1,
      async () => void pauses++,
      () => pauses >= 2,
    );
    // A stopped walk gives null rather than a half-filled map, which a caller could mistake for
    // the real answer.
    expect(stopped).toBeNull();
    expect(pauses).toBe(2);
  });

  it('takes the first line of a note, trimmed', () => {
    expect(firstLine('  一起吃饭  \n聊了很多')).toBe('一起吃饭');
    expect(firstLine('只有一行')).toBe('只有一行');
    // Blank lines at the start do not count: the result is the first line that has text, not an
    // empty one.
    expect(firstLine('\n\n第二段')).toBe('第二段');
  });
});
