// Stand-ins for the phone's plugins in unit tests: each records its calls, keeps its data in memory
// and can be told to fail, so the native branches run here without a phone.
import type { SecureStorage } from './credentials';
import type { AppEvents } from './native-app';
import type { NativeFilePlugins } from './native-files';
import type { NotificationsPlugin } from './local-reminders';
import type { ActionPerformed } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';

export interface FakeFilePlugins extends NativeFilePlugins {
  /** Every call in order, e.g. "writeFile kelvaro.json 12". */
  calls: string[];
  /** The cache directory: file name to its text. */
  files: Map<string, string>;
  /** Makes the call of that method with this 1-based count fail with the error. */
  failOn(method: 'writeFile' | 'appendFile' | 'deleteFile' | 'share', count: number, error: Error): void;
  /** What each bridge call carried, in characters. */
  sentChars: number[];
}

export function fakeFilePlugins(): FakeFilePlugins {
  const calls: string[] = [];
  const files = new Map<string, string>();
  const sentChars: number[] = [];
  const failures = new Map<string, Error>();
  const counts = new Map<string, number>();

  function step(method: string, detail: string): void {
    const count = (counts.get(method) ?? 0) + 1;
    counts.set(method, count);
    calls.push(`${method} ${detail}`);
    const failure = failures.get(`${method}#${count}`);
    if (failure) throw failure;
  }

  const dataOf = (data: string | Blob): string => {
    if (typeof data !== 'string') throw new Error('the fake takes text only');
    return data;
  };

  return {
    calls,
    files,
    sentChars,
    failOn(method, count, error) {
      failures.set(`${method}#${count}`, error);
    },
    filesystem: {
      async writeFile({ path, data, directory, encoding }) {
        const text = dataOf(data);
        sentChars.push(text.length);
        // A failing write has still created the file, as a full disk leaves a partial one behind.
        files.set(path, text.slice(0, text.length >> 1));
        step('writeFile', `${directory}/${path} ${encoding} ${text.length}`);
        files.set(path, text);
        return { uri: `file:///cache/${path}` };
      },
      async appendFile({ path, data, directory, encoding }) {
        const text = dataOf(data);
        sentChars.push(text.length);
        const before = files.get(path) ?? '';
        files.set(path, before + text.slice(0, text.length >> 1));
        step('appendFile', `${directory}/${path} ${encoding} ${text.length}`);
        files.set(path, before + text);
      },
      async deleteFile({ path, directory }) {
        step('deleteFile', `${directory}/${path}`);
        if (!files.delete(path)) throw new Error('File does not exist');
      },
    },
    share: {
      async share(options) {
        step('share', JSON.stringify(options));
        return {};
      },
    },
  };
}

export interface FakeSecureStorage extends SecureStorage {
  entries: Map<string, string>;
  calls: string[];
  /** When set, every call fails with this error (a Keystore entry that no longer decrypts). */
  broken: Error | null;
}

export function fakeSecureStorage(): FakeSecureStorage {
  const entries = new Map<string, string>();
  const calls: string[] = [];
  const fake: FakeSecureStorage = {
    entries,
    calls,
    broken: null,
    async getItem(key) {
      calls.push(`getItem ${key}`);
      if (fake.broken) throw fake.broken;
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`setItem ${key}`);
      if (fake.broken) throw fake.broken;
      entries.set(key, value);
    },
    async removeItem(key) {
      calls.push(`removeItem ${key}`);
      if (fake.broken) throw fake.broken;
      entries.delete(key);
    },
  };
  return fake;
}

export interface FakeAppEvents extends AppEvents {
  calls: string[];
  /** Presses the back button, as Android does. */
  pressBack(): void;
}

export function fakeAppEvents(): FakeAppEvents {
  const calls: string[] = [];
  let listener: (() => void) | null = null;
  const fake = {
    calls,
    pressBack() {
      calls.push('backButton');
      listener?.();
    },
    async addListener(eventName: string, callback: () => void) {
      calls.push(`addListener ${eventName}`);
      listener = callback;
      return {
        remove: async () => {
          calls.push(`remove ${eventName}`);
          listener = null;
        },
      };
    },
    async exitApp() {
      calls.push('exitApp');
    },
  };
  return fake as unknown as FakeAppEvents;
}

type HeldNotification = {
  id: number;
  title: string;
  body: string;
  schedule?: { at?: Date };
  extra?: unknown;
};

export interface FakeNotifications extends NotificationsPlugin {
  calls: string[];
  /** The notifications the phone holds, by id. */
  pending: Map<number, HeldNotification>;
  /** What the permission check answers, and what asking changes it to. */
  display: PermissionState;
  answer: PermissionState;
  /** Taps a notification, as the user does in the shade. */
  tap(id: number): void;
}

export function fakeNotifications(): FakeNotifications {
  let listener: ((action: ActionPerformed) => void) | null = null;
  const calls: string[] = [];
  const pending = new Map<number, HeldNotification>();
  const fake = {
    calls,
    pending,
    display: 'granted' as PermissionState,
    answer: 'granted' as PermissionState,
    tap(id: number) {
      const notification = pending.get(id);
      if (!notification) throw new Error(`no notification ${id}`);
      pending.delete(id);
      listener?.({ actionId: 'tap', notification: notification as ActionPerformed['notification'] });
    },
    async checkPermissions() {
      calls.push('checkPermissions');
      return { display: fake.display };
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      fake.display = fake.answer;
      return { display: fake.display };
    },
    async getPending() {
      calls.push('getPending');
      return { notifications: [...pending.values()] };
    },
    async cancel({ notifications }: { notifications: { id: number }[] }) {
      calls.push(`cancel ${notifications.map((n) => n.id).join(',')}`);
      for (const { id } of notifications) pending.delete(id);
    },
    async schedule({ notifications }: { notifications: HeldNotification[] }) {
      calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
      for (const n of notifications) pending.set(n.id, n);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    async addListener(eventName: string, callback: (action: ActionPerformed) => void) {
      calls.push(`addListener ${eventName}`);
      listener = callback;
      return {
        remove: async () => {
          listener = null;
        },
      };
    },
  };
  return fake as unknown as FakeNotifications;
}
