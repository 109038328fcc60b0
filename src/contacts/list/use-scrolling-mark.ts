import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

/** How long after the last scroll event (or the cards' first drawing) the list counts as still. */
const STILL_AFTER_MS = 200;

function motionMark() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    /** Sets the mark, and takes it away once nothing has held it for a moment. */
    hold(element: HTMLElement) {
      if (timer === undefined) element.dataset.moving = '';
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        delete element.dataset.moving;
      }, STILL_AFTER_MS);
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
 */
export function useScrollingMark(element: RefObject<HTMLElement | null>, drawn: boolean): void {
  const [mark] = useState(motionMark);

  // Before the first paint of the cards: they come in still, and start breathing a moment later.
  useLayoutEffect(() => {
    if (drawn && element.current) mark.hold(element.current);
  }, [drawn, element, mark]);

  useEffect(() => {
    const onScroll = () => {
      if (element.current) mark.hold(element.current);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      mark.stop();
    };
  }, [element, mark]);
}
