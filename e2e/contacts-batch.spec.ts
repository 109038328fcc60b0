/*
 * Drives the batch-add page from free text to stored people. A description goes to a scripted
 * model, the reply becomes a list of cards that can be corrected, and confirming writes contacts
 * and connections to the journal. The shared hook only signs in; a test that needs the model
 * stores its own key, which also ties scripted replies and recorded requests to that test. Replies
 * and seeded contacts are set up before the description is sent, and the outcome is checked both
 * on the page and in the store.
 */
import type { Page, Request } from '@playwright/test';
import type { Connection, Contact } from '../src/store/types';
import { makeContact } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import { providerRequests, releaseProvider, scriptProvider, setApiKey, testKey } from './provider';

/**
 * Must equal the page's own text character for character: it is expected as the box's placeholder,
 * as what the 同学聚会 template fills in, as the source of the character count and inside the prompt.
 */
const GATHERING =
  '今天参加了同学聚会，认识了小明（P1，同班同学）、小红的男朋友小刚（P2，做设计的），还有组织者班长小李（P0，人脉很广）。小明和小刚是室友关系。';

const contacts = (page: Page) => storeField<Contact[]>(page, 'contacts');
const connections = (page: Page) => storeField<Connection[]>(page, 'connections');

/**
 * The defaults differ from what a reply would bring, so a merge that overwrote the level, date or
 * gender would show. `extra` is spread last and replaces whole fields: a `metadata` given there
 * drops the default gender.
 */
async function seedContact(page: Page, id: string, name: string, extra: Partial<Contact> = {}) {
  await storeCall(
    page,
    'addContact',
    makeContact({
      id,
      name,
      importance_level: 1,
      tags: ['邻居'],
      met_date: '2020-02-02',
      metadata: { gender: 'female' },
      ...extra,
    }),
  );
}

/** The way a user gets there: the contact list's add menu. */
async function openBatch(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星谱' }).click();
  await expect(page.getByTestId('contact-list')).toBeVisible();
  await page.getByTitle('添加星辰').click();
  await page.getByRole('menuitem', { name: 'AI 批量添加' }).click();
  await expect(page).toHaveURL(/\/contacts\/batch$/);
  // Waiting for this text matters because the helpers below match loosely and could otherwise act
  // on the page being left.
  await expect(page.getByText('描述一群人')).toBeVisible();
}

/**
 * Matches by role alone, so it works only while the page has a single textbox. During review an
 * open card adds name and tag boxes, and an action on several matches fails.
 */
const descriptionBox = (page: Page) => page.getByRole('textbox');
const startButton = (page: Page) => page.getByRole('button', { name: '开始识别' });
const cards = (page: Page) => page.getByTestId('batch-entry');
/**
 * Matches a part of the card's text and is looked up anew at each use. A value inside an input is
 * not text, so a card being edited may stop matching by name; the tests then reach its boxes
 * through the page.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

/**
 * Returns the live array, which keeps filling after the call, so callers can poll it. Each dialog
 * has to be accepted here: once a listener is present Playwright no longer closes dialogs itself,
 * and the page would hang.
 */
function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  return alerts;
}

