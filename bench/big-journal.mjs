// The large journal every page-level benchmark measures on, generated in the page and stored
// through the app's own write path.
import { generateJournal } from './journal-generator.mjs';

export const BIG_JOURNAL = {
  contacts: 2000,
  notes: 20000,
  embeddings: 2000,
  dimensions: 4096,
  pictures: 200,
  pictureBytes: 150_000,
  connections: 3000,
  insights: 100,
};

/** Opens the app on `base`, stores a generated journal of `size` and says what it came to. */
export async function seedJournal(page, base, size = BIG_JOURNAL) {
  await page.goto(`${base}/login`);
  await page.waitForFunction(() => '__kelvaro' in window);
  const seeded = await page.evaluate(
    async ([source, wanted]) => {
      const generate = new Function(`return (${source})`)();
      const journal = await generate(wanted);
      const hook = window.__kelvaro;
      const started = performance.now();
      hook.store.setState(journal);
      await hook.persistence.flushPersistence();
      return {
        writeMs: performance.now() - started,
        jsonChars: JSON.stringify({ state: journal, version: 0 }).length,
      };
    },
    [generateJournal.toString(), size],
  );
  const usage = await page.evaluate(() => navigator.storage.estimate());
  return { ...seeded, diskBytes: usage.usage };
}
