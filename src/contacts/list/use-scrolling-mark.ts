import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

/** How long after the last scroll event (or the cards' first drawing) the list counts as still. */
const STILL_AFTER_MS = 200;

/**
 * The marks on the list's element: `data-moving` while it scrolls or has just been drawn,
 * `data-scrolling` while it scrolls; each is taken away once nothing has held it for a moment. A hold
 * only notes the time: a fling sends a scroll event every frame, and one timer that looks again when
 * it is due costs less than a timer set and cleared per event.
 */
function motionMark() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let moved = 0;
  let scrolled = -Infinity;
  let marked: HTMLElement | null = null;
  const check = () => {
    const now = Date.now();
    if (now - scrolled >= STILL_AFTER_MS) marked?.removeAttribute('data-scrolling');
    const still = now - moved;
    if (still < STILL_AFTER_MS) {
      timer = setTimeout(check, STILL_AFTER_MS - still);
      return;
    }
    timer = undefined;
    marked?.removeAttribute('data-moving');
    marked = null;
  };
  return {
    hold(element: HTMLElement, scrolling: boolean) {
      moved = Date.now();
      if (scrolling) {
        if (!element.hasAttribute('data-scrolling')) element.setAttribute('data-scrolling', '');
        scrolled = moved;
      }
      if (timer !== undefined) return;
      marked = element;
      element.setAttribute('data-moving', '');
      timer = setTimeout(check, STILL_AFTER_MS);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/**
 * Marks `element` with `data-moving` while the window scrolls, and for a moment when the cards are
 * first drawn (`drawn` turns true); written straight to the element (no render) and taken away once
 * the list has been still for a moment. The list's CSS holds its avatars still under the mark: every
 * card that comes into the page would otherwise start an animation of its own in that very frame.
 * While it scrolls the element also carries `data-scrolling`: a bare layer then lies over the cards,
 * so a mouse resting over the list does not hover each card that passes under it.
 */
export function useScrollingMark(element: RefObject<HTMLElement | null>, drawn: boolean): void {
  const [mark] = useState(motionMark);

  // Before the first paint of the cards: they come in still, and start breathing a moment later.
  useLayoutEffect(() => {
    if (drawn && element.current) mark.hold(element.current, false);
  }, [drawn, element, mark]);

  useEffect(() => {
    const onScroll = () => {
      if (element.current) mark.hold(element.current, true);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      mark.stop();
    };
  }, [element, mark]);
}
