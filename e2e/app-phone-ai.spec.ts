// The AI features of the phone app, in Chromium opened as the Android app over the stand-in native
// bridge, whose HTTP plugin is played by the test's Node side. The stand-in provider sends these
// keys' answers without CORS headers, so a request of the page itself would fail: every answer
// here came through the phone's own HTTP, and the page made no request to the provider at all.
import type { Page, TestInfo } from '@playwright/test';
import type { Reply } from '../tools/provider/server.mjs';
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import {
  answerCards,
  ask,
  chatBox,
  embeddingInputs,
  LOADING_PHRASES,
  openInsights,
  sendButton,
  stopButton,
} from './insights-pages';
import { httpEvents, nativeCalls, openAsPhoneApp, type PhoneOptions } from './native-bridge';
import { allStoredText, flush } from './persistence-pages';
import {
  abandonedAnswers,
  heldAnswers,
  localProvider,
  localProviderUrl,
  providerRequests,
  providerUrl,
  refuseCors,
  releaseProvider,
  scriptProvider,
  setApiKey,
  testKey,
} from './provider';
import { contact, DAY, note, seed } from './records-data';

/**
 * The one contact that the seeded tests share. Its id links the notes below to it and also builds
 * the detail page's path in the portrait test.
 */
const lin = contact('小林');
/**
 * The order of these two counts: the chat test expects their contents in the first embedding
 * request reversed, the coffee note before the hiking one.
 */
const linNotes = [
  note('周末和小林去爬山，聊到她想换工作。', [lin.id], 3 * DAY),
  note('小林请我喝咖啡，说项目压力很大。', [lin.id], DAY),
];
/**
 * Copied word for word from the app's screen, so a change of wording there has to be made here
 * too.
 */
const PHONE_LAN_WARNING = '注意：这是局域网内的 http:// 地址，API Key 和笔记在局域网中不加密传输。';
/**
 * Compared as the whole text of the settings alert, and again as the second line of the AI fill's
 * alert, so both places must show the same sentence.
 */
const PLAIN_HTTP_REFUSED =
  'http:// 只能用于本机或局域网地址：在其他地址上，API Key 和你的笔记会不加密地经过网络。请改用 https://。';
/** More than the silence the app allows a provider (60 s): the page's clock is moved on by this. */
const PAST_IDLE_LIMIT_MS = 61_000;

/**
 * What one test gathers about its page. Both arrays are filled by listeners and keep growing after
 * phoneApp has returned, so they say the most when read at the end of a test.
 */
interface Watched {
  key: string;
  /** Every request the page itself made. */
  pageRequests: string[];
  /** Every console line of the page. */
  consoleLines: string[];
}

/** Opens the phone app signed in, with a key whose answers carry no CORS headers. */
async function phoneApp(page: Page, testInfo: TestInfo, options: PhoneOptions = {}): Promise<Watched> {
  // The key also separates the provider's records: scripts, held answers and request lists are all
  // asked for by key, so a test looks only at its own traffic.
  const key = testKey(testInfo);
  await refuseCors(key);
  const watched: Watched = { key, pageRequests: [], consoleLines: [] };
  // Both listeners are attached before the app is opened, so that what the page requests or logs
  // while starting is recorded as well.
  page.on('request', (request) => watched.pageRequests.push(request.url()));
  page.on('console', (line) => watched.consoleLines.push(line.text()));
  await openAsPhoneApp(page, options);
  await signIn(page);
  // The key is set last, once the app is open and signed in. Tests that seed contacts and notes do
  // so after this function returns.
  await setApiKey(page, key);
  return watched;
}

/** The page asked no provider anything itself, and the key went nowhere it could be read back. */
async function expectOnlyNativeRequests(page: Page, watched: Watched) {
  const toProviders = watched.pageRequests.filter(
    (url) => url.startsWith(providerUrl) || url.startsWith(localProviderUrl) || /\/v1\//.test(url),
  );
  expect(toProviders).toEqual([]);
  const requests = (await nativeCalls(page, 'NativeHttp')).filter((c) => c.method === 'request');
  // Without this the loop below would pass on an empty list, and a test whose app sent nothing at
  // all would look fine. It also means this helper fits only tests that go through NativeHttp.
  expect(requests.length).toBeGreaterThan(0);
  for (const call of requests) {
    // The key has to reach the native side in this header. The checks that follow look for it in
    // the places where it must not turn up: HTTP events, console lines and stored text.
    expect((call.options.headers as Record<string, string>).Authorization).toBe(`Bearer ${watched.key}`);
  }
  expect(JSON.stringify(await httpEvents(page))).not.toContain(watched.key);
  expect(watched.consoleLines.filter((line) => line.includes(watched.key))).toEqual([]);
  // The flush comes before the search, so that the stored text is read after it and not while a
  // write is still due.
  await flush(page);
  expect((await allStoredText(page)).filter((text) => text.includes(watched.key))).toEqual([]);
}

