// The main journeys with the keyboard alone, what a screen reader is told on the way, and the map
// standing still for those who asked for less motion.
import type { Locator, Page } from '@playwright/test';
import { makeConnection } from '../src/testing/journal-factories';
import { expect, storeCall, storeField, test } from './fixtures';
import { answerCards, chatBox } from './insights-pages';
import { isFocused, tabTo } from './keyboard-pages';
import { mapState, seedMap, settleMap } from './network-pages';
import { releaseProvider, scriptProvider, setApiKey, testKey } from './provider';
import { contact, DAY, note, seed } from './records-data';
import type { Contact } from '../src/store/types';

// Dozens of key presses, each followed by a look at the focus, take longer than one click.
test.describe.configure({ timeout: 90_000 });

/**
 * The ids are fixed so that notes can link to them through lin.id. The map tests do not use these
 * constants: they hand plain objects to seedMap and repeat the ids as literals.
 */
const lin = contact('小林', { id: 'c-lin', importance_level: 4 });
const wang = contact('王磊', { id: 'c-wang', importance_level: 3 });

/** Signs in as a keyboard user would: Tab to the field, type, Enter. */
async function signInByKeyboard(page: Page, nickname: string): Promise<void> {
  await page.goto('/login');
  const field = page.getByPlaceholder('请输入你的昵称');
  // The focus is looked at before each press, so a field that already has it costs no Tab. After
  // five presses the loop gives up quietly and the assertion below reports the failure.
  for (let i = 0; i < 5 && !(await isFocused(field)); i++) await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  // page.keyboard types into whatever has the focus, with no target of its own, so without the
  // check above a lost focus would send the nickname elsewhere.
  await page.keyboard.type(nickname);
  await page.keyboard.press('Enter');
  // "/login" does not end in a slash, so this waits until the sign-in has led to the home page.
  // Callers seed the store or load another page next and need the session by then.
  await expect(page).toHaveURL(/\/$/);
}

/**
 * contains() is also true for the element itself, so the focus on the dialog's own container
 * counts as inside. The look is taken once; callers poll it where the focus moves in a moment
 * after opening.
 */
const focusInside = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement));

/** Tab and Shift+Tab go round more than once; the focus never leaves the dialog. */
async function expectTabStaysIn(page: Page, dialog: Locator): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press(key);
      // There is no polling here on purpose of the check: a focus that slips out and is pulled
      // back later still fails. The message names the press, such as "Shift+Tab 3".
      expect(await focusInside(dialog), `${key} ${i + 1}`).toBe(true);
    }
  }
}

