// Measures the import of a phone's address book in Chromium: a vCard file of 3,000 cards with 300
// photos (bench/vcard-file.mjs), picked on the import screen.
//   to the review   — from the file's choice to "找到 3000 位联系人" drawn;
//   photos ready    — until the last photo is scaled (the list is usable before);
//   long tasks      — the longest main-thread task from the choice until the photos are ready, and
//                     while the review list is scrolled from top to bottom;
//   the import      — "导入 3000 位" to the contact list drawn, the store change and its write;
//   baseline        — the same file parsed on the main thread in one go, the task the worker avoids.
// Usage: part of `npm run bench`; alone: `node bench/vcard.mjs` (builds and serves the app itself).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { measureAlone, ROOT } from './bench-kit.mjs';
import { makePhotos, PHOTO_PLAN, vcardFile } from './vcard-file.mjs';

const CARDS = 3000;
const TARGET = { reviewMs: 3000, longTaskMs: 200 };

const ms = (value) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (ok) => (ok ? 'OK' : 'MISSED');

/** Installs the page's stopwatch: the choice of the file, the heading, the last photo, long tasks. */
function installStopwatch() {
  const bench = { chosenAt: 0, reviewAt: 0, photosStartedAt: 0, photosDoneAt: 0, longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  document.addEventListener('change', () => (bench.chosenAt = performance.now()), true);
  const seen = () => {
    const text = document.body.textContent ?? '';
    if (!bench.reviewAt && text.includes('找到 3000 位联系人')) {
      // The first frame that shows it.
      requestAnimationFrame(() => (bench.reviewAt ||= performance.now()));
    }
    if (text.includes('正在处理照片')) bench.photosStartedAt ||= performance.now();
    else if (bench.reviewAt && !bench.photosDoneAt) bench.photosDoneAt = performance.now();
  };
  new MutationObserver(seen).observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * The long tasks that overlap [from, to]. The observer hears of a task only after it ended, in a
 * later task: a short wait first, so that the last ones are in.
 */
function longTasksBetween([from, to]) {
  return new Promise((resolve) =>
    setTimeout(
      () => resolve(window.__bench.longTasks.filter((t) => t.start + t.duration >= from && t.start <= to)),
      300,
    ),
  );
}

/** Scrolls the review list to its end over frames; returns the frame intervals. */
function scrollThrough() {
  return new Promise((resolve) => {
    const list = document.querySelector('[data-testid="import-list"]');
    const steps = 150;
    const frames = [];
    let last = performance.now();
    let step = 0;
    const frame = (now) => {
      frames.push(now - last);
      last = now;
      list.scrollTop = ((step + 1) / steps) * (list.scrollHeight - list.clientHeight);
      if (++step < steps) requestAnimationFrame(frame);
      else requestAnimationFrame(() => resolve(frames));
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
}

export async function benchVcardImport({ browser, base, dataDir }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  try {
    await page.goto(`${base}/login`);
    await page.getByPlaceholder('请输入你的昵称').fill('测速');
    await page.getByRole('button', { name: '马上开始' }).click();
    await page.waitForURL(`${base}/`);

    console.log('Making the vCard file (photos drawn in the page)…');
    const photos = await page.evaluate(makePhotos, PHOTO_PLAN);
    const text = vcardFile(CARDS, photos);
    await mkdir(dataDir, { recursive: true });
    const path = join(dataDir, `contacts-${CARDS}.vcf`);
    await writeFile(path, text);
    const bytes = Buffer.byteLength(text);
    console.log(
      `File: ${CARDS} cards (2.1, 3.0 and 4.0 alike), ${photos.length} photos ` +
        `(${PHOTO_PLAN.map((p) => `${p.count} × ${p.width}×${p.height}`).join(', ')}), ${(bytes / 1e6).toFixed(1)} MB.`,
    );

    // ---- baseline: the parse on the main thread ----
    const baseline = await page.evaluate(async (fileText) => {
      const reader = await window.__kelvaro.loadVcardReader();
      const data = new TextEncoder().encode(fileText);
      const runs = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const result = reader.readVcardBytes(data);
        runs.push({ ms: performance.now() - t0, people: result.people.length });
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return runs;
    }, text);

    // ---- the screen ----
    await page.goto(`${base}/contacts/import`);
    await page.getByRole('button', { name: '选择 .vcf 文件' }).waitFor();
    await page.evaluate(installStopwatch);
    await page.getByTestId('vcard-file-input').setInputFiles(path);
    await page.waitForFunction(() => window.__bench.photosDoneAt > 0, null, { timeout: 120_000 });
    const reading = await page.evaluate(() => ({ ...window.__bench }));
    reading.longTasks = await page.evaluate(longTasksBetween, [reading.chosenAt, reading.photosDoneAt]);
    const drawnRows = await page.getByTestId('import-row').count();
    const scrollFrom = await page.evaluate(() => performance.now());
    const frames = await page.evaluate(scrollThrough);
    const scrollTo = await page.evaluate(() => performance.now());
    const scrollTasks = await page.evaluate(longTasksBetween, [scrollFrom, scrollTo]);
    const withPhoto = await page.locator('[data-testid="import-row"] img').count();

    // ---- the import ----
    const before = await page.evaluate(() => window.__kelvaro.persistence.mainThreadMs());
    const importing = await page.evaluate(async (count) => {
      const button = [...document.querySelectorAll('button')].find(
        (x) => x.textContent === `导入 ${count} 位`,
      );
      const store = window.__kelvaro.store;
      let changeMs = 0;
      const original = store.getState().addContactBatch;
      store.setState({
        addContactBatch(batch) {
          const t0 = performance.now();
          original(batch);
          changeMs = performance.now() - t0;
        },
      });
      let changes = 0;
      const stop = store.subscribe(() => changes++);
      const startedAt = performance.now();
      button.click();
      await new Promise((resolve) => {
        const check = () =>
          document.querySelector('[data-testid="contact-list"]') ? resolve() : requestAnimationFrame(check);
        check();
      });
      const listAt = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      stop();
      await window.__kelvaro.persistence.flushPersistence();
      const storedAt = performance.now();
      const state = store.getState();
      return {
        toListMs: listAt - startedAt,
        toStoredMs: storedAt - startedAt,
        changeMs,
        changes,
        contacts: state.contacts.length,
        pictures: state.contacts.filter((c) => c.avatar_url).length,
        notes: state.records.length,
        startedAt,
        listAt,
      };
    }, CARDS);
    const importTasks = (await page.evaluate(longTasksBetween, [importing.startedAt, importing.listAt])).map(
      (t) => t.duration,
    );
    const writeMs = (await page.evaluate(() => window.__kelvaro.persistence.mainThreadMs())) - before;
    const stored = await page.evaluate(async () => {
      const envelope = await window.__kelvaro.persistence.readStoredEnvelope();
      return envelope.state.contacts.length;
    });

    const toReview = reading.reviewAt - reading.chosenAt;
    const toPhotos = reading.photosDoneAt - reading.chosenAt;
    const longest = Math.max(0, ...reading.longTasks.map((t) => t.duration));
    const longestScroll = Math.max(0, ...scrollTasks.map((t) => t.duration));
    const sortedFrames = [...frames].sort((a, b) => a - b);
    const p95Frame = sortedFrames[Math.ceil(sortedFrames.length * 0.95) - 1];

    console.log('');
    console.log(
      `Choice of the file → review list drawn: ${ms(toReview)}  target ≤ ${TARGET.reviewMs} ms  ` +
        verdict(toReview <= TARGET.reviewMs),
    );
    console.log(
      `  all ${photos.length} photos scaled and shown: ${ms(toPhotos)} after the choice ` +
        `(${withPhoto} pictures in the ${drawnRows} rows drawn at the end)`,
    );
    console.log(
      `Longest main-thread task while reading: ${ms(longest)} (${reading.longTasks.length} over 50 ms)  ` +
        `target ≤ ${TARGET.longTaskMs} ms  ${verdict(longest <= TARGET.longTaskMs)}`,
    );
    console.log(
      `Scrolling the 3,000 rows top to bottom in ${frames.length} frames: p95 frame ${ms(p95Frame)}, ` +
        `max ${ms(sortedFrames.at(-1))}; longest task ${ms(longestScroll)}  ${verdict(longestScroll <= TARGET.longTaskMs)}`,
    );
    console.log(
      `Baseline, the same file parsed on the main thread in one go (median of 3): ` +
        `${ms(median(baseline.map((r) => r.ms)))}, one task that long without the worker`,
    );
    console.log(
      `Import of ${importing.contacts} contacts (${importing.pictures} with pictures, ${importing.notes} notes): ` +
        `${importing.changes} store change of ${ms(importing.changeMs)}; its write ${ms(writeMs)} of main thread; ` +
        `stored after ${ms(importing.toStoredMs)}; contact list drawn after ${ms(importing.toListMs)} ` +
        `(longest task ${ms(Math.max(0, ...importTasks))}: the contact list draws every card)`,
    );
    if (importing.changes !== 1) throw new Error(`the import made ${importing.changes} store changes`);
    if (stored !== CARDS || importing.contacts !== CARDS) {
      throw new Error(`${importing.contacts} contacts in the store, ${stored} stored, of ${CARDS}`);
    }
  } finally {
    await context.close();
  }
}

// ---- alone: build, serve, measure ----

measureAlone(import.meta.url, 'dist-vcard', ({ browser, base }) =>
  benchVcardImport({ browser, base, dataDir: join(ROOT, 'bench', '.data') }),
);
