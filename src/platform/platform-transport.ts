// Which transport this device's LLM requests take: fetch in a browser; in the phone app the app's
// own streaming plugin, or Capacitor's whole-answer HTTP where a build carries no such plugin.
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { fetchTransport, type HttpTransport } from './http-transport';
import { isNativePlatform } from './native-platform';
import { NATIVE_HTTP_PLUGIN, nativeHttpTransport, type NativeHttpPlugin } from './native-http';
import { wholeAnswerTransport } from './native-whole-http';

let chosen: HttpTransport | null = null;

function phoneTransport(): HttpTransport {
  if (Capacitor.isPluginAvailable(NATIVE_HTTP_PLUGIN)) {
    return nativeHttpTransport(registerPlugin<NativeHttpPlugin>(NATIVE_HTTP_PLUGIN));
  }
  return wholeAnswerTransport(CapacitorHttp);
}

/** Chosen on first use and kept for the page's life. */
export function platformTransport(): HttpTransport {
  chosen ??= isNativePlatform() ? phoneTransport() : fetchTransport;
  return chosen;
}
