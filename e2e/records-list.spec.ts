/*
 * Drives the record list in a browser: its cards, filters, sorting, search, editing, deletion,
 * touch layout and empty state. The notes are built once when the module loads, at fixed distances
 * from that moment, and the expected counts and orders follow from those distances, tags and
 * contact ids. openSeeded signs in, seeds the store and then opens /records, in that order, before
 * the tests of both groups. The last test stands outside the groups because it needs a store
 * without notes.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, storeField, test } from './fixtures';
import type { JournalRecord } from '../src/store/types';
import { contact, DAY, note, seed } from './records-data';

const lin = contact('小林', { importance_level: 4 });
const wang = contact('王磊');
const mei = contact('阿美');
/**
 * Not seeded as a contact, though the crowd note carries its id, so that card has one mention with
 * nobody behind it.
 */
const ghost = contact('已删除的人');

const HOUR = 3600_000;
/**
 * 730 days back lands in an earlier calendar year whatever today's date is, so this event falls
 * outside both a recent-days filter and a this-year filter.
 */
const twoYearsAgo = new Date(Date.now() - 730 * DAY);
/**
 * Put together from local date parts, because toISOString would give the UTC day, which can differ
 * near midnight. getMonth counts from 0, hence the + 1, and padding turns a 3 into 03.
 */
const eventDate = `${twoYearsAgo.getFullYear()}-${String(twoYearsAgo.getMonth() + 1).padStart(2, '0')}-${String(
  twoYearsAgo.getDate(),
).padStart(2, '0')}`;

// Given oldest first; the store holds the last one first.
const notes = {
  old: note('四十天前的一次长谈，聊到了各自的近况和打算。', [wang.id], 40 * DAY, { tags: ['深谈'] }),
  recall: note('那年一起去爬黄山，看了日出。', [lin.id, wang.id], 2 * HOUR, {
    record_type: 'recall',
    event_date: eventDate,
    tags: ['旅行'],
  }),
  eightDays: note('周末一起打羽毛球。', [mei.id], 7 * DAY + HOUR, { tags: ['运动'] }),
  crowd: note('项目启动会，大家分工明确。', [lin.id, wang.id, mei.id, ghost.id], 3 * DAY, {
    tags: ['工作', '工作坊'],
  }),
  today: note('午饭时聊起了新工作的打算。\n他说想换个城市。', [lin.id], HOUR, { tags: ['工作'] }),
};

/**
 * Returns a locator, not a snapshot: a list taken at the start of a test is counted anew in each
 * later assertion, after filters or deletions.
 */
async function cards(page: Page) {
  return page.getByTestId('record-card');
}

/**
 * Object.values keeps the order in which the notes are written above, which runs from the oldest
 * written to the newest, as seed expects.
 */
async function openSeeded(page: Page) {
  await signIn(page);
  await seed(page, [lin, wang, mei], Object.values(notes));
  await page.goto('/records');
}

