/*
 * Renders a wide and a minimal card inside a list whose single click handler is `openCardInApp`,
 * then fires DOM clicks at elements within it. Each click bubbles from the clicked element to that
 * handler. The outcome is read from the `navigate` mock and from whether the browser's default
 * action was cancelled, so both halves of the behaviour are pinned.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { makeContact } from '../../testing/journal-factories';
import { MinimalCard, openCardInApp, WideCard } from './contact-cards';

type Navigate = Parameters<typeof openCardInApp>[1];

function List({ navigate }: { navigate: Navigate }) {
  return (
    <div data-testid="list" onClick={(event) => openCardInApp(event, navigate, 'tag')}>
      <WideCard contact={makeContact({ id: 'c-1', name: '林晚', importance_level: 4, tags: ['挚友'] })} />
      <MinimalCard contact={makeContact({ id: 'c-2', name: '许念' })} />
      <button type="button">别的</button>
    </div>
  );
}

describe('a card opens the contact inside the app', () => {
  it('on a plain click, with where to hand the arrangement back', () => {
    const navigate = vi.fn<Navigate>();
    render(<List navigate={navigate} />);
    const card = screen.getByText('林晚').closest('a')!;
    expect(card).toHaveAttribute('href', '/contacts/c-1');
    expect(fireEvent.click(screen.getByText('挚友'))).toBe(false); // the browser's own follow is stopped
    expect(navigate).toHaveBeenCalledWith('/contacts/c-1', { state: { from: '/contacts', sortMode: 'tag' } });
  });

  it.each([
    ['a modifier key', { ctrlKey: true }],
    ['the command key', { metaKey: true }],
    ['shift', { shiftKey: true }],
    ['alt', { altKey: true }],
    ['another button', { button: 1 }],
  ])('leaves a click with %s to the browser', (_, init) => {
    const navigate = vi.fn<Navigate>();
    render(<List navigate={navigate} />);
    // Seen after the list's own listener; then held back, as this page cannot follow a link.
    let leftToBrowser = false;
    // Cancelling here comes after the flag is read, so the flag still shows what the list's
    // handler left behind.
    const seen = (event: Event) => {
      leftToBrowser = !event.defaultPrevented;
      event.preventDefault();
    };
    window.addEventListener('click', seen);
    fireEvent.click(screen.getByText('许念'), init);
    // Removed before the assertions, so a failing case leaves no listener on the shared window for
    // the next one.
    window.removeEventListener('click', seen);
    expect(leftToBrowser).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('does nothing for a click beside the cards, or one already handled', () => {
    const navigate = vi.fn<Navigate>();
    render(<List navigate={navigate} />);
    fireEvent.click(screen.getByRole('button', { name: '别的' }));
    const card = screen.getByText('许念');
    // A native listener on the name runs before React's handler, which then meets an event with
    // `defaultPrevented` already set and returns early. The `false` below therefore comes from
    // this listener, and the untouched mock is the real check.
    card.addEventListener('click', (event) => event.preventDefault(), { once: true });
    expect(fireEvent.click(card)).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });
});
