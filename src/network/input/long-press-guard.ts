/**
 * A long press opens something under the finger (the node editor's sheet) or starts a link. When
 * the finger then lifts, the browser turns the release into compatibility mouse events and a click
 * at that point, which would press whatever control of the new sheet now lies there: the gender
 * select would open, "取消" close the sheet at once. The guard swallows them.
 *
 * The touch's own end is cancelled (a cancelled touchend makes no click in Chromium); for the
 * browsers and pens that click all the same, the mouse events and the click are stopped on their
 * way down the page until the next press starts or a moment after the release.
 */

/** After the release, the browser's click arrives within a few frames; a new press ends it sooner. */
export const RELEASE_GRACE_MS = 600;

const SWALLOWED = ['mousedown', 'mouseup', 'click', 'contextmenu'] as const;

export interface LongPressGuard {
  /** A long press has been answered: what ends it must not reach the page. */
  arm(): void;
  /** The finger of the long press has lifted. */
  released(): void;
  detach(): void;
}

export function attachLongPressGuard(
  element: HTMLElement,
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = window,
): LongPressGuard {
  let armed = false;
  let timer: number | null = null;

  const clearTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const disarm = () => {
    armed = false;
    clearTimer();
  };

  const onTouchEnd = (event: TouchEvent) => {
    if (armed && event.cancelable) event.preventDefault();
  };
  const swallow = (event: MouseEvent) => {
    if (!armed) return;
    // A click made by the keyboard (Enter in the sheet's form) has no pointer behind it.
    if (event.type === 'click' && event.detail === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // The next press is the user's own: from here on everything reaches the page. A second finger
  // while the first is still down is not; a new first finger is, even if the release went unseen.
  const onPointerDown = (event: PointerEvent) => {
    if (armed && (timer !== null || event.isPrimary)) disarm();
  };

  element.addEventListener('touchend', onTouchEnd, { passive: false });
  window.addEventListener('pointerdown', onPointerDown, true);
  for (const type of SWALLOWED) window.addEventListener(type, swallow, true);

  return {
    arm() {
      clearTimer();
      armed = true;
    },
    released() {
      if (!armed) return;
      clearTimer();
      timer = timers.setTimeout(disarm, RELEASE_GRACE_MS);
    },
    detach() {
      disarm();
      element.removeEventListener('touchend', onTouchEnd);
      window.removeEventListener('pointerdown', onPointerDown, true);
      for (const type of SWALLOWED) window.removeEventListener(type, swallow, true);
    },
  };
}
