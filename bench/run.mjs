// Measures the persistence of a large journal in Chromium:
//   cold start  — navigation to the first screen drawn, with the journal already stored;
//   one change  — main-thread time of an updateContact name change, including its share of
//                 persistence (the operation, scheduling the write, planning it and the
//                 structured clone of what is written), over 100 changes;
//   baseline    — the whole-state JSON.stringify plus one localStorage-style write of that text,
//                 what a write per change used to cost.
//   待联系       — the due list and the coming birthdays at 3,000 contacts and 20,000 notes
//                 (bench/stay-in-touch.mjs).
//   address book  — a vCard file of 3,000 cards picked on the import screen (bench/vcard.mjs).
// Then, on the same journal, the insight chat (bench/insights.mjs): the context engine's construction
// and retrieval, and the main thread's lag while an answer streams; the backup file, plain and
// encrypted (bench/backup.mjs): export, reading back to the preview, and the import; then the lists
// (bench/lists.mjs): reload to the first name, keystrokes and opening the long lists, at 1× and with
// the CPU slowed 4×.
// Usage: npm run bench (builds the app for tests into bench/.data/dist, serves it, runs Chromium).
import { join } from 'node:path';
import { buildTestApp, freePort, launchChromium, phonePage, ROOT, serve } from './bench-kit.mjs';
import { BIG_JOURNAL, seedJournal } from './big-journal.mjs';
import { benchVcardImport } from './vcard.mjs';
import { benchInsights, startBenchProvider } from './insights.mjs';
import { benchDueList } from './stay-in-touch.mjs';
import { benchLists } from './lists.mjs';
import { benchBackup } from './backup.mjs';

const DIST = join(ROOT, 'bench', '.data', 'dist');

const SIZE = BIG_JOURNAL;
const CHANGES = 100;
const COLD_STARTS = 5;
const TARGET = { coldStartMs: 2000, changeP95Ms: 4, cheaperThanBaseline: 20 };

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const median = (values) => quantile(values, 0.5);
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

/**
 * Times in the page, from navigation start: when the journal was loaded (the test hook appears
 * right after the load), and the first frame after the first screen replaced the loading screen.
 */
