import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { closeTopOverlay, pushOverlay, useOverlay } from './overlay-stack';

describe('the overlay stack', () => {
  it('closes the newest overlay first, and says when none is left', () => {
    const closed: string[] = [];
    const removeSheet = pushOverlay(() => closed.push('sheet'));
    const removeMenu = pushOverlay(() => {
      closed.push('menu');
      removeMenu();
    });
    expect(closeTopOverlay()).toBe(true);
    expect(closeTopOverlay()).toBe(true);
    expect(closed).toEqual(['menu', 'sheet']);
    removeSheet();
    expect(closeTopOverlay()).toBe(false);
  });

  it('forgets an overlay closed by other means, wherever it sits', () => {
    const closed: string[] = [];
    const removeA = pushOverlay(() => closed.push('a'));
    const removeB = pushOverlay(() => closed.push('b'));
    removeA();
    closeTopOverlay();
    removeB();
    expect(closeTopOverlay()).toBe(false);
    expect(closed).toEqual(['b']);
  });

  it('registers a component while it is open, with its latest close', () => {
    let setOpen: (open: boolean) => void = () => {};
    const closes: number[] = [];
    function Popover({ round }: { round: number }) {
      const [open, set] = useState(true);
      setOpen = set;
      useOverlay(open, () => {
        closes.push(round);
        set(false);
      });
      return open ? <div role="menu" /> : null;
    }
    const { rerender, queryByRole } = render(<Popover round={1} />);
    rerender(<Popover round={2} />);
    act(() => void closeTopOverlay());
    expect(closes).toEqual([2]);
    expect(queryByRole('menu')).toBeNull();
    expect(closeTopOverlay()).toBe(false);
    act(() => setOpen(true));
    act(() => void closeTopOverlay());
    expect(closes).toEqual([2, 2]);
  });
});
