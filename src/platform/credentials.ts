// The user's API key, kept apart from the journal so that it never appears in the stored state, a
// backup or a log. In the browser it lives in its own IndexedDB database, encrypted with an AES-GCM
// key that WebCrypto made non-extractable: the key object can be stored and used, never read out.
// A phone build can slot in the platform's secure storage behind the same small interface.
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

export function createWebCredentialStore(
  kv: KeyValueStore = openKeyValueStore(CREDENTIAL_DB, CREDENTIAL_STORE),
): CredentialStore {
  // One operation at a time, so that a get never sees half of a set from the same page.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  }

  return {
    get: () =>
      serial(async () => {
        const sealed = await kv.get(API_KEY_ENTRY);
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
          await kv.commit([{ kind: 'delete', key: API_KEY_ENTRY }]);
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
        await kv.commit([{ kind: 'put', key: API_KEY_ENTRY, value: sealed }]);
      }),

    clear: () => serial(() => kv.commit([{ kind: 'delete', key: API_KEY_ENTRY }])),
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

function hasWebCrypto(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.generateKey === 'function';
}

export const credentialStore: CredentialStore = hasWebCrypto()
  ? createWebCredentialStore()
  : createSessionCredentialStore();
