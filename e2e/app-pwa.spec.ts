// The installable web app: the manifest, the offline start and the update notice, in Chromium with
// service workers allowed (the other browser tests block them, see playwright.config.ts).
import { spawn } from 'node:child_process';
import { appendFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, signIn, storeCall, test } from './fixtures';
import { flush } from './persistence-pages';
import { contact, note } from './profile-pages';
import { providerRequests, scriptProvider, setApiKey, testKey } from './provider';

test.use({ serviceWorkers: 'allow' });

const DIST = process.env.E2E_DIST ?? 'dist-e2e';
const OFFLINE_MESSAGE = '当前离线，AI 功能需要网络';

/** Waits until the service worker has kept the whole app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

async function builtFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).replace(/\\/g, '/')}`);
}

function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('the web app', () => {
  test('is installable: Chromium reads the manifest and finds nothing missing', async ({ page }) => {
    await signIn(page);
    await installed(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browsers run without a profile ("incognito"), where Chromium never offers to install.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = await (await page.request.get(url)).json();
    expect(manifest).toMatchObject({
      name: '汀岚 Kelvaro',
      short_name: '汀岚',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      background_color: '#0B1026',
      theme_color: '#FF6B35',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const response = await page.request.get(icon.src);
      expect(response.headers()['content-type']).toBe('image/png');
      expect(pngSize(await response.body()).join('x')).toBe(icon.sizes);
    }
  });

  test('starts offline with the whole journal; AI requests are never kept or answered by the worker', async ({
    page,
    context,
  }, testInfo) => {
    // The offline copy holds the sync engine's SQLite (1 MB) too.
    test.setTimeout(60_000);
    const key = testKey(testInfo);
    await signIn(page);
    await storeCall(page, 'addContact', contact('c1', '小林'));
    await storeCall(page, 'addRecord', note('n1', ['c1'], { content: '一起去看海' }));
    await storeCall(page, 'addRecord', note('n2', ['c1'], { content: '雨天的电话' }));
    await setApiKey(page, key);
    await flush(page);
    await installed(page);

    // Every file of the build is kept (the large ones too), and nothing under /v1/.
    const kept = new Set(await cachedPaths(page));
    const expected = (await builtFiles(DIST)).filter((path) => !/^\/(sw|workbox-[\w-]+)\.js$/.test(path));
    expect(expected.filter((path) => !kept.has(path) && !(path === '/index.html' && kept.has('/')))).toEqual(
      [],
    );
    expect([...kept].filter((path) => path.startsWith('/v1'))).toEqual([]);

    // Online, LLM requests go past the worker to the network: the provider's own address, and the
    // same-origin pass-through (answered here by a stand-in route, so nothing leaves the machine).
    await scriptProvider(key, [{ text: '海风很轻。' }]);
    await page.goto('/contacts/c1');
    const [fromProvider] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/v1/chat/completions')),
      page.getByRole('button', { name: '生成洞察：小林' }).click(),
    ]);
    expect(fromProvider.fromServiceWorker()).toBe(false);
    await expect(page.getByTestId('portrait-body')).toHaveText('海风很轻。');
    const [passThrough, answer] = await Promise.all([
      page.waitForResponse((r) => r.url() === new URL('/v1/chat/completions', page.url()).href),
      page.evaluate(
        (apiKey) =>
          fetch('/v1/chat/completions', {
            method: 'POST',
            headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({
              model: 'm',
              stream: false,
              messages: [{ role: 'user', content: '你好' }],
            }),
          }).then((r) => r.json() as Promise<{ object?: string }>),
        key,
      ),
    ]);
    expect(passThrough.fromServiceWorker()).toBe(false);
    expect(answer.object).toBe('chat.completion');
    expect(await providerRequests(key)).toHaveLength(2);

    await context.setOffline(true);
    await page.goto('/records');
    await expect(page.getByTestId('record-card')).toHaveCount(2);
    await expect(page.getByText('一起去看海')).toBeVisible();
    await page.reload();
    await expect(page.getByText('雨天的电话')).toBeVisible();

    await page.goto('/contacts/c1');
    await page.getByRole('button', { name: '生成洞察：小林' }).click();
    await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible();

    // The features that otherwise blame the input or the key say what is wrong instead.
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.goto('/contacts/new');
    await page.getByRole('button', { name: 'AI 识别' }).click();
    await page.getByPlaceholder(/输入描述/).fill('小周，大学同学');
    await page.getByRole('button', { name: '识别并填充' }).click();
    await expect.poll(() => alerts).toEqual([OFFLINE_MESSAGE]);
    await expect(page.getByPlaceholder(/输入描述/)).toHaveValue('小周，大学同学');
    await page.goto('/contacts/batch');
    await page.getByRole('textbox').fill('认识了小明和小红');
    await page.getByRole('button', { name: '开始识别' }).click();
    await expect.poll(() => alerts).toEqual([OFFLINE_MESSAGE, OFFLINE_MESSAGE]);
    await expect(page.getByRole('textbox')).toHaveValue('认识了小明和小红');
    expect(await providerRequests(key)).toHaveLength(2);

    // Nor does the worker open the app for a page load under /v1/.
    await expect(page.goto('/v1/models')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
  });
});

/** A copy of the build served on a port of its own, so a test can put a new version in place. */
async function serveCopy(): Promise<{ origin: string; dir: string; stop(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvaro-update-'));
  await cp(DIST, dir, { recursive: true });
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
  const server = spawn(process.execPath, ['tools/serve.mjs', '--dir', dir, '--port', String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Kelvaro:') && resolve());
    server.on('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    dir,
    async stop() {
      server.kill();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function openTab(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
  page.on('pageerror', (err) => errors.push(String(err)));
  return page;
}

async function newContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    serviceWorkers: 'allow',
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
  });
}

/** Marks the running page, so a reload (which forgets the mark) can be told from none. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { mark: string }).mark = 'old'));
const stillMarked = (page: Page) =>
  page.evaluate(() => (window as unknown as { mark?: string }).mark === 'old');

test('an update waits for a tap, asks while an answer streams or a note is unsaved, and other tabs keep running', async ({
  browser,
}, testInfo) => {
  // Two versions of the offline copy are installed, each with the sync engine's SQLite (1 MB).
  test.setTimeout(60_000);
  const key = testKey(testInfo);
  const copy = await serveCopy();
  const context = await newContext(browser, copy.origin);
  const errors: string[] = [];
  try {
    const first = await openTab(context, errors);
    await signIn(first);
    await storeCall(first, 'addContact', contact('c1', '小林'));
    await setApiKey(first, key);
    await flush(first);
    await installed(first);
    const second = await openTab(context, errors);
    await second.goto('/records');
    await installed(second);
    await mark(first);
    await mark(second);

    // A new version on the server; the first tab looks for it when it comes into view.
    await appendFile(join(copy.dir, 'sw.js'), '\n// next version\n');
    await first.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const notice = (page: Page) => page.getByRole('button', { name: '有新版本，点击更新' });
    await expect(notice(first)).toBeVisible();
    await expect(notice(second)).toBeVisible();
    expect(await stillMarked(first)).toBe(true);

    // An answer is streaming in: the tap asks first, and "稍后" leaves everything running.
    await scriptProvider(key, [{ pieces: ['第一段。'], stall: true }]);
    await first.goto('/contacts/c1');
    await mark(first);
    await first.getByRole('button', { name: '生成洞察：小林' }).click();
    const portrait = first.getByRole('dialog', { name: 'AI 洞察: 小林' });
    await expect(portrait.getByTestId('portrait-body')).toHaveText('第一段。');
    await portrait.getByRole('button', { name: '关闭' }).click();
    await notice(first).click();
    const ask = first.getByRole('alertdialog', { name: '现在更新？' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '稍后' }).click();
    expect(await stillMarked(first)).toBe(true);

    await notice(first).click();
    await first
      .getByRole('alertdialog', { name: '现在更新？' })
      .getByRole('button', { name: '立即更新' })
      .click();
    await first.waitForFunction(() => !(window as unknown as { mark?: string }).mark);
    await expect(first.getByRole('button', { name: '生成洞察：小林' })).toBeVisible();
    await expect(notice(first)).toBeHidden();

    // The other tab now runs under the new worker but was not reloaded: its user decides.
    await expect(notice(second)).toBeVisible();
    expect(await stillMarked(second)).toBe(true);
    // The first tab writes the journal; this one takes it over to write a note.
    await second.getByRole('button', { name: '在此窗口继续使用' }).click();
    await second.getByRole('button', { name: '新记录' }).click();
    await second
      .getByRole('dialog', { name: '新建星记' })
      .getByRole('textbox')
      .first()
      .fill('还没写完的一条');
    await second.getByRole('dialog', { name: '新建星记' }).getByRole('button', { name: '关闭' }).click();
    expect(await stillMarked(second)).toBe(true);
    await notice(second).click();
    await second
      .getByRole('alertdialog', { name: '现在更新？' })
      .getByRole('button', { name: '立即更新' })
      .click();
    await second.waitForFunction(() => !(window as unknown as { mark?: string }).mark);
    await expect(notice(second)).toBeHidden();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await copy.stop();
  }
});
