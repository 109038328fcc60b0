// A stand-in for the phone app's native bridge, for browser tests of the phone branches. It is set up
// before the page's own scripts run, in the two places the Capacitor runtime looks: `androidBridge`
// (so the platform reads as Android) and the plugin headers with `nativePromise`/`nativeCallback` that
// the native side would inject. The app's real plugin packages then call into it exactly as they
// would call into Android; nothing in the app's build is made for tests.
//
// The app's own HTTP plugin ("NativeHttp") is played by the test's Node side: the page's plugin call
// crosses to Node through a binding, Node makes the request over node:http (no browser, so no
// cross-origin rule) and sends the answer back piece by piece as the plugin's events. A request made
// this way never shows as a request of the page.
import type { HttpOptions } from '@capacitor/core';
import type { Page } from '@playwright/test';
import type { NativeHttpEvent, NativeHttpRequest } from '../src/platform/native-http';
import { exchange, wholeAnswer, type RunningExchange } from '../src/platform/native-http-stand-in';

/** "Plugin.method" → the 1-based number of the call that fails (with `message`). */
export type NativeFailures = Record<string, { call: number; message: string }>;

export interface NativeCall {
  plugin: string;
  method: string;
  /** The options, with any `data` text replaced by its length. */
  options: Record<string, unknown>;
}

/** Which HTTP the phone offers: the app's streaming plugin, or only Capacitor's whole-answer one. */
export type PhoneHttp = 'streaming' | 'whole';

export interface PhoneOptions {
  failures?: NativeFailures;
  http?: PhoneHttp;
  /**
   * Addresses that exist only on the home network, each to the origin that answers for it here,
   * e.g. { 'http://192.168.7.7:11434': localProviderUrl }.
   */
  homeNetwork?: Record<string, string>;
}

/** What crosses from the page's plugin stand-in to the test's Node side. */
type HttpMessage =
  ({ op: 'request' } & NativeHttpRequest) | { op: 'cancel'; id: string } | ({ op: 'whole' } & HttpOptions);

const HTTP_BINDING = '__kelvaroPhoneHttp';

interface FakeNative {
  calls: NativeCall[];
  /** Every event of the HTTP plugin, in the order the page received them. */
  httpEvents: NativeHttpEvent[];
  files: Record<string, string>;
  /** The last content each path had, kept after a delete so tests can read what was shared. */
  lastContent: Record<string, string>;
  secure: Record<string, string>;
  fire(plugin: string, eventName: string, data: unknown): void;
}

declare global {
  interface Window {
    __fakeNative: FakeNative;
  }
}

function install({ failures, http }: { failures: NativeFailures; http: PhoneHttp }): void {
  const METHODS: Record<string, string[]> = {
    ...(http === 'streaming' ? { NativeHttp: ['request', 'cancel'] } : {}),
    CapacitorHttp: ['request'],
    App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
    Filesystem: ['writeFile', 'appendFile', 'deleteFile', 'readFile', 'getUri', 'stat', 'readdir', 'mkdir'],
    Share: ['share', 'canShare'],
    SecureStorage: [
      'internalGetItem',
      'internalSetItem',
      'internalRemoveItem',
      'clearItemsWithPrefix',
      'getPrefixedKeys',
    ],
    StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'],
    Keyboard: ['show', 'hide', 'setResizeMode', 'getResizeMode', 'setScroll'],
  };
  const CACHE = 'file:///data/user/0/com.kelvaro.app/cache/';
  const counts: Record<string, number> = {};
  const listeners: Record<string, Array<(data: unknown) => void>> = {};
  let callbackIds = 0;

  // The phone's storage outlives a reload of the web view; the tab's session storage stands in for it.
  const kept = (name: string): Record<string, string> => {
    const saved = JSON.parse(sessionStorage.getItem(`fake-native:${name}`) ?? '{}') as Record<string, string>;
    return new Proxy(saved, {
      set(target, key, value) {
        target[String(key)] = value;
        sessionStorage.setItem(`fake-native:${name}`, JSON.stringify(target));
        return true;
      },
      deleteProperty(target, key) {
        delete target[String(key)];
        sessionStorage.setItem(`fake-native:${name}`, JSON.stringify(target));
        return true;
      },
    });
  };

  const fake: FakeNative = {
    calls: [],
    httpEvents: [],
    files: {},
    lastContent: {},
    secure: kept('secure'),
    fire(plugin, eventName, data) {
      if (plugin === 'NativeHttp') fake.httpEvents.push(data as NativeHttpEvent);
      for (const listener of listeners[`${plugin}.${eventName}`] ?? []) listener(data);
    },
  };
  const toNode = (message: Record<string, unknown>) =>
    (window as unknown as Record<string, (m: unknown) => Promise<unknown>>)['__kelvaroPhoneHttp']!(message);
  window.__fakeNative = fake;

  const record = (plugin: string, method: string, options: Record<string, unknown> = {}) => {
    const shown = { ...options };
    if (typeof shown.data === 'string') shown.data = shown.data.length;
    if (plugin === 'NativeHttp' && typeof shown.body === 'string') shown.body = shown.body.length;
    fake.calls.push({ plugin, method, options: shown });
    const key = `${plugin}.${method}`;
    counts[key] = (counts[key] ?? 0) + 1;
    const failure = failures[key];
    if (failure && failure.call === counts[key]) {
      const cap = (window as unknown as { Capacitor: { Exception: new (m: string) => Error } }).Capacitor;
      throw new cap.Exception(failure.message);
    }
  };

  const write = (path: string, text: string) => {
    fake.files[path] = text;
    fake.lastContent[path] = text;
  };

  const answer = (plugin: string, method: string, o: Record<string, unknown>): unknown => {
    const path = String(o.path ?? '');
    switch (`${plugin}.${method}`) {
      case 'Filesystem.writeFile':
        write(path, String(o.data));
        return { uri: CACHE + path };
      case 'Filesystem.appendFile':
        write(path, (fake.files[path] ?? '') + String(o.data));
        return undefined;
      case 'Filesystem.deleteFile':
        if (!(path in fake.files)) throw new Error('File does not exist');
        delete fake.files[path];
        return undefined;
      case 'Share.share':
        return { activityType: 'com.google.android.apps.docs' };
      case 'SecureStorage.internalGetItem':
        return { data: fake.secure[String(o.prefixedKey)] ?? null };
      case 'SecureStorage.internalSetItem':
        fake.secure[String(o.prefixedKey)] = String(o.data);
        return undefined;
      case 'NativeHttp.request':
        return toNode({ op: 'request', ...o });
      case 'NativeHttp.cancel':
        return toNode({ op: 'cancel', id: o.id });
      case 'CapacitorHttp.request':
        return toNode({ op: 'whole', ...o });
      case 'SecureStorage.internalRemoveItem': {
        const had = String(o.prefixedKey) in fake.secure;
        delete fake.secure[String(o.prefixedKey)];
        return { success: had };
      }
      default:
        return {};
    }
  };

  (window as unknown as { androidBridge: object }).androidBridge = { postMessage() {} };
  (window as unknown as { Capacitor: object }).Capacitor = {
    PluginHeaders: Object.entries(METHODS).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        // As Android declares them: listeners are callbacks, not promises.
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      return new Promise((resolve, reject) => {
        // Answered in a later task, as the bridge does.
        setTimeout(() => {
          try {
            record(plugin, method, options);
            resolve(answer(plugin, method, options));
          } catch (error) {
            reject(error);
          }
        }, 0);
      });
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown> = {},
      callback?: (data: unknown) => void,
    ) {
      record(plugin, method, options);
      const key = `${plugin}.${String(options.eventName)}`;
      if (method === 'addListener' && callback) (listeners[key] ??= []).push(callback);
      if (method === 'removeListener' && callback) {
        listeners[key] = (listeners[key] ?? []).filter((listener) => listener !== callback);
      }
      return String(++callbackIds);
    },
  };
}

