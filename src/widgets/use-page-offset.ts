import { useLayoutEffect, useState, type RefObject } from 'react';

export interface PageOffsetOptions {
  /**
   * Leave the first reading to the first layout the page does anyway (the offset is null until
   * then), instead of laying the page out for it at once: a screen that opens with a long list
   * then draws its top in one task and the list's rows in the next.
   */
  afterFirstLayout?: boolean;
}

/**
 * How far the element's top is from the top of the page, in px, kept up to date when anything above
 * it (another section, a banner) changes height. A list drawn against the window's scroll needs it
 * to know which of its rows are in view.
 */
export function usePageOffset(ref: RefObject<HTMLElement | null>): number;
export function usePageOffset(
  ref: RefObject<HTMLElement | null>,
  options: PageOffsetOptions & { afterFirstLayout: true },
): number | null;
export function usePageOffset(
  ref: RefObject<HTMLElement | null>,
  { afterFirstLayout = false }: PageOffsetOptions = {},
): number | null {
  const [offset, setOffset] = useState<number | null>(afterFirstLayout ? null : 0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOffset(Math.round(element.getBoundingClientRect().top + window.scrollY));
    const observing = typeof ResizeObserver !== 'undefined';
    // Without an observer there is no later reading to wait for.
    if (!afterFirstLayout || !observing) measure();
    if (!observing) return;
    // Whatever above it changes height changes the page's height, or its parent's (a short page
    // keeps its height). The observer also reports each of them once right after the first layout.
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [ref, afterFirstLayout]);
  return offset;
}