const isChat = (r: Request) => r.url().endsWith('/chat/completions');

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test("a template, the stand-in's answer, a corrected review and the people and links in the journal", async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  // The spaces around the name are deliberate: the reply's 小明 must still be recognised as this
  // contact, while the prompt and the store keep the name as it was written.
  await seedContact(page, 'ming', ' 小明 ');
  await setApiKey(page, key);
  await openBatch(page);

  const box = descriptionBox(page);
  await expect(box).toHaveAttribute('placeholder', GATHERING);
  await expect(page.getByText('描述越详细，识别越准确')).toBeVisible();
  for (const chip of ['姓名', 'P0-P4级别', '标签', '相识日期', '性别', '关系']) {
    await expect(page.getByText(chip, { exact: true })).toBeVisible();
  }
  await expect(startButton(page)).toBeDisabled();
  // Three spaces count as 3 characters in the counter but not as a description, so the button
  // stays disabled.
  await box.fill('   ');
  await expect(startButton(page)).toBeDisabled();
  await expect(page.getByText('3 字')).toBeVisible();

  // A template replaces whatever was typed.
  await page.getByRole('button', { name: /🏢 公司新人/ }).click();
  // Anchored at the start, so the three spaces typed before would make it fail if the template
  // were appended.
  await expect(box).toHaveValue(/^新入职的同事/);
  await page.getByRole('button', { name: /👥 同学聚会/ }).click();
  await expect(box).toHaveValue(GATHERING);
  await expect(page.getByText(`${GATHERING.length} 字`)).toBeVisible();
  await startButton(page).click();

  await expect(page.getByText('识别到 3 位联系人')).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  const ming = card(page, '小明');
  await expect(ming).toContainText('已存在');
  await expect(ming.getByTestId('level-badge')).toHaveText('P1');
  await expect(ming).toContainText('#同班同学');
  await expect(card(page, '小李').getByTestId('level-badge')).toHaveText('P0');
  await expect(card(page, '小刚')).not.toContainText('已存在');
  const links = page.getByTestId('batch-links');
  await expect(links).toContainText('自动连接关系');
  await expect(links).toContainText('小明↔小刚(室友)');

  // The prompt carried the journal's names and the description between triple quotes.
  const [request] = await providerRequests(key);
  const message = (request!.body as { messages: { role: string; content: string }[] }).messages;
  expect(message).toHaveLength(1);
  expect(message[0]!.role).toBe('user');
  // The stored name follows the colon untrimmed: the space on each side of 小明 is its own.
  expect(message[0]!.content).toContain('已有联系人（如果提到这些人，标记为已存在）： 小明 \n');
  expect(message[0]!.content).toContain(`用户描述：\n"""${GATHERING}"""`);

  // Edit 小刚: level and tags; the card stays in editing while typing.
  const gang = card(page, '小刚');
  await gang.getByRole('button', { name: '编辑' }).click();
  await page.getByRole('button', { name: '引力级别 P2 ★★★', exact: true }).click();
  await page.getByRole('option', { name: 'P1 ★★★★', exact: true }).click();
  const tagBox = page.getByPlaceholder('标签，用逗号分隔');
  await expect(tagBox).toHaveValue('做设计的');
  // Mixes a full-width comma, a plain comma and a trailing blank. Exactly 设计师 and 室友 are stored
  // later, so both commas split and the empty last piece is dropped.
  await tagBox.fill('设计师，室友, ');
  // The box has to keep the raw text. If it were refilled from the parsed tags, the trailing comma
  // would vanish while the user is still typing the next tag.
  await expect(tagBox).toHaveValue('设计师，室友, ');
  await expect(page.getByPlaceholder('姓名')).toHaveValue('小刚');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByPlaceholder('姓名')).toHaveCount(0);
  await expect(gang).toContainText('#设计师');
  await expect(gang).toContainText('#室友');
  await expect(gang.getByTestId('level-badge')).toHaveText('P1');

  // Remove 小李.
  await card(page, '小李').getByRole('button', { name: '移除' }).click();
  await expect(page.getByText('识别到 2 位联系人')).toBeVisible();
  await expect(links).toContainText('小明↔小刚(室友)');

  await page.getByRole('button', { name: '确认添加' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(page.getByTestId('contact-card')).toHaveCount(2);
  await expect(page.getByTestId('contact-list')).toContainText('小刚');
  await expect(page.getByTestId('contact-list')).not.toContainText('小李');

  const stored = await contacts(page);
  // The order matters for the destructuring below: the new contact comes before the older one. 小明
  // was merged, so two contacts remain instead of three.
  expect(stored.map((c) => c.name)).toEqual(['小刚', ' 小明 ']);
  const [made, kept] = stored;
  // Badge and stored level run in opposite directions: the P1 chosen in the form is stored as 3.
  expect(made).toMatchObject({
    importance_level: 3,
    tags: ['设计师', '室友'],
    metadata: { gender: 'unknown' },
  });
  expect(made).not.toHaveProperty('met_date');
  // The existing contact keeps its name, level, date and gender and gains the new tag.
  expect(kept).toMatchObject({
    id: 'ming',
    name: ' 小明 ',
    importance_level: 1,
    tags: ['邻居', '同班同学'],
    met_date: '2020-02-02',
    metadata: { gender: 'female' },
  });
  // One reviewed link becomes two connections, one in each direction, with the relation's text as
  // the name.
  const both = { relationship_type: 'connected', name: '室友', strength: 5 };
  expect(await connections(page)).toEqual([
    expect.objectContaining({ ...both, from_contact_id: 'ming', to_contact_id: made!.id }),
    expect.objectContaining({ ...both, from_contact_id: made!.id, to_contact_id: 'ming' }),
  ]);
});

