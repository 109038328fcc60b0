import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { holdWork } from '../platform/pending-work';
import { ConfirmProvider } from '../widgets/confirm-dialog';
import { UpdateNotice } from './update-notice';

function fakeUpdates(ready: boolean) {
  const listeners = new Set<() => void>();
  const updates = {
    isReady: ready,
    applied: 0,
    ready: () => updates.isReady,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply: () => void updates.applied++,
    announce() {
      updates.isReady = true;
      listeners.forEach((listener) => listener());
    },
  };
  return updates;
}

function show(updates: ReturnType<typeof fakeUpdates>) {
  return render(
    <ConfirmProvider>
      <UpdateNotice updates={updates} />
    </ConfirmProvider>,
  );
}

describe('the update notice', () => {
  it('appears once a version is ready, and a tap updates at once when nothing is in progress', async () => {
    const updates = fakeUpdates(false);
    show(updates);
    expect(screen.queryByRole('button', { name: '有新版本，点击更新' })).toBeNull();
    act(() => updates.announce());
    await userEvent.click(screen.getByRole('button', { name: '有新版本，点击更新' }));
    expect(updates.applied).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('asks first while work is in progress, and only updates on yes', async () => {
    const updates = fakeUpdates(true);
    const release = holdWork();
    show(updates);
    const notice = screen.getByRole('button', { name: '有新版本，点击更新' });

    await userEvent.click(notice);
    expect(screen.getByRole('alertdialog', { name: '现在更新？' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(updates.applied).toBe(0);

    await userEvent.click(notice);
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(updates.applied).toBe(1);
    release();
  });
});
