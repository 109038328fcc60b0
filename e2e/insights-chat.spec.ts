/*
 * Drives the insights chat in the browser against a scripted model provider and checks both what
 * the page shows and what the provider was sent. Before each test a user is signed in, three
 * contacts, one connection and three notes are put in the store, and an API key belonging to that
 * test is set. The same key addresses the provider's scripted answers, its held streams and its
 * logs of chat and embedding requests, so a test scripts its answers before it asks, and they are
 * used in order. Holding an answer freezes the stream at a known piece, which makes states in
 * mid-answer observable without timing.
 */
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import {
  answerCards,
  ask,
  chatBox,
  chatRequests,
  embeddingInputs,
  expectRefusedRequestLogged,
  homePanel,
  LOADING_PHRASES,
  openInsights,
  questionBubbles,
  sendButton,
  stopButton,
} from './insights-pages';
import { heldAnswers, releaseProvider, scriptProvider, setApiKey, testKey } from './provider';
import type { Insight, RecordEmbedding } from '../src/store/types';
import { makeConnection, makeInsight } from '../src/testing/journal-factories';
import { contact, DAY, note, seed } from './records-data';

const HOUR = 3600_000;
/**
 * The level, tag and connection of this contact come back as text in the system message of the
 * first test: level 3 reads "P1 重要" there. A change here has to be carried over to those expected
 * strings.
 */
const lin = contact('小林', { importance_level: 3, tags: ['同事'], met_date: '2023-10-01' });
const wang = contact('王磊');
const mei = contact('阿美');
/**
 * Listed with the largest offset first, 10 days, 2 days, 1 hour. The first test expects the
 * embedding batch in the reverse of this order, so reordering the array breaks it.
 */
const linNotes = [
  note('和小林一起看了场电影。', [lin.id], 10 * DAY),
  note('周末和小林去爬山，聊到她想换工作。', [lin.id], 2 * DAY),
  note('小林请我喝咖啡，说项目压力很大。', [lin.id], HOUR),
];

// The order matters: the contacts and notes are seeded into the store of the signed-in user, and
// the connection refers to two contacts that must already be there. The connection between 小林 and
// 王磊 is what the network section of the prompt reports later. A test that needs the app without AI
// settings has to clear them itself, since they are set here.
test.beforeEach(async ({ page }, testInfo) => {
  await signIn(page, '阿青');
  await seed(page, [lin, wang, mei], linNotes);
  await storeCall(
    page,
    'addConnection',
    makeConnection(lin, wang, { name: '室友', created_at: new Date().toISOString() }),
  );
  await setApiKey(page, testKey(testInfo));
});

