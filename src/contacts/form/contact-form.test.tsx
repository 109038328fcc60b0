import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialJournalState, useAppStore } from '../../store/app-store';
import { localDateText } from '../../store/ids';
import ContactForm from './contact-form';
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
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

const state = () => useAppStore.getState();

beforeEach(() => {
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
    expect(contact).not.toHaveProperty('avatar_url');
  });

  it('is removed with its connections when the form closes unnamed', async () => {
    state().addContact(peer('p', '李明'));
    const { router } = openForm('/contacts/new');
    await settle();
    const selfId = state().contacts[0]!.id;
    state().addConnection(makeConnection(selfId, 'p', { id: 'k', name: 'x' }));
    await act(() => router.navigate('/contacts'));
    await settle();
    expect(state().contacts.map((c) => c.id)).toEqual(['p']);
    expect(state().connections).toEqual([]);
  });

  it('stays once it has a name, even one of spaces; each keystroke is written through', async () => {
    const { router } = openForm('/contacts/new');
    await settle();
    fireEvent.change(screen.getByPlaceholderText('例如：张三'), { target: { value: '  ' } });
    expect(state().contacts[0]?.name).toBe('  ');
    await act(() => router.navigate('/contacts'));
    await settle();
    expect(state().contacts).toHaveLength(1);
  });

  it('is not deleted on unmount when the whole page goes away with a name', async () => {
    const { view } = openForm('/contacts/new');
    await settle();
    fireEvent.change(screen.getByPlaceholderText('例如：张三'), { target: { value: '王强' } });
    view.unmount();
    await settle();
    expect(state().contacts.map((c) => c.name)).toEqual(['王强']);
  });
});

describe('the edit route', () => {
  it('leaves for the list, replacing the entry, when the id is unknown', async () => {
    const { router } = openForm('/contacts/nope/edit');
    await settle();
    expect(router.state.location.pathname).toBe('/contacts');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('never deletes, even when the name is cleared', async () => {
    state().addContact(peer('p', '李明'));
    const { router } = openForm('/contacts/p/edit');
    await settle();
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
