// The screens around the lists on the large journal, at full speed and with the page's CPU slowed
// 4× (Chromium's throttling, a stand-in for a mid-range phone):
//   reload → first name   — navigation to the first contact card on "/contacts", and the longest
//                           main-thread task on the way;
//   reload → star map     — navigation to the first frame of the star map on "/" with its stars;
//   keystrokes            — per key typed into the contact search, the composer, the record search,
//                           the contact form's name and tags and the map search: from the key's
//                           event to the end of the work it started (the urgent render, its
//                           effects, the tasks they queued and the layout), p95, and the longest
//                           task while typing (a deferred render shows there);
//   opening               — "/records" and a contact with many notes, to their first card.
// Called from bench/run.mjs with the journal already stored. Alone, `node bench/lists.mjs` builds,
// stores the large journal and measures; BENCH_RATES=4 (or 1) keeps one speed, BENCH_IMPORT=0 leaves
// out the rows after an import.
import { measureAlone, phonePage } from './bench-kit.mjs';
import { seedJournal } from './big-journal.mjs';

const RELOADS = 3;
const KEYS = '张三丰王五赵六钱七孙八李九周十吴';
const TARGET = {
  1: { firstNameMs: 1000, mapMs: 1500, keyP95Ms: 17, openMs: 1000 },
  4: { firstNameMs: 3000, mapMs: null, keyP95Ms: 33, openMs: 3000 },
};
const LONG_TASK_MS = 100;
const FRAME_MS = 17;

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const median = (values) => quantile(values, 0.5);
const ms = (value) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const verdict = (ok) => (ok ? 'OK' : 'MISSED');

/** Keeps every long task of the page from its start, and marks each key's work (see keystrokes). */
function observeInPage() {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__benchKeys = [];
  let pending = null;
  // The text's own event: a key typed and a character put in by an input method both bring one.
  addEventListener(
    'beforeinput',
    (event) => {
      if (!window.__benchKeysOn) return;
      pending = event.timeStamp;
    },
    true,
  );
  // After the app's own listeners (React's sit on its root, below the window): the urgent render
  // and its effects are done; a task queued now runs after the tasks and microtasks they queued.
  addEventListener('input', () => {
    if (pending === null) return;
    const began = pending;
    pending = null;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      void document.documentElement.offsetHeight;
      window.__benchKeys.push(performance.now() - began);
    };
    channel.port2.postMessage(null);
  });
}

async function longestTaskSince(page, since) {
  return page.evaluate(
    (t) => Math.max(0, ...window.__benchLongTasks.filter((e) => e.start >= t).map((e) => e.duration)),
    since,
  );
}

const whenShown = (page, selector) =>
  page
    .waitForFunction((s) => document.querySelector(s) && performance.now(), selector, {
      polling: 'raf',
      timeout: 120_000,
    })
    .then((handle) => handle.jsonValue());

/** The star map has drawn a frame with its stars (the test hook counts the frames it draws). */
const MAP_DRAWN = () => {
  const map = window.__kelvaroMap;
  return map && map.nodeIds().length > 1 && map.probe.frames > 0 && performance.now();
};

/**
 * A reload of `path` to the first `selector` drawn (or the first time `drawn`, run in the page,
 * gives a time), and when the journal had been read on the way.
 */
async function reloadTo(page, base, path, selector, drawn = null) {
  await page.goto('about:blank');
  await page.goto(`${base}${path}`, { waitUntil: 'commit' });
  // The test hook is set right after the journal is read.
  const read = await whenShown(page, 'html').then(() =>
    page
      .waitForFunction(() => '__kelvaro' in window && performance.now(), null, {
        polling: 'raf',
        timeout: 120_000,
      })
      .then((handle) => handle.jsonValue()),
  );
  const at = drawn
    ? await page
        .waitForFunction(drawn, null, { polling: 'raf', timeout: 120_000 })
        .then((handle) => handle.jsonValue())
    : await whenShown(page, selector);
  // Whatever the first screen still does right after it shows belongs to the way there.
  await page.waitForTimeout(1000);
  return {
    at,
    read,
    longest: await longestTaskSince(page, 0),
    afterRead: await longestTaskSince(page, read),
  };
}

/** Goes to `path` inside the app (as its links do) and times it to the first `selector` drawn. */
async function openInApp(page, path, selector) {
  const began = await page.evaluate((p) => {
    const t0 = performance.now();
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
    return t0;
  }, path);
  const at = await whenShown(page, selector);
  await page.waitForTimeout(1000);
  return { ms: at - began, longest: await longestTaskSince(page, began) };
}

const SCROLL_FRAMES = 120;