test('asking about "@小林": her notes are embedded and ranked, the answer streams in, is saved and found in the history', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  // With holdAfter 1 the provider sends "小林最近" and then waits. The second piece carries all of the
  // bold markup, so the card shows plain text until the release and a strong element only after
  // it.
  await scriptProvider(key, [{ pieces: ['小林最近', '过得**挺充实**。'], holdAfter: 1 }]);
  await openInsights(page);
  await expect(homePanel(page)).toBeVisible();

  await ask(page, '@小林 最近怎么样？');
  await expect(questionBubbles(page)).toHaveText(['@小林 最近怎么样？']);
  await expect(chatBox(page)).toHaveValue('');
  await expect(chatBox(page)).toBeDisabled();
  // Held after its first piece: the card shows the answer so far.
  const card = answerCards(page).first();
  await expect(card).toContainText('小林最近');
  await expect(card.getByText('洞察对象')).toBeVisible();
  // Typed rather than picked, so the conversation has no target and the card says so.
  await expect(card).toContainText('全局网络');
  await expect(stopButton(page)).toBeVisible();

  // Until this call the stream stays open, which is what keeps the stop button visible and the
  // chat box disabled above. Afterwards the send button returns and the box can be used again.
  await releaseProvider(key);
  await expect(card).toContainText('小林最近过得挺充实。');
  await expect(card.locator('strong')).toHaveText('挺充实');
  await expect(sendButton(page)).toBeVisible();
  await expect(chatBox(page)).toBeEnabled();

  // The store keeps the answer as the Markdown source, asterisks included, while the card above
  // shows the rendered text without them. The two expectations therefore differ on purpose and
  // should not be made equal.
  const insights = await storeField<Insight[]>(page, 'insights');
  expect(insights).toHaveLength(1);
  expect(insights[0]).toMatchObject({
    type: 'chat',
    user_id: 'user-1',
    model: 'deepseek-ai/DeepSeek-V3.2',
    prompt: '@小林 最近怎么样？',
    content: '小林最近过得**挺充实**。',
  });
  expect(insights[0]).not.toHaveProperty('analysis_data');

  // Her three notes went out in one batch and were stored; then the question.
  expect(await embeddingInputs(key)).toEqual([
    linNotes.map((n) => n.content).reverse(),
    '@小林 最近怎么样？',
  ]);
  // Both sides are sorted because only the set of embedded notes matters here, not the order in
  // which they were stored. The question was embedded too but has no entry in this list.
  expect((await storeField<RecordEmbedding[]>(page, 'recordEmbeddings')).map((e) => e.id).sort()).toEqual(
    linNotes.map((n) => n.id).sort(),
  );
  const [messages] = await chatRequests(key);
  expect(messages!.map((m) => m.role)).toEqual(['system', 'user']);
  const system = messages![0]!.content;
  expect(system).toContain('【用户】阿青');
  expect(system).toContain('【聚焦】小林');
  expect(system).toContain('--- L1 基本信息 ---\n联系人: 小林\n重要度: P1 重要\n标签: 同事');
  // The notes ranked by meaning and recency: three lines.
  expect(system.match(/^- \d{4}\/\d{1,2}\/\d{1,2}: .+\.\.\.$/gm)).toHaveLength(3);
  // The dots follow the note even though its text is complete, so they are part of the line format
  // and no sign of a shortened note. The pattern above relies on them to recognise a note line.
  expect(system).toContain('小林请我喝咖啡，说项目压力很大。...');
  expect(system).toContain('--- L3 网络关系 ---\n共同联系人:\n- 王磊 (connected)\n位置: peripheral');
  expect(system).not.toContain('全局网络概况');
  // Checked with endsWith, not a plain search: the persona's text must be the last thing in the
  // system message, after the context.
  expect(
    system.endsWith(
      '【角色设定】通用观星: 你是一位全能的社交洞察助手。请综合分析用户的人际网络，平衡关注情感、利益、兴趣和潜在风险。旨在提供全面、客观的社交建议。',
    ),
  ).toBe(true);
  expect(messages![1]).toEqual({ role: 'user', content: '@小林 最近怎么样？' });

  // A new conversation, then the saved answer opened from the history.
  await page.getByRole('button', { name: '新对话' }).click();
  await expect(homePanel(page)).toBeVisible();
  await page.getByRole('button', { name: '历史记录' }).click();
  const history = page.getByRole('dialog', { name: '历史记录' });
  const row = history.getByRole('button', { name: /@小林 最近怎么样？/ });
  await expect(row).toBeVisible();
  // Formatted inside the page, so that the expected date uses the browser's locale and time zone
  // and not those of the Node process running the test.
  const today = await page.evaluate(() => new Date().toLocaleDateString());
  await expect(row).toContainText(today);
  await row.click();
  await expect(history).toHaveCount(0);
  await expect(questionBubbles(page)).toHaveText(['@小林 最近怎么样？']);
  await expect(answerCards(page)).toHaveCount(1);
  await expect(answerCards(page).first()).toContainText('小林最近过得挺充实。');
  await expect(answerCards(page).first()).toContainText('全局网络');
  await page.screenshot({ path: testInfo.outputPath('insight-answer.png') });
});

