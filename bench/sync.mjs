// Sync between devices over a relay on 127.0.0.1 (tools/relay, started from npm), each device a
// Chromium with its own profile on disk:
//   1,000 changes  — made on A in ten bursts; until B's journal equals A's, from the first change;
//   one edit       — a note's text changed on A until B's store holds it, 30 times;
//   new device     — C joins an identity holding 20,000 notes and 2,000 contacts (no pictures):
//                    until C holds them all, and C's longest main-thread task meanwhile;
//   typing         — a contact's name typed on A, one character per 30 ms, sync on: the time from
//                    each change to the next frame;
//   storage        — the engine's own database on B against the journal's JSON, both in bytes.
// Usage: npm run bench (after the app is built), or `node bench/sync.mjs` (builds it itself).
// The figures are worker time on a shared machine: compare them only with the load average printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { requireChromium } from '../tools/chromium/find-chromium.mjs';
import { spawnRelay } from '../tools/relay/spawn-relay.mjs';
import { buildTestApp, freePort, ROOT, serve } from './bench-kit.mjs';

const DIST = join(ROOT, 'bench', '.data', 'dist-sync');
const TARGET = {
  changesMs: 2000,
  editP95Ms: 500,
  newDeviceMs: 30_000,
  longestTaskMs: 200,
  typingP95Ms: 17,
  storage: 2,
};
const folders = [];
const temp = (prefix) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const row = (what, value, target, ok) =>
  console.log(
    `${what.padEnd(52)} ${value.padStart(12)}   target ${target.padEnd(10)} ${ok ? 'OK' : 'MISSED'}`,
  );

async function device(base, name) {
  const context = await chromium.launchPersistentContext(temp(`kelvaro-bench-${name}-`), {
    executablePath: requireChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`${name} page error:`, error.message));
  await page.goto(`${base}/login`);
  await page.getByPlaceholder('请输入你的昵称').fill(name);
  await page.getByRole('button', { name: '马上开始' }).click();
  await page.waitForURL(/\/$/);
  return { context, page };
}

async function pair(page, relayUrl, words) {
  await page.goto(page.url().replace(/\/[^/]*$/, '/profile'));
  const section = page.getByRole('region', { name: '多设备同步' });
  await section.getByPlaceholder('wss://relay.example.com').fill(relayUrl);
  if (words) {
    await section.getByRole('button', { name: '加入已有同步' }).click();
    await section.getByRole('textbox').last().fill(words);
    await section.getByRole('button', { name: '加入', exact: true }).click();
    await section.getByTestId('sync-status').waitFor({ timeout: 60_000 });
    return words;
  }
  await section.getByRole('button', { name: '开启同步' }).click();
  await section.getByTestId('sync-words').locator('li').nth(23).waitFor({ timeout: 60_000 });
  const list = await section.getByTestId('sync-words').locator('li').allTextContents();
  return list.map((w) => w.replace(/^\d+\./, '').trim()).join(' ');
}

/** Resolves when the page's store satisfies `check` (polled every 20 ms in the page); returns the page's clock. */
function when(page, check, arg, timeout = 600_000) {
  return page.evaluate(
    ([source, value, limit]) =>
      new Promise((resolve, reject) => {
        const test = new Function('state', 'arg', `return (${source})(state, arg)`);
        const store = window.__kelvaro.store;
        const started = performance.now();
        const look = () => {
          if (test(store.getState(), value)) return resolve(performance.timeOrigin + performance.now());
          if (performance.now() - started > limit) return reject(new Error('timed out'));
          setTimeout(look, 20);
        };
        look();
      }),
    [check.toString(), arg, timeout],
  );
}

const syncedStatus = (page) =>
  page.waitForFunction(() => window.__kelvaro.sync.status.getState().busy === false, null, {
    timeout: 600_000,
  });

