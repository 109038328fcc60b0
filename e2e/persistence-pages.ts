// Page helpers for the persistence browser tests.
import type { Page } from '@playwright/test';

/**
 * The part of the page's __kelvaro object these helpers use. The types are not checked against the
 * app at run time, so a renamed method there shows up as a failing evaluate call.
 */
type Hook = { persistence: { flushPersistence(): Promise<void>; readStoredEnvelope(): Promise<unknown> } };

/** Waits until every change made so far in the page is on disk. */
export async function flush(page: Page): Promise<void> {
  // After a navigation the hook may not be in place yet, and calling through it too early would
  // throw.
  await page.waitForFunction(() => '__kelvaro' in window);
  await page.evaluate(() =>
    (window as unknown as { __kelvaro: Hook }).__kelvaro.persistence.flushPersistence(),
  );
}

/**
 * Reads the stored state through the app's own reader, in contrast to allStoredText, which goes to
 * the databases directly. Changes still waiting to be written call for a flush first.
 */
export async function storedEnvelope(page: Page): Promise<{ state: Record<string, unknown> } | null> {
  await page.waitForFunction(() => '__kelvaro' in window);
  return page.evaluate(
    () => (window as unknown as { __kelvaro: Hook }).__kelvaro.persistence.readStoredEnvelope() as never,
  );
}

/**
 * Every text the page's IndexedDB databases hold, read raw: strings, and the bytes of binary
 * values read as Latin-1 and as UTF-8 (so a key stored as bytes would show too).
 */
export async function allStoredText(page: Page): Promise<string[]> {
  // The whole function is sent to the browser, so its helpers have to be defined inside it.
  return page.evaluate(async () => {
    const texts: string[] = [];
    // Objects already visited are skipped, so a value that refers back to itself cannot make the
    // walk endless.
    const seen = new Set<unknown>();
    const walk = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so offset and length are passed on to read
        // those bytes alone.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        texts.push(new TextDecoder('latin1').decode(bytes), new TextDecoder().decode(bytes));
      } else if (typeof value === 'object' && value !== null && !seen.has(value)) {
        seen.add(value);
        Object.keys(value).forEach((k) => {
          texts.push(k);
          walk((value as Record<string, unknown>)[k]);
        });
      }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, a database keeps its current version and no upgrade is
        // started.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both requests are made before anything is awaited, while the transaction is still
        // active.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        walk(keys);
        walk(values);
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    // Keys and values of localStorage are added too, so a secret left there is found as well.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    return texts;
  });
}
