// The user's own OpenAI-compatible service: a second stand-in plays a server on the user's computer
// (no key, 1,024-number vectors); the first one stays the default provider.
import type { Page } from '@playwright/test';
import { embedText, type LoggedRequest } from '../tools/provider/server.mjs';
import type { RecordEmbedding } from '../src/store/types';
import { makeEmbedding, makeUser } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import { answerCards, chatBox, openInsights, sendButton } from './insights-pages';
import {
  localProvider,
  localProviderUrl,
  providerRequests,
  releaseProvider,
  scriptProvider,
  testKey,
} from './provider';
import { contact, DAY, note, seed } from './records-data';

/**
 * The id is left to the factory, so the tests read lin.id and never spell it out. Her notes below
 * are listed from the older (three days) to the newer (one day), which the reversed copy relies
 * on.
 */
const lin = contact('小林');
const linNotes = [
  note('周末和小林去爬山，聊到她想换工作。', [lin.id], 3 * DAY),
  note('小林请我喝咖啡，说项目压力很大。', [lin.id], DAY),
];
/** The store keeps the newest note first, and the chat embeds a contact's notes in store order. */
const newestFirst = [...linNotes].reverse();

/** Goes to `path` inside the running app, as a link would (a reload would race the store's writes). */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // The router's history entries carry a running index. A state without one counts as 0, so the
    // first entry made here gets idx 1 and the key "own1".
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `own${idx}`, idx }, '', to);
    // pushState changes the address but fires no event, so the router would stay on the old
    // screen. The popstate event sent by hand makes it read the new location.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
  // The path goes into the pattern unescaped, so it should be plain text without characters that
  // mean something in a regular expression.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/**
 * Opens the advanced settings on the profile and returns their region. Callers search inside that
 * region because the page has a second 保存 button outside it, the one for the API key. The panel
 * has to be closed on arrival, so a call made while it is already open on the profile would fail.
 */
