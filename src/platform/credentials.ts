// The user's API key, kept apart from the journal so that it never appears in the stored state, a
// backup or a log. In the browser it lives in its own IndexedDB database, encrypted with an AES-GCM
// key that WebCrypto made non-extractable: the key object can be stored and used, never read out.
// In the phone app it lives in the system's secure storage (Android Keystore, iOS Keychain).
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './native-platform';
import { openKeyValueStore, type KeyValueStore } from './storage';

export interface CredentialStore {
  /** The stored key, or null when there is none (or it can no longer be decrypted). */
  get(): Promise<string | null>;
  /** Replaces the stored key; an empty key clears it. */
  set(key: string): Promise<void>;
  clear(): Promise<void>;
}

// DO NOT CHANGE THESE WITHOUT ADDING MIGRATION LOGIC: a renamed entry loses the user's key.
const CREDENTIAL_DB = 'kelvaro-credentials';
const CREDENTIAL_STORE = 'credentials';
const API_KEY_ENTRY = 'api-key';
/** The entry's name in the phone's secure storage (behind the plugin's own prefix). */
const SECURE_API_KEY_ENTRY = 'kelvaro-api-key';
const SYNC_WORDS_ENTRY = 'sync-words';
const SECURE_SYNC_WORDS_ENTRY = 'kelvaro-sync-words';

interface SealedKey {
  /** Non-extractable AES-GCM key; a fresh one with every `set`, so a write is one entry. */
  cipherKey: CryptoKey;
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedKey(value: unknown): value is SealedKey {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedKey>;
  return typeof v.cipherKey === 'object' && ArrayBuffer.isView(v.iv) && typeof v.data === 'object';
}

/** Runs the work given to it one at a time, so that a get never sees half of a set from the same page. */
function serialQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return (work) => {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  };
}

export function createWebCredentialStore(
  kv: KeyValueStore = openKeyValueStore(CREDENTIAL_DB, CREDENTIAL_STORE),
  entry: string = API_KEY_ENTRY,
): CredentialStore {
  const serial = serialQueue();
  return {
    get: () =>
      serial(async () => {
        const sealed = await kv.get(entry);
        if (!isSealedKey(sealed)) return null;
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
            sealed.cipherKey,
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch {
          console.warn('Stored API key could not be decrypted');
          return null;
        }
      }),

    set: (key) =>
      serial(async () => {
        if (key === '') {
          await kv.commit([{ kind: 'delete', key: entry }]);
          return;
        }
        const cipherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          cipherKey,
          new TextEncoder().encode(key),
        );
        const sealed: SealedKey = { cipherKey, iv, data };
        await kv.commit([{ kind: 'put', key: entry, value: sealed }]);
      }),

    clear: () => serial(() => kv.commit([{ kind: 'delete', key: entry }])),
  };
}

/**
 * Where WebCrypto is missing (a page served over plain http on a LAN), the key is held for this
 * session only: losing it on restart is better than storing it readable.
 */
export function createSessionCredentialStore(): CredentialStore {
  let held: string | null = null;
  return {
    async get() {
      return held;
    },
    async set(key) {
      held = key === '' ? null : key;
    },
    async clear() {
      held = null;
    },
  };
}

export type SecureStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** The key in the phone's secure storage; failures of a set or clear reach the caller. */
export function createNativeCredentialStore(
  storage: SecureStorage,
  entry: string = SECURE_API_KEY_ENTRY,
): CredentialStore {
  const serial = serialQueue();
  return {
    get: () =>
      serial(async () => {
        try {
          const key = await storage.getItem(entry);
          return key === null || key === '' ? null : key;
        } catch (error) {
          // After a restore onto another phone the entry cannot be decrypted there.
          console.warn('Stored API key could not be read from secure storage', error);
          return null;
        }
      }),
    set: (key) => serial(() => (key === '' ? storage.removeItem(entry) : storage.setItem(entry, key))),
    clear: () => serial(() => storage.removeItem(entry)),
  };
}

/** The plugin, loaded on first use so that the browser build never carries it. */
const phoneSecureStorage: SecureStorage = {
  getItem: async (key) => (await import('@aparajita/capacitor-secure-storage')).SecureStorage.getItem(key),
  setItem: async (key, value) =>
    (await import('@aparajita/capacitor-secure-storage')).SecureStorage.setItem(key, value),
  removeItem: async (key) =>
    (await import('@aparajita/capacitor-secure-storage')).SecureStorage.removeItem(key),
};

function hasWebCrypto(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.generateKey === 'function';
}

function platformCredentialStore(webEntry: string, nativeEntry: string): CredentialStore {
  if (isNativePlatform()) return createNativeCredentialStore(phoneSecureStorage, nativeEntry);
  return hasWebCrypto()
    ? createWebCredentialStore(openKeyValueStore(CREDENTIAL_DB, CREDENTIAL_STORE), webEntry)
    : createSessionCredentialStore();
}

export const credentialStore: CredentialStore = platformCredentialStore(API_KEY_ENTRY, SECURE_API_KEY_ENTRY);

/** The words of the sync identity: they open the journal on every device, so they are kept like the key. */
export const syncWordsStore: CredentialStore = platformCredentialStore(
  SYNC_WORDS_ENTRY,
  SECURE_SYNC_WORDS_ENTRY,
);
