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
    // What stands above the element is inside its parent: the parent's size changes with it.
    const observer = new ResizeObserver(measure);
    observer.observe(element.parentElement ?? document.body);
    return () => observer.disconnect();
  }, [ref]);
  return offset;
}
