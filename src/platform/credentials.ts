// Placeholder in-memory credential store; replaced by the encrypted IndexedDB store.
let held: string | null = null;

export const credentialStore = {
  async get(): Promise<string | null> {
    return held;
  },
  async set(key: string): Promise<void> {
    held = key;
  },
  async clear(): Promise<void> {
    held = null;
  },
};
