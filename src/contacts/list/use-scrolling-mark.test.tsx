/*
 * Checks how long `useScrollingMark` keeps `data-moving` and `data-scrolling` on an element,
 * through a small component whose `drawn` prop the tests flip. Fake timers drive both `Date.now`
 * and `setTimeout`, which the hook uses together, so each wait moves its clock and its pending
 * check in step. Scrolls are plain events sent to the window, where the hook listens.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { useScrollingMark } from './use-scrolling-mark';

function Marked({ drawn }: { drawn: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useScrollingMark(ref, drawn);
  return <div ref={ref} data-testid="list" />;
}

const moving = (element: HTMLElement) => element.hasAttribute('data-moving');
const scrolling = (element: HTMLElement) => element.hasAttribute('data-scrolling');
const scroll = () => act(() => void window.dispatchEvent(new Event('scroll')));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the mark of a moving list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stands while the window scrolls and 200 ms after the last scroll', () => {
    const { getByTestId } = render(<Marked drawn={false} />);
    const list = getByTestId('list');
    expect(moving(list)).toBe(false);
    act(() => void window.dispatchEvent(new Event('scroll')));
    expect(moving(list)).toBe(true);
    act(() => void vi.advanceTimersByTime(150));
    act(() => void window.dispatchEvent(new Event('scroll')));
    // Now 300 ms after the first scroll but 150 after the second: the check due at 200 found only
    // 50 ms of stillness and set itself again for 350, which the 60 ms step below passes.
    act(() => void vi.advanceTimersByTime(150));
    expect(moving(list)).toBe(true);
    act(() => void vi.advanceTimersByTime(60));
    expect(moving(list)).toBe(false);
  });

  it('stands for a moment when the cards are first drawn', () => {
    const { getByTestId, rerender } = render(<Marked drawn={false} />);
    const list = getByTestId('list');
    rerender(<Marked drawn />);
    expect(moving(list)).toBe(true);
    act(() => void vi.advanceTimersByTime(210));
    expect(moving(list)).toBe(false);
  });

  it('says it scrolls only while it scrolls, not when the cards are first drawn', () => {
    const { getByTestId, rerender } = render(<Marked drawn={false} />);
    const list = getByTestId('list');
    rerender(<Marked drawn />);
    // The first drawing holds the mark with `scrolling` false, which sets `data-moving` alone.
    expect(scrolling(list)).toBe(false);
    wait(210);
    scroll();
    expect([moving(list), scrolling(list)]).toEqual([true, true]);
    wait(150);
    scroll();
    wait(150);
    expect([moving(list), scrolling(list)]).toEqual([true, true]);
    wait(60);
    expect([moving(list), scrolling(list)]).toEqual([false, false]);
  });

  it('a scroll right after the first drawing keeps the list still until 200 ms after the scroll', () => {
    const { getByTestId, rerender } = render(<Marked drawn={false} />);
    const list = getByTestId('list');
    rerender(<Marked drawn />);
    wait(150);
    scroll();
    // 250 ms after the drawing but 100 after the scroll, so the drawing's own 200 ms no longer
    // decide when the marks go.
    wait(100);
    expect([moving(list), scrolling(list)]).toEqual([true, true]);
    wait(110);
    expect([moving(list), scrolling(list)]).toEqual([false, false]);
  });

  it('a scroll long after the last one marks the list again', () => {
    const { getByTestId } = render(<Marked drawn={false} />);
    const list = getByTestId('list');
    scroll();
    wait(250);
    expect(scrolling(list)).toBe(false);
    // The check has dropped its timer by now; while one is pending, `hold` returns before it sets
    // `data-moving`, so this second marking depends on that reset.
    scroll();
    expect([moving(list), scrolling(list)]).toEqual([true, true]);
    wait(250);
    expect([moving(list), scrolling(list)]).toEqual([false, false]);
  });

  it('stops listening once gone', () => {
    const { getByTestId, unmount } = render(<Marked drawn={false} />);
    const list = getByTestId('list');
    unmount();
    // `list` still refers to the detached element, so its attributes can be read after the
    // unmount.
    window.dispatchEvent(new Event('scroll'));
    expect(moving(list)).toBe(false);
  });
});
