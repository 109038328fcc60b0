import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { hasPendingWork } from '../../platform/pending-work';
import { initialJournalState, useAppStore } from '../../store/app-store';
import BatchContactCreate from './batch-contact-create';

afterEach(() => {
  useAppStore.setState(initialJournalState());
});

describe('BatchContactCreate', () => {
  it('holds back an update while a description is written, and not once it is cleared or left', async () => {
    useAppStore.getState().login('阿');
    const user = userEvent.setup();
    const { unmount } = render(
      <MemoryRouter>
        <BatchContactCreate />
      </MemoryRouter>,
    );
    expect(hasPendingWork()).toBe(false);
    await user.type(screen.getByRole('textbox'), '认识了小明');
    expect(hasPendingWork()).toBe(true);
    await user.clear(screen.getByRole('textbox'));
    expect(hasPendingWork()).toBe(false);
    await user.type(screen.getByRole('textbox'), '  ');
    expect(hasPendingWork()).toBe(false);
    await user.type(screen.getByRole('textbox'), '小红');
    expect(hasPendingWork()).toBe(true);
    unmount();
    expect(hasPendingWork()).toBe(false);
  });
});