test('a follow-up carries the conversation so far; the second question on the same target reuses the context', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  await scriptProvider(key, [{ text: '第一个回答。' }, { text: '第二个回答。' }]);
  await openInsights(page);
  await ask(page, '@小林 最近怎么样？');
  await expect(answerCards(page).first()).toContainText('第一个回答。');
  await ask(page, '@小林 那我该怎么做？');
  await expect(answerCards(page).nth(1)).toContainText('第二个回答。');

  const [, second] = await chatRequests(key);
  // slice(1) leaves out the system message. What remains is the whole exchange in order: the first
  // question, the answer in the assistant role, then the new question.
  expect(second!.slice(1)).toEqual([
    { role: 'user', content: '@小林 最近怎么样？' },
    { role: 'assistant', content: '第一个回答。' },
    { role: 'user', content: '@小林 那我该怎么做？' },
  ]);
  // One batch of notes and one question: the follow-up embedded nothing.
  expect(await embeddingInputs(key)).toHaveLength(2);
  expect(await storeField<unknown[]>(page, 'insights')).toHaveLength(2);
});

// Both cases run the same steps and differ in where the provider holds. With holdAfter 0 nothing
// has arrived, so the card ends with a fixed sentence and the marker; with 1 the piece "说到" is
// kept and the marker follows it. The piece "一半" must appear in neither.
test.describe('stopping', () => {
  for (const { name, holdAfter, shown, result } of [
    { name: 'before the first piece', holdAfter: 0, shown: null, result: '已停止生成\n\n[用户已中断生成]' },
    { name: 'after the first piece', holdAfter: 1, shown: '说到', result: '说到\n\n[用户已中断生成]' },
  ]) {
    test(`${name}: the marker follows, nothing is saved, the request is let go`, async ({
      page,
    }, testInfo) => {
      const key = testKey(testInfo);
      await scriptProvider(key, [{ pieces: ['说到', '一半'], holdAfter }]);
      await openInsights(page);
      await ask(page, '今天的人际关系怎么样？');
      const card = answerCards(page).first();
      // Stop is pressed only once the provider reports an answer at its hold. Without this wait
      // the click could fall into the retrieval before the chat request, which is a different
      // case.
      await expect.poll(() => heldAnswers(key)).toBe(1);
      if (shown === null) {
        // The phrase shown while waiting is one of several, so the test checks membership in the
        // list and not a fixed text.
        const phrase = await card.getByRole('status').textContent();
        expect(LOADING_PHRASES).toContain(phrase);
      } else {
        await expect(card).toContainText(shown);
      }

      await stopButton(page).click();
      await expect(sendButton(page)).toBeVisible();
      // The result is split at the blank line into one expected text per paragraph:
      // "说到\n\n[用户已中断生成]" becomes two. An array given to toHaveText also fixes the number of
      // paragraphs and their order, so an extra paragraph fails.
      await expect(card.locator('p')).toHaveText(result.split('\n\n'));
      // The page dropped the stream: nothing waits at the hold any more.
      await expect.poll(() => heldAnswers(key)).toBe(0);
      expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
      await expect(chatBox(page)).toBeEnabled();
    });
  }
});

