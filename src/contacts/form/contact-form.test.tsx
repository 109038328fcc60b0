/*
 * Runs the whole contact form inside a memory router and judges it mostly by what the shared app
 * store holds afterwards. Tests open a route with openForm, wait with settle until mount effects
 * and deferred clean-up have run, act on the form, then read state() again. The store outlives a
 * test, so it is reset before the next one. The typed-name tests switch to fake timers only after
 * settling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialJournalState, useAppStore } from '../../store/app-store';
import { localDateText } from '../../store/ids';
import ContactForm from './contact-form';
import { TYPING_MAX_WAIT_MS, TYPING_PAUSE_MS } from './use-typed-commit';
import { makeConnection, makeContact } from '../../testing/journal-factories';

const peer = (id: string, name: string) => makeContact({ id, name });

/** The form at `path` inside a router that can leave it for the list, in development's StrictMode. */
function openForm(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/contacts', element: <div>list</div> },
      { path: '/contacts/new', element: <ContactForm /> },
      { path: '/contacts/:id/edit', element: <ContactForm /> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  return { router, view };
}

/** Lets the deferred clean-up after an unmount run. */
async function settle() {
  // act applies the state updates made during the wait. Needs real timers: on a fake clock that
  // nobody advances, the timeout would not fire and the test would hang.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

const state = () => useAppStore.getState();

beforeEach(() => {
  // setState merges, so the data is reset while the store's actions, login among them, stay in
  // place.
  useAppStore.setState(initialJournalState());
  state().login('测试者');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the provisional contact of the create route under the development double mount', () => {
  it('is stored exactly once, with the fields of a new contact, and survives the remount', async () => {
    openForm('/contacts/new');
    await settle();
    // Two would mean the remount stored it again, none that the clean-up of the first mount
    // removed it.
    expect(state().contacts).toHaveLength(1);
    const [contact] = state().contacts;
    expect(contact).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      user_id: 'user-1',
      name: '',
      importance_level: 2,
      tags: [],
      met_date: localDateText(),
      created_at: expect.stringMatching(/Z$/),
      updated_at: contact!.created_at,
      metadata: { gender: 'unknown' },
    });
    // toEqual treats an undefined property as absent, so the missing key needs its own check.
    expect(contact).not.toHaveProperty('avatar_url');
  });

  it('is removed with its connections when the form closes unnamed', async () => {
    state().addContact(peer('p', '李明'));
    const { router } = openForm('/contacts/new');
    await settle();
    // Counts on the newest contact standing first, ahead of the peer added earlier.
    const selfId = state().contacts[0]!.id;
    state().addConnection(makeConnection(selfId, 'p', { id: 'k', name: 'x' }));
    await act(() => router.navigate('/contacts'));
    await settle();
    expect(state().contacts.map((c) => c.id)).toEqual(['p']);
    expect(state().connections).toEqual([]);
  });

  it('stays once it has a name, even one of spaces', async () => {
    const { router } = openForm('/contacts/new');
    await settle();
    // Two spaces keep the contact, although isNamedContact trims and would not count it as named.
    fireEvent.change(screen.getByPlaceholderText('例如：张三'), { target: { value: '  ' } });
    await act(() => router.navigate('/contacts'));
    await settle();
    expect(state().contacts).toHaveLength(1);
  });

  it('is not deleted on unmount when the whole page goes away with a name', async () => {
    const { view } = openForm('/contacts/new');
    await settle();
    fireEvent.change(screen.getByPlaceholderText('例如：张三'), { target: { value: '王强' } });
    // Takes the whole tree down without navigating, right after the key, so the name has to be
    // stored before the clean-up decides about the contact.
    view.unmount();
    await settle();
    expect(state().contacts.map((c) => c.name)).toEqual(['王强']);
  });
});

