// Every screen that waits on the model, against every way the provider can fail: each failure
// reads as a Chinese message carrying the provider's own words where it sent some, nothing is
// saved half, and the screen is no longer busy.
import type { Page } from '@playwright/test';
import { expect, signIn, storeField, test } from './fixtures';
import {
  heldAnswers,
  releaseProvider,
  scriptProvider,
  setApiKey,
  testKey,
  type ProviderReply,
} from './provider';
import { contact, seed } from './records-data';

/** More than the silence the app allows a provider (60 s): the page's clock is moved on by this. */
const PAST_IDLE_LIMIT_MS = 61_000;

interface Fault {
  name: string;
  reply: ProviderReply;
  /** What the message must say, besides being Chinese. */
  says: RegExp[];
  /** Content the stream sends before it fails. */
  partial?: string;
  /** What the browser itself logs about the failed load. */
  logged?: string;
  /** The stream waits after its content until the test lets the fault happen. */
  held?: boolean;
  /** The fault is a silence: the test moves the page's clock past the app's limit. */
  silent?: boolean;
}

const FAULTS: Fault[] = [
  {
    name: '401, a refused key',
    reply: { status: 401, message: 'Invalid API key provided.', code: 'invalid_api_key' },
    says: [/HTTP 401/, /Invalid API key provided\./],
    logged: 'status of 401',
  },
  {
    name: '429 with Retry-After',
    reply: { status: 429, message: 'Rate limit reached for requests', headers: { 'retry-after': '7' } },
    says: [/HTTP 429/, /Rate limit reached for requests/, /请在 7 秒后重试/],
    logged: 'status of 429',
  },
  {
    name: '500 in the provider’s own shape',
    reply: { status: 500, shape: 'provider', code: 50_001, message: '上游服务暂时不可用' },
    says: [/HTTP 500/, /上游服务暂时不可用/],
    logged: 'status of 500',
  },
  {
    name: 'an HTML error page from a gateway',
    reply: {
      status: 502,
      body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      contentType: 'text/html; charset=utf-8',
    },
    says: [/HTTP 502/],
    logged: 'status of 502',
  },
  {
    name: 'a web page where the interface should be',
    reply: { status: 200, body: '<!doctype html><title>登录</title>', contentType: 'text/html' },
    says: [/返回了网页而不是接口数据/],
  },
  {
    name: 'a connection dropped mid-stream',
    reply: { pieces: ['说到一半'], drop: true, holdAfter: 1 },
    says: [/数据流中断/],
    partial: '说到一半',
    logged: 'net::ERR_INCOMPLETE_CHUNKED_ENCODING',
    held: true,
  },
  {
    name: 'a stream that stops sending',
    reply: { pieces: ['说到一半'], stall: true },
    says: [/^模型服务长时间没有响应，请稍后重试。$/m],
    partial: '说到一半',
    silent: true,
  },
];

const CHINESE = /[\u4e00-\u9fff]/;

/** The app's answer arrives in pieces for the portrait; the recognition screens want JSON. */
function forJson(fault: Fault): ProviderReply {
  if (!fault.partial) return fault.reply;
  return { ...fault.reply, pieces: ['{"name": "半', '个"'] } as ProviderReply;
}

function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** The browser's own line for a failed load is expected where the provider answered with an error. */
function dropLoggedFailure(consoleErrors: string[], fault: Fault) {
  if (fault.logged === undefined) return;
  const at = consoleErrors.findIndex((line) => line.includes(fault.logged!));
  expect(at, 'the browser logs the refused request').toBeGreaterThanOrEqual(0);
  consoleErrors.splice(at, 1);
}

/** Lets a held fault happen once its stream has sent what comes before it. */
async function letFaultHappen(key: string, fault: Fault) {
  if (!fault.held) return;
  await expect.poll(() => heldAnswers(key)).toBe(1);
  await releaseProvider(key);
}

/**
 * For a silence: moves the page's clock past the app's limit until the failure shows. The limit's
 * timer exists only while the app waits on the network, so the clock is moved again until it has.
 */
async function outwait(page: Page, fault: Fault, shown: () => Promise<boolean>) {
  if (!fault.silent) return;
  await expect
    .poll(async () => {
      await page.clock.fastForward(PAST_IDLE_LIMIT_MS);
      return shown();
    })
    .toBe(true);
}

function expectMessage(text: string, fault: Fault) {
  expect(text).toMatch(CHINESE);
  for (const part of fault.says) expect(text).toMatch(part);
  expect(text).not.toContain('sk-kelvaro-');
}

