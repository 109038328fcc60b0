// A browser killed at any moment (power loss, a crashed phone app, a task killer) leaves a journal
// that loads without the recovery notice and holds exactly a prefix of the changes made: each
// change is there whole or not at all. The browser is our own process with a profile on disk, so
// that it can be killed with SIGKILL and started again over the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { makeContact, makeJournal, makeNote, makeUser } from '../src/testing/journal-factories';
import { requireChromium } from '../tools/chromium/find-chromium.mjs';
import { expect, test } from './fixtures';

const APP = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 4180}`;
const CHANGES = 500;
const ROUNDS = 10;
const RECOVERY = '本地数据有部分无法读取';
const UNREADABLE = '本地数据暂时无法读取';

/** A small seeded generator, so that a failing round replays with the same moments. */
function moments(seed: number, count: number, below: number): number[] {
  let s = seed >>> 0;
  return Array.from({ length: count }, () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return 1 + (s % (below - 1));
  });
}

interface Running {
  profile: string;
  child: ChildProcess;
  browser: Browser;
  page: Page;
  errors: string[];
}

/** Browsers started and not yet killed: a failing round must not leave one running after the test. */
const live = new Set<Running>();

async function launch(profile: string): Promise<Running> {
  const child = spawn(
    requireChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // Its own process group, so that a kill takes every process of this browser at once.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (d: Buffer) => {
      text += d.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
  });
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(`${APP}/login`);
  await page.waitForFunction(() => '__kelvaro' in window);
  const running = { profile, child, browser, page, errors };
  live.add(running);
  return running;
}

/** Processes still running over the profile (a browser's helpers carry its profile path). */
/**
 * Processes of the browser still alive: those naming the profile, and every one of its process group
 * (helpers such as the storage service write into the profile without naming it).
 */
function processesOver(profile: string, group: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The group is the fifth field of stat, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue; // dead, waiting only to be reaped: it writes nothing
      if (Number(pgrp) === group || readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(profile)) {
        found.push(Number(entry));
      }
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** SIGKILL to the browser and all its helpers: no unload handler, no last write, no clean shutdown. */
async function kill(running: Running): Promise<void> {
  const { child } = running;
  live.delete(running);
  const exited =
    child.exitCode === null && child.signalCode === null
      ? new Promise((resolve) => child.once('exit', resolve))
      : Promise.resolve();
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // the whole group is gone already
  }
  await exited;
  await running.browser.close().catch(() => undefined);
  // Nothing of the killed browser may go on writing to the profile.
  await expect.poll(() => processesOver(running.profile, child.pid!)).toEqual([]);
}

type Hook = {
  store: { getState(): Record<string, unknown> & Record<string, (...a: unknown[]) => unknown> };
  persistence: { flushPersistence(): Promise<void> };
};

async function signInWithOneContact(page: Page) {
  await page.getByPlaceholder('请输入你的昵称').fill('测试者');
  await page.getByRole('button', { name: '马上开始' }).click();
  await expect(page).toHaveURL(/\/$/);
  await page.evaluate(
    async (contact) => {
      const hook = (window as unknown as { __kelvaro: Hook }).__kelvaro;
      hook.store.getState().addContact!(contact);
      await hook.persistence.flushPersistence();
    },
    makeContact({ id: 'c', name: '原名', created_at: new Date().toISOString() }),
  );
}

/**
 * Starts the burst in the page without waiting for it: change i renames the contact (even i) or
 * adds note i (odd i), one at a time with a turn of the event loop between, as a user's taps come.
 */
async function startBurst(page: Page, count: number) {
  await page.evaluate((n) => {
    const win = window as unknown as { __kelvaro: Hook; __made: number };
    const store = win.__kelvaro.store;
    win.__made = 0;
    void (async () => {
      for (let i = 0; i < n; i += 1) {
        const now = new Date().toISOString();
        if (i % 2 === 0) {
          store.getState().updateContact!('c', { name: `改名${i}` });
        } else {
          store.getState().addRecord!({
            id: `note-${i}`,
            user_id: 'user-1',
            contact_ids: ['c'],
            content: `第${i}条`,
            tags: [],
            created_at: now,
            updated_at: now,
            record_type: 'moment',
          });
        }
        win.__made = i + 1;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    })();
  }, count);
}

/** How many changes the page has made so far. */
const made = (page: Page) => page.evaluate(() => (window as unknown as { __made: number }).__made);

async function journalAfterRestart(page: Page) {
  await expect(page.getByText(RECOVERY)).toHaveCount(0);
  await expect(page.getByText(UNREADABLE)).toHaveCount(0);
  return page.evaluate(() => {
    const state = (window as unknown as { __kelvaro: Hook }).__kelvaro.store.getState();
    return {
      name: (state.contacts as unknown as { id: string; name: string }[]).find((c) => c.id === 'c')?.name,
      notes: (state.records as unknown as { id: string; content: string }[]).map((r) => r.content),
    };
  });
}

/** The number of changes whose result the journal shows, when it shows exactly a prefix of them. */
function prefixLength(journal: { name?: string; notes: string[] }): number {
  const renamed = /^改名(\d+)$/.exec(journal.name ?? '');
  const lastRename = renamed ? Number(renamed[1]) : journal.name === '原名' ? -1 : NaN;
  expect(Number.isNaN(lastRename), `contact name ${journal.name}`).toBe(false);
  const noteIndices = journal.notes.map((n) => Number(/^第(\d+)条$/.exec(n)?.[1] ?? NaN));
  const lastNote = Math.max(-1, ...noteIndices);
  const length = Math.max(lastRename, lastNote) + 1;
  // Every change before the last one shown is there, and nothing after it.
  const expectedNotes = Array.from({ length }, (_, i) => i).filter((i) => i % 2 === 1);
  expect([...noteIndices].sort((a, b) => a - b)).toEqual(expectedNotes);
  const expectedRename = length === 0 ? -1 : (length - 1) % 2 === 0 ? length - 1 : length - 2;
  expect(lastRename).toBe(expectedRename);
  return length;
}

test.describe.configure({ mode: 'serial' });

test.afterEach(async () => {
  for (const running of [...live]) await kill(running);
});

test('killed at ten moments of a burst of changes, the journal holds a prefix of them and loads cleanly', async ({
  consoleErrors,
}) => {
  // The bursts run as fast as the machine lets them; only the test's own limit bounds the wait for
  // them, so a busy machine makes the test slower, never wrong.
  test.setTimeout(900_000);
  const profile = mkdtempSync(join(tmpdir(), 'kelvaro-crash-'));
  try {
    let running = await launch(profile);
    await signInWithOneContact(running.page);
    for (const [round, at] of moments(20_261_223, ROUNDS, CHANGES).entries()) {
      await startBurst(running.page, CHANGES);
      await expect.poll(() => made(running.page), { timeout: 0 }).toBeGreaterThanOrEqual(at);
      await kill(running);

      running = await launch(profile);
      await running.page.goto(`${APP}/contacts`);
      const journal = await journalAfterRestart(running.page);
      const length = prefixLength(journal);
      test
        .info()
        .annotations.push({ type: 'round', description: `${round}: killed after ${at}+, kept ${length}` });
      expect(running.errors, `round ${round}`).toEqual([]);
      // The next round starts over from the journal as it was found.
      await running.page.evaluate(async () => {
        const hook = (window as unknown as { __kelvaro: Hook }).__kelvaro;
        const state = hook.store.getState();
        for (const r of [...(state.records as unknown as { id: string }[])]) state.deleteRecord!(r.id);
        state.updateContact!('c', { name: '原名' });
        await hook.persistence.flushPersistence();
      });
    }

    // A burst that was written out before the kill is there whole: the prefix can be all of it.
    await startBurst(running.page, CHANGES);
    await expect.poll(() => made(running.page), { timeout: 0 }).toBe(CHANGES);
    await running.page.evaluate(() =>
      (window as unknown as { __kelvaro: Hook }).__kelvaro.persistence.flushPersistence(),
    );
    await kill(running);
    running = await launch(profile);
    await running.page.goto(`${APP}/contacts`);
    expect(prefixLength(await journalAfterRestart(running.page))).toBe(CHANGES);
    expect(running.errors).toEqual([]);
    await kill(running);
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  expect(consoleErrors).toEqual([]);
});

/** A backup of a journal large enough that writing it takes a while: many people, long notes. */
function largeBackup(): string {
  const now = new Date().toISOString();
  const state = makeJournal({
    currentUser: makeUser({ email: 'a@kelvaro.local', theme_color: 'blue' }),
    contacts: Array.from({ length: 3000 }, (_, i) =>
      makeContact({
        id: `imported-${i}`,
        name: `导入${i}`,
        importance_level: i % 5,
        tags: ['导入'],
        created_at: now,
      }),
    ),
    records: Array.from({ length: 3000 }, (_, i) =>
      makeNote({
        id: `imported-note-${i}`,
        contact_ids: [`imported-${i}`],
        content: `导入的笔记${i}：${'很长的内容'.repeat(100)}`,
        created_at: now,
      }),
    ),
    themeColor: 'blue',
  });
  return JSON.stringify({ version: '2.9.1', exportDate: now, app: 'Kelvaro', data: { state, version: 0 } });
}

test('killed while a backup import is written, the journal is the old one or the imported one, whole', async ({
  consoleErrors,
}) => {
  test.setTimeout(480_000);
  const backup = Buffer.from(largeBackup());
  const outcomes: string[] = [];
  // Milliseconds after the import began to write; 0 kills at once.
  for (const [round, delay] of [0, ...moments(7_919, ROUNDS - 1, 200)].entries()) {
    const profile = mkdtempSync(join(tmpdir(), 'kelvaro-crash-import-'));
    try {
      let running = await launch(profile);
      await signInWithOneContact(running.page);
      const page = running.page;
      await page.goto(`${APP}/profile`);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: '导入备份' }).click(),
      ]);
      await chooser.setFiles({ name: 'big.json', mimeType: 'application/json', buffer: backup });
      // Counts the pieces the page hands to IndexedDB, so that the kill falls once writing began.
      await page.evaluate(() => {
        const win = window as unknown as { __puts: number };
        win.__puts = 0;
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
          win.__puts += 1;
          return put.apply(this, args);
        };
      });
      await page.getByRole('button', { name: '确认导入' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __puts: number }).__puts))
        .toBeGreaterThan(0);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      await kill(running);

      running = await launch(profile);
      await running.page.goto(`${APP}/contacts`);
      await expect(running.page.getByText(RECOVERY)).toHaveCount(0);
      await expect(running.page.getByText(UNREADABLE)).toHaveCount(0);
      const found = await running.page.evaluate(() => {
        const state = (window as unknown as { __kelvaro: Hook }).__kelvaro.store.getState();
        const contacts = state.contacts as unknown as { id: string; name: string }[];
        const records = state.records as unknown as { content: string }[];
        return {
          ids: contacts.map((c) => c.id),
          names: new Set(contacts.map((c) => c.name)).size,
          notes: records.length,
          wholeNotes: records.every((r) => r.content.endsWith('很长的内容')),
        };
      });
      if (found.ids.length === 1) {
        expect(found.ids).toEqual(['c']);
        expect(found.notes).toBe(0);
        outcomes.push(`${round}: ${delay} ms, old`);
      } else {
        expect(found.ids.length).toBe(3000);
        expect(found.ids.every((id) => id.startsWith('imported-'))).toBe(true);
        expect(found.names).toBe(3000);
        expect(found.notes).toBe(3000);
        expect(found.wholeNotes).toBe(true);
        outcomes.push(`${round}: ${delay} ms, imported`);
      }
      expect(running.errors, `round ${round}`).toEqual([]);
      await kill(running);
    } finally {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }
  test.info().annotations.push({ type: 'outcomes', description: outcomes.join('; ') });
  expect(consoleErrors).toEqual([]);
});