async function firstScreenDrawn(page) {
  const loaded = await page.waitForFunction(() => '__kelvaro' in window && performance.now(), null, {
    polling: 'raf',
    timeout: 60_000,
  });
  const loadedAt = await loaded.jsonValue();
  await page.waitForFunction(
    () => {
      const root = document.getElementById('root');
      return root && root.childElementCount > 0 && !root.textContent.includes('加载中...');
    },
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const drawnAt = await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  return { loadedAt, drawnAt };
}

async function main() {
  console.log('Building the app for measurement…');
  await buildTestApp(DIST);
  const port = await freePort();
  const provider = await startBenchProvider();
  const server = await serve(DIST, port, { LLM_UPSTREAM: provider.url });
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser);
    const base = `http://127.0.0.1:${port}`;

    // ---- seed the journal through the app's own write path ----
    console.log('Generating the journal in the page…');
    const seeded = await seedJournal(page, base, SIZE);
    console.log(
      `Journal: ${SIZE.contacts} contacts (${SIZE.pictures} with ~${SIZE.pictureBytes / 1000} KB pictures), ` +
        `${SIZE.notes} notes, ${SIZE.embeddings} embeddings × ${SIZE.dimensions}, ${SIZE.connections} links; ` +
        `${(seeded.jsonChars / 1e6).toFixed(0)} M characters as JSON; ${(seeded.diskBytes / 1e6).toFixed(0)} MB on disk. ` +
        `First whole write: ${ms(seeded.writeMs)}.`,
    );

    // ---- cold start ----
    const coldStarts = [];
    const loadedAt = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      await page.goto('about:blank');
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      const times = await firstScreenDrawn(page);
      coldStarts.push(times.drawnAt);
      loadedAt.push(times.loadedAt);
    }
    const contactCount = await page.evaluate(() => window.__kelvaro.store.getState().contacts.length);
    if (contactCount !== SIZE.contacts) throw new Error(`the reload shows ${contactCount} contacts`);

    // ---- one change, 100 times ----
    const changes = await page.evaluate(async (count) => {
      const hook = window.__kelvaro;
      const store = hook.store;
      const contacts = store.getState().contacts;
      const costs = [];
      const operations = [];
      const withPicture = [];
      for (let i = 0; i < count; i++) {
        const target = contacts[(i * 197) % contacts.length];
        await hook.persistence.flushPersistence();
        const before = hook.persistence.mainThreadMs();
        const t0 = performance.now();
        store.getState().updateContact(target.id, { name: `改名${i}` });
        const operation = performance.now() - t0;
        await hook.persistence.flushPersistence();
        const cost = operation + (hook.persistence.mainThreadMs() - before);
        costs.push(cost);
        operations.push(operation);
        if (target.avatar_url) withPicture.push(cost);
      }
      return { costs, operations, withPicture };
    }, CHANGES);
    // For comparison: a new note at 20,000 notes also rewrites the order of all notes.
    const additions = await page.evaluate(async (count) => {
      const hook = window.__kelvaro;
      const costs = [];
      for (let i = 0; i < count; i++) {
        await hook.persistence.flushPersistence();
        const before = hook.persistence.mainThreadMs();
        const now = new Date().toISOString();
        const t0 = performance.now();
        hook.store.getState().addRecord({
          id: crypto.randomUUID(),
          user_id: 'user-1',
          contact_ids: [hook.store.getState().contacts[i].id],
          content: `测速记录 ${i}`,
          tags: [],
          created_at: now,
          updated_at: now,
        });
        const operation = performance.now() - t0;
        await hook.persistence.flushPersistence();
        costs.push(operation + (hook.persistence.mainThreadMs() - before));
      }
      return costs;
    }, 30);

    const stored = await page.evaluate(async () => {
      const envelope = await window.__kelvaro.persistence.readStoredEnvelope();
      return envelope.state.contacts.filter((c) => c.name.startsWith('改名')).length;
    });

    // ---- baseline: what one change cost when the whole state was written as text ----
    const baseline = await page.evaluate(async () => {
      const state = window.__kelvaro.store.getState();
      const fields = [
        'currentUser',
        'contacts',
        'records',
        'connections',
        'insights',
        'apiConfig',
        'stargazers',
        'activeStargazerId',
        'themeColor',
        'recordEmbeddings',
      ];
      const snapshot = Object.fromEntries(fields.map((f) => [f, state[f]]));
      const runs = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const text = JSON.stringify({ state: snapshot, version: 0 });
        const t1 = performance.now();
        let refused = false;
        try {
          localStorage.setItem('kelvaro-bench-baseline', text);
        } catch {
          refused = true;
        }
        const t2 = performance.now();
        localStorage.removeItem('kelvaro-bench-baseline');
        runs.push({ stringify: t1 - t0, write: t2 - t1, total: t2 - t0, refused });
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return runs;
    });

    const p50 = median(changes.costs);
    const p95 = quantile(changes.costs, 0.95);
    const baselineTotal = median(baseline.map((r) => r.total));
    const coldStart = median(coldStarts);
    const ratio = baselineTotal / p95;

    console.log('');
    console.log(
      `Cold start (navigation → first screen drawn), median of ${COLD_STARTS}: ${ms(coldStart)}  ` +
        `[${coldStarts.map((t) => t.toFixed(0)).join(', ')}]  target ≤ ${TARGET.coldStartMs} ms  ` +
        (coldStart <= TARGET.coldStartMs ? 'OK' : 'MISSED'),
    );
    console.log(
      `  of which the journal loaded (read, repaired, upgraded) by: ${ms(median(loadedAt))} (median)`,
    );
    console.log(
      `One updateContact name change, main thread incl. persistence, ${CHANGES} changes: ` +
        `median ${ms(p50)}, p95 ${ms(p95)}, max ${ms(Math.max(...changes.costs))}  target p95 ≤ ${TARGET.changeP95Ms} ms  ` +
        (p95 <= TARGET.changeP95Ms ? 'OK' : 'MISSED'),
    );
    console.log(
      `  of which the store operation itself (and its subscribers): median ${ms(median(changes.operations))}; ` +
        `planning and issuing the write: median ${ms(median(changes.costs.map((c, i) => c - changes.operations[i])))}`,
    );
    if (changes.withPicture.length > 0) {
      console.log(
        `  of which contacts with a picture (${changes.withPicture.length}): median ${ms(median(changes.withPicture))}`,
      );
    }
    console.log(`  all ${stored} renamed contacts found in the stored journal afterwards`);
    console.log(
      `For comparison, one addRecord at ${SIZE.notes} notes (rewrites the order of notes): ` +
        `median ${ms(median(additions))}, p95 ${ms(quantile(additions, 0.95))}`,
    );
    console.log(
      `Baseline, whole state as one JSON text + one localStorage write, median of 3: ${ms(baselineTotal)} ` +
        `(stringify ${ms(median(baseline.map((r) => r.stringify)))}, write ${ms(median(baseline.map((r) => r.write)))}` +
        `${baseline.some((r) => r.refused) ? ', refused by localStorage: over its quota' : ''})`,
    );
    console.log(
      `A change is ${ratio.toFixed(0)}× cheaper than the baseline (p95 against baseline)  target ≥ ${TARGET.cheaperThanBaseline}×  ` +
        (ratio >= TARGET.cheaperThanBaseline ? 'OK' : 'MISSED'),
    );
    if (stored !== CHANGES) throw new Error(`only ${stored} of ${CHANGES} changes were stored`);

    await benchInsights({ page, base, provider });
    await benchBackup({ page, base, dataDir: join(ROOT, 'bench', '.data') });
    await benchLists({ page, base });
    await page.context().close();

    console.log('\n待联系:');
    await benchDueList({ browser, base });

    console.log('\nThe import of an address book:');
    await benchVcardImport({ browser, base, dataDir: join(ROOT, 'bench', '.data') });
  } finally {
    await browser.close();
    server.kill();
    await provider.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
