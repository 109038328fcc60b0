import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * How far the element's top is from the top of the page, in px, kept up to date when anything above
 * it (another section, a banner) changes height. A list drawn against the window's scroll needs it
 * to know which of its rows are in view.
 */
export function usePageOffset(ref: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOffset(Math.round(element.getBoundingClientRect().top + window.scrollY));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Whatever above it changes height changes the page's height, or its parent's (a short page
    // keeps its height).
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [ref]);
  return offset;
}