async function openList(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星谱' }).click();
  await expect(page.getByTestId('contact-list')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // The page's clock runs as ever; a silence is outwaited by moving it on, never by waiting.
  await page.clock.install();
  await signIn(page);
});

test.describe('the contact form’s AI fill', () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page, consoleErrors }, testInfo) => {
      const key = testKey(testInfo);
      await setApiKey(page, key);
      await scriptProvider(key, [forJson(fault)]);
      const alerts = collectAlerts(page);
      await openList(page);
      await page.getByTitle('添加星辰').click();
      await page.getByRole('menuitem', { name: '单独添加' }).click();
      await page.getByPlaceholder('例如：张三').fill('原名');
      await page.getByRole('button', { name: 'AI 识别' }).click();
      await page.getByPlaceholder(/输入描述/).fill('一段描述');
      await page.getByRole('button', { name: '识别并填充' }).click();
      await letFaultHappen(key, fault);
      await outwait(page, fault, async () => alerts.length > 0);

      await expect.poll(() => alerts.length).toBe(1);
      const [first, ...reason] = alerts[0]!.split('\n');
      expect(first).toBe('识别失败，请检查输入或 API Key。');
      expectMessage(reason.join('\n'), fault);
      await expect(page.getByRole('button', { name: '识别并填充' })).toBeEnabled();
      await expect(page.getByPlaceholder(/输入描述/)).toHaveValue('一段描述');
      await expect(page.getByPlaceholder('例如：张三')).toHaveValue('原名');
      const stored = await storeField<{ name: string; tags: string[]; importance_level: number }[]>(
        page,
        'contacts',
      );
      expect(stored).toEqual([expect.objectContaining({ name: '原名', tags: [], importance_level: 2 })]);
      dropLoggedFailure(consoleErrors, fault);
    });
  }
});

test.describe('the batch screen', () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page, consoleErrors }, testInfo) => {
      const key = testKey(testInfo);
      await setApiKey(page, key);
      await scriptProvider(key, [forJson(fault)]);
      const alerts = collectAlerts(page);
      await openList(page);
      await page.getByTitle('添加星辰').click();
      await page.getByRole('menuitem', { name: 'AI 批量添加' }).click();
      await page.getByRole('textbox').fill('认识了小明');
      await page.getByRole('button', { name: '开始识别' }).click();
      await letFaultHappen(key, fault);
      await outwait(page, fault, async () => alerts.length > 0);

      await expect.poll(() => alerts.length).toBe(1);
      const [first, ...reason] = alerts[0]!.split('\n');
      expect(first).toBe('识别失败，请检查输入或 API Key');
      expectMessage(reason.join('\n'), fault);
      await expect(page.getByRole('button', { name: '开始识别' })).toBeEnabled();
      await expect(page.getByRole('textbox')).toHaveValue('认识了小明');
      await expect(page.getByText(/识别到/)).toHaveCount(0);
      expect(await storeField<unknown[]>(page, 'contacts')).toEqual([]);
      expect(await storeField<unknown[]>(page, 'connections')).toEqual([]);
      dropLoggedFailure(consoleErrors, fault);
    });
  }
});

test.describe('the portrait', () => {
  const lin = contact('小林');

  for (const fault of FAULTS) {
    test(fault.name, async ({ page, consoleErrors }, testInfo) => {
      const key = testKey(testInfo);
      await seed(page, [lin]);
      await setApiKey(page, key);
      await scriptProvider(key, [fault.reply]);
      await openList(page);
      await page.getByTestId('contact-list').getByText('小林').click();
      await expect(page).toHaveURL(new RegExp(`/contacts/${lin.id}$`));
      await page.getByRole('button', { name: '生成洞察：小林' }).click();

      const dialog = page.getByRole('dialog', { name: 'AI 洞察: 小林' });
      if (fault.partial) {
        // What arrived stays on screen with the reason under it; closing leaves the reason on the chip.
        await expect(dialog.getByTestId('portrait-body')).toHaveText(fault.partial);
        await letFaultHappen(key, fault);
        await outwait(page, fault, () => dialog.getByText(fault.says[0]!).isVisible());
        for (const part of fault.says) await expect(dialog.getByText(part)).toBeVisible();
        await expect(dialog.getByText('已保存至历史')).toHaveCount(0);
        await dialog.getByRole('button', { name: '关闭' }).click();
      } else {
        await expect(dialog).toHaveCount(0);
      }
      const chip = page.getByRole('alert');
      await expect(chip).toBeVisible();
      expectMessage((await chip.textContent()) ?? '', fault);
      await expect(page.getByRole('button', { name: '生成洞察：小林' })).toBeEnabled();
      expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
      dropLoggedFailure(consoleErrors, fault);
    });
  }
});