/** Goes to `path` inside the running app, as a link would. */
async function goInApp(page: Page, path: string): Promise<void> {
  // Loading the address with page.goto would restart the app and lose its running state. pushState
  // alone fires no popstate event, so one is dispatched by hand for the router to notice the new
  // address.
  await page.evaluate((to) => {
    // Each entry's idx is one above the current one. With no state yet, the missing idx counts as
    // 0 and the new entry gets idx 1 and the key "phone1".
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `phone${idx}`, idx }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
  // The path goes into the pattern as it stands and is anchored at the end only, so the origin
  // before it doesn't matter.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/**
 * Must be called before the action that may raise a dialog. The returned array is live: it is
 * empty at first, and callers poll its length.
 */
function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // With a dialog listener attached, Playwright leaves closing to the listener. A dialog that is
    // not accepted or dismissed would block the page and every later step.
    void dialog.accept();
  });
  return alerts;
}

/**
 * Returns right after the last click, without waiting for the answer. The caller waits for what it
 * expects: a filled name field, or an alert.
 */
async function fillWithAi(page: Page, description: string) {
  await goInApp(page, '/contacts/new');
  await page.getByRole('button', { name: 'AI 识别' }).click();
  await page.getByPlaceholder(/输入描述/).fill(description);
  await page.getByRole('button', { name: '识别并填充' }).click();
}

/** Asks about 小林 picked from the mention list, so that her notes are embedded first. */
async function askAboutLin(page: Page, question: string) {
  const box = chatBox(page);
  await box.pressSequentially('@小');
  await page.getByRole('listbox', { name: '选择联系人' }).getByRole('option', { name: '小林' }).click();
  await box.pressSequentially(question);
  await box.press('Enter');
}