test.describe('failures', () => {
  test('before the first piece: the card becomes the error line', async ({
    page,
    consoleErrors,
  }, testInfo) => {
    const key = testKey(testInfo);
    await scriptProvider(key, [{ status: 500, message: '上游出错了' }]);
    await openInsights(page);
    await ask(page, '今天的人际关系怎么样？');
    await expect(answerCards(page)).toHaveCount(1);
    await expect(answerCards(page).first()).toContainText(
      '错误: 模型服务返回错误（HTTP 500 Internal Server Error）：上游出错了',
    );
    await expect(chatBox(page)).toBeEnabled();
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
    // The browser itself logs a console error for a response with status 500, and the shared
    // fixture expects the list to be empty when the test ends. This expected entry has to be
    // accounted for here, or the test would fail after its last step.
    expectRefusedRequestLogged(consoleErrors, 500);

    // The conversation stays usable.
    await scriptProvider(key, [{ text: '好了。' }]);
    await ask(page, '再试一次');
    await expect(answerCards(page).nth(1)).toContainText('好了。');
  });

  test('after the first piece: the partial text stays and the error line follows it', async ({
    page,
  }, testInfo) => {
    const key = testKey(testInfo);
    // The failure comes as a chunk inside the stream and not as an HTTP status, so the message
    // expected below has no "HTTP 500" part. The hold after the first chunk lets the partial text
    // be seen before the error is released.
    await scriptProvider(key, [
      {
        chunks: [
          { choices: [{ index: 0, delta: { role: 'assistant', content: '说到一半' } }] },
          { error: { message: '流中断了' } },
        ],
        holdAfter: 1,
      },
    ]);
    await openInsights(page);
    await ask(page, '今天的人际关系怎么样？');
    await expect(answerCards(page).first()).toContainText('说到一半');
    await releaseProvider(key);
    await expect(answerCards(page)).toHaveCount(2);
    // The pattern is anchored at the end: nothing, neither a stop marker nor the error, may be
    // added to the card with the partial text. The error gets a card of its own, hence the count
    // of two.
    await expect(answerCards(page).first()).toHaveText(/说到一半$/);
    await expect(answerCards(page).nth(1)).toContainText('错误: 模型服务返回错误：流中断了');
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
  });

  test('an answer that ends without any text is no answer: the error line, nothing saved', async ({
    page,
  }, testInfo) => {
    const key = testKey(testInfo);
    await scriptProvider(key, [{ pieces: [] }]);
    await openInsights(page);
    await ask(page, '今天的人际关系怎么样？');
    await expect(answerCards(page)).toHaveCount(1);
    await expect(answerCards(page).first()).toContainText('错误: AI 没有返回任何内容，请稍后重试。');
    await expect(chatBox(page)).toBeEnabled();
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
  });

  test('without AI settings the retrieval fails with its message', async ({ page }) => {
    // Undoes the key set before each test. The question then fails in the retrieval step, before
    // any chat answer could be needed, so no answer is scripted.
    await storeCall(page, 'setApiConfig', null);
    await openInsights(page);
    await ask(page, '有人吗？');
    await expect(answerCards(page).first()).toContainText('错误: ContextRetrievalService not initialized');
  });
});

test('the context is reused for 5 minutes on a fake clock, then retrieved again', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  // The page's clock stands still between the steps, however long they take; timers keep running.
  const start = Date.now();
  await page.clock.setFixedTime(start);
  await scriptProvider(key, [{ text: '一' }, { text: '二' }, { text: '三' }, { text: '四' }]);
  await openInsights(page);

  await ask(page, '@小林 第一个问题');
  await expect(answerCards(page).nth(0)).toContainText('一');
  const first = (await embeddingInputs(key)).length;
  expect(first).toBe(2); // her notes, then the question

  // One millisecond short of the 5 minutes, so the context still counts as fresh: the number of
  // embedding inputs stays at 2.
  await page.clock.setFixedTime(start + 299_999);
  await ask(page, '@小林 第二个问题');
  await expect(answerCards(page).nth(1)).toContainText('二');
  expect(await embeddingInputs(key)).toHaveLength(first);

  // Reuse does not renew the cache: 5 minutes after the retrieval it is retrieved again.
  await page.clock.setFixedTime(start + 300_000);
  await ask(page, '@小林 第三个问题');
  await expect(answerCards(page).nth(2)).toContainText('三');
  // Dropping the first 2 inputs leaves just the question. The notes are not sent again, as their
  // embeddings are already stored. Had the second question renewed the cache, the context would be
  // only 1 ms old here and this list would be empty.
  expect((await embeddingInputs(key)).slice(first)).toEqual(['@小林 第三个问题']);

  // Another target (the whole network) retrieves too, without any request.
  await ask(page, '整个网络呢？');
  await expect(answerCards(page).nth(3)).toContainText('四');
  const requests = await chatRequests(key);
  expect(requests[3]![0]!.content).toContain('【聚焦】全局网络');
  expect(requests[3]![0]!.content).toContain('--- 全局网络概况 ---');
  // Still 2 + 1 = 3 inputs: the question about the whole network is not embedded, unlike one that
  // names a contact.
  expect(await embeddingInputs(key)).toHaveLength(first + 1);
});