test('review: one card edits at a time, removing an entry takes its links, 重新输入 keeps the text', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  await setApiKey(page, key);
  // Each oddity exercises one reading rule: a level of 7, tags as plain text, an unpadded date,
  // missing fields, a name that is a number, and a link to 王五, who is not in the list.
  const reply = {
    contacts: [
      { name: '张强', importance_level: 7, tags: '球友', met_date: '2024-3-5', gender: 'male' },
      { name: '李芳', tags: [] },
      { name: 12 },
    ],
    relationships: [
      { person1: '张强', person2: '李芳', relation: '搭档' },
      { person1: '张强', person2: '王五', relation: '同事' },
    ],
  };
  // The JSON sits in a Markdown code fence, which has to be removed before parsing.
  await scriptProvider(key, [{ text: '```json\n' + JSON.stringify(reply) + '\n```' }]);
  await openBatch(page);
  await descriptionBox(page).fill('羽毛球社团的张强和李芳');
  await startButton(page).click();

  await expect(cards(page)).toHaveCount(3);
  const zhang = card(page, '张强');
  // A level outside 0..4 is read as the nearest level; tags as one text are one tag; the date is normalised.
  await expect(zhang.getByTestId('level-badge')).toHaveText('P0');
  await expect(zhang).toContainText('#球友');
  await expect(zhang).toContainText('相识于 2024-03-05');
  // No level was given for 李芳, so the middle one, P2, is used.
  await expect(card(page, '李芳').getByTestId('level-badge')).toHaveText('P2');
  await expect(card(page, '未命名')).toHaveCount(1);
  // The pattern ends with the first link, so a 王五 link listed after it would fail here.
  await expect(page.getByTestId('batch-links')).toHaveText(/张强↔李芳\(搭档\)$/);

  await zhang.getByRole('button', { name: '编辑' }).click();
  const nameBox = page.getByPlaceholder('姓名');
  await nameBox.click();
  await nameBox.press('End');
  await nameBox.pressSequentially('强');
  await expect(nameBox).toHaveValue('张强强');
  // Renamed: the link no longer names two listed entries.
  await expect(page.getByTestId('batch-links')).toHaveCount(0);
  // Opening this card closes the other without 完成 being pressed; the rename to 张强强 must survive
  // that.
  await card(page, '李芳').getByRole('button', { name: '编辑' }).click();
  await expect(page.getByPlaceholder('姓名')).toHaveCount(1);
  await expect(page.getByPlaceholder('姓名')).toHaveValue('李芳');
  await expect(cards(page).first()).toContainText('张强强');
  await page.getByPlaceholder('姓名').fill('李芳');
  await page.getByRole('button', { name: '完成' }).click();
  await cards(page).first().getByRole('button', { name: '编辑' }).click();
  await page.getByPlaceholder('姓名').fill('张强');
  await page.getByRole('button', { name: '完成' }).click();
  // Restoring the name brings the link back, so a rename only hides it. Removing an entry is
  // tested separately below.
  await expect(page.getByTestId('batch-links')).toContainText('张强↔李芳(搭档)');

  await card(page, '李芳').getByRole('button', { name: '移除' }).click();
  await expect(page.getByText('识别到 2 位联系人')).toBeVisible();
  await expect(page.getByTestId('batch-links')).toHaveCount(0);

  await page.getByRole('button', { name: '重新输入' }).click();
  await expect(descriptionBox(page)).toHaveValue('羽毛球社团的张强和李芳');
  await expect(startButton(page)).toBeEnabled();
  expect(await contacts(page)).toEqual([]);
});