test.describe('a service that sends no CORS headers', () => {
  // The counterpart of the phone tests: it signs in without openAsPhoneApp, so the request is the
  // page's own and the browser applies its CORS rules to it.
  test('the browser build cannot read it: the AI fill says the service refuses the page', async ({
    page,
    consoleErrors,
  }, testInfo) => {
    const key = testKey(testInfo);
    await refuseCors(key);
    const alerts = collectAlerts(page);
    await signIn(page);
    await setApiKey(page, key);
    await fillWithAi(page, '昨天认识了王强');
    // The alert is raised only after the request has failed, so its arrival is polled for. The
    // count of 1 also shows that a single attempt raised a single alert.
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toContain('不允许本页面跨域访问（CORS）');
    // It did answer: the browser withheld the answer from the page.
    expect((await providerRequests(key)).map((r) => r.path)).toEqual(['/v1/chat/completions']);
    // Chromium logs the refused request itself. At least one such line must be there, which shows
    // that the browser's block was the cause and not some other failure.
    const blocked = consoleErrors.filter((line) => /CORS policy|net::ERR_FAILED/.test(line));
    expect(blocked.length).toBeGreaterThan(0);
    // Edits the fixture's own array in place, because a new array would leave the expected lines
    // in the one the fixture holds. Errors that are not about the blocked request stay in it.
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((line) => !blocked.includes(line)));
  });

  test('the phone app’s AI fill reaches it through its own HTTP', async ({ page }, testInfo) => {
    const watched = await phoneApp(page, testInfo);
    await fillWithAi(page, '昨天认识了王强');
    await expect(page.getByPlaceholder('例如：张三')).toHaveValue('王强');
    // Splits off the first request so that the rest can be compared with an empty list: one fill
    // makes exactly one native request, with no retry and no second route.
    const [sent, ...more] = (await nativeCalls(page, 'NativeHttp')).filter((c) => c.method === 'request');
    expect(more).toEqual([]);
    expect(sent).toMatchObject({
      method: 'request',
      options: { url: `${providerUrl}/v1/chat/completions`, method: 'POST' },
    });
    expect((await providerRequests(watched.key)).map((r) => r.path)).toEqual(['/v1/chat/completions']);
    await expectOnlyNativeRequests(page, watched);
  });

  test('the insight chat embeds her notes and streams the answer in pieces', async ({ page }, testInfo) => {
    const watched = await phoneApp(page, testInfo);
    await seed(page, [lin], linNotes);
    // With holdAfter 1 the provider sends "她最近" and keeps "在考虑换工作。" until releaseProvider. The
    // pause gives the test a steady moment at which only half of the answer exists.
    await scriptProvider(watched.key, [{ pieces: ['她最近', '在考虑换工作。'], holdAfter: 1 }]);
    await openInsights(page);
    await askAboutLin(page, '最近怎么样？');

    // The first piece is on screen while the provider still holds the rest.
    await expect(answerCards(page).last()).toContainText('她最近');
    // Shows that the half answer on screen is not a finished one: the provider is still holding
    // the rest for this key.
    expect(await heldAnswers(watched.key)).toBe(1);
    await expect(answerCards(page).last()).not.toContainText('在考虑');
    await releaseProvider(watched.key);
    await expect(answerCards(page).last()).toContainText('她最近在考虑换工作。');
    // The send button's return marks the end of the answer. The stores and event lists below are
    // read once, without polling, so they must not be read sooner.
    await expect(sendButton(page)).toBeVisible();

    // Two embedding requests in this order: both notes together as one list, then the question
    // alone as a string.
    expect(await embeddingInputs(watched.key)).toEqual([
      [...linNotes].reverse().map((n) => n.content),
      '@小林 最近怎么样？',
    ]);
    const stored = await storeField<{ id: string; embedding: number[] }[]>(page, 'recordEmbeddings');
    // One vector of 4096 numbers for each of the two notes. The question was embedded as well, but
    // no third entry is stored for it.
    expect(stored.map((e) => e.embedding.length)).toEqual([4096, 4096]);
    const saved = await storeField<{ content: string }[]>(page, 'insights');
    expect(saved.map((i) => i.content)).toEqual(['她最近在考虑换工作。']);
    // The answer's events: a head, text in several pieces, an end.
    const requests = (await nativeCalls(page, 'NativeHttp')).filter((c) => c.method === 'request');
    // Embedding and chat requests share one event log, so the chat request's id is looked up first
    // and used to pick out its events.
    const chatId = requests.find((c) => String(c.options.url).endsWith('/chat/completions'))!.options.id;
    const events = (await httpEvents(page)).filter((e) => e.id === chatId).map((e) => e.type);
    expect(events[0]).toBe('head');
    expect(events.at(-1)).toBe('end');
    // More than one text event is the proof of streaming. An answer handed over whole would give a
    // single one, even if the final text were the same.
    expect(events.filter((t) => t === 'text').length).toBeGreaterThan(1);
    await expectOnlyNativeRequests(page, watched);
  });

  test('the portrait streams into its dialog and is saved', async ({ page }, testInfo) => {
    const watched = await phoneApp(page, testInfo);
    await seed(page, [lin], linNotes);
    await scriptProvider(watched.key, [{ pieces: ['你们是', '彼此的镜面。'], holdAfter: 1 }]);
    await goInApp(page, `/contacts/${lin.id}`);
    await page.getByRole('button', { name: '生成洞察：小林' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 洞察: 小林' });
    // toHaveText compares the whole text, so this passes only while the second piece is still
    // missing.
    await expect(dialog.getByTestId('portrait-body')).toHaveText('你们是');
    await releaseProvider(watched.key);
    await expect(dialog.getByTestId('portrait-body')).toHaveText('你们是彼此的镜面。');
    // Waits for the saved notice before the store is read, because the read below is a single look
    // without retries.
    await expect(dialog.getByText('已保存至历史')).toBeVisible();
    const saved = await storeField<{ content: string }[]>(page, 'insights');
    expect(saved.map((i) => i.content)).toEqual(['你们是彼此的镜面。']);
    await expectOnlyNativeRequests(page, watched);
  });

  test('stop mid-answer cancels the request: the provider sees the connection close', async ({
    page,
  }, testInfo) => {
    const watched = await phoneApp(page, testInfo);
    await scriptProvider(watched.key, [{ pieces: ['说到', '一半'], holdAfter: 1 }]);
    await openInsights(page);
    await ask(page, '今天的人际关系怎么样？');
    const card = answerCards(page).first();
    // Stops only once the first piece is on screen. The request is then under way and held, so
    // there is an open connection to cancel.
    await expect(card).toContainText('说到');
    await stopButton(page).click();
    // The text received so far is kept, and the interruption gets a paragraph of its own. "一半" was
    // never sent and must not appear.
    await expect(card.locator('p')).toHaveText(['说到', '[用户已中断生成]']);
    await expect(sendButton(page)).toBeVisible();
    // The provider learns of the cancel only when the connection closes, some time after the page
    // has settled, so this is polled.
    await expect.poll(() => abandonedAnswers(watched.key)).toBe(1);
    expect(await heldAnswers(watched.key)).toBe(0);
    const calls = await nativeCalls(page, 'NativeHttp');
    const requested = calls.find((c) => c.method === 'request')!.options.id;
    // The cancel must carry the id of the request it ends, and there must be exactly one. A cancel
    // with another id would leave the answer running.
    expect(calls.filter((c) => c.method === 'cancel').map((c) => c.options.id)).toEqual([requested]);
    // An interrupted answer stays on screen but is not saved as an insight.
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
    await expectOnlyNativeRequests(page, watched);
  });
});

/**
 * One row of the table below. The optional fields choose extra steps in the loop, taken in this
 * order: wait for the partial text, release a held stream, then move the clock for a silent one.
 */
interface Fault {
  name: string;
  reply: Reply;
  says: RegExp[];
  /** Content the stream sends before it fails. */
  partial?: string;
  /** The stream waits after its content until the test lets the fault happen. */
  held?: boolean;
  /** The fault is a silence: the test moves the page's clock past the app's limit. */
  silent?: boolean;
}

// As over fetch in the browser build (provider-faults.spec.ts): the same Chinese messages.
const FAULTS: Fault[] = [
  {
    name: '401, a refused key',
    reply: { status: 401, message: 'Invalid API key provided.', code: 'invalid_api_key' },
    says: [/^模型服务返回错误（HTTP 401 Unauthorized）：Invalid API key provided\.$/],
  },
  {
    name: '429 with Retry-After',
    reply: { status: 429, message: 'Rate limit reached for requests', headers: { 'retry-after': '7' } },
    says: [
      /^模型服务返回错误（HTTP 429 Too Many Requests）：Rate limit reached for requests；请在 7 秒后重试$/,
    ],
  },
  {
    name: '500 in the provider’s own shape',
    reply: { status: 500, shape: 'provider', code: 50_001, message: '上游服务暂时不可用' },
    says: [/^模型服务返回错误（HTTP 500 Internal Server Error）：上游服务暂时不可用$/],
  },
  {
    name: 'an HTML error page from a gateway',
    reply: {
      status: 502,
      body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      contentType: 'text/html; charset=utf-8',
    },
    says: [/^模型服务返回错误（HTTP 502 Bad Gateway）$/],
  },
  {
    name: 'a web page where the interface should be',
    reply: { status: 200, body: '<!doctype html><title>登录</title>', contentType: 'text/html' },
    says: [/^模型服务地址返回了网页而不是接口数据，请检查服务地址：/],
  },
  {
    name: 'a connection dropped mid-stream',
    reply: { pieces: ['说到一半'], drop: true, holdAfter: 1 },
    says: [/^模型服务的数据流中断：.+/],
    partial: '说到一半',
    held: true,
  },
  {
    name: 'a stream that stops sending',
    reply: { pieces: ['说到一半'], stall: true },
    says: [/^模型服务长时间没有响应，请稍后重试。$/],
    partial: '说到一半',
    silent: true,
  },
];

/** The card that carries the error line, and the message after "错误: ". */
async function errorLine(page: Page) {
  const card = answerCards(page).filter({ hasText: '错误: ' });
  // Waits for the error card and insists on a single one, so that textContent below reads a card
  // that is there and unambiguous.
  await expect(card).toHaveCount(1);
  // The capture runs to the end of the card, line breaks included. Anything the app adds after the
  // message would be caught too, and the patterns ending in $ would then fail.
  return /错误: ([\s\S]*)$/.exec((await card.textContent()) ?? '')![1]!;
}

/** For a silence: moves the page's clock past the app's limit until the failure shows. */
async function outwait(page: Page) {
  await expect
    .poll(async () => {
      // The jump is repeated on each poll, because a single one may come before the app has
      // started its timer. A timer of 60 s started after one jump of 61 s is passed by the next.
      await page.clock.fastForward(PAST_IDLE_LIMIT_MS);
      return answerCards(page).filter({ hasText: '错误: ' }).isVisible();
    })
    .toBe(true);
}

test.describe('the fault table in the phone app’s insight chat', () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page }, testInfo) => {
      // Installed before the app opens, so that the timers the app sets are already on the clock
      // that outwait moves.
      await page.clock.install();
      const watched = await phoneApp(page, testInfo);
      await scriptProvider(watched.key, [fault.reply]);
      await openInsights(page);
      await ask(page, '今天的人际关系怎么样？');
      if (fault.partial) await expect(answerCards(page).first()).toContainText(fault.partial);
      if (fault.held) {
        // The drop must not happen before the partial text is on screen. The stream is seen to be
        // held first, and releasing it is what lets the connection break.
        await expect.poll(() => heldAnswers(watched.key)).toBe(1);
        await releaseProvider(watched.key);
      }
      if (fault.silent) await outwait(page);

      const message = await errorLine(page);
      // The patterns are anchored at the start, so nothing may stand between "错误: " and the
      // message. The web page case leaves the end open, since the text goes on after the colon.
      for (const part of fault.says) expect(message).toMatch(part);
      expect(message).not.toContain('sk-kelvaro-');
      // The partial text has to be the last thing in the first card, so the error line stands in a
      // card of its own and doesn't replace or extend what had arrived.
      if (fault.partial) await expect(answerCards(page).first()).toHaveText(new RegExp(`${fault.partial}$`));
      await expect(stopButton(page)).toHaveCount(0);
      // After each fault the chat must be ready for another question: no stop button left over and
      // the input box enabled.
      await expect(chatBox(page)).toBeEnabled();
      expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
      // A stall is cancelled by the app's own limit: the provider sees the connection go.
      if (fault.silent) await expect.poll(() => abandonedAnswers(watched.key)).toBe(1);
      await expectOnlyNativeRequests(page, watched);
    });
  }
});

