/*
 * Renders the hook against generated journals on both sides of the AT_ONCE_NOTES limit. The short
 * one must be answered during the first render; the long one starts empty, is filled in by the
 * background walk and must then agree with a direct call of dueContacts. A later change shows that
 * the old answer stays on screen until the new one replaces it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from './app-store';
import { today as todayOf } from './calendar-days';
import { dueContacts } from './due-contacts';
import { AT_ONCE_NOTES, useStayInTouch } from './use-stay-in-touch';
import { makeContact, makeNote } from '../testing/journal-factories';
import type { Contact, JournalRecord } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The whole state, actions included, because the reset after each test replaces the store's
 * content instead of merging into it.
 */
const initial = useAppStore.getState();

/** `people` contacts of level P0 (due after 14 days), each with notes written `ago(i)` days back. */
function journal(people: number, notesEach: number, ago: (i: number) => number) {
  const contacts: Contact[] = [];
  const records: JournalRecord[] = [];
  for (let i = 0; i < people; i++) {
    contacts.push(
      makeContact({
        id: `p${i}`,
        name: `联系人${i}`,
        importance_level: 4,
        created_at: new Date(Date.now() - 400 * DAY_MS).toISOString(),
      }),
    );
    // Note 0 is the newest and the others lie a day further back each: `ago` 20 with three notes
    // gives 20, 21 and 22 days.
    for (let n = 0; n < notesEach; n++)
      records.push(
        makeNote({
          id: `n${i}-${n}`,
          contact_ids: [`p${i}`],
          created_at: new Date(Date.now() - (ago(i) + n) * DAY_MS).toISOString(),
        }),
      );
  }
  return { contacts, records };
}

const ids = (list: readonly { contact: Contact }[]) => list.map((d) => d.contact.id);

afterEach(() => act(() => useAppStore.setState(initial, true)));

describe('who is due, as screens read it', () => {
  it('a short journal is answered in the first render', () => {
    // Odd people were last noted 20 days ago, past the 14 of their level, and even ones yesterday.
    // Thirty notes stay far below the limit.
    act(() => useAppStore.setState(journal(10, 3, (i) => (i % 2 ? 20 : 1))));
    const { result } = renderHook(() => useStayInTouch());
    expect(result.current.ready).toBe(true);
    expect(ids(result.current.due)).toEqual(['p1', 'p3', 'p5', 'p7', 'p9']);
  });

  it('a long journal is answered after the first render, the same as at once, and follows a change', async () => {
    // As on a start: nothing worked out yet in this page.
    vi.resetModules();
    // Store and hook are both imported after the reset, so they share one new store. With the old
    // hook module, the answer cached by the previous test would be shown in place of the empty
    // one.
    const { useAppStore } = await import('./app-store');
    const { useStayInTouch } = await import('./use-stay-in-touch');
    // ceil(2001 / 300) is 7 notes each, 2100 in all. Every third person, 100 of the 300, was last
    // noted 30 or more days ago; the rest 2 days ago.
    const big = journal(300, Math.ceil((AT_ONCE_NOTES + 1) / 300), (i) => (i % 3 === 0 ? 30 + i : 2));
    expect(big.records.length).toBeGreaterThan(AT_ONCE_NOTES);
    act(() => useAppStore.setState(big));
    const { result } = renderHook(() => useStayInTouch());
    expect(result.current).toMatchObject({ ready: false, due: [], birthdays: [] });

    const expected = dueContacts({ ...useAppStore.getState() }, todayOf());
    expect(expected.length).toBe(100);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(ids(result.current.due)).toEqual(ids(expected));

    // A note for the most overdue: until the new answer is in, the last one stays.
    const first = expected[0]!.contact.id;
    act(() =>
      useAppStore.setState((s) => ({
        records: [
          makeNote({ id: 'fresh', contact_ids: [first], created_at: new Date().toISOString() }),
          ...s.records,
        ],
      })),
    );
    // The new records array no longer matches the cached input, and 2101 notes are too many to
    // walk during render, so the hook returns the previous answer.
    expect(ids(result.current.due)).toEqual(ids(expected));
    await waitFor(() => expect(ids(result.current.due)).not.toContain(first));
    expect(result.current.due).toHaveLength(99);
  });
});
