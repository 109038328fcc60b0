import { parseReminderTime, reminderPlan, reminderText, reminderTimeText } from './reminder-plan';
import { makeContact, makeNote } from '../testing/journal-factories';
import type { Contact, JournalRecord } from './types';

const at = (month: number, day: number, hour = 12, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute);

function person(id: string, level: number, extra: Partial<Contact> = {}): Contact {
  return makeContact({ id, importance_level: level, created_at: at(1, 1).toISOString(), ...extra });
}

function note(contactId: string, written: Date): JournalRecord {
  return makeNote({ contact_ids: [contactId], content: '见面', created_at: written.toISOString() });
}

const NINE = { hour: 9, minute: 0 };

describe('the reminders of the coming week', () => {
  it('one a day at the chosen time from the day someone is due; none on days with nothing to say', () => {
    // P0, last seen on 1 April: due from 15 April. A birthday on 18 April.
    const journal = {
      contacts: [person('小林', 4), person('小美', 0, { metadata: { birthday: '1996-04-18' } })],
      records: [note('小林', at(4, 1))],
      levelRhythms: {},
    };
    const plan = reminderPlan(journal, NINE, at(4, 12, 20));
    expect(plan.map((r) => [r.id, r.at.getTime(), r.title, r.body])).toEqual([
      [20260415, at(4, 15, 9).getTime(), '1 位待联系', '该联系：小林'],
      [20260416, at(4, 16, 9).getTime(), '1 位待联系', '该联系：小林'],
      [20260417, at(4, 17, 9).getTime(), '1 位待联系', '该联系：小林'],
      [20260418, at(4, 18, 9).getTime(), '1 位待联系', '该联系：小林\n今天生日：小美（30 岁）'],
    ]);
  });

  it('today’s reminder only while its time is still to come; a postponed contact waits for its day', () => {
    const journal = {
      contacts: [
        person('a', 4, { snoozed_until: '2026-04-17' }),
        person('b', 0, { contact_rhythm: 'weekly' }),
      ],
      records: [note('a', at(3, 1)), note('b', at(4, 8))],
      levelRhythms: {},
    };
    const before = reminderPlan(journal, { hour: 21, minute: 30 }, at(4, 15, 21, 29));
    expect(before[0]).toMatchObject({ id: 20260415, title: '1 位待联系', body: '该联系：b' });
    expect(before[2]).toMatchObject({ id: 20260417, title: '2 位待联系', body: '该联系：a、b' });
    const after = reminderPlan(journal, { hour: 21, minute: 30 }, at(4, 15, 21, 30));
    expect(after[0]!.id).toBe(20260416);
    expect(after).toHaveLength(6);
  });

  it('nothing when nobody is due and no birthday comes', () => {
    const journal = { contacts: [person('a', 4)], records: [note('a', at(4, 14))], levelRhythms: {} };
    expect(reminderPlan(journal, NINE, at(4, 14, 8))).toEqual([]);
  });
});

describe('a reminder’s text', () => {
  const due = (name: string) => ({
    contact: person(name, 4),
    days: 20,
    overdue: 6,
    rhythm: 'biweekly' as const,
  });
  const birthday = (name: string, age?: number) => ({
    contact: person(name, 2),
    birthday: { month: 4, day: 15 },
    day: 0,
    daysUntil: 0,
    ...(age ? { age } : {}),
  });

  it.each([
    [[], [], null],
    [['甲'], [], { title: '1 位待联系', body: '该联系：甲' }],
    [['甲', '乙', '丙', '丁'], [], { title: '4 位待联系', body: '该联系：甲、乙、丙 等 4 人' }],
    [[], [['小美', 30]], { title: '今天有人过生日', body: '今天生日：小美（30 岁）' }],
    [
      ['甲'],
      [['小美'], ['阿杰', 41]],
      { title: '1 位待联系', body: '该联系：甲\n今天生日：小美、阿杰（41 岁）' },
    ],
  ] as const)('%j due, %j birthdays', (dueNames, birthdays, expected) => {
    expect(
      reminderText(
        dueNames.map(due),
        birthdays.map(([name, age]) => birthday(name, age)),
      ),
    ).toEqual(expected);
  });

  it.each([
    ['9:00', { hour: 9, minute: 0 }, '9:00'],
    ['07:05', { hour: 7, minute: 5 }, '7:05'],
    ['23:59', { hour: 23, minute: 59 }, '23:59'],
    ['24:00', null, ''],
    ['9', null, ''],
    [null, null, ''],
  ] as const)('the time %s', (text, time, shown) => {
    expect(parseReminderTime(text)).toEqual(time);
    if (time) expect(reminderTimeText(time)).toBe(shown);
  });
});