test.describe('while an answer streams', () => {
  for (const { name, act } of [
    {
      name: '"新对话"',
      act: async (page: import('@playwright/test').Page) => {
        await page.getByRole('button', { name: '新对话' }).click();
        await expect(homePanel(page)).toBeVisible();
      },
    },
    {
      name: 'opening a history entry',
      act: async (page: import('@playwright/test').Page) => {
        await page.getByRole('button', { name: '历史记录' }).click();
        await page
          .getByRole('dialog', { name: '历史记录' })
          .getByRole('button', { name: /旧的问题/ })
          .click();
        await expect(questionBubbles(page)).toHaveText(['旧的问题']);
      },
    },
  ]) {
    test(`${name} stops the answer first; none of its pieces land in the new conversation`, async ({
      page,
    }, testInfo) => {
      const key = testKey(testInfo);
      // Gives the history an entry to open. It is seeded for the "新对话" case as well, so that both
      // cases can expect it as the only saved insight at the end.
      await storeCall(
        page,
        'addInsight',
        makeInsight({
          model: 'm',
          prompt: '旧的问题',
          content: '旧的回答',
          created_at: new Date().toISOString(),
        }),
      );
      await scriptProvider(key, [{ pieces: ['流到一半', '不该出现'], holdAfter: 1 }]);
      await openInsights(page);
      await ask(page, '@小林 最近怎么样？');
      await expect(answerCards(page).first()).toContainText('流到一半');

      await act(page);
      await expect(sendButton(page)).toBeVisible();
      // The stream was dropped at once, so nothing more can arrive from it.
      await expect.poll(() => heldAnswers(key)).toBe(0);
      await expect(page.getByText('流到一半')).toHaveCount(0);
      await expect(page.getByText('不该出现')).toHaveCount(0);
      // Leaving the conversation differs from pressing stop: the answer is dropped without leaving
      // a marker in the conversation that is now shown.
      await expect(page.getByText('[用户已中断生成]')).toHaveCount(0);
      expect((await storeField<Insight[]>(page, 'insights')).map((i) => i.prompt)).toEqual(['旧的问题']);

      // The chat goes on normally afterwards.
      await scriptProvider(key, [{ text: '新的回答。' }]);
      await ask(page, '下一个问题');
      await expect(answerCards(page).last().getByText('新的回答。')).toBeVisible();
    });
  }
});