async function main() {
  console.log('Building the app for measurement…');
  await buildTestApp(DIST);
  const port = await freePort();
  const server = await serve(DIST, port);
  const relay = await spawnRelay({ dir: temp('kelvaro-bench-relay-') });
  const base = `http://127.0.0.1:${port}`;
  const devices = [];
  try {
    const a = await device(base, 'A');
    const b = await device(base, 'B');
    devices.push(a, b);
    const words = await pair(a.page, relay.url);
    await pair(b.page, relay.url, words);
    await syncedStatus(b.page);
    console.log(
      `Sync over a relay on 127.0.0.1; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );

    // ---- 1,000 mixed changes ----
    const started = await a.page.evaluate(async () => {
      const ops = window.__kelvaro.store.getState();
      const store = window.__kelvaro.store;
      const now = () => new Date().toISOString();
      const t0 = performance.timeOrigin + performance.now();
      for (let burst = 0; burst < 10; burst++) {
        for (let i = 0; i < 30; i++) {
          ops.addContact({
            id: crypto.randomUUID(),
            user_id: 'user-1',
            name: `联系人${burst}-${i}`,
            importance_level: 2,
            tags: [],
            created_at: now(),
            updated_at: now(),
          });
        }
        const contacts = store.getState().contacts;
        for (let i = 0; i < 50; i++) {
          ops.addRecord({
            id: crypto.randomUUID(),
            user_id: 'user-1',
            contact_ids: [contacts[i % 30].id],
            content: `第${burst}批第${i}条`,
            tags: [],
            created_at: now(),
            updated_at: now(),
          });
        }
        for (let i = 0; i < 10; i++) ops.updateContact(contacts[i].id, { name: `改名${burst}-${i}` });
        for (let i = 0; i < 10; i++)
          ops.updateRecord(store.getState().records[i].id, { content: `改写${burst}-${i}` });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return t0;
    });
    const target = await a.page.evaluate(() => {
      const s = window.__kelvaro.store.getState();
      return { contacts: s.contacts.length, records: s.records.length, last: s.records[0].content };
    });
    const seen = await when(
      b.page,
      (s, t) =>
        s.contacts.length === t.contacts &&
        s.records.length === t.records &&
        s.records.some((r) => r.content === t.last),
      target,
    );
    const changesMs = seen - started;
    row(
      '1,000 changes on A, equal on B',
      `${changesMs.toFixed(0)} ms`,
      `≤ ${TARGET.changesMs} ms`,
      changesMs <= TARGET.changesMs,
    );

    // ---- one edit ----
    const edits = [];
    const noteId = target && (await a.page.evaluate(() => window.__kelvaro.store.getState().records[0].id));
    for (let i = 0; i < 30; i++) {
      const text = `一次编辑 ${i}`;
      const waiting = when(b.page, (s, t) => s.records.some((r) => r.id === t.id && r.content === t.text), {
        id: noteId,
        text,
      });
      const t0 = await a.page.evaluate(
        ([id, content]) => {
          const t = performance.timeOrigin + performance.now();
          window.__kelvaro.store.getState().updateRecord(id, { content });
          return t;
        },
        [noteId, text],
      );
      edits.push((await waiting) - t0);
      await a.page.waitForTimeout(100);
    }
    const editP95 = quantile(edits, 0.95);
    row(
      'one edit A → B (p95 of 30)',
      `${editP95.toFixed(0)} ms`,
      `≤ ${TARGET.editP95Ms} ms`,
      editP95 <= TARGET.editP95Ms,
    );

    // ---- typing in a synced journal ----
    // Each keystroke of the self-saving contact form is one change: its main-thread cost runs from
    // the change until the next task can start (store, persistence and sync's share, microtasks
    // included); the flushes between keystrokes are tasks of their own and show as frame gaps.
    const typing = await a.page.evaluate(async () => {
      const store = window.__kelvaro.store;
      const id = store.getState().contacts[0].id;
      const nextTask = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      const costs = [];
      const gaps = [];
      let last = performance.now();
      let typing = true;
      const frame = (now) => {
        gaps.push(now - last);
        last = now;
        if (typing) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      let name = '';
      for (let i = 0; i < 120; i++) {
        name += '字';
        const t0 = performance.now();
        store.getState().updateContact(id, { name });
        await nextTask();
        costs.push(performance.now() - t0);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      typing = false;
      return { costs, longestGap: Math.max(...gaps.slice(1)) };
    });
    const typingP95 = quantile(typing.costs, 0.95);
    row(
      'typing: one keystroke on the main thread (p95 of 120)',
      `${typingP95.toFixed(1)} ms`,
      `≤ ${TARGET.typingP95Ms} ms`,
      typingP95 <= TARGET.typingP95Ms,
    );
    console.log(`  longest gap between frames while typing: ${typing.longestGap.toFixed(0)} ms`);

    // ---- a large journal, and a new device ----
    console.log('Writing 2,000 contacts and 20,000 notes on A (one engine transaction per 500 rows)…');
    const written = await a.page.evaluate(async () => {
      const ops = window.__kelvaro.store.getState();
      const now = new Date().toISOString();
      const ids = [];
      const contacts = [];
      for (let i = 0; i < 2000; i++) {
        const id = crypto.randomUUID();
        ids.push(id);
        contacts.push({
          id,
          user_id: 'user-1',
          name: `大${i}`,
          importance_level: i % 5,
          tags: ['同事', '朋友'],
          met_date: '2024-05-01',
          created_at: now,
          updated_at: now,
          metadata: { gender: 'female' },
        });
      }
      const records = [];
      for (let i = 0; i < 20000; i++) {
        records.push({
          id: crypto.randomUUID(),
          user_id: 'user-1',
          contact_ids: [ids[i % 2000]],
          content:
            `今天和她在咖啡馆聊了很久，谈到工作上的变化、家里的近况，还有下个月一起去爬山的计划。${i}`.repeat(
              3,
            ),
          tags: ['聚会'],
          emotion: 'neutral',
          record_type: 'moment',
          created_at: now,
          updated_at: now,
        });
      }
      const tasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry);
      });
      observer.observe({ type: 'longtask' });
      // The batch itself is one change of the store (and one task of the import): what sync adds
      // comes after it.
      const t0 = performance.now();
      ops.addContactBatch({ contacts, updates: [], records });
      await new Promise((resolve) => setTimeout(resolve, 0));
      const handOver = performance.now();
      await window.__kelvaro.persistence.flushPersistence();
      const control = await window.__kelvaro.sync.control();
      await control.flushSync();
      const ms = performance.now() - t0;
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      // Entries arrive after their task: the batch's own task is told apart by its start.
      const after = tasks.filter((t) => t.startTime >= handOver).map((t) => t.duration);
      return { ms, longest: Math.max(0, ...after) };
    });
    await syncedStatus(a.page);
    console.log(`  A handed them to the engine in ${(written.ms / 1000).toFixed(1)} s`);
    row(
      '  A’s longest main-thread task meanwhile',
      `${written.longest.toFixed(0)} ms`,
      `≤ ${TARGET.longestTaskMs} ms`,
      written.longest <= TARGET.longestTaskMs,
    );
    const expected = await a.page.evaluate(() => {
      const s = window.__kelvaro.store.getState();
      const json = JSON.stringify({
        contacts: s.contacts,
        records: s.records,
        connections: s.connections,
        insights: s.insights,
        stargazers: s.stargazers,
      });
      // The engine's database holds its text as UTF-8: the journal is measured in the same bytes
      // (a Chinese character is three of them, one UTF-16 unit of `length`).
      return {
        contacts: s.contacts.length,
        records: s.records.length,
        chars: json.length,
        bytes: new TextEncoder().encode(json).length,
      };
    });
    const c = await device(base, 'C');
    devices.push(c);
    const joinedAt = Date.now();
    await pair(c.page, relay.url, words);
    await c.page.evaluate(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await when(c.page, (s, t) => s.contacts.length >= t.contacts && s.records.length >= t.records, expected);
    const newDeviceMs = Date.now() - joinedAt;
    const longest = await c.page.evaluate(() => Math.max(0, ...window.__longTasks));
    row(
      'new device: 2,000 contacts + 20,000 notes received',
      `${(newDeviceMs / 1000).toFixed(1)} s`,
      `≤ ${TARGET.newDeviceMs / 1000} s`,
      newDeviceMs <= TARGET.newDeviceMs,
    );
    row(
      '  its longest main-thread task meanwhile',
      `${longest.toFixed(0)} ms`,
      `≤ ${TARGET.longestTaskMs} ms`,
      longest <= TARGET.longestTaskMs,
    );

    // ---- storage ----
    await syncedStatus(b.page);
    const bytes = await b.page.evaluate(async () =>
      (await window.__kelvaro.sync.control()).syncDatabaseBytes(),
    );
    const ratio = bytes / expected.bytes;
    row(
      `sync storage on B (${(bytes / 1e6).toFixed(1)} MB) / journal JSON (${(expected.bytes / 1e6).toFixed(1)} MB UTF-8)`,
      `${ratio.toFixed(2)}×`,
      `≤ ${TARGET.storage}×`,
      ratio <= TARGET.storage,
    );
    console.log(
      `  against the JSON's length in characters (${(expected.chars / 1e6).toFixed(1)} M), as measured before: ${(bytes / expected.chars).toFixed(2)}×`,
    );
    console.log(
      `Load average at the end ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await Promise.all(devices.map((d) => d.context.close().catch(() => undefined)));
    await relay.stop();
    server.kill();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