test.describe('record list', () => {
  test.beforeEach(async ({ page }) => openSeeded(page));

  // The recall note comes second because it was written 2 hours ago; its event two years back
  // plays no part in the default order.
  test('cards show names, dates, badge, tags; newest written first', async ({ page }) => {
    const list = await cards(page);
    await expect(list).toHaveCount(5);
    await expect(list.nth(0)).toContainText('午饭时聊起了新工作的打算。');
    await expect(list.nth(1)).toContainText('那年一起去爬黄山');
    await expect(list.nth(2)).toContainText('项目启动会');
    const crowd = list.nth(2);
    // The contact that no longer exists is neither named nor counted.
    await expect(crowd).toContainText('@小林·@王磊·@阿美');
    // Four ids are stored but three contacts exist, and three names fit on the card. Counting the
    // missing one would show up as +1.
    await expect(crowd).not.toContainText('+');
    await expect(crowd.getByText('#工作坊')).toBeVisible();
    const recall = list.nth(1);
    await expect(recall.getByText('回溯')).toBeVisible();
    await expect(recall.getByText(`发生于 ${eventDate.replaceAll('-', '/')}`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('record-list.png') });
  });

  test('filters, their reset, the inverted filter button and outside presses', async ({ page }) => {
    const list = await cards(page);
    // The exact name matters: matching is by substring otherwise, and the reset button in the
    // panel also contains 筛选.
    const filterButton = page.getByRole('button', { name: '筛选', exact: true });
    await expect(filterButton).toHaveAttribute('aria-pressed', 'false');
    await filterButton.click();
    const panel = page.getByRole('region', { name: '筛选选项' });
    await expect(panel).toBeVisible();
    // Pressed means that the panel is open or a filter is set, so the state must be read together
    // with what the test did before.
    await expect(filterButton).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.getByText('按你什么时候记录排序')).toBeVisible();
    await expect(panel.getByRole('button', { name: '↓ 新' })).toHaveAttribute('title', '最新优先');
    await expect(panel.getByRole('button', { name: '↑ 旧' })).toHaveAttribute('title', '最早优先');
    await page.screenshot({ path: test.info().outputPath('record-list-filters.png') });

    // "最近7天": the note of 7 days and 1 hour is out, the two-year-old recall note too.
    await panel.getByRole('button', { name: '全部时间' }).click();
    await panel.getByRole('option', { name: '最近7天' }).click();
    // The crowd note (3 days) and today's (1 hour) remain.
    await expect(list).toHaveCount(2);
    await panel.getByRole('button', { name: '最近7天' }).click();
    await panel.getByRole('option', { name: '今年' }).click();
    await expect(list).toHaveCount(4);
    await expect(page.getByText('那年一起去爬黄山')).toBeHidden();

    // A press outside closes the panel; the filter still holds and the button stays inverted.
    await page.mouse.click(200, 700);
    await expect(panel).toBeHidden();
    await expect(filterButton).toHaveAttribute('aria-pressed', 'true');

    await filterButton.click();
    await panel.getByRole('button', { name: '今年' }).click();
    await panel.getByRole('option', { name: '全部时间' }).click();
    // The tag filter wants exactly that tag: "工作" does not take "工作坊" alone.
    await panel.getByRole('button', { name: '所有标签' }).click();
    await expect(panel.getByRole('option')).toHaveText([
      '所有标签',
      '工作',
      '工作坊',
      '旅行',
      '深谈',
      '运动',
    ]);
    await panel.getByRole('option', { name: '工作', exact: true }).click();
    // Both today's note and the crowd note carry 工作 itself; the latter has 工作坊 as a second tag, so
    // the next choice leaves just that one.
    await expect(list).toHaveCount(2);
    await panel.getByRole('button', { name: '标签 工作', exact: true }).click();
    await panel.getByRole('option', { name: '工作坊' }).click();
    await expect(list).toHaveCount(1);

    await panel.getByRole('button', { name: '重置筛选' }).click();
    await expect(list).toHaveCount(5);
    await panel.getByRole('button', { name: '所有人' }).click();
    // The names follow their Chinese reading (a, wang, xiao). A plain comparison by character code
    // would give exactly the reverse. The missing contact is not offered.
    await expect(panel.getByRole('option')).toHaveText(['所有人', '阿美', '王磊', '小林']);
    await panel.getByRole('option', { name: '阿美' }).click();
    await expect(list).toHaveCount(2);
    // The button also closes the panel it opened, and the chosen person does not prevent that.
    await filterButton.click();
    await expect(panel).toBeHidden();
  });

  test('sorting by event date moves the recall note; direction flips; reset restores', async ({ page }) => {
    const list = await cards(page);
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    const panel = page.getByRole('region', { name: '筛选选项' });
    await panel.getByRole('button', { name: '事件时间' }).click();
    await expect(panel.getByText('按事情什么时候发生排序')).toBeVisible();
    await expect(list.last()).toContainText('那年一起去爬黄山');
    await panel.getByRole('button', { name: '↑ 旧' }).click();
    await expect(list.first()).toContainText('那年一起去爬黄山');
    await panel.getByRole('button', { name: '记录时间' }).click();
    // Switching the sort field keeps the direction: ascending was chosen for event time and still
    // applies to written time, so the oldest written note leads.
    await expect(list.first()).toContainText('四十天前');
    // Sorting alone does not mark the filter button.
    await page.mouse.click(200, 780);
    await expect(page.getByRole('button', { name: '筛选', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    await panel.getByRole('button', { name: '重置筛选' }).click();
    // Reset restores both the field and the direction, even though sorting alone leaves the button
    // unmarked.
    await expect(list.first()).toContainText('午饭时');
  });

  test('search by content, tag or the name of a mentioned contact; reset keeps the query', async ({
    page,
  }) => {
    const list = await cards(page);
    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByPlaceholder('搜索...');
    await expect(field).toBeFocused();
    // While searching, the other two buttons are gone.
    await expect(page.getByRole('button', { name: '筛选', exact: true })).toBeHidden();
    await expect(page.getByRole('button', { name: '新记录' })).toBeHidden();

    await field.fill('阿美');
    // No note text contains this name; the two hits, the badminton note and the crowd note, come
    // from the mentioned contact.
    await expect(list).toHaveCount(2);
    await field.fill('旅行');
    // Matches through the tag of the recall note, whose text does not contain the word.
    await expect(list).toHaveCount(1);
    await field.fill('王磊');
    await expect(list).toHaveCount(3);

    await page.getByRole('button', { name: '收起搜索' }).click();
    await expect(field).toBeHidden();
    // The query keeps filtering while collapsed.
    await expect(list).toHaveCount(3);
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    await page.getByRole('region', { name: '筛选选项' }).getByRole('button', { name: '重置筛选' }).click();
    // Still the three notes that mention 王磊. The reset clears what the panel controls, and the
    // search text is not part of that.
    await expect(list).toHaveCount(3);

    await page.getByRole('button', { name: '搜索' }).click();
    await field.fill('没有这样的内容');
    // A search without hits shows the same message as an empty journal.
    await expect(page.getByText('还没有写下任何回忆')).toBeVisible();
    await field.fill('');
    // Once emptied, the field folds up on losing focus, with no press on the collapse button.
    await field.blur();
    await expect(field).toBeHidden();
    await expect(list).toHaveCount(5);
  });

  test('edit a note and delete one through the confirm dialog', async ({ page }) => {
    const card = page.locator(`[data-record-id="${notes.eightDays.id}"]`);
    await card.hover();
    await card.getByRole('button', { name: '更多操作' }).click();
    const menu = card.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['编辑', '删除']);
    // A press outside closes the menu.
    await page.mouse.click(200, 30);
    await expect(menu).toBeHidden();

    await card.hover();
    await card.getByRole('button', { name: '更多操作' }).click();
    await menu.getByRole('menuitem', { name: '编辑' }).click();
    const editor = card.getByRole('textbox', { name: '编辑内容' });
    await expect(editor).toBeFocused();
    await expect(editor).toHaveAttribute('rows', '4');
    await expect(card.getByRole('button', { name: '更多操作' })).toBeHidden();
    await editor.fill('   ');
    // Whitespace does not count as content, and here the button itself is disabled. The timeline
    // on the contact screen leaves it pressable and ignores the press.
    await expect(card.getByRole('button', { name: '保存' })).toBeDisabled();
    await editor.fill('  周末一起打羽毛球，他赢了。 ');
    await card.getByRole('button', { name: '保存' }).click();
    await expect(editor).toBeHidden();
    await expect(card).toContainText('周末一起打羽毛球，他赢了。');
    const saved = (await storeField<JournalRecord[]>(page, 'records')).find(
      (r) => r.id === notes.eightDays.id,
    )!;
    expect(saved.content).toBe('周末一起打羽毛球，他赢了。');
    // An edit must not move the note in the written order, so created_at stays and updated_at
    // alone records the change.
    expect(saved.created_at).toBe(notes.eightDays.created_at);
    expect(saved.updated_at).not.toBe(notes.eightDays.updated_at);

    await card.hover();
    await card.getByRole('button', { name: '更多操作' }).click();
    await menu.getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除记录' });
    await expect(dialog.getByText('确定要删除这条记录吗？此操作无法恢复。')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling the dialog closes the menu as well, which is why the menu is opened again for the
    // real deletion.
    await expect(menu).toBeHidden();
    await expect(await cards(page)).toHaveCount(5);

    await card.hover();
    await card.getByRole('button', { name: '更多操作' }).click();
    await menu.getByRole('menuitem', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(await cards(page)).toHaveCount(4);
    expect(
      (await storeField<JournalRecord[]>(page, 'records')).some((r) => r.id === notes.eightDays.id),
    ).toBe(false);
  });

  test('the floating controls turn compact after scrolling', async ({ page }) => {
    // The five seeded notes may not fill enough of the page to scroll, so twelve more make it
    // taller.
    const more = Array.from({ length: 12 }, (_, i) =>
      note(`第 ${i + 1} 条补充记录`, [lin.id], (i + 10) * HOUR),
    );
    await seed(page, [], more);
    const button = page.getByRole('button', { name: '新记录' });
    await expect(button).toHaveCSS('width', '44px');
    await page.mouse.wheel(0, 400);
    await expect(button).toHaveCSS('width', '40px');
    await page.screenshot({ path: test.info().outputPath('record-list-scrolled.png') });
  });
});

test.describe('record list on a touch phone', () => {
  // tap() needs a context with touch enabled, and a touch screen has no hover to reveal the menu
  // button.
  test.use({ hasTouch: true, isMobile: true });
  test.beforeEach(async ({ page }) => openSeeded(page));

  test('the card menu is reachable by tap', async ({ page }) => {
    const card = page.getByTestId('record-card').first();
    const menuButton = card.getByRole('button', { name: '更多操作' });
    // Partly visible without hover, so that a finger has something to aim at.
    await expect(menuButton).toHaveCSS('opacity', '0.6');
    await menuButton.tap();
    await expect(card.getByRole('menu')).toBeVisible();
  });
});

test('the empty state opens the composer', async ({ page }) => {
  await signIn(page);
  await page.goto('/records');
  await expect(page.getByText('还没有写下任何回忆')).toBeVisible();
  await expect(
    page.getByText('每一次互动都值得被记住。一次会议、一场饭局、甚至一次偶遇，都是关系的养分。'),
  ).toBeVisible();
  await page.getByRole('button', { name: '记下第一笔' }).click();
  await expect(page.getByRole('dialog', { name: '新建星记' })).toBeVisible();
});