test('adding a contact with a tag and a date, then a note that mentions them', async ({ page }) => {
  await signInByKeyboard(page, '阿青');
  await page.goto('/contacts/new');
  await tabTo(page, page.getByPlaceholder('例如：张三'));
  await page.keyboard.type('小林');

  // The date picker: a day of the month before, reached by Tab.
  const day = await page.evaluate(() => {
    // The date is worked out in the browser, so its clock and time zone decide which month is the
    // last one, as they do for code running in the page.
    const d = new Date();
    // The day goes to 1 before the month is moved. From 31 March, going back a month first would
    // ask for 31 February and roll over into March; from 1 March it gives 1 February. In January
    // the month becomes -1, which Date turns into December of the year before.
    d.setDate(1);
    d.setMonth(d.getMonth() - 1);
    return {
      label: `${d.getFullYear()}年${d.getMonth() + 1}月15日`,
      text: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-15`,
    };
  });
  // The picker's button is found by the shape of its name, a full date, because the date it shows
  // at the start depends on the day of the run.
  await tabTo(page, page.getByRole('button', { name: /^\d{4}年\d{1,2}月\d{1,2}日$/ }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: '上个月' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: day.label, exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: day.label, exact: true })).toBeVisible();

  await tabTo(page, page.getByPlaceholder('如：同事、校友、我导师、前老板...'));
  await page.keyboard.type('同事');
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: '确认' }));
  await page.keyboard.press('Enter');
  // The whole list is compared, so a second contact saved by a doubled Enter would fail as well.
  // The label has no padding and the stored text has: 2024年6月15日 is kept as 2024-06-15.
  await expect
    .poll(async () =>
      (await storeField<Contact[]>(page, 'contacts')).map((c) => [c.name, c.tags, c.met_date]),
    )
    .toEqual([['小林', ['同事'], day.text]]);

  // This is a full page load, so the contact has to be in the store already; the poll above makes
  // sure of it.
  await page.goto('/records');
  await tabTo(page, page.getByRole('button', { name: '新记录' }));
  await page.keyboard.press('Enter');
  const text = page.getByRole('textbox', { name: '星记内容' });
  await expect(text).toBeFocused();
  await page.keyboard.type('和@小');
  // Enter picks a contact only while the list is open, so the list is awaited before the key is
  // pressed. The text typed afterwards continues behind the mention.
  await expect(page.getByRole('listbox', { name: '选择联系人' })).toBeVisible();
  await page.keyboard.press('Enter');
  await page.keyboard.type('喝咖啡');
  await tabTo(page, page.getByRole('button', { name: '保存' }));
  await page.keyboard.press('Enter');
  // The app made the contact's id, which the test does not know, so only the number of links is
  // compared: [1] means one record linked to one contact.
  await expect
    .poll(async () =>
      (await storeField<{ content: string; contact_ids: string[] }[]>(page, 'records')).map(
        (r) => r.contact_ids.length,
      ),
    )
    .toEqual([1]);
});

test('the drawer opens from the keyboard, holds Tab, and leads to another screen', async ({ page }) => {
  await signInByKeyboard(page, '阿青');
  const menu = page.getByRole('button', { name: '菜单' });
  await menu.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('navigation', { name: '导航' });
  await expect.poll(() => focusInside(drawer)).toBe(true);
  await expectTabStaysIn(page, drawer);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(menu).toBeFocused();

  // No new focus() call is needed, because the check above has shown that closing the drawer gave
  // the focus back to the menu button. The same Enter therefore opens it again.
  await page.keyboard.press('Enter');
  await expect.poll(() => focusInside(drawer)).toBe(true);
  await drawer.getByRole('link', { name: /星记/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/records$/);
});

test('Escape closes the note composer, the note menu and the delete confirmation, and the focus comes back', async ({
  page,
}) => {
  await signInByKeyboard(page, '阿青');
  // A single note keeps the 更多操作 button unique on the page, and gives the last check of this test
  // its expected length of 1.
  await seed(page, [lin], [note('和小林喝咖啡', [lin.id], DAY)]);
  await page.goto('/records');

  const add = page.getByRole('button', { name: '新记录' });
  await add.focus();
  await page.keyboard.press('Enter');
  const composer = page.getByRole('dialog');
  await expect(composer).toBeVisible();
  await expect.poll(() => focusInside(composer)).toBe(true);
  await expectTabStaysIn(page, composer);
  await page.keyboard.press('Escape');
  await expect(composer).toBeHidden();
  await expect(add).toBeFocused();

  const more = page.getByRole('button', { name: '更多操作' });
  await more.focus();
  await page.keyboard.press('Enter');
  const items = page.getByRole('menuitem');
  await expect(items.first()).toBeFocused();
  // The arrows go round the menu.
  await page.keyboard.press('ArrowUp');
  // ArrowUp from the first item has to wrap round to the last one, 删除. The End key further down
  // must reach the same item.
  await expect(page.getByRole('menuitem', { name: '删除' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(more).toBeFocused();

  await page.keyboard.press('Enter');
  await page.keyboard.press('End');
  await expect(page.getByRole('menuitem', { name: '删除' })).toBeFocused();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('alertdialog', { name: '删除记录' });
  await expect(confirm).toBeVisible();
  await expect.poll(() => focusInside(confirm)).toBe(true);
  await expectTabStaysIn(page, confirm);
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  // The store is read after the confirmation has gone: Escape must close it without deleting the
  // note.
  expect(await storeField<unknown[]>(page, 'records')).toHaveLength(1);
});

test('on the map: the node editor from its button, the list of stars, and what is said about the selected one', async ({
  page,
}) => {
  await signInByKeyboard(page, '阿青');
  await seedMap(page, [
    { id: 'c-lin', name: '小林', level: 4 },
    { id: 'c-wang', name: '王磊', level: 3 },
  ]);
  await storeCall(page, 'addConnection', makeConnection('c-lin', 'c-wang', { name: '室友' }));
  // The number passed is one more than the contacts seeded: 3 here for two, and 2 in the tests
  // that seed one.
  await settleMap(page, 3);

  const light = page.getByRole('button', { name: '点亮新星' });
  await light.focus();
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: '点亮新星' });
  await expect(editor).toBeVisible();
  await expect.poll(() => focusInside(editor)).toBe(true);
  // No field is chosen first, so the typed name goes where the editor put the focus on opening. It
  // gives the editor something to throw away, and the check after Escape shows that it was not
  // stored.
  await page.keyboard.type('阿美');
  await expectTabStaysIn(page, editor);
  await page.keyboard.press('Escape');
  await expect(editor).toBeHidden();
  await expect(light).toBeFocused();
  expect((await storeField<Contact[]>(page, 'contacts')).map((c) => c.name)).not.toContain('阿美');

  const stars = page.getByRole('region', { name: '星图中的星辰' });
  // focus() does not wait for an element to be visible, so the list may come into view in answer
  // to the focus. That is why visibility is checked after this line and not before.
  await stars.getByRole('button', { name: /小林/ }).focus();
  await expect(stars).toBeVisible();
  await page.keyboard.press('Enter');
  await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('c-lin');
  // The sentence carries what the map shows by sight: the stored level 4 is told as P0 核心, and the
  // connection by the other contact's name with its label in brackets.
  await expect(page.getByTestId('map-selection')).toHaveText('已选中 小林，P0 核心，连接：王磊（室友）');
  await expect(stars).toContainText('星际连接');
});

test('the node editor: a level and a gender picked with the keyboard alone are stored', async ({ page }) => {
  await signInByKeyboard(page, '阿青');
  await seedMap(page, [{ id: 'c-lin', name: '小林', level: 4 }]);
  await settleMap(page, 2);
  await page.getByRole('button', { name: '点亮新星' }).focus();
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: '点亮新星' });
  await expect.poll(() => focusInside(editor)).toBe(true);
  await page.keyboard.type('阿美');

  // The level: the arrow opens the list on the chosen option; End, Home and the arrows move through it.
  const level = editor.getByRole('button', { name: /^引力级别/ });
  await tabTo(page, level);
  await expect(level).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('ArrowDown');
  await expect(level).toHaveAttribute('aria-expanded', 'true');
  const levels = editor.getByRole('listbox', { name: '引力级别' });
  // Nothing has been picked yet, so P2 is the level a new star starts with. The list has to open
  // on it and not on its first option, P0.
  await expect(levels.getByRole('option', { name: 'P2 - 普通 ★★★' })).toBeFocused();
  await page.keyboard.press('End');
  await expect(levels.getByRole('option', { name: 'P4 - 点头之交 ★' })).toBeFocused();
  await page.keyboard.press('Home');
  await expect(levels.getByRole('option', { name: 'P0 - 核心 ★★★★★' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(levels.getByRole('option', { name: 'P1 - 密切 ★★★★' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(levels).toBeHidden();
  // The focus must be back on the button, since the next tabTo sets out from there.
  await expect(level).toBeFocused();
  await expect(level).toHaveText('P1 - 密切 ★★★★');

  // The gender: Escape folds the list alone, the dialog stays; Space opens it again.
  const gender = editor.getByRole('button', { name: /^性别/ });
  await tabTo(page, gender);
  await page.keyboard.press('Enter');
  const genders = editor.getByRole('listbox', { name: '性别' });
  await expect(genders.getByRole('option', { name: '未知' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(genders).toBeHidden();
  await expect(editor).toBeVisible();
  await expect(gender).toBeFocused();
  // Space opens the list on 未知 again, as the Escape before chose nothing. Two arrow presses then
  // lead to the third option, 女 ♀.
  await page.keyboard.press(' ');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(genders.getByRole('option', { name: '女 ♀' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(gender).toHaveText('女 ♀');

  // Tab from an open list closes it and goes on to the next field.
  const target = editor.getByRole('button', { name: /^星际连接/ });
  await tabTo(page, target);
  await page.keyboard.press('ArrowDown');
  await expect(editor.getByRole('listbox', { name: '星际连接' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(editor.getByRole('listbox', { name: '星际连接' })).toBeHidden();
  await expect(editor.getByRole('textbox', { name: '关系' })).toBeFocused();

  await tabTo(page, editor.getByRole('button', { name: '保存星辰' }));
  await page.keyboard.press('Enter');
  await expect(editor).toBeHidden();
  // The seeded 小林 is in the store too, hence the filter by name. Levels are stored the other way
  // round from their labels: P0 is 4, so the P1 picked above is expected as 3.
  await expect
    .poll(async () =>
      (await storeField<Contact[]>(page, 'contacts'))
        .filter((c) => c.name === '阿美')
        .map((c) => [c.importance_level, c.metadata?.gender]),
    )
    .toEqual([[3, 'female']]);
});

test('the insight chat from the keyboard; the answer is told once, when it has ended', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  await signInByKeyboard(page, '阿青');
  await seed(page, [lin, wang], [note('和小林喝咖啡', [lin.id], DAY)]);
  await setApiKey(page, key);
  // The answer is scripted under this test's key before the question is asked. It stops after the
  // first of its two pieces until releaseProvider is called.
  await scriptProvider(key, [{ pieces: ['小林最近', '过得**挺充实**。'], holdAfter: 1 }]);
  await page.goto('/insights');

  await chatBox(page).focus();
  await page.keyboard.type('她最近怎么样？');
  await page.keyboard.press('Enter');
  const told = page.getByTestId('answer-announcement');
  // This has to come before the look at the announcement, which is empty before the question as
  // well. Once the first piece is on the card, the empty text proves that a part of an answer is
  // not told.
  await expect(answerCards(page).first()).toContainText('小林最近');
  // Held after its first piece: nothing is said yet.
  await expect(told).toHaveText('');
  await releaseProvider(key);
  await expect(answerCards(page).first()).toContainText('挺充实');
  // The announcement holds plain text: the ** marks around 挺充实 are gone and a space stands in
  // place of each pair. Both pieces arrive as one sentence.
  await expect(told).toHaveText('小林最近过得 挺充实 。');
});

test('with less motion asked for, the concentric rings stand still', async ({ page }) => {
  // The preference is set before the first page load, so the app starts with it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInByKeyboard(page, '阿青');
  await seedMap(page, [{ id: 'a', name: 'Alice', level: 4 }]);
  await settleMap(page, 2);
  await page.getByRole('button', { name: '同心圆视图' }).click();
  // ringsVisible is checked together with autoRotate, so that the test cannot pass merely because
  // the concentric view has not been drawn yet.
  await expect
    .poll(() => mapState(page))
    .toMatchObject({ viewMode: 'concentric', ringsVisible: true, autoRotate: false });

  // When the setting is lifted while the map is open, the rings turn again.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // The page is not loaded again in between, so the map has to follow the change of the preference
  // while it runs.
  await expect.poll(() => mapState(page).then((s) => s.autoRotate)).toBe(true);
});