test('the phases show while the model works; 返回 ends the request and its answer changes nothing', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  // 阿一 is also in the reply with the tag 新, so an answer applied too late would change the stored
  // tags.
  await seedContact(page, 'a', '阿一');
  await setApiKey(page, key);
  const answer = JSON.stringify({ contacts: [{ name: '阿二' }, { name: '阿一', tags: ['新'] }] });
  // The reply stops twice, and each `releaseProvider` call opens one stop. The first holds the
  // page at 思考中..., the second at 提取中..., which makes both short phases observable.
  await scriptProvider(key, [{ pieces: [answer.slice(0, 20), answer.slice(20)], holdAfter: [0, 1] }]);
  await openBatch(page);
  await descriptionBox(page).fill('阿一和阿二');
  await startButton(page).click();

  await expect(page.getByRole('button', { name: '思考中...' })).toBeDisabled();
  await expect(descriptionBox(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: /同学聚会/ })).toBeDisabled();
  await releaseProvider(key);
  await expect(page.getByRole('button', { name: '提取中...' })).toBeDisabled();

  const alerts = collectAlerts(page);
  // Starts listening before the click, since the cancellation may happen before the navigation
  // check returns.
  const ended = page.waitForEvent('requestfailed', isChat);
  await page.getByTitle('返回').click();
  await expect(page).toHaveURL(/\/contacts$/);
  // The request is cancelled by the page, not left to finish.
  expect((await ended).failure()?.errorText).toContain('ABORTED');
  await releaseProvider(key);
  // Gives the page one turn of its event loop, so that a late handler could run before the checks
  // that nothing happened.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(alerts).toEqual([]);
  expect(await contacts(page)).toEqual([expect.objectContaining({ id: 'a', tags: ['邻居'] })]);
  expect(await connections(page)).toEqual([]);
});

test('a failing reply shows the alert and keeps the text, whatever failed', async ({
  page,
  consoleErrors,
}, testInfo) => {
  const key = testKey(testInfo);
  await setApiKey(page, key);
  // Used in order, one per press: a refused request, prose without JSON, `contacts` as text
  // instead of a list, and finally a usable answer without `relationships`.
  await scriptProvider(key, [
    { status: 500, message: 'upstream broke' },
    { text: '抱歉，我无法识别这段描述。' },
    { text: '{"contacts": "小明", "relationships": []}' },
    { text: '{"contacts": [{"name": "小明"}]}' },
  ]);
  await openBatch(page);
  const alerts = collectAlerts(page);
  await descriptionBox(page).fill('认识了小明');
  for (let round = 1; round <= 3; round += 1) {
    await startButton(page).click();
    // The alert count must equal the round, so each failure raises one alert. Waiting for the
    // enabled button next keeps the following press from being lost.
    await expect.poll(() => alerts.length).toBe(round);
    await expect(startButton(page)).toBeEnabled();
    await expect(descriptionBox(page)).toHaveValue('认识了小明');
    await expect(page.getByText(/识别到/)).toHaveCount(0);
  }
  // The refused request says the provider's reason on a second line; replies that are no usable answer do not.
  expect(alerts).toEqual([
    expect.stringMatching(
      /^alert: 识别失败，请检查输入或 API Key\n模型服务返回错误（HTTP 500.*upstream broke$/,
    ),
    'alert: 识别失败，请检查输入或 API Key',
    'alert: 识别失败，请检查输入或 API Key',
  ]);
  // The browser itself logs the refused request; that line is expected here.
  const refused = consoleErrors.findIndex((line) => line.includes('500'));
  // Must come before the splice: `findIndex` gives -1 when nothing matches, and `splice(-1, 1)`
  // would remove the last, unrelated error.
  expect(refused).toBeGreaterThanOrEqual(0);
  consoleErrors.splice(refused, 1);
  // After failures the next good answer goes through; relationships may be missing.
  await startButton(page).click();
  await expect(page.getByText('识别到 1 位联系人')).toBeVisible();
  await expect(page.getByTestId('batch-links')).toHaveCount(0);
});

test('without a key a press shows the hint that leads to the profile, and nothing is sent', async ({
  page,
}) => {
  const chats: string[] = [];
  // Registered before the page is opened, so a request sent on load would be counted as well.
  page.on('request', (r) => {
    if (isChat(r)) chats.push(r.url());
  });
  await openBatch(page);
  await descriptionBox(page).fill('认识了小明');
  await expect(page.getByText('需在设置中配置 API Key')).toHaveCount(0);
  await startButton(page).click();
  const hint = page.getByRole('link', { name: '需在设置中配置 API Key' });
  await expect(hint).toBeVisible();
  await expect(startButton(page)).toBeEnabled();
  expect(chats).toEqual([]);
  await hint.click();
  await expect(page).toHaveURL(/\/profile$/);
});
