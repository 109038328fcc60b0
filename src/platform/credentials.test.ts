/*
 * Tests the browser credential store on an in-memory IndexedDB and the phone store on a fake
 * secure storage. A new IDBFactory before each test keeps stored entries from carrying over. Where
 * a test needs to see or damage the stored entry itself, it opens the key-value store directly,
 * beside the credential store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createNativeCredentialStore, createWebCredentialStore } from './credentials';
import { fakeSecureStorage } from './native-test-kit';
import { openKeyValueStore } from './storage';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Each call builds a store with its own queue over the same database, which stands for a new page.
 * Calls are kept in order only within one returned store.
 */
const open = () => createWebCredentialStore(openKeyValueStore('kelvaro-credentials', 'credentials'));

describe('the credential store', () => {
  it('keeps the key across pages, encrypted with a key that cannot be read out', async () => {
    await open().set('sk-kelvaro-secret-value');
    expect(await open().get()).toBe('sk-kelvaro-secret-value');

    const stored = await openKeyValueStore('kelvaro-credentials', 'credentials').read([], ['']);
    expect(stored).toHaveLength(1);
    const sealed = stored[0]![1] as { cipherKey: CryptoKey; data: ArrayBuffer };
    expect(sealed.cipherKey.extractable).toBe(false);
    // latin1 gives one character for every byte, so decoding the ciphertext cannot fail, and an
    // ASCII key left readable would show up in the string.
    const bytes = new TextDecoder('latin1').decode(new Uint8Array(sealed.data));
    expect(bytes).not.toContain('sk-kelvaro-secret-value');
    expect(JSON.stringify(stored)).not.toContain('sk-kelvaro-secret-value');
  });

  it.each([
    ['clear()', (s: ReturnType<typeof open>) => s.clear()],
    ['set("")', (s: ReturnType<typeof open>) => s.set('')],
  ])('%s removes the key', async (_name, remove) => {
    const credentials = open();
    await credentials.set('sk-1');
    await remove(credentials);
    expect(await credentials.get()).toBeNull();
  });

  it('a later set replaces the key, and calls on one page run in order', async () => {
    const credentials = open();
    // Neither write is awaited before the read is asked for; the queue alone makes the read run
    // after the second write.
    const writes = [credentials.set('sk-a'), credentials.set('sk-b')];
    const read = credentials.get();
    await Promise.all(writes);
    expect(await read).toBe('sk-b');
  });

  it('gives null for an entry it cannot decrypt rather than failing the start', async () => {
    await open().set('sk-x');
    const kv = openKeyValueStore('kelvaro-credentials', 'credentials');
    const [[key, sealed]] = (await kv.read([], [''])) as [[string, { data: ArrayBuffer }]];
    // Keeps the cipher key and iv but cuts the data to three bytes, less than the 16-byte AES-GCM
    // tag. The entry still passes isSealedKey, so the failure comes from decrypt and is caught
    // there.
    await kv.commit([{ kind: 'put', key, value: { ...sealed, data: new Uint8Array([1, 2, 3]).buffer } }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await open().get()).toBeNull();
    warn.mockRestore();
  });
});

describe('the credential store on the phone', () => {
  it('keeps the key in secure storage only, and set("") or clear() remove it', async () => {
    const secure = fakeSecureStorage();
    const credentials = createNativeCredentialStore(secure);
    expect(await credentials.get()).toBeNull();
    await credentials.set('sk-phone-key');
    expect([...secure.entries.values()]).toEqual(['sk-phone-key']);
    // A second store over the same storage finds the key, so the first one held nothing that
    // matters in memory.
    expect(await createNativeCredentialStore(secure).get()).toBe('sk-phone-key');
    // Nothing of it lands in the browser's store of the web view.
    expect(await openKeyValueStore('kelvaro-credentials', 'credentials').read([], [''])).toEqual([]);

    await credentials.set('');
    // An empty key turns into removeItem, so no entry with an empty value stays behind.
    expect(secure.entries.size).toBe(0);
    await credentials.set('sk-again');
    await credentials.clear();
    expect(await credentials.get()).toBeNull();
  });

  it('runs calls in order, so a read after two writes sees the last', async () => {
    const secure = fakeSecureStorage();
    const credentials = createNativeCredentialStore(secure);
    const writes = [credentials.set('sk-a'), credentials.set('sk-b')];
    const read = credentials.get();
    await Promise.all(writes);
    expect(await read).toBe('sk-b');
    // Compares only the first word of each recorded call, which shows that both writes reached the
    // storage before the read.
    expect(secure.calls.map((c) => c.split(' ')[0])).toEqual(['setItem', 'setItem', 'getItem']);
  });

  it('gives null for an entry it cannot read, and lets a failed write reach the caller', async () => {
    const secure = fakeSecureStorage();
    const credentials = createNativeCredentialStore(secure);
    await credentials.set('sk-x');
    secure.broken = new Error('Keystore entry invalidated');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await credentials.get()).toBeNull();
    // get catches the storage error and answers null, but set has no catch, so its rejection
    // passes through the queue to the caller.
    await expect(credentials.set('sk-y')).rejects.toThrow('Keystore entry invalidated');
    warn.mockRestore();
  });
});