describe('the typed name', () => {
  const nameField = () => screen.getByPlaceholderText('例如：张三');
  const storedName = () => state().contacts.find((c) => c.id === 'p')?.name;

  async function openAndType(...keys: string[]) {
    state().addContact(peer('p', '李明'));
    const opened = openForm('/contacts/p/edit');
    await settle();
    // After settle, which needs the real clock, and before the first key, so that the timers
    // started by typing are fake ones.
    vi.useFakeTimers();
    for (const text of keys) fireEvent.change(nameField(), { target: { value: text } });
    return opened;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('reaches the journal once the typing pauses, not on each key', async () => {
    await openAndType('李', '李明明');
    expect(nameField()).toHaveProperty('value', '李明明');
    expect(storedName()).toBe('李明');
    // Both keys fall at the same fake instant; one millisecond short of the pause nothing has been
    // stored.
    act(() => void vi.advanceTimersByTime(TYPING_PAUSE_MS - 1));
    expect(storedName()).toBe('李明');
    act(() => void vi.advanceTimersByTime(1));
    expect(storedName()).toBe('李明明');
  });

  it('reaches the journal while the typing goes on without a pause', async () => {
    await openAndType('王');
    const gap = TYPING_PAUSE_MS - 10;
    // Key i is typed at (i + 1) * gap after the first one. With a pause of 300 and a longest wait
    // of 1000, for example, gap is 290 and five keys follow; the wait ends at 1000, between 王2 at
    // 870 and 王3 at 1160, and floor(1000 / 290) - 1 gives index 2.
    const keys = Array.from({ length: Math.ceil(TYPING_MAX_WAIT_MS / gap) + 1 }, (_, i) => `王${i}`);
    for (const text of keys) {
      act(() => void vi.advanceTimersByTime(gap));
      fireEvent.change(nameField(), { target: { value: text } });
    }
    // The keys never pause: what was typed by the longest wait after the first key is handed over.
    expect(storedName()).toBe(keys[Math.floor(TYPING_MAX_WAIT_MS / gap) - 1]);
  });

  // The fake clock is not advanced here, so only the action itself can bring the name into the
  // store.
  it.each([
    ['the field loses the focus', () => fireEvent.blur(nameField())],
    ['"确认" is pressed', () => fireEvent.click(screen.getByRole('button', { name: '确认' }))],
    ['the page is hidden', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('reaches the journal at once when %s', async (_, leave) => {
    await openAndType('王强');
    act(leave);
    expect(storedName()).toBe('王强');
  });

  it('reaches the journal at once when the form closes', async () => {
    const { router } = await openAndType('王强');
    await act(() => router.navigate('/contacts'));
    expect(storedName()).toBe('王强');
  });

  it.each([
    ['pagehide', window, () => new Event('pagehide')],
    ['visibilitychange', document, () => new Event('visibilitychange', { bubbles: true })],
  ] as const)(
    'is in the journal before its writer, listening since the start, sees %s',
    async (type, target, event) => {
      let seen: string | undefined;
      // Like the journal's writer: listening from before the form opened, without capture.
      const writer = () => (seen = storedName());
      // Listeners on one target and in the same phase run in the order they were added, so an
      // ordinary listener of the form would come after this one and seen would be 李明.
      target.addEventListener(type, writer);
      // Dispatching the event does not change visibilityState, so the getter is made to report
      // hidden as well.
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      try {
        await openAndType('王强');
        target.dispatchEvent(event());
      } finally {
        target.removeEventListener(type, writer);
        hidden.mockRestore();
      }
      expect(seen).toBe('王强');
    },
  );
});

describe('the edit route', () => {
  it('leaves for the list, replacing the entry, when the id is unknown', async () => {
    const { router } = openForm('/contacts/nope/edit');
    await settle();
    expect(router.state.location.pathname).toBe('/contacts');
    // A replaced entry keeps the back button from returning to the unknown id.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('never deletes, even when the name is cleared', async () => {
    state().addContact(peer('p', '李明'));
    const { router } = openForm('/contacts/p/edit');
    await settle();
    // The edit route hands useProvisionalContact null, so an empty name is stored like any other
    // text.
    fireEvent.change(screen.getByPlaceholderText('例如：张三'), { target: { value: '' } });
    await act(() => router.navigate('/contacts'));
    await settle();
    expect(state().contacts).toHaveLength(1);
    expect(state().contacts[0]?.name).toBe('');
  });

  it('writes a gender choice as the whole metadata, keeping its other entries', async () => {
    state().addContact({ ...peer('p', '李明'), metadata: { gender: 'male', nick: '小明' } });
    openForm('/contacts/p/edit');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /男 ♂/ }));
    fireEvent.click(screen.getByText('女 ♀'));
    expect(state().contacts[0]?.metadata).toEqual({ gender: 'female', nick: '小明' });
  });
});