test('continuing from a portrait: the header message, the follow-up, and the contact in every card', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  // Moves to the contact's page without reloading the document. pushState fires no popstate event
  // by itself, so one is dispatched by hand for the app's router to notice the new address. The
  // index is one above the current entry, or 1 when the current entry has no state.
  await page.evaluate((id) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `d${idx}`, idx }, '', `/contacts/${id}`);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, lin.id);
  await scriptProvider(key, [{ text: '你们像一面**镜子**。' }, { text: '可以从一次散步开始。' }]);
  await page.getByRole('button', { name: '生成洞察：小林' }).click();
  const dialog = page.getByRole('dialog', { name: 'AI 洞察: 小林' });
  // The dialog shows the asterisks as they came, while the chat renders the same text: there 镜子
  // becomes a strong element. The first scripted answer is used up here and the second serves the
  // follow-up.
  await expect(dialog).toContainText('你们像一面**镜子**。');
  await dialog.getByRole('button', { name: '接着聊' }).click();

  await expect(page).toHaveURL(/\/insights$/);
  const cards = answerCards(page);
  // The count is awaited first because cards.all() further down takes the cards present at that
  // moment and does not wait for more.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).getByRole('heading', { level: 3 })).toHaveText('关于 小林 的洞察上下文');
  await expect(cards.nth(0).locator('strong')).toHaveText('镜子');
  await expect(cards.nth(1)).toContainText('我已经加载了上述洞察。关于这段分析，你有什么想深入聊聊的吗？');
  for (const card of await cards.all()) await expect(card.getByText('小林', { exact: true })).toBeVisible();

  // Without an "@", the question is about her; the handed-over messages are part of the history.
  await ask(page, '我该怎么回应她？');
  await expect(cards.nth(2)).toContainText('可以从一次散步开始。');
  const requests = await chatRequests(key);
  const last = requests[requests.length - 1]!;
  expect(last[0]!.content).toContain('【聚焦】小林');
  expect(last.slice(1).map((m) => m.role)).toEqual(['assistant', 'assistant', 'user']);
  // The handed-over message is sent as its Markdown source: the "### " line here is the level 3
  // heading seen in the first card.
  expect(last[1]!.content).toBe('### 关于 小林 的洞察上下文\n\n你们像一面**镜子**。');
});

test('the mention popup: "@" offers everyone, typing narrows, Enter picks the first without sending', async ({
  page,
}, testInfo) => {
  await openInsights(page);
  const box = chatBox(page);
  const popup = page.getByRole('listbox', { name: '选择联系人' });
  const offered = () =>
    popup.getByRole('option').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
  await box.pressSequentially('问问 @');
  await expect(popup).toBeVisible();
  await expect(popup.getByText('选择联系人')).toBeVisible();
  // The popup lists the contacts in the reverse of the order in which they were seeded.
  await expect.poll(offered).toEqual(['阿美', '王磊', '小林']);
  await box.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(box).toHaveValue('问问 @');

  await box.pressSequentially('小');
  await expect.poll(offered).toEqual(['小林']);
  await box.press('Enter');
  await expect(popup).toHaveCount(0);
  await expect(box).toHaveValue('问问 @小林 ');
  await expect(box).toBeFocused();
  await expect(questionBubbles(page)).toHaveCount(0);

  // A space after the last "@" closes it; Shift+Enter is a line break.
  await box.pressSequentially('@王');
  await expect.poll(offered).toEqual(['王磊']);
  await box.pressSequentially(' ');
  await expect(popup).toHaveCount(0);
  await box.press('Shift+Enter');
  await box.pressSequentially('最近呢？');
  await expect(box).toHaveValue('问问 @小林 @王 \n最近呢？');

  // Tapping a row picks it too; tapping outside closes the popup.
  await box.fill('');
  await box.pressSequentially('@阿');
  await popup.getByRole('option', { name: '阿美' }).click();
  await expect(box).toHaveValue('@阿美 ');
  await box.pressSequentially('@');
  await expect(popup).toBeVisible();
  await page.getByTestId('insight-scroll').click({ position: { x: 5, y: 5 } });
  await expect(popup).toHaveCount(0);

  // The picked contact is the conversation's target from now on.
  await scriptProvider(testKey(testInfo), [{ text: '好的。' }]);
  await box.fill('她最近好吗？');
  await sendButton(page).click();
  await expect(answerCards(page).first()).toContainText('好的。');
  await expect(answerCards(page).first().getByText('阿美', { exact: true })).toBeVisible();
  const [messages] = await chatRequests(testKey(testInfo));
  // The question names nobody, so the focus can come only from the pick. 小林 was picked earlier in
  // the same box, yet the later pick, 阿美, is the one that counts. No seeded note mentions 阿美,
  // which gives the remark about 0 notes.
  expect(messages![0]!.content).toContain('【聚焦】阿美 [注意: 阿美的记录较少(0条)]');
});

