import { Capacitor } from '@capacitor/core';

/** True inside the phone app, where the native bridge and its plugins are present. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
