// Devices for the sync tests. Each device is its own Chromium with its own profile on disk: a
// context of browser.newContext() is off the record, and there the engine's SQLite on OPFS is 50-100
// times slower (every 4 KB page an IPC), which would measure the test set-up, not the app.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { requireChromium } from '../tools/chromium/find-chromium.mjs';
import { makeContact, makeNote } from '../src/testing/journal-factories';
import type { Contact, JournalRecord } from '../src/store/types';
import { spawnRelay } from '../tools/relay/spawn-relay.mjs';

export const APP = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 4180}`;

/** A relay connection refused or dropped shows up in the console; the tests that stop the relay expect it. */
const RELAY_NOISE = /WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/?\?ownerId=[^']*' failed/;

export interface Device {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

const folders: string[] = [];

export function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

export function removeTempFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export async function openDevice(name: string): Promise<Device> {
  const context = await chromium.launchPersistentContext(tempFolder(`kelvaro-device-${name}-`), {
    executablePath: requireChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL: APP,
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !RELAY_NOISE.test(msg.text())) errors.push(`${name}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`${name}: ${String(err)}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content security policy violation: ${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return { name, context, page, errors, close: () => context.close() };
}

export async function startRelay(options: { dir?: string; port?: number; maxOwnerBytes?: string } = {}) {
  const dir = options.dir ?? tempFolder('kelvaro-relay-');
  return { dir, ...(await spawnRelay({ dir, port: options.port, maxOwnerBytes: options.maxOwnerBytes })) };
}

export async function signIn(page: Page, nickname: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('请输入你的昵称').fill(nickname);
  await page.getByRole('button', { name: '马上开始' }).click();
  await expect(page).toHaveURL(/\/$/);
}

export async function openSyncSection(page: Page): Promise<void> {
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: '多设备同步' })).toBeVisible();
}

const section = (page: Page) => page.getByRole('region', { name: '多设备同步' });

/** "开启同步" on this device; returns the words it shows. */
export async function turnOnSync(page: Page, relayUrl: string): Promise<string> {
  await openSyncSection(page);
  await section(page).getByPlaceholder('wss://relay.example.com').fill(relayUrl);
  await section(page).getByRole('button', { name: '开启同步' }).click();
  return shownWords(page);
}

/** The words the section shows (with their QR code) once a new identity is made. */
export async function shownWords(page: Page): Promise<string> {
  const words = section(page).getByTestId('sync-words');
  await expect(words.locator('li')).toHaveCount(24, { timeout: 30_000 });
  await expect(section(page).getByTestId('sync-qr')).toBeVisible();
  const list = await words.locator('li').allTextContents();
  return list.map((w) => w.replace(/^\d+\./, '').trim()).join(' ');
}

/** A button of the section that asks first ("停止同步", "更换密钥"), confirmed. */
export async function confirmedAction(page: Page, name: '停止同步' | '更换密钥'): Promise<void> {
  await openSyncSection(page);
  await section(page).getByRole('button', { name, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name, exact: true }).click();
}

/** "加入已有同步" with the words, as typed. */
export async function joinSync(page: Page, relayUrl: string, words: string): Promise<void> {
  await openSyncSection(page);
  await section(page).getByPlaceholder('wss://relay.example.com').fill(relayUrl);
  await section(page).getByRole('button', { name: '加入已有同步' }).click();
  await section(page).getByRole('textbox', { name: '同步密钥（24 个英文单词）' }).fill(words);
  await section(page).getByRole('button', { name: '加入', exact: true }).click();
  await expect(section(page).getByTestId('sync-status')).toBeVisible({ timeout: 30_000 });
}

export async function syncStatus(page: Page): Promise<string> {
  return (await section(page).getByTestId('sync-status').textContent()) ?? '';
}

type Hook = {
  store: { getState(): Record<string, unknown> & Record<string, (...a: unknown[]) => unknown> };
};

/** The journal that syncs, in a form equal on every device: lists sorted by id, device-only fields left out. */
export async function canonicalJournal(page: Page): Promise<string> {
  await page.waitForFunction(() => '__kelvaro' in window);
  return page.evaluate(() => {
    const state = (window as unknown as { __kelvaro: Hook }).__kelvaro.store.getState();
    const sorted = (list: unknown) =>
      [...(list as { id: string }[])].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const order = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(order);
      if (value && typeof value === 'object') {
        return Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((k) => [k, order((value as Record<string, unknown>)[k])]),
        );
      }
      return value;
    };
    return JSON.stringify(
      order({
        contacts: sorted(state.contacts),
        records: sorted(state.records),
        connections: sorted(state.connections),
        insights: sorted(state.insights),
        stargazers: sorted(state.stargazers),
        themeColor: state.themeColor,
        activeStargazerId: state.activeStargazerId,
      }),
    );
  });
}

/** Waits until every device holds the same journal; returns it. */
export async function converged(devices: Device[], timeout = 90_000): Promise<string> {
  let journals: string[] = [];
  await expect(async () => {
    journals = await Promise.all(devices.map((d) => canonicalJournal(d.page)));
    if (journals.every((j) => j === journals[0])) return;
    throw new Error(`The devices differ:\n${describeDifference(devices, journals)}`);
  }).toPass({ timeout, intervals: [250, 500, 1000] });
  return journals[0]!;
}

/** Which lists differ and a first element that does, so that a failure says where to look. */
function describeDifference(devices: Device[], journals: string[]): string {
  const parsed = journals.map((j) => JSON.parse(j) as Record<string, unknown>);
  const lines: string[] = [];
  for (const key of Object.keys(parsed[0]!)) {
    const values = parsed.map((p) => p[key]);
    const texts = values.map((v) => JSON.stringify(v));
    if (texts.every((t) => t === texts[0])) continue;
    if (Array.isArray(values[0])) {
      const lists = values as { id: string }[][];
      lines.push(`${key}: ${lists.map((l, i) => `${devices[i]!.name} ${l.length}`).join(', ')}`);
      const first = lists[0]!.find((e, _i) =>
        lists.some((l) => JSON.stringify(l.find((x) => x.id === e.id)) !== JSON.stringify(e)),
      );
      if (first)
        lines.push(
          `  e.g. ${lists.map((l, i) => `${devices[i]!.name}: ${JSON.stringify(l.find((x) => x.id === first.id) ?? null)?.slice(0, 300)}`).join('\n  ')}`,
        );
    } else {
      lines.push(`${key}: ${texts.join(' vs ')}`);
    }
  }
  return lines.join('\n');
}

export async function call(page: Page, operation: string, ...args: unknown[]): Promise<void> {
  await page.waitForFunction(() => '__kelvaro' in window);
  await page.evaluate(
    ([op, a]) => {
      const hook = (window as unknown as { __kelvaro: Hook }).__kelvaro;
      (hook.store.getState()[op as string] as (...x: unknown[]) => unknown)(...(a as unknown[]));
    },
    [operation, args] as const,
  );
}

export async function field<T>(page: Page, name: string): Promise<T> {
  await page.waitForFunction(() => '__kelvaro' in window);
  return page.evaluate((f) => {
    const hook = (window as unknown as { __kelvaro: Hook }).__kelvaro;
    return hook.store.getState()[f] as unknown;
  }, name) as Promise<T>;
}

/** Every byte the relay keeps on disk (its SQLite file with its journal files). */
export function relayBytes(dir: string): Buffer {
  return Buffer.concat(readdirSync(dir).map((f) => readFileSync(join(dir, f))));
}

export const uuid = () => crypto.randomUUID();

/** A contact with a random id (devices of one test never share a counter) made now. */
export function contact(name: string, extra: Partial<Contact> = {}): Contact {
  return makeContact({ id: uuid(), name, created_at: new Date().toISOString(), ...extra });
}

export function note(
  contactIds: string[],
  content: string,
  extra: Partial<JournalRecord> = {},
): JournalRecord {
  return makeNote({
    id: uuid(),
    contact_ids: contactIds,
    content,
    created_at: new Date().toISOString(),
    ...extra,
  });
}

/** The sync engine's rows of one table on a device. */
export async function engineRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (t) => {
    const hook = (
      window as unknown as {
        __kelvaro: { sync: { control(): Promise<{ syncTableRows(t: string): Promise<unknown[]> }> } };
      }
    ).__kelvaro;
    return (await (await hook.sync.control()).syncTableRows(t)) as Record<string, unknown>[];
  }, table);
}
