import { useEffect, type RefObject } from 'react';

/** How long after the last scroll event the window counts as still. */
const STILL_AFTER_MS = 200;

/**
 * Marks `element` with `data-scrolling` while the window scrolls, written straight to the element
 * (no render) and taken away once the window has been still for a moment. The list's CSS holds its
 * avatars still under the mark: every card that scrolls in would otherwise start an animation of its
 * own in that very frame.
 */
export function useScrollingMark(element: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const still = () => {
      timer = undefined;
      delete element.current?.dataset.scrolling;
    };
    const onScroll = () => {
      if (timer === undefined && element.current) element.current.dataset.scrolling = '';
      clearTimeout(timer);
      timer = setTimeout(still, STILL_AFTER_MS);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
    };
  }, [element]);
}