test.describe('plain http on the phone', () => {
  const HOME_SERVER = 'http://192.168.7.7:11434';

  test('a public http:// address is refused; a server on the home network is tested, saved and used', async ({
    page,
  }, testInfo) => {
    const key = testKey(testInfo);
    // Attached before the app opens and used only near the end, where the count of 1 shows that no
    // earlier step raised an alert.
    const alerts = collectAlerts(page);
    // The home server sends no CORS headers either: "/no-cors" of the local stand-in plays it.
    const watched = await phoneApp(page, testInfo, { homeNetwork: { [HOME_SERVER]: localProviderUrl } });
    await goInApp(page, '/profile');
    await page.getByRole('button', { name: '高级设置' }).click();
    const panel = page.getByRole('region', { name: '高级设置' });
    const address = panel.getByLabel('服务地址');

    await address.fill('http://api.example.com/v1');
    await expect(panel.getByRole('alert')).toHaveText(PLAIN_HTTP_REFUSED);
    // The refusal blocks both ways on: the address can be neither tried nor saved until it is
    // changed.
    await expect(panel.getByRole('button', { name: '测试连接' })).toBeDisabled();
    await expect(panel.getByRole('button', { name: '保存' })).toBeDisabled();

    await address.fill(`${HOME_SERVER}/no-cors/v1`);
    // The same scheme on a home network address clears the refusal and shows a warning instead,
    // which doesn't block testing or saving.
    await expect(panel.getByRole('alert')).toHaveCount(0);
    await expect(panel.getByText(PHONE_LAN_WARNING)).toBeVisible();
    await panel.getByLabel('对话模型').fill('qwen3');
    await panel.getByLabel('嵌入模型').fill('bge-m3');
    await panel.getByRole('button', { name: '测试连接' }).click();
    const results = panel.getByRole('list', { name: '测试结果' });
    await expect(results).toContainText('对话正常');
    await expect(results).toContainText('嵌入正常（1024 维）');
    await page.screenshot({ path: testInfo.outputPath('phone-home-server-tested.png') });
    await panel.getByRole('button', { name: '保存' }).click();
    await expect(panel.getByText(`当前服务: ${HOME_SERVER}/no-cors/v1`)).toBeVisible();

    await fillWithAi(page, '昨天认识了王强');
    await expect(page.getByPlaceholder('例如：张三')).toHaveValue('王强');
    const reached = (await localProvider.requests(key)).map((r) => r.path);
    // The connection test asks the chat model first and the embedding model second. The third
    // request is the AI fill, which shows that the saved address is really used.
    expect(reached).toEqual(['/v1/chat/completions', '/v1/embeddings', '/v1/chat/completions']);
    const urls = (await nativeCalls(page, 'NativeHttp'))
      .filter((c) => c.method === 'request')
      .map((c) => c.options.url);
    expect(new Set(urls)).toEqual(
      new Set([`${HOME_SERVER}/no-cors/v1/chat/completions`, `${HOME_SERVER}/no-cors/v1/embeddings`]),
    );
    await expectOnlyNativeRequests(page, watched);

    // A public http:// address that came in some other way (an old backup) is refused all the same,
    // before anything is sent.
    const before = (await nativeCalls(page, 'NativeHttp')).length;
    // Writes the configuration straight into the store. The settings form would refuse this
    // address, so only this way reaches the check made at the time of use.
    await storeCall(page, 'setApiConfig', {
      provider: 'custom',
      api_key: key,
      model: 'qwen3',
      is_active: true,
      base_url: 'http://203.0.113.9:11434/v1',
    });
    await fillWithAi(page, '昨天认识了李雷');
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe(`识别失败，请检查输入或 API Key。\n${PLAIN_HTTP_REFUSED}`);
    // The count is unchanged since before the fill, so the refusal came before any native call and
    // the key and the text stayed on the phone.
    expect((await nativeCalls(page, 'NativeHttp')).length).toBe(before);
  });
});

