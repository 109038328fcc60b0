// The phone's own app events. Android's back button reaches the app only while it listens; without
// a listener the web view would go back by itself, past open dialogs.
import type { AppPlugin } from '@capacitor/app';
import { isNativePlatform } from './native-platform';

export type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export interface BackButton {
  /** Leaves the app, as the back button does on the first screen of any Android app. */
  exit(): Promise<void>;
  /** Stops listening. */
  remove(): Promise<void>;
}

/** Sends each press of the back button to `onBack`; nothing happens outside the phone app. */
export async function listenToBackButton(
  onBack: (button: BackButton) => void,
  app?: AppEvents,
): Promise<BackButton | null> {
  if (!app && !isNativePlatform()) return null;
  const events = app ?? (await import('@capacitor/app')).App;
  let handle: { remove(): Promise<void> } | null = null;
  const button: BackButton = {
    exit: () => events.exitApp(),
    remove: async () => {
      await handle?.remove();
      handle = null;
    },
  };
  handle = await events.addListener('backButton', () => onBack(button));
  return button;
}