test('an answer’s Markdown: raw HTML stays text, pictures are links that are never fetched, tables scroll sideways', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  const fetched: string[] = [];
  // Records and aborts whatever the page requests from the picture's host, so that the empty list
  // at the end shows that rendering the answer asked for nothing.
  await page.route('https://pictures.example/**', (route) => {
    fetched.push(route.request().url());
    return route.abort();
  });
  const wide = Array.from({ length: 8 }, (_, i) => `很长的列标题${i}`);
  await scriptProvider(key, [
    {
      text: [
        '看看这个 <img src="x" onerror="window.__pwned = 1">',
        '',
        '![我们的合照](https://pictures.example/p.png?note=secret)',
        '',
        '[官网](https://example.com) 和 [坏链接](javascript:window.__pwned=2)',
        '',
        `| ${wide.join(' | ')} |`,
        `| ${wide.map(() => '---').join(' | ')} |`,
        `| ${wide.map(() => '内容').join(' | ')} |`,
      ].join('\n'),
    },
  ]);
  await openInsights(page);
  await ask(page, '给我看点东西');
  const card = answerCards(page).first();
  await expect(card).toContainText('看看这个 <img src="x" onerror="window.__pwned = 1">');
  await expect(card.locator('img')).toHaveCount(0);
  const photo = card.getByRole('link', { name: '我们的合照' });
  await expect(photo).toHaveAttribute('href', 'https://pictures.example/p.png?note=secret');
  await expect(photo).toHaveAttribute('target', '_blank');
  await expect(photo).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(card.getByRole('link', { name: '官网' })).toHaveAttribute('rel', 'noopener noreferrer');
  // The label stays readable as plain text while no link is offered for the javascript: address.
  await expect(card.getByRole('link', { name: '坏链接' })).toHaveCount(0);
  await expect(card.getByText('坏链接')).toBeVisible();

  const box = card.getByTestId('answer-table');
  const sizes = await box.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  // An element that is not a scroll container keeps scrollLeft at 0, so this shows that the box
  // itself moves and the wide table does not merely spill out of it.
  await box.evaluate((el) => el.scrollBy({ left: 200 }));
  expect(await box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  const headerHeights = await card
    .getByRole('columnheader')
    .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().height));
  expect(new Set(headerHeights.map(Math.round)).size).toBe(1);

  // Would be 1 if the image's error handler had run and 2 if the script link had.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(fetched).toEqual([]);
});

test('a persona change empties the conversation; the persona’s prompt ends the system message', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  await scriptProvider(key, [{ text: '一' }, { text: '二' }]);
  await openInsights(page);
  await ask(page, '随便聊聊');
  await expect(answerCards(page).first()).toContainText('一');
  await storeCall(page, 'setActiveStargazer', 'colleague');
  await expect(homePanel(page)).toBeVisible();
  await expect(homePanel(page).getByRole('button', { name: '同事关系' })).toBeVisible();
  await ask(page, '职场上呢？');
  await expect(answerCards(page).first()).toContainText('二');
  const [, second] = await chatRequests(key);
  // Only the system message and the new question are sent, so the change of persona clears the
  // history given to the model as well as the cards on screen.
  expect(second!.map((m) => m.role)).toEqual(['system', 'user']);
  // Without the m flag, $ matches only at the very end of the text. The persona's line about tone
  // must therefore be the last line of the message, with no context after it.
  expect(second![0]!.content).toMatch(
    /【角色设定】同事关系: 你是一位精通职场政治与职业发展的顾问。[\s\S]*\*\*语气\*\*：[^\n]+$/,
  );
});
