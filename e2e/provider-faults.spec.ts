// Every screen that waits on the model, against every way the provider can fail: each failure
// reads as a Chinese message carrying the provider's own words where it sent some, nothing is
// saved half, and the screen is no longer busy.
import type { Page } from '@playwright/test';
import type { Contact, Insight, RecordEmbedding } from '../src/store/types';
import { expect, signIn, storeField, test } from './fixtures';
import {
  answerCards,
  ask,
  chatBox,
  chatRequests,
  embeddingInputs,
  openInsights,
  sendButton,
  stopButton,
} from './insights-pages';
import { heldAnswers, releaseProvider, scriptProvider, setApiKey, testKey } from './provider';
import type { Reply } from '../tools/provider/server.mjs';
import { contact, DAY, note, seed } from './records-data';

/** More than the silence the app allows a provider (60 s): the page's clock is moved on by this. */
const PAST_IDLE_LIMIT_MS = 61_000;

interface Fault {
  name: string;
  reply: Reply;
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
function forJson(fault: Fault): Reply {
  if (!fault.partial) return fault.reply;
  return { ...fault.reply, pieces: ['{"name": "半', '个"'] } as Reply;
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
      const stored = await storeField<Contact[]>(page, 'contacts');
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

test.describe('the insight chat', () => {
  const lin = contact('小林');
  const linNotes = [
    note('和小林一起看了场电影。', [lin.id], 3 * DAY),
    note('小林请我喝咖啡，说项目压力很大。', [lin.id], DAY),
  ];

  test.beforeEach(async ({ page }) => {
    await seed(page, [lin], linNotes);
  });

  /** The card that carries the error line, and the message after "错误: ". */
  async function errorLine(page: Page) {
    const card = answerCards(page).filter({ hasText: '错误: ' });
    await expect(card).toHaveCount(1);
    const text = (await card.textContent()) ?? '';
    return /错误: ([\s\S]*)$/.exec(text)![1]!;
  }

  /** Nothing of the failed answer is kept: no insight, an empty history. */
  async function expectNothingSaved(page: Page) {
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
    await page.getByRole('button', { name: '历史记录' }).click();
    const history = page.getByRole('dialog', { name: '历史记录' });
    await expect(history.getByText('暂无历史记录')).toBeVisible();
    await page.getByRole('button', { name: '历史记录' }).click();
    await expect(history).toHaveCount(0);
  }

  /** The busy state is over, and the next question is answered and saved on its own. */
  async function expectUsableAgain(page: Page, key: string, question = '再问一次') {
    await expect(stopButton(page)).toHaveCount(0);
    await expect(sendButton(page)).toBeVisible();
    await expect(chatBox(page)).toBeEnabled();
    await scriptProvider(key, [{ text: '这次好了。' }]);
    await ask(page, question);
    await expect(answerCards(page).last()).toContainText('这次好了。');
    const saved = await storeField<Insight[]>(page, 'insights');
    expect(saved.map(({ prompt, content }) => ({ prompt, content }))).toEqual([
      { prompt: question, content: '这次好了。' },
    ]);
  }

  for (const round of ['the answer', 'the answer after a tool round'] as const) {
    test.describe(round, () => {
      for (const fault of FAULTS) {
        test(fault.name, async ({ page, consoleErrors }, testInfo) => {
          const key = testKey(testInfo);
          await setApiKey(page, key);
          const toolRound: Reply[] =
            round === 'the answer'
              ? []
              : [{ toolCalls: [{ name: 'search_records', arguments: { keywords: '咖啡' } }] }];
          await scriptProvider(key, [...toolRound, fault.reply]);
          await openInsights(page);
          // About the whole network: no embeddings, so the chat request is the only one that can fail.
          await ask(page, '今天的人际关系怎么样？');
          if (fault.partial) {
            await expect(answerCards(page).first()).toContainText(fault.partial);
            await expect(stopButton(page)).toBeVisible();
            await expect(chatBox(page)).toBeDisabled();
          }
          await letFaultHappen(key, fault);
          await outwait(page, fault, () => answerCards(page).filter({ hasText: '错误: ' }).isVisible());

          expectMessage(await errorLine(page), fault);
          if (fault.partial) {
            // What arrived stays as it was; the error line is a message of its own after it.
            await expect(answerCards(page)).toHaveCount(2);
            await expect(answerCards(page).first()).toHaveText(new RegExp(`${fault.partial}$`));
          } else {
            await expect(answerCards(page)).toHaveCount(1);
          }
          const requests = await chatRequests(key);
          expect(requests).toHaveLength(toolRound.length + 1);
          if (toolRound.length > 0) {
            // The fault came in the second round, after the tool had answered from the notes.
            const tool = requests[1]!.find((m) => m.role === 'tool');
            expect(tool?.content).toContain('小林请我喝咖啡');
          }
          await expectNothingSaved(page);
          dropLoggedFailure(consoleErrors, fault);
          await expectUsableAgain(page, key);
        });
      }
    });
  }

  test.describe('the embeddings while the context is gathered', () => {
    const EMBEDDING_FAULTS: Fault[] = [
      {
        name: '500',
        reply: { endpoint: 'embeddings', status: 500, message: '向量服务暂时不可用' },
        says: [/HTTP 500/, /向量服务暂时不可用/],
        logged: 'status of 500',
      },
      {
        name: 'no answer at all',
        reply: { endpoint: 'embeddings', stall: true },
        says: [/^模型服务长时间没有响应，请稍后重试。$/],
        silent: true,
      },
    ];

    /**
     * For a silence: once the stand-in has the request the page is waiting on, its limit is set, and
     * one move of the clock outwaits it. Moving on only once leaves the requests after it alone.
     */
    async function outwaitRequest(page: Page, key: string, fault: Fault, sent: number) {
      if (!fault.silent) return;
      await expect.poll(async () => (await embeddingInputs(key)).length).toBe(sent);
      await page.clock.fastForward(PAST_IDLE_LIMIT_MS);
    }

    for (const fault of EMBEDDING_FAULTS) {
      test(`${fault.name} on the notes’ batch: the notes are embedded one by one, kept in memory only, and stored on the next retrieval`, async ({
        page,
        consoleErrors,
      }, testInfo) => {
        const key = testKey(testInfo);
        await setApiKey(page, key);
        await scriptProvider(key, [fault.reply, { text: '她最近很忙。' }]);
        await openInsights(page);
        await ask(page, '@小林 最近怎么样？');
        await outwaitRequest(page, key, fault, 1);

        // A failed batch is skipped: the search asks for each note's vector on its own.
        await expect(answerCards(page).first()).toContainText('她最近很忙。');
        await expect(answerCards(page)).toHaveCount(1);
        const inputs = await embeddingInputs(key);
        expect(inputs[0]).toEqual(linNotes.map((n) => n.content).reverse());
        expect(inputs[1]).toBe('@小林 最近怎么样？');
        expect(inputs.slice(2).sort()).toEqual(linNotes.map((n) => n.content).sort());
        const [sent] = await chatRequests(key);
        expect(sent![0]!.content).toContain('小林请我喝咖啡，说项目压力很大。');
        expect(await storeField<unknown[]>(page, 'recordEmbeddings')).toEqual([]);
        const saved = await storeField<Insight[]>(page, 'insights');
        expect(saved.map(({ prompt, content }) => ({ prompt, content }))).toEqual([
          { prompt: '@小林 最近怎么样？', content: '她最近很忙。' },
        ]);
        await expect(stopButton(page)).toHaveCount(0);
        await expect(chatBox(page)).toBeEnabled();
        dropLoggedFailure(consoleErrors, fault);

        // Once the context is old enough to be gathered again, the batch is tried again and kept.
        await page.clock.fastForward(5 * 60_000);
        await scriptProvider(key, [{ text: '还是很忙。' }]);
        await ask(page, '@小林 那现在呢？');
        await expect(answerCards(page).last()).toContainText('还是很忙。');
        await expect
          .poll(async () =>
            (await storeField<RecordEmbedding[]>(page, 'recordEmbeddings'))
              .map((e) => `${e.id}:${e.embedding.length}`)
              .sort(),
          )
          .toEqual(linNotes.map((n) => `${n.id}:4096`).sort());
      });

      test(`${fault.name} on the question: the error line, no question to the model, nothing saved`, async ({
        page,
        consoleErrors,
      }, testInfo) => {
        const key = testKey(testInfo);
        await setApiKey(page, key);
        await scriptProvider(key, [{ endpoint: 'embeddings' }, fault.reply]);
        await openInsights(page);
        await ask(page, '@小林 最近怎么样？');
        await outwaitRequest(page, key, fault, 2);

        expectMessage(await errorLine(page), fault);
        await expect(answerCards(page)).toHaveCount(1);
        expect(await chatRequests(key)).toEqual([]);
        // The batch before it was answered whole and is kept whole.
        const stored = await storeField<RecordEmbedding[]>(page, 'recordEmbeddings');
        expect(stored.map((e) => `${e.id}:${e.embedding.length}`).sort()).toEqual(
          linNotes.map((n) => `${n.id}:4096`).sort(),
        );
        await expectNothingSaved(page);
        dropLoggedFailure(consoleErrors, fault);
        // The next question gathers the context afresh.
        await expectUsableAgain(page, key, '@小林 再问一次');
        const [sent] = await chatRequests(key);
        expect(sent![0]!.content).toContain('小林请我喝咖啡，说项目压力很大。');
      });
    }
  });
});
