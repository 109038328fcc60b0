// A stand-in for the phone app's native bridge, for browser tests of the phone branches. It is set up
// before the page's own scripts run, in the two places the Capacitor runtime looks: `androidBridge`
// (so the platform reads as Android) and the plugin headers with `nativePromise`/`nativeCallback` that
// the native side would inject. The app's real plugin packages then call into it exactly as they
// would call into Android; nothing in the app's build is made for tests.
import type { Page } from '@playwright/test';

/** "Plugin.method" → the 1-based number of the call that fails (with `message`). */
export type NativeFailures = Record<string, { call: number; message: string }>;

export interface NativeCall {
  plugin: string;
  method: string;
  /** The options, with any `data` text replaced by its length. */
  options: Record<string, unknown>;
}

/** A notification as the phone keeps it: what the bridge carried, its time as ISO text. */
export interface HeldNotification {
  id: number;
  title: string;
  body: string;
  schedule?: { at?: string; allowWhileIdle?: boolean };
  extra?: Record<string, unknown>;
}

export interface PhoneOptions {
  /** Plugin calls that fail. */
  failures?: NativeFailures;
  /** What the notification permission is before the app asks, and what asking gives. */
  notifications?: { display: 'granted' | 'denied' | 'prompt'; answer?: 'granted' | 'denied' };
}

interface FakeNative {
  calls: NativeCall[];
  files: Record<string, string>;
  /** Scheduled notifications by id, as JSON; kept through a reload, as the phone keeps them. */
  notifications: Record<string, string>;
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

function install({ failures = {}, notifications: permission }: PhoneOptions): void {
  const METHODS: Record<string, string[]> = {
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
    LocalNotifications: [
      'schedule',
      'getPending',
      'cancel',
      'checkPermissions',
      'requestPermissions',
      'areEnabled',
      'registerActionTypes',
      'getDeliveredNotifications',
      'removeDeliveredNotifications',
      'removeAllDeliveredNotifications',
      'createChannel',
      'deleteChannel',
      'listChannels',
      'changeExactNotificationSetting',
      'checkExactNotificationSetting',
    ],
  };
  let notificationPermission = permission?.display ?? 'granted';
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
    files: {},
    lastContent: {},
    secure: kept('secure'),
    notifications: kept('notifications'),
    fire(plugin, eventName, data) {
      for (const listener of listeners[`${plugin}.${eventName}`] ?? []) listener(data);
    },
  };
  window.__fakeNative = fake;

  const record = (plugin: string, method: string, options: Record<string, unknown> = {}) => {
    const shown = { ...options };
    if (typeof shown.data === 'string') shown.data = shown.data.length;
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
      case 'LocalNotifications.checkPermissions':
        return { display: notificationPermission };
      case 'LocalNotifications.requestPermissions':
        if (notificationPermission === 'prompt') notificationPermission = permission?.answer ?? 'granted';
        return { display: notificationPermission };
      case 'LocalNotifications.schedule': {
        // The bridge carries JSON: a Date arrives as its ISO text.
        const list = JSON.parse(JSON.stringify(o.notifications ?? [])) as { id: number }[];
        for (const n of list) fake.notifications[String(n.id)] = JSON.stringify(n);
        return { notifications: list.map((n) => ({ id: n.id })) };
      }
      case 'LocalNotifications.getPending':
        return { notifications: Object.values(fake.notifications).map((text) => JSON.parse(text)) };
      case 'LocalNotifications.cancel':
        for (const { id } of (o.notifications ?? []) as { id: number }[])
          delete fake.notifications[String(id)];
        return undefined;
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
  failures: NativeFailures = {},
  options: PhoneOptions = {},
): Promise<void> {
  await page.addInitScript(install, { ...options, failures });
}

/** The notifications the app has scheduled, soonest first. */
export async function scheduledNotifications(page: Page): Promise<HeldNotification[]> {
  const held = await page.evaluate(() => Object.values(window.__fakeNative.notifications));
  return held
    .map((text) => JSON.parse(text) as HeldNotification)
    .sort((a, b) => (a.schedule?.at ?? '').localeCompare(b.schedule?.at ?? ''));
}

/** Taps a shown notification, as the user does in the notification shade. */
export async function tapNotification(page: Page, id: number): Promise<void> {
  await page.evaluate((id) => {
    const notification = JSON.parse(window.__fakeNative.notifications[String(id)]!) as unknown;
    delete window.__fakeNative.notifications[String(id)];
    window.__fakeNative.fire('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification,
    });
  }, id);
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