/** Makes the page open as the Android app, with the given plugin calls failing. */
export async function openAsPhoneApp(
  page: Page,
  failuresOrOptions: NativeFailures | PhoneOptions = {},
): Promise<void> {
  const options: PhoneOptions =
    'failures' in failuresOrOptions || 'http' in failuresOrOptions || 'homeNetwork' in failuresOrOptions
      ? (failuresOrOptions as PhoneOptions)
      : { failures: failuresOrOptions as NativeFailures };
  await servePhoneHttp(page, options.homeNetwork ?? {});
  await page.addInitScript(install, { failures: options.failures ?? {}, http: options.http ?? 'streaming' });
}

/** The Node side of the phone's HTTP: requests made here, their events sent into the page in order. */
async function servePhoneHttp(page: Page, homeNetwork: Record<string, string>): Promise<void> {
  const running = new Map<string, RunningExchange>();
  const reached = (url: string) => {
    for (const [address, origin] of Object.entries(homeNetwork)) {
      if (url.startsWith(`${address}/`)) return origin + url.slice(address.length);
    }
    return url;
  };
  let delivered: Promise<unknown> = Promise.resolve();
  await page.exposeBinding(HTTP_BINDING, async ({ page: from }, message: HttpMessage) => {
    switch (message.op) {
      case 'request': {
        const { op: _op, id, ...request } = message;
        const started = exchange({ ...request, url: reached(request.url) }, (event) => {
          if (event.type === 'end' || event.type === 'error') running.delete(id);
          delivered = delivered
            .then(() =>
              from.evaluate((e) => window.__fakeNative.fire('NativeHttp', 'response', e), { ...event, id }),
            )
            // The page went away (a reload, the test's end): so does its request.
            .catch(() => started.cancel());
        });
        running.set(id, started);
        return undefined;
      }
      case 'cancel':
        running.get(message.id)?.cancel();
        running.delete(message.id);
        return undefined;
      case 'whole': {
        const { op: _op, ...options } = message;
        return wholeAnswer({ ...options, url: reached(options.url) });
      }
    }
  });
}

/** Every event the page received from the phone's streaming HTTP plugin. */
export async function httpEvents(page: Page): Promise<NativeHttpEvent[]> {
  return page.evaluate(() => window.__fakeNative.httpEvents);
}

export async function nativeCalls(page: Page, plugin?: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(() => window.__fakeNative.calls);
  return plugin ? calls.filter((c) => c.plugin === plugin) : calls;
}

export async function cacheFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.__fakeNative.files));
}

export async function sharedContent(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate((p) => window.__fakeNative.lastContent[p], path);
}

export async function secureEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.__fakeNative.secure }));
}

/** Presses Android's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.__fakeNative.fire('App', 'backButton', { canGoBack: true }));
}