async function openAdvanced(page: Page) {
  await goInApp(page, '/profile');
  const toggle = page.getByRole('button', { name: '高级设置' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  const panel = page.getByRole('region', { name: '高级设置' });
  await expect(panel).toBeVisible();
  return panel;
}

/** Asks about a contact picked from the mention list, so that the conversation has a target. */
async function askAbout(page: Page, name: string, question: string) {
  const box = chatBox(page);
  // Only the first character of the name is typed, 小 for 小林, and the option is then clicked by its
  // full name. The question is typed key by key behind the mention, since fill() would replace it.
  await box.pressSequentially(`@${name.slice(0, 1)}`);
  await page.getByRole('listbox', { name: '选择联系人' }).getByRole('option', { name }).click();
  await box.pressSequentially(question);
  await box.press('Enter');
  await expect(sendButton(page)).toBeVisible();
}

/**
 * The path is matched exactly, so model list checks and chat calls in the same log drop out. The
 * order of the requests is kept, which the tests rely on to tell the notes' batch from the
 * question.
 */
const embeddingBodies = (log: LoggedRequest[]) =>
  log.filter((r) => r.path === '/v1/embeddings').map((r) => r.body as { model: string; input: unknown });
const chatBodies = (log: LoggedRequest[]) =>
  log
    .filter((r) => r.path === '/v1/chat/completions')
    .map((r) => r.body as { model: string; messages: unknown[] });

test('the default screen is unchanged: the advanced settings start collapsed', async ({ page }) => {
  await signIn(page);
  await goInApp(page, '/profile');
  await expect(page.getByRole('button', { name: '高级设置' })).toHaveAttribute('aria-expanded', 'false');
  // A count of 0 is stricter than hidden: while the section is collapsed, its fields are not in
  // the page at all.
  await expect(page.getByLabel('服务地址')).toHaveCount(0);
  await expect(page.getByText('状态: 未配置')).toBeVisible();
  await expect(page.getByRole('button', { name: '点击测试' })).toBeVisible();
  await page.getByRole('button', { name: '高级设置' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('ai-settings-collapsed.png') });
});

test('the address is checked as it is typed: refused, warned about, or accepted', async ({ page }) => {
  await signIn(page);
  const panel = await openAdvanced(page);
  const address = panel.getByLabel('服务地址');
  const save = panel.getByRole('button', { name: '保存' });
  // The third address ends in /v1, so it gets past the rule of the second row and has to be
  // refused for its scheme. A warning, as for the 192.168 address, leaves both buttons usable; an
  // error blocks them.
  const cases: [string, RegExp | null, RegExp | null, boolean][] = [
    // typed, error, warning, can be saved
    ['http://api.example.com/v1', /不加密地经过网络/, null, false],
    ['https://api.example.com', /以 \/v1 结尾/, null, false],
    ['javascript:alert(1)//v1', /http:\/\/ 或 https:\/\//, null, false],
    ['http://192.168.1.20:11434/v1', null, /局域网内的 http:\/\/ 地址/, true],
    ['https://api.example.com/v1', null, null, true],
    ['http://localhost:1234/v1', null, null, true],
  ];
  for (const [typed, error, warning, savable] of cases) {
    await address.fill(typed);
    // The alert role belongs to errors alone. The row with a warning expects no alert, and its
    // text is looked up separately.
    const alert = panel.getByRole('alert');
    if (error) await expect(alert).toHaveText(error);
    else await expect(alert).toHaveCount(0);
    if (warning) await expect(panel.getByText(warning)).toBeVisible();
    await expect(save).toBeEnabled({ enabled: savable });
    await expect(panel.getByRole('button', { name: '测试连接' })).toBeEnabled({ enabled: savable });
    // Two of the rows are pictured, one of each kind: the first gives address-refused.png, the
    // local network address gives address-warned.png.
    if (typed === 'http://api.example.com/v1' || typed.startsWith('http://192.168.'))
      await page.screenshot({ path: test.info().outputPath(`address-${error ? 'refused' : 'warned'}.png`) });
  }
  // Two of the last addresses could have been saved, but 保存 was not pressed, so the store must
  // still have no configuration.
  expect(await storeField(page, 'apiConfig')).toBeNull();
});

test('a local server without a key: tested, saved, and used by AI fill, the portrait and the insight chat; then back to the default provider', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  // Requests without a key are logged under "" on the local stand-in; only this test sends them.
  await localProvider.reset('');
  await signIn(page, '阿青');
  await seed(page, [lin], linNotes);

  const panel = await openAdvanced(page);
  // The preset fills the address and both model names. Only the address is replaced afterwards, so
  // qwen3 and bge-m3 are what the requests below must carry.
  await panel.getByRole('button', { name: '本机服务（Ollama 等）' }).click();
  await expect(panel.getByLabel('服务地址')).toHaveValue('http://localhost:11434/v1');
  await expect(panel.getByLabel('对话模型')).toHaveValue('qwen3');
  await expect(panel.getByLabel('嵌入模型')).toHaveValue('bge-m3');
  await expect(panel.getByText('使用本地服务时，日记的内容只在本设备与这台本地服务之间传递')).toBeVisible();
  // Our "local server" listens elsewhere than Ollama does.
  await panel.getByLabel('服务地址').fill(`${localProviderUrl}/v1`);

  // Both halves of the test are held, so that each step can be seen.
  await localProvider.script('', [
    { text: '测试成功', hold: true },
    { endpoint: 'embeddings', hold: true },
  ]);
  // The chat half runs first and the embedding half starts after it. Each release('') therefore
  // lets one half finish: the first brings 对话正常, the second 嵌入正常 with the vector length.
  await panel.getByRole('button', { name: '测试连接' }).click();
  const results = panel.getByRole('list', { name: '测试结果' });
  await expect(results).toContainText('对话：测试中...');
  await expect(panel.getByRole('button', { name: '测试中...' })).toBeDisabled();
  await localProvider.release('');
  await expect(results).toContainText('对话正常');
  await expect(results).toContainText('嵌入：测试中...');
  await localProvider.release('');
  await expect(results).toContainText('嵌入正常（1024 维）');
  await page.screenshot({ path: testInfo.outputPath('local-server-tested.png') });
  const tested = await localProvider.requests('');
  expect(chatBodies(tested).map((b) => b.model)).toEqual(['qwen3']);
  // The whole list is compared, so the test of the connection may send one embedding request and
  // no more, with its own fixed text instead of a note.
  expect(embeddingBodies(tested)).toEqual([{ model: 'bge-m3', input: '连接测试', encoding_format: 'float' }]);
  // Testing changes nothing: only "保存" does.
  expect(await storeField(page, 'apiConfig')).toBeNull();

  await panel.getByRole('button', { name: '保存' }).click();
  // The empty key is stored as it is. With an own address, the configuration counts as complete
  // without one, as the status line below confirms.
  expect(await storeField(page, 'apiConfig')).toEqual({
    provider: 'custom',
    api_key: '',
    model: 'qwen3',
    is_active: true,
    base_url: `${localProviderUrl}/v1`,
    embedding_model: 'bge-m3',
  });
  await expect(page.getByText('状态: 已配置')).toBeVisible();
  await expect(page.getByText('当前模型: qwen3')).toBeVisible();
  await expect(panel.getByText(`当前服务: ${localProviderUrl}/v1`)).toBeVisible();
  // The form now equals what is stored, so there is nothing left to save.
  await expect(panel.getByRole('button', { name: '保存' })).toBeDisabled();
  // Clears the log of the connection test, so that the requests counted further down come from the
  // three features alone.
  await localProvider.reset('');

  // AI fill of a new contact.
  await goInApp(page, '/contacts/new');
  await page.getByRole('button', { name: 'AI 识别' }).click();
  // The hint about a missing key must be gone although the key is empty; otherwise the form would
  // still treat the local service as not configured.
  await expect(page.getByText('需在设置中配置 API Key')).toHaveCount(0);
  await page.getByPlaceholder(/输入描述/).fill('昨天认识了王强');
  await page.getByRole('button', { name: '识别并填充' }).click();
  await expect(page.getByPlaceholder('例如：张三')).toHaveValue('王强');

  // The portrait on her page.
  await goInApp(page, `/contacts/${lin.id}`);
  await expect(page.getByText('配置 Key')).toHaveCount(0);
  await page.getByRole('button', { name: '生成洞察：小林' }).click();
  const dialog = page.getByRole('dialog', { name: 'AI 洞察: 小林' });
  // The portrait's wording is not checked, only that the waiting text has given way to something
  // else.
  await expect(dialog.getByTestId('portrait-body')).not.toHaveText('正在分析关系网络...');
  await expect(page.getByRole('button', { name: '生成洞察：小林' })).toBeVisible();

  // The insight chat: her notes are embedded by the local model, and it answers.
  await openInsights(page);
  await askAbout(page, '小林', '最近怎么样？');
  // The answer's wording does not matter here either. What counts is that a card is filled, that
  // no error is shown, and what the log says next.
  await expect(answerCards(page).last()).not.toBeEmpty();
  await expect(page.getByText(/错误:/)).toHaveCount(0);
  const used = await localProvider.requests('');
  expect(chatBodies(used).map((b) => b.model)).toEqual(expect.arrayContaining(['qwen3']));
  expect(chatBodies(used).length).toBeGreaterThanOrEqual(3); // fill, portrait, chat (and its tool rounds)
  // The first request embeds both notes in one batch, newest first, and the second embeds the
  // question with its mention. Later embedding requests, if there are some, are left out by the
  // slice.
  expect(embeddingBodies(used).slice(0, 2)).toEqual([
    { model: 'bge-m3', input: newestFirst.map((n) => n.content), encoding_format: 'float' },
    { model: 'bge-m3', input: '@小林 最近怎么样？', encoding_format: 'float' },
  ]);
  // Each stored vector names its model and has 1,024 numbers. This is the state that the switch
  // back to the default provider has to replace.
  const local = await storeField<RecordEmbedding[]>(page, 'recordEmbeddings');
  expect(local.map((e) => [e.id, e.model, e.embedding.length])).toEqual(
    newestFirst.map((n) => [n.id, 'bge-m3', 1024]),
  );
  // The default provider heard no AI request without a key. It is shared by every test running at
  // the same time, so a keyless page load of theirs (a `/v1/models` check) is no request of this one.
  const keyless = await providerRequests('');
  expect(keyless.filter((r) => /\/(chat\/completions|embeddings)$/.test(r.path))).toEqual([]);

  // Back to the default provider: the profile says what will be embedded again.
  const back = await openAdvanced(page);
  await back.getByRole('button', { name: '默认服务（硅基流动）' }).click();
  await expect(back.getByLabel('服务地址')).toHaveValue('https://api.siliconflow.cn/v1');
  await expect(back.getByLabel('嵌入模型')).toHaveValue('Qwen/Qwen3-Embedding-8B');
  // Both notes carry vectors marked bge-m3, which differs from the model now chosen in the form,
  // so the count is 2 even before saving.
  await expect(back.getByTestId('re-embed-count')).toContainText('2 条笔记的向量来自其他嵌入模型');
  await page.screenshot({ path: testInfo.outputPath('back-to-default.png') });
  // The service is saved first, in the panel, and the key afterwards with the page's first 保存
  // button. The configuration checked below is the result of both steps.
  await back.getByRole('button', { name: '保存' }).click();
  const key = testKey(testInfo);
  await page.getByLabel('API Key').fill(key);
  await page.getByRole('button', { name: '保存' }).first().click();
  // base_url and embedding_model must not linger from the local service. toEqual treats a missing
  // field and an undefined one alike, so either form passes.
  expect(await storeField(page, 'apiConfig')).toEqual({
    provider: 'siliconflow',
    api_key: key,
    model: 'deepseek-ai/DeepSeek-V3.2',
    is_active: true,
  });
  // The count follows the settings as saved.
  await expect(back.getByTestId('re-embed-count')).toContainText('2 条笔记');

  // The script has to be in place before the question is sent. Holding the answer after its first
  // piece lets the helper see it half written.
  await scriptProvider(key, [{ pieces: ['她最近', '在考虑换工作。'], holdAfter: 1 }]);
  await openInsights(page);
  await askAboutHeld(page, key);
  const again = await providerRequests(key);
  // Here the full list is compared. The notes are embedded anew in one batch by the default model,
  // then the question, and nothing else is sent for embedding.
  expect(embeddingBodies(again)).toEqual([
    { model: 'Qwen/Qwen3-Embedding-8B', input: newestFirst.map((n) => n.content), encoding_format: 'float' },
    { model: 'Qwen/Qwen3-Embedding-8B', input: '@小林 又怎么样了？', encoding_format: 'float' },
  ]);
  expect(chatBodies(again).map((b) => b.model)).toEqual(['deepseek-ai/DeepSeek-V3.2']);
  const replaced = await storeField<RecordEmbedding[]>(page, 'recordEmbeddings');
  // The ids are the same two in the same order, so the new vectors took the place of the old ones
  // and were not added beside them. Vectors of the default model carry no model name and have
  // 4,096 numbers.
  expect(replaced.map((e) => [e.id, e.model, e.embedding.length])).toEqual(
    newestFirst.map((n) => [n.id, undefined, 4096]),
  );
  await expect(page.getByText(/Dimension mismatch/)).toHaveCount(0);
});

/** Asks a second question about her while the default provider holds the answer after its first piece. */
async function askAboutHeld(page: Page, key: string) {
  const box = chatBox(page);
  await box.pressSequentially('@小');
  await page.getByRole('listbox', { name: '选择联系人' }).getByRole('option', { name: '小林' }).click();
  await box.pressSequentially('又怎么样了？');
  await box.press('Enter');
  // The first piece is awaited before the release, which shows that the answer appears while it is
  // still being sent. The full sentence can only follow after the release.
  await expect(answerCards(page).last()).toContainText('她最近');
  await releaseProvider(key);
  await expect(answerCards(page).last()).toContainText('她最近在考虑换工作。');
  await expect(sendButton(page)).toBeVisible();
}

test('a server that refuses the page’s origin: the test says so in Chinese and names OLLAMA_ORIGINS', async ({
  page,
  consoleErrors,
}, testInfo) => {
  const key = testKey(testInfo);
  await signIn(page);
  const panel = await openAdvanced(page);
  // The key serves two checks below: the failure text must not repeat it, and the server's log is
  // looked up under it.
  await page.getByLabel('API Key').fill(key);
  // The address still ends in /v1 and points to this computer, so the form accepts it and the
  // failure comes from the request itself.
  await panel.getByLabel('服务地址').fill(`${localProviderUrl}/no-cors/v1`);
  await panel.getByRole('button', { name: '测试连接' }).click();
  const results = panel.getByRole('list', { name: '测试结果' });
  // The origin is read from the running page, because the advice is of use only if it names the
  // exact origin the server has to allow.
  const origin = new URL(page.url()).origin;
  await expect(results.getByText(/^对话失败/)).toContainText('不允许本页面跨域访问');
  await expect(results.getByText(/^对话失败/)).toContainText(`OLLAMA_ORIGINS=${origin}`);
  // Both halves fail for the same reason, so the second one refers to the first and does not
  // repeat the long explanation.
  await expect(results.getByText(/^嵌入失败/)).toHaveText('嵌入失败：原因同上');
  await expect(results).not.toContainText(key);
  await page.screenshot({ path: testInfo.outputPath('cors-refused.png') });
  // Refused at the preflight: nothing reached the server.
  expect(await localProvider.requests(key)).toEqual([]);
  // The browser's own lines about the blocked calls are expected; nothing else may be logged.
  const blocked = consoleErrors.filter((line) => /CORS policy|net::ERR_FAILED/.test(line));
  // At least two lines are expected, one for the chat call and one for the embedding call, as both
  // were blocked.
  expect(blocked.filter((line) => line.includes('CORS policy')).length).toBeGreaterThanOrEqual(2);
  // The array is emptied and refilled in place, because the fixture shares this very array with
  // the test. The lines about blocked calls are dropped, and other lines stay in it to be noticed.
  consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((line) => !blocked.includes(line)));
});

test('an old backup without the new fields imports over an own service and uses the default provider', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  await signIn(page, '阿青');
  // The own service is put straight into the store, without the form, so that the import has
  // something to overwrite.
  await storeCall(page, 'setApiConfig', {
    provider: 'custom',
    api_key: key,
    model: 'qwen3',
    is_active: true,
    base_url: `${localProviderUrl}/v1`,
    embedding_model: 'bge-m3',
  });
  const [first, second] = linNotes;
  const at = new Date().toISOString();
  // The backup's configuration has no key, address or embedding model, and its embeddings are made
  // without a model name. embedText builds their vectors from the same text as the notes.
  const old = {
    name: 'kelvaro-backup-20240621.json',
    text: JSON.stringify({
      version: '2.9.1',
      exportDate: '2024-06-21T03:00:00.000Z',
      app: 'Kelvaro',
      data: {
        version: 0,
        state: {
          currentUser: makeUser({ email: 'a@kelvaro.local', name: '阿青' }),
          contacts: [lin],
          records: linNotes,
          apiConfig: { provider: 'siliconflow', model: 'deepseek-ai/DeepSeek-V3', is_active: true },
          recordEmbeddings: [first, second].map((n) =>
            makeEmbedding({
              id: n!.id,
              contact_ids: n!.contact_ids,
              content: n!.content,
              embedding: embedText(n!.content),
              created_at: at,
            }),
          ),
        },
      },
    }),
  };
  await goInApp(page, '/profile');
  // The wait for the file chooser starts before the click. If it started afterwards, the event
  // could already have passed and the test would hang until its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '导入备份' }).click(),
  ]);
  await chooser.setFiles({ name: old.name, mimeType: 'application/json', buffer: Buffer.from(old.text) });
  await page.getByRole('dialog', { name: '确认导入' }).getByRole('button', { name: '确认导入' }).click();
  await expect(page.getByText('数据导入成功，请刷新页面')).toBeVisible();
  // The import takes the provider and model from the backup but keeps the key that was in the
  // store. The address and embedding model of the own service are gone.
  expect(await storeField(page, 'apiConfig')).toEqual({
    provider: 'siliconflow',
    api_key: key,
    model: 'deepseek-ai/DeepSeek-V3',
    is_active: true,
  });
  await expect(page.getByText('当前模型: deepseek-ai/DeepSeek-V3')).toBeVisible();
  const panel = page.getByRole('region', { name: '高级设置' });
  await page.getByRole('button', { name: '高级设置' }).click();
  await expect(panel.getByText('当前服务: 默认服务')).toBeVisible();
  // Embeddings without a model name count as the default model's, so none of the two has to be
  // made again and the notice is absent.
  await expect(panel.getByTestId('re-embed-count')).toHaveCount(0);

  // Its embeddings are the default model's: only the question is embedded, by the default provider.
  await scriptProvider(key, [{ text: '她在考虑换工作。' }]);
  await openInsights(page);
  await askAbout(page, '小林', '最近怎么样？');
  await expect(answerCards(page).last()).toContainText('她在考虑换工作。');
  const log = await providerRequests(key);
  // A single input, the question, proves that the imported vectors were used as they are. Had they
  // been rejected, a batch with both notes would stand before it.
  expect(embeddingBodies(log).map((b) => b.input)).toEqual(['@小林 最近怎么样？']);
  expect(chatBodies(log).map((b) => b.model)).toEqual(['deepseek-ai/DeepSeek-V3']);
  // The key is the same as before the import, so a request still going to the old address would
  // show up in this log.
  expect(await localProvider.requests(key)).toEqual([]);
  await expect(page.getByText(/错误:/)).toHaveCount(0);
});