/** Scrolls the window down a little every frame, as a fling does; the p95 time between frames. */
async function scrollP95(page) {
  const gaps = await page.evaluate(async (frames) => {
    window.scrollTo(0, 0);
    const times = [];
    for (let i = 0; i < frames; i++) {
      times.push(await new Promise((resolve) => requestAnimationFrame(resolve)));
      window.scrollBy(0, 80);
    }
    return times.slice(1).map((t, i) => t - times[i]);
  }, SCROLL_FRAMES);
  return quantile(gaps, 0.95);
}

async function typeKeys(page, field) {
  await field.click();
  await page.evaluate(() => {
    window.__benchKeys = [];
    window.__benchKeysOn = true;
  });
  const since = await page.evaluate(() => performance.now());
  for (const key of KEYS) {
    await page.keyboard.type(key);
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(500);
  const keys = await page.evaluate(() => {
    window.__benchKeysOn = false;
    return window.__benchKeys;
  });
  if (keys.length < KEYS.length / 2) throw new Error(`only ${keys.length} keystrokes were seen`);
  return { p95: quantile(keys, 0.95), median: median(keys), longest: await longestTaskSince(page, since) };
}

async function benchAtRate(page, base, rate, busiest) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const target = TARGET[rate];
  const rows = [];
  const row = (text, value, limit, extra = '') =>
    rows.push(`  ${text}: ${ms(value)}${extra}  target ≤ ${limit} ms  ${verdict(value <= limit)}`);
  try {
    const reloads = [];
    for (let i = 0; i < RELOADS; i++)
      reloads.push(await reloadTo(page, base, '/contacts', '[data-testid="contact-card"]'));
    const first = median(reloads.map((r) => r.at));
    row(
      `reload → first name on "/contacts", median of ${RELOADS}`,
      first,
      target.firstNameMs,
      ` [${reloads.map((r) => r.at.toFixed(0)).join(', ')}]; journal read by ${ms(median(reloads.map((r) => r.read)))}`,
    );
    row(
      '  longest main-thread task once the journal is read',
      Math.max(...reloads.map((r) => r.afterRead)),
      LONG_TASK_MS,
      ` (with the read: ${ms(Math.max(...reloads.map((r) => r.longest)))})`,
    );

    const maps = [];
    for (let i = 0; i < RELOADS; i++) maps.push(await reloadTo(page, base, '/', null, MAP_DRAWN));
    const mapAt = median(maps.map((r) => r.at));
    const mapLine = `  reload → star map drawn on "/", median of ${RELOADS}: ${ms(mapAt)} [${maps.map((r) => r.at.toFixed(0)).join(', ')}]`;
    rows.push(
      target.mapMs === null
        ? `${mapLine}  (no target at this speed)`
        : `${mapLine}  target ≤ ${target.mapMs} ms  ${verdict(mapAt <= target.mapMs)}`,
    );
    row(
      '  longest main-thread task once the journal is read',
      Math.max(...maps.map((r) => r.afterRead)),
      LONG_TASK_MS,
    );

    await reloadTo(page, base, '/contacts', '[data-testid="contact-card"]');
    row('scrolling "/contacts", p95 frame', await scrollP95(page), FRAME_MS);

    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const search = await typeKeys(page, page.getByPlaceholder('搜索...'));
    row('a key in the contact search, p95', search.p95, target.keyP95Ms, ` (median ${ms(search.median)})`);
    row('  longest task while typing', search.longest, LONG_TASK_MS);

    const openRecords = await openInApp(page, '/records', '[data-testid="record-card"]');
    row('opening "/records" → first card', openRecords.ms, target.openMs);
    row('  longest task on the way', openRecords.longest, LONG_TASK_MS);
    row('scrolling "/records", p95 frame', await scrollP95(page), FRAME_MS);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: '新记录' }).click();
    const composer = await typeKeys(page, page.getByRole('textbox', { name: '星记内容' }));
    row('a key in the composer, p95', composer.p95, target.keyP95Ms, ` (median ${ms(composer.median)})`);
    row('  longest task while typing', composer.longest, LONG_TASK_MS);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const notes = await typeKeys(page, page.getByRole('searchbox', { name: '搜索' }));
    row('a key in the record search, p95', notes.p95, target.keyP95Ms, ` (median ${ms(notes.median)})`);
    row('  longest task while typing', notes.longest, LONG_TASK_MS);

    await reloadTo(page, base, '/contacts', '[data-testid="contact-card"]');
    const openContact = await openInApp(page, `/contacts/${busiest.id}`, '[data-testid="record-card"]');
    row(`opening the contact with ${busiest.notes} notes → first card`, openContact.ms, target.openMs);
    row('  longest task on the way', openContact.longest, LONG_TASK_MS);
    row('scrolling its timeline, p95 frame', await scrollP95(page), FRAME_MS);

    await page.goto(`${base}/contacts/${busiest.id}/edit`);
    const name = page.getByPlaceholder('例如：张三');
    await name.waitFor({ timeout: 120_000 });
    // A reload greets with who is due (the big journal has many): put the notice away first.
    const greeting = page.getByRole('button', { name: '知道了' });
    if (await greeting.isVisible()) await greeting.click();
    const form = await typeKeys(page, name);
    row('a key in the contact form (name), p95', form.p95, target.keyP95Ms, ` (median ${ms(form.median)})`);
    row('  longest task while typing', form.longest, LONG_TASK_MS);
    // Tags: each key also filters the tags in use shown under the field.
    const tags = await typeKeys(page, page.getByPlaceholder('如：同事、校友、我导师、前老板...'));
    row('a key in the contact form (tags), p95', tags.p95, target.keyP95Ms, ` (median ${ms(tags.median)})`);
    row('  longest task while typing', tags.longest, LONG_TASK_MS);

    // The map draws its frames while it settles: a key waits for the frame under way.
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: '搜索', exact: true }).click({ timeout: 120_000 });
    const map = await typeKeys(page, page.getByPlaceholder('搜索节点...'));
    row('a key in the map search, p95', map.p95, target.keyP95Ms, ` (median ${ms(map.median)})`);
    row('  longest task while typing', map.longest, LONG_TASK_MS);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return rows;
}

