// What Android's back button does: close the topmost dialog, sheet or popover; otherwise go back
// one screen; on the first screen leave the app, as every Android app does.
import { listenToBackButton, type BackButton } from '../platform/native-app';
import { closeTopOverlay } from '../widgets/overlay-stack';

/** Screens from which back leaves the app: the map, and the sign-in screen with nothing before it. */
const FIRST_SCREENS = new Set(['/', '/login']);

export interface BackRouter {
  state: { location: { pathname: string } };
  navigate(to: number): Promise<void>;
  navigate(to: string, options: { replace: boolean }): Promise<void>;
}

/** How far into this tab's history the app is: the router numbers its entries from 0. */
function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

export function pressBack(router: BackRouter, button: Pick<BackButton, 'exit'>): void {
  if (closeTopOverlay()) return;
  const { pathname } = router.state.location;
  if (FIRST_SCREENS.has(pathname)) {
    void button.exit();
  } else if (historyIndex() > 0) {
    void router.navigate(-1);
  } else {
    // Opened straight onto an inner screen: back leads to the map, not out of the app.
    void router.navigate('/', { replace: true });
  }
}

/** Wires the back button to the router in the phone app; does nothing in a browser. */
export function installBackButton(router: BackRouter): void {
  listenToBackButton((button) => pressBack(router, button)).catch((error: unknown) => {
    console.warn('The back button could not be wired:', error);
  });
}
