import { useEffect, useState } from 'react';

/**
 * Whether the window has scrolled more than `px`; re-renders only when that answer flips. The
 * position is read when the window scrolls, never while drawing: a render that follows a keystroke
 * has the page's layout out of date, and reading the position then would lay the page out anew.
 */
export function useScrolledPast(px: number): boolean {
  const [past, setPast] = useState(() => window.scrollY > px);
  useEffect(() => {
    const onScroll = () => setPast(window.scrollY > px);
    onScroll();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [px]);
  return past;
}