const NOTES_OF_ONE = 1000;

/**
 * The rows at 1× and 4×, on the journal `page` holds. One contact is given notes until it has
 * 1,000 of them (they stay in the journal); the form's edit of its name is undone afterwards.
 */
export async function benchLists({ page, base, rates = [1, 4], afterImports = true }) {
  await page.addInitScript(observeInPage);
  const busiest = await page.evaluate(async (wanted) => {
    const hook = window.__kelvaro;
    const { contacts, records } = hook.store.getState();
    const target = contacts[0];
    const has = records.filter((r) => r.contact_ids.includes(target.id)).length;
    const day = 86_400_000;
    const added = Array.from({ length: Math.max(0, wanted - has) }, (_, i) => {
      const at = new Date(Date.UTC(2024, 0, 1) - i * day).toISOString();
      return {
        id: crypto.randomUUID(),
        user_id: target.user_id,
        contact_ids: [target.id],
        content: `第${i}次见面，聊了近况和各自的打算。`,
        tags: [],
        created_at: at,
        updated_at: at,
        record_type: 'moment',
      };
    });
    hook.store.getState().addContactBatch({ contacts: [], records: added, updates: [] });
    await hook.persistence.flushPersistence();
    return { id: target.id, name: target.name, notes: has + added.length };
  }, NOTES_OF_ONE);
  for (const rate of rates) {
    console.log(`\nThe lists, CPU ${rate}×:`);
    const rows = await benchAtRate(page, base, rate, busiest);
    for (const line of rows) console.log(line);
    await page.evaluate(async (b) => {
      const hook = window.__kelvaro;
      hook.store.getState().updateContact(b.id, { name: b.name });
      await hook.persistence.flushPersistence();
    }, busiest);
  }
  for (const rate of afterImports ? rates : []) {
    console.log(`\n"/contacts" right after an import of ${IMPORTED} people, CPU ${rate}×:`);
    console.log(await afterImport(page, rate));
  }
}

const IMPORTED = 3000;

/**
 * Stores 3,000 new people as an address book's import does (one batch), from another screen, then
 * opens the contact list: the longest task on the way. They stay in the journal.
 */
async function afterImport(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await openInApp(page, '/records', '[data-testid="record-card"]');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const total = await page.evaluate(async (count) => {
      const hook = window.__kelvaro;
      const now = new Date().toISOString();
      const user = hook.store.getState().currentUser?.id ?? 'user-1';
      const contacts = Array.from({ length: count }, (_, i) => ({
        id: crypto.randomUUID(),
        user_id: user,
        name: `导入${i}`,
        importance_level: i % 5,
        tags: ['通讯录'],
        created_at: now,
        updated_at: now,
      }));
      hook.store.getState().addContactBatch({ contacts, records: [], updates: [] });
      await hook.persistence.flushPersistence();
      return hook.store.getState().contacts.length;
    }, IMPORTED);
    const open = await openInApp(page, '/contacts', '[data-testid="contact-card"]');
    return (
      `  with ${total} contacts: first card after ${ms(open.ms)}, longest task ${ms(open.longest)}  ` +
      `target ≤ ${LONG_TASK_MS} ms  ${verdict(open.longest <= LONG_TASK_MS)}`
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

// ---- alone: build, serve, store the journal, measure ----

measureAlone(import.meta.url, 'dist-lists', async ({ browser, base }) => {
  const page = await phonePage(browser);
  console.log('Generating the journal in the page…');
  await seedJournal(page, base);
  const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
  await benchLists({ page, base, rates, afterImports: process.env.BENCH_IMPORT !== '0' });
});