test.describe('a phone that offers only whole answers', () => {
  test('the answer appears whole after the loading phrase', async ({ page }, testInfo) => {
    const watched = await phoneApp(page, testInfo, { http: 'whole' });
    await scriptProvider(watched.key, [{ pieces: ['她最近', '在考虑换工作。'], holdAfter: 1 }]);
    await openInsights(page);
    await ask(page, '今天的人际关系怎么样？');
    const card = answerCards(page).first();
    // Waits until the provider has sent its first piece and is holding the second. Checked
    // earlier, the missing text would prove nothing.
    await expect.poll(() => heldAnswers(watched.key)).toBe(1);
    // The first piece has been sent, but nothing reaches the page before the whole answer.
    expect(LOADING_PHRASES).toContain(await card.getByRole('status').textContent());
    await expect(card).not.toContainText('她最近');
    await releaseProvider(watched.key);
    await expect(card).toContainText('她最近在考虑换工作。');
    const saved = await storeField<{ content: string }[]>(page, 'insights');
    expect(saved.map((i) => i.content)).toEqual(['她最近在考虑换工作。']);
    // The fallback uses CapacitorHttp and leaves NativeHttp alone. The shared check for native
    // requests demands NativeHttp calls, so the page's own requests are checked here directly.
    expect(await nativeCalls(page, 'NativeHttp')).toEqual([]);
    expect((await nativeCalls(page, 'CapacitorHttp')).map((c) => c.method)).toEqual(['request']);
    expect(watched.pageRequests.filter((url) => url.startsWith(providerUrl))).toEqual([]);
  });

  test('stop still stops, and a silent provider still fails after the limit', async ({ page }, testInfo) => {
    await page.clock.install();
    const watched = await phoneApp(page, testInfo, { http: 'whole' });
    // Replies are used in order: the first question gets the held answer, and the second gets a
    // stream that never sends anything.
    await scriptProvider(watched.key, [{ pieces: ['说到', '一半'], holdAfter: 1 }, { stall: true }]);
    await openInsights(page);
    await ask(page, '今天的人际关系怎么样？');
    await expect.poll(() => heldAnswers(watched.key)).toBe(1);
    await stopButton(page).click();
    // No text had reached the page when it was stopped, so the card says "已停止生成" where the
    // streaming phone shows the partial text.
    await expect(answerCards(page).first().locator('p')).toHaveText(['已停止生成', '[用户已中断生成]']);
    await expect(sendButton(page)).toBeVisible();
    // The whole-answer plugin cannot cancel: its late answer is dropped.
    await releaseProvider(watched.key);

    await ask(page, '再问一次');
    await expect
      .poll(async () => {
        await page.clock.fastForward(PAST_IDLE_LIMIT_MS);
        return answerCards(page).filter({ hasText: '错误: ' }).isVisible();
      })
      .toBe(true);
    // errorLine insists on a single error card, so the stopped first question must not have turned
    // into an error as well.
    expect(await errorLine(page)).toBe('模型服务长时间没有响应，请稍后重试。');
    await expect(chatBox(page)).toBeEnabled();
    // Covers both questions: the first answer was released after the stop, and it would be found
    // here if the app had still taken it in.
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
  });
});
