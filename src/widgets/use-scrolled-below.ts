import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the page has scrolled more than the height of `marker`, an empty box at the very top of
 * the page. Watched with an IntersectionObserver rather than by reading the scroll position on every
 * scroll event: that read lays the page out again in the middle of each scrolled frame, right after
 * a list has put in its new rows.
 */
export function useScrolledBelow(marker: RefObject<HTMLElement | null>): boolean {
  const [below, setBelow] = useState(false);
  useEffect(() => {
    const element = marker.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // Touching the window's top edge still counts as in view: scrolled by exactly its height is not below.
    const observer = new IntersectionObserver(([entry]) => setBelow(entry ? !entry.isIntersecting : false));
    observer.observe(element);
    return () => observer.disconnect();
  }, [marker]);
  return below;
}
