/*
 * Asks questions through a small button component inside the provider and answers them the way a
 * user would. The button carries the last answer in its own name, so each test can follow the
 * promise from the question to its result without reaching into the provider. The remaining checks
 * cover the default texts and the look of each kind.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ConfirmProvider, useConfirm, type ConfirmOptions } from './confirm-dialog';

/**
 * The name starts as "ask:none" and becomes "ask:true" or "ask:false" once the promise resolves,
 * so finding the button by name also checks the answer.
 */
function Asker({ options }: { options: ConfirmOptions }) {
  const confirm = useConfirm();
  const [answer, setAnswer] = useState('none');
  return (
    <button type="button" onClick={() => void confirm(options).then((yes) => setAnswer(String(yes)))}>
      ask:{answer}
    </button>
  );
}

function setup(options: ConfirmOptions) {
  render(
    <ConfirmProvider>
      <Asker options={options} />
    </ConfirmProvider>,
  );
  return userEvent.setup();
}

describe('ConfirmDialog', () => {
  it('with only a message shows no heading, the default buttons and the danger look', async () => {
    const user = setup({ message: '第一行\n第二行' });
    await user.click(screen.getByRole('button', { name: 'ask:none' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.querySelector('h2')).toBeNull();
    // Compares the raw textContent, because toHaveTextContent would fold the line break into a
    // space and hide its loss.
    expect(screen.getByText(/第一行/).textContent).toBe('第一行\n第二行');
    expect(screen.getByRole('button', { name: '确认' })).toHaveClass('bg-red-600');
    expect(screen.getByRole('button', { name: '取消' })).toBeInTheDocument();
  });

  it.each([
    ['the confirming button', '删除', 'true'],
    ['the cancelling button', '算了', 'false'],
    ['the close button', '关闭', 'false'],
  ])('%s answers %s', async (_what, button, answer) => {
    // Custom texts on both buttons show that the answer depends on which button is pressed, not on
    // its wording.
    const user = setup({ title: '删除记录', message: 'm', confirmText: '删除', cancelText: '算了' });
    await user.click(screen.getByRole('button', { name: 'ask:none' }));
    expect(screen.getByRole('heading', { name: '删除记录' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // A closed dialog alone would not prove that the caller was answered; the changed name does.
    expect(screen.getByRole('button', { name: `ask:${answer}` })).toBeInTheDocument();
  });

  it('the backdrop answers no', async () => {
    const user = setup({ message: 'm', type: 'info' });
    await user.click(screen.getByRole('button', { name: 'ask:none' }));
    expect(screen.getByRole('button', { name: '确认' })).toHaveClass('bg-accent');
    await user.click(screen.getByTestId('confirm-backdrop'));
    expect(screen.getByRole('button', { name: 'ask:false' })).toBeInTheDocument();
  });

  it('the warning kind is amber', async () => {
    const user = setup({ message: 'm', type: 'warning' });
    await user.click(screen.getByRole('button', { name: 'ask:none' }));
    expect(screen.getByRole('button', { name: '确认' })).toHaveClass('bg-amber-500');
  });
});
