import { useEffect, useRef, type RefObject } from 'react';

/** Marks an overlay rendered into document.body (a modal calendar): presses in it never count as outside. */
export const OVERLAY_LAYER_ATTRIBUTE = 'data-overlay-layer';

/**
 * Calls `onOutside` for a press that starts outside `ref`'s element, while `active`. Presses inside an
 * overlay layer are not outside: such a layer is opened from within the page's panels (a calendar dialog
 * over a sheet), and using it must not close what it was opened from.
 */
export function useOutsidePress(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  onOutside: () => void,
): void {
  const callback = useRef(onOutside);
  useEffect(() => {
    callback.current = onOutside;
  });
  useEffect(() => {
    if (!active) return;
    const handle = (event: PointerEvent) => {
      const root = ref.current;
      const target = event.target;
      if (!root || !(target instanceof Node) || root.contains(target)) return;
      if (target instanceof Element && target.closest(`[${OVERLAY_LAYER_ATTRIBUTE}]`)) return;
      callback.current();
    };
    // Capture phase: a screen that stops propagation of its own presses must not keep our panel open.
    document.addEventListener('pointerdown', handle, true);
    return () => document.removeEventListener('pointerdown', handle, true);
  }, [ref, active]);
}
