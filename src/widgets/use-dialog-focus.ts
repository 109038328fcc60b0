// Keyboard focus for dialogs and sheets: it moves in when one opens, Tab and Shift+Tab go round
// inside the topmost one, and it goes back to where it came from when the dialog closes.
import { useEffect, type RefObject } from 'react';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements Tab reaches inside `root`, in order; hidden and inert ones are left out. */
export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !el.closest('[inert], [hidden], [aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/** Open traps, the newest last: only the topmost one keeps Tab inside. */
const traps: Array<RefObject<HTMLElement | null>> = [];

/**
 * The elements that last had the focus, the newest last. A field that focuses itself as its dialog
 * appears (`autoFocus`) does so before the dialog's effects run; this tells where the focus was just
 * before.
 */
const recentFocus: HTMLElement[] = [];
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      const at = recentFocus.indexOf(event.target);
      if (at >= 0) recentFocus.splice(at, 1);
      recentFocus.push(event.target);
      if (recentFocus.length > 8) recentFocus.shift();
    },
    true,
  );
}

function openerOf(root: HTMLElement | null): HTMLElement | null {
  const active = document.activeElement;
  if (!root || !(active instanceof HTMLElement)) return null;
  if (!root.contains(active)) return active === document.body ? null : active;
  for (let i = recentFocus.length - 1; i >= 0; i--) {
    const el = recentFocus[i]!;
    if (!root.contains(el) && el.isConnected) return el;
  }
  return null;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  const root = traps.at(-1)?.current;
  if (!root) return;
  const inside = tabbablesIn(root);
  const first = inside[0];
  const last = inside.at(-1);
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    root.focus();
    return;
  }
  const within = active instanceof Node && root.contains(active);
  if (!within) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * While `active`, the element of `ref` holds the keyboard focus as a modal dialog does. The focus
 * moves to its first control unless something inside already took it (an `autoFocus` field, or a
 * field the dialog focuses itself a moment later); on closing it returns to the element that had it
 * before, unless the user has since put it somewhere else. The element needs `tabIndex={-1}` in
 * case it holds no control at all. A popover that is no modal (`trap` false) lets Tab leave it.
 */
export function useDialogFocus(
  ref: RefObject<HTMLElement | null>,
  active = true,
  { trap = true }: { trap?: boolean } = {},
): void {
  useEffect(() => {
    if (!active) return;
    const root = ref.current;
    const opener = openerOf(root);
    if (root && !root.contains(document.activeElement)) {
      const target = tabbablesIn(root)[0] ?? root;
      target.focus({ preventScroll: true });
    }
    if (trap) {
      if (traps.length === 0) document.addEventListener('keydown', onKeyDown);
      traps.push(ref);
    }
    return () => {
      const at = traps.lastIndexOf(ref);
      if (at >= 0) {
        traps.splice(at, 1);
        if (traps.length === 0) document.removeEventListener('keydown', onKeyDown);
      }
      const now = document.activeElement;
      const focusLeftWithDialog = !now || now === document.body || (root?.contains(now) ?? false);
      if (opener?.isConnected && focusLeftWithDialog) opener.focus({ preventScroll: true });
    };
  }, [ref, active, trap]);
}
