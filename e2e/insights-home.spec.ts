/*
 * Drives the insight chat's home panel in a real browser, from the cards of contacts and suggested
 * questions to the persona picker and creator. Data goes in through the store, the panel is opened
 * without a reload, and the results are read from the page, from store fields and from the
 * requests the scripted provider recorded. One key per test ties these together: it is set before
 * the test body runs, then used again to script replies and to look up what was sent.
 */
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import {
  answerCards,
  chatBox,
  chatRequests,
  homePanel,
  openInsights,
  questionBubbles,
} from './insights-pages';
import { scriptProvider, setApiKey, testKey } from './provider';
import type { Stargazer } from '../src/store/types';
import { makeStargazer } from '../src/testing/journal-factories';
import { contact, DAY, note, seed } from './records-data';

/**
 * Builds the date from local calendar parts, since toISOString would give the UTC day, which can
 * differ near midnight. getMonth counts from zero, hence the + 1, and padding turns 5 March into
 * "03-05".
 */
const dateDaysAgo = (days: number) => {
  const d = new Date(Date.now() - days * DAY);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test.beforeEach(async ({ page }, testInfo) => {
  await signIn(page);
  await setApiKey(page, testKey(testInfo));
});

test('the cards list fresh and quiet contacts; rows prefill a mention, suggestions ask at once', async ({
  page,
}, testInfo) => {
  // Added oldest first, so the store holds them in the reverse order.
  const fresh = contact('新朋友', { importance_level: 4 });
  const stale = contact('四天前', { importance_level: 4 });
  const quiet = contact('老同学', { importance_level: 2 });
  const core = contact('核心人物', { importance_level: 4 });
  const close = contact('重要的人', { importance_level: 3 });
  const metOnly = contact('只见过一面', { importance_level: 0, met_date: dateDaysAgo(30) });
  const nothing = contact('什么都没有', { importance_level: 0 });
  await seed(
    page,
    [nothing, metOnly, close, core, quiet, stale, fresh],
    [
      note('二十天前的聚会。', [quiet.id, core.id, close.id], 20 * DAY),
      note('四天前喝了咖啡。', [stale.id], 4 * DAY),
      note('两天前一起吃饭。', [fresh.id], 2 * DAY),
    ],
  );
  await openInsights(page);

  const home = homePanel(page);
  const recent = home.getByRole('region', { name: '近日焦点' });
  const alerts = home.getByRole('region', { name: '关系预警' });
  // Reads the labels in page order. evaluateAll does not wait for elements and gives an empty list
  // when there are none, so callers poll it.
  const rows = (card: typeof recent) =>
    card.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  // The contact noted two days ago is listed and the one noted four days ago is not, though both
  // have level 4, so the cut-off lies between the two.
  await expect.poll(() => rows(recent)).toEqual(['新朋友']);
  // 老同学 (level 2, last note 20 days ago) and 只见过一面 (level 0, no note, met 30 days ago) are listed.
  // Levels 3 and 4 with the same 20-day-old note stay out, as does the contact with neither a note
  // nor a meeting date.
  await expect.poll(() => rows(alerts)).toEqual(['老同学 失联', '只见过一面 失联']);
  await expect(alerts.getByText('失联')).toHaveCount(2);
  const suggestions = home.getByRole('region', { name: '提问灵感' }).getByRole('button');
  // An array here checks the number and order of the buttons too. The first question takes the
  // quiet contact, the second the fresh one.
  await expect(suggestions).toHaveText([
    '"我应该如何打破与老同学的僵局？"',
    '"分析一下我和新朋友最近的互动模式"',
    '"我该如何拓展目前的弱连接？"',
  ]);
  await page.screenshot({ path: testInfo.outputPath('insight-home.png') });

  await alerts.getByRole('button', { name: '老同学 失联' }).click();
  await expect(chatBox(page)).toHaveValue('@老同学 ');
  await expect(chatBox(page)).toBeFocused();
  // Choosing a row fills the box but sends nothing.
  await expect(questionBubbles(page)).toHaveCount(0);

  // A suggestion names its contact without "@": its target is the one just prefilled.
  await scriptProvider(testKey(testInfo), [{ text: '先发一条问候。' }]);
  await suggestions.nth(1).click();
  // The quotation marks belong to the button's label and are not part of the question sent.
  await expect(questionBubbles(page)).toHaveText(['分析一下我和新朋友最近的互动模式']);
  await expect(chatBox(page)).toHaveValue('');
  await expect(answerCards(page).first()).toContainText('先发一条问候。');
  await expect(answerCards(page).first().getByText('老同学', { exact: true })).toBeVisible();
  const [messages] = await chatRequests(testKey(testInfo));
  // The question names 新朋友, yet the focus is 老同学: the earlier mention decides the target, not the
  // words of the question.
  expect(messages![0]!.content).toContain('【聚焦】老同学');
});

test('an empty journal: "暂无近期动态", "一切正常" and the two fixed questions', async ({ page }) => {
  await openInsights(page);
  const home = homePanel(page);
  await expect(home.getByRole('button', { name: '通用观星' })).toBeVisible();
  await expect(home.getByText('综合分析所有社交维度，提供平衡的洞察')).toBeVisible();
  await expect(home.getByRole('region', { name: '近日焦点' })).toContainText('暂无近期动态');
  await expect(home.getByRole('region', { name: '关系预警' })).toContainText('一切正常');
  // With no contact to name, the fixed questions move up: the one that stood third in the seeded
  // journal is now first.
  await expect(home.getByRole('region', { name: '提问灵感' }).getByRole('button')).toHaveText([
    '"我该如何拓展目前的弱连接？"',
    '"分析一下我的人际网络是否存在结构性风险？"',
  ]);
});

test('the picker switches personas, the creator adds one, custom ones that are not active can be deleted', async ({
  page,
}, testInfo) => {
  await openInsights(page);
  const home = homePanel(page);
  await home.getByRole('button', { name: '通用观星' }).click();
  const picker = page.getByRole('dialog', { name: '选择观星师' });
  await expect(picker).toBeVisible();
  const tiles = picker.getByRole('listitem');
  // Four built-in personas plus the tile that opens the creator, which stays last.
  await expect(tiles).toHaveCount(5);
  await expect(tiles.nth(0)).toContainText('当前');
  await expect(tiles.nth(0).getByRole('button', { name: /通用观星/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(tiles.nth(4)).toHaveText('自定义观星师');
  // Built-in personas and the active one have no delete button.
  await expect(picker.getByRole('button', { name: /^删除/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('persona-picker.png') });

  await tiles
    .nth(1)
    .getByRole('button', { name: /亲密关系/ })
    .click();
  await expect(picker).toHaveCount(0);
  expect(await storeField<string>(page, 'activeStargazerId')).toBe('intimate');
  await expect(home.getByRole('button', { name: '亲密关系' })).toBeVisible();
  await expect(home.getByText('专注于情感连接，依赖与冲突分析')).toBeVisible();

  // The creator: "创建" needs both fields to hold more than blanks.
  await home.getByRole('button', { name: '亲密关系' }).click();
  // The exact name matters once a custom persona exists, because its tile carries these same words
  // as its description.
  await picker.getByRole('button', { name: '自定义观星师', exact: true }).click();
  const creator = page.getByRole('dialog', { name: '创建新观星师' });
  const create = creator.getByRole('button', { name: '创建' });
  await expect(create).toBeDisabled();
  // The blanks around the name and the outer line breaks of the prompt must be gone from the
  // stored persona, while the line break inside the prompt stays.
  await creator.getByLabel('名称').fill('  军师  ');
  await creator.getByLabel('提示词 (Prompt)').fill('   ');
  await expect(create).toBeDisabled();
  await creator.getByLabel('提示词 (Prompt)').fill('\n你是一位冷静的军师。\n说话简短。\n');
  await expect(create).toBeEnabled();
  await create.click();
  await expect(creator).toHaveCount(0);
  await expect(picker).toBeVisible();
  await expect(tiles).toHaveCount(6);
  // The new persona takes index 4, after the built-in ones, and pushes the creator's tile to index
  // 5.
  await expect(tiles.nth(4)).toContainText('军师');
  await expect(tiles.nth(4)).toContainText('自定义观星师');
  const stored = (await storeField<Stargazer[]>(page, 'stargazers')).at(-1)!;
  expect(stored).toMatchObject({
    name: '军师',
    description: '自定义观星师',
    prompt: '你是一位冷静的军师。\n说话简短。',
    icon: 'Compass',
    isSystem: false,
    greeting: '你好！我是你的自定义观星师。',
  });
  // Creating a persona does not make it active.
  expect(await storeField<string>(page, 'activeStargazerId')).toBe('intimate');

  // Cancel and the backdrop close the creator without adding anything.
  await picker.getByRole('button', { name: '自定义观星师', exact: true }).click();
  await creator.getByLabel('名称').fill('不要的');
  await creator.getByRole('button', { name: '取消' }).click();
  await expect(creator).toHaveCount(0);
  await expect(tiles).toHaveCount(6);

  // Deleting at once, without selecting the tile.
  await picker.getByRole('button', { name: '删除 军师' }).click();
  await expect(tiles).toHaveCount(5);
  expect(await storeField<string>(page, 'activeStargazerId')).toBe('intimate');
  expect((await storeField<Stargazer[]>(page, 'stargazers')).map((p) => p.id)).toEqual([
    'general',
    'intimate',
    'colleague',
    'friendship',
  ]);

  // A click goes to an element's centre by default, where the dialog can cover the backdrop, so it
  // is aimed near the corner.
  await page.getByTestId('picker-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(picker).toHaveCount(0);
  // Escape closes the creator first, then the picker.
  await home.getByRole('button', { name: '亲密关系' }).click();
  await picker.getByRole('button', { name: '自定义观星师', exact: true }).click();
  await page.keyboard.press('Escape');
  await expect(creator).toHaveCount(0);
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
});

test('the active custom persona has no delete button; an empty description shows the fallback', async ({
  page,
}, testInfo) => {
  // Added through the store because the creator gives its personas a fixed description, so an
  // empty one cannot come from there.
  const persona = makeStargazer({ name: '无名', description: '', prompt: '你是无名。' });
  await storeCall(page, 'addStargazer', persona);
  await storeCall(page, 'setActiveStargazer', persona.id);
  await openInsights(page);
  const home = homePanel(page);
  await expect(home.getByText('向军师询问你的网络...')).toBeVisible();
  await home.getByRole('button', { name: '无名' }).click();
  const picker = page.getByRole('dialog', { name: '选择观星师' });
  await expect(picker.getByRole('listitem').nth(4)).toContainText('当前');
  await expect(picker.getByRole('button', { name: '删除 无名' })).toHaveCount(0);
  await picker.getByRole('button', { name: '关闭' }).click();

  // Its prompt ends the system message.
  await scriptProvider(testKey(testInfo), [{ text: '嗯。' }]);
  await chatBox(page).fill('你是谁？');
  await chatBox(page).press('Enter');
  await expect(answerCards(page).first()).toContainText('嗯。');
  const [messages] = await chatRequests(testKey(testInfo));
  // endsWith fails if anything follows the persona's section, and the two leading line breaks
  // check that a blank line separates it from the text before.
  expect(messages![0]!.content.endsWith('\n\n【角色设定】无名: 你是无名。')).toBe(true);
});
