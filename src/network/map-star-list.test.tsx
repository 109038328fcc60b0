/*
 * Fills the store with generated contacts, renders the star list over them and counts its entries
 * after each round of fake timers. The whole series of counts must match the one the step size
 * predicts, so a list made all at once fails as surely as an incomplete one. The button names are
 * then compared with the store's order.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { MapStarList, RUNS_PER_STEP } from './map-star-list';
import { useAppStore } from '../store/app-store';
import { makeContact } from '../testing/journal-factories';

const RUN = 100;

describe('the stars as a list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    useAppStore.setState({ contacts: [] });
  });

  it.each([
    { stars: 1, blanks: 0 },
    { stars: 450, blanks: 3 },
    { stars: 1000, blanks: 0 },
  ])('lists all $stars stars in store order, a few runs a task', async ({ stars, blanks }) => {
    // With 3 blanks, indexes 7, 107 and 207 get the blank name; 307 does not, since 3.07 is not
    // below 3.
    const contacts = Array.from({ length: stars + blanks }, (_, i) =>
      // names the map leaves out (blank) come in between
      makeContact({ id: `c${i}`, name: i % 100 === 7 && i / 100 < blanks ? '  ' : `星${i}` }),
    );
    useAppStore.setState({ contacts });
    render(<MapStarList onJump={() => {}} />);
    const entries = () => within(screen.getByRole('list')).queryAllByRole('listitem').length;
    const seen = [entries()];
    while (seen.at(-1)! < stars && seen.length < 100) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      seen.push(entries());
    }
    const step = RUNS_PER_STEP * RUN;
    // 450 stars at 200 a step give 200, 400, 450.
    expect(seen).toEqual(
      Array.from({ length: Math.ceil(stars / step) }, (_, k) => Math.min(stars, (k + 1) * step)),
    );
    const names = within(screen.getByRole('list'))
      .getAllByRole('button')
      .map((b) => b.firstChild?.textContent);
    expect(names).toEqual(contacts.filter((c) => c.name.trim() !== '').map((c) => c.name));
  });
});
