// More journeys with the keyboard alone: sorting the custom grid, reviewing an AI batch, and linking
// two stars by the way the map's star list points to.
import type { Page } from '@playwright/test';
import type { Connection, Contact } from '../src/store/types';
import { expect, signIn, storeField, test } from './fixtures';
import { tabTo } from './keyboard-pages';
import { scriptProvider, setApiKey, testKey } from './provider';
import { contact, seed } from './records-data';

// Many key presses, each followed by a look at the focus, take longer than a few clicks.
test.describe.configure({ timeout: 90_000 });

const contacts = (page: Page) => storeField<Contact[]>(page, 'contacts');
const cardIds = (page: Page) =>
  page
    .getByTestId('contact-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-contact-id')));
/** What dnd-kit tells a screen reader about the card being moved. */
const dragNews = (page: Page) => page.locator('[id^="DndLiveRegion"]');

test.describe('the 自定义 grid sorted from the keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    // Added last first, so that the store (and the grid) hold them as 阿一, 阿二, 阿三, 阿四.
    await seed(
      page,
      ['阿四', '阿三', '阿二', '阿一'].map((name, i) => contact(name, { id: 'dcba'[i] })),
    );
    await page.goto('/contacts');
    await page.getByRole('button', { name: '排序方式' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu', { name: '排序方式' })).toBeVisible();
    await page.keyboard.press('End');
    await expect(page.getByRole('menuitem', { name: '自定义' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('custom-grid')).toBeVisible();
    expect(await cardIds(page)).toEqual(['a', 'b', 'c', 'd']);
  });

  test('Space picks a card up by its grip, the arrows move it, Space puts it down; told in Chinese', async ({
    page,
  }) => {
    const grip = page.getByRole('button', { name: '拖动排序：阿一' });
    await tabTo(page, grip);
    await expect(grip).toHaveAttribute('aria-describedby', /.+/);
    const instructions = await grip.evaluate(
      (el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent,
    );
    expect(instructions).toContain('按空格键或回车键拿起卡片');

    await page.keyboard.press('Space');
    await expect(dragNews(page)).toHaveText('已拿起 阿一。');
    // Three to a row on a phone: down from the first card is the fourth.
    await page.keyboard.press('ArrowDown');
    await expect(dragNews(page)).toHaveText('阿一 移到了 阿四 的位置。');
    await page.keyboard.press('Space');
    await expect(dragNews(page)).toHaveText('阿一 已放到 阿四 的位置。');
    await expect.poll(() => cardIds(page)).toEqual(['b', 'c', 'd', 'a']);

    // Sideways too, from the card now first.
    await tabTo(page, page.getByRole('button', { name: '拖动排序：阿二' }), 'Shift+Tab');
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    await expect(dragNews(page)).toHaveText('阿二 移到了 阿三 的位置。');
    await page.keyboard.press('Space');
    await expect.poll(() => cardIds(page)).toEqual(['c', 'b', 'd', 'a']);
  });

  test('back over its own place it is told so; Escape puts the card back where it was', async ({ page }) => {
    await tabTo(page, page.getByRole('button', { name: '拖动排序：阿二' }));
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowLeft');
    await expect(dragNews(page)).toHaveText('阿二 移到了 阿一 的位置。');
    await page.keyboard.press('ArrowRight');
    await expect(dragNews(page)).toHaveText('阿二 回到了原来的位置。');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Escape');
    await expect(dragNews(page)).toHaveText('已取消拖动 阿二。');
    expect(await cardIds(page)).toEqual(['a', 'b', 'c', 'd']);
    // Escape ended the drag only: the screen is still the list.
    await expect(page).toHaveURL(/\/contacts$/);
  });
});

test('the AI batch review from the keyboard: through the cards, a level changed, saved', async ({
  page,
}, testInfo) => {
  const key = testKey(testInfo);
  await signIn(page);
  await setApiKey(page, key);
  const reply = {
    contacts: [
      { name: '张强', tags: '球友', gender: 'male' },
      { name: '李芳', tags: '同事' },
    ],
    relationships: [],
  };
  await scriptProvider(key, [{ text: '```json\n' + JSON.stringify(reply) + '\n```' }]);

  // From the list's add menu.
  await page.goto('/contacts');
  await page.getByRole('button', { name: '添加星辰' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: '单独添加' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'AI 批量添加' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/contacts\/batch$/);

  await tabTo(page, page.getByRole('textbox'));
  await page.keyboard.type('周末打球认识了张强和李芳');
  await tabTo(page, page.getByRole('button', { name: '开始识别' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('识别到 2 位联系人')).toBeVisible();

  // Tab goes through the cards in order; the second card's edit is reached after the first's.
  const cards = page.getByTestId('batch-entry');
  await tabTo(page, cards.filter({ hasText: '张强' }).getByRole('button', { name: '编辑' }));
  await tabTo(page, cards.filter({ hasText: '李芳' }).getByRole('button', { name: '编辑' }));
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('姓名')).toHaveValue('李芳');

  const level = page.getByRole('button', { name: /^引力级别/ });
  await tabTo(page, level);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('listbox', { name: '引力级别' })).toBeVisible();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: 'P1 ★★★★', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(level).toBeFocused();
  await expect(level).toHaveAccessibleName('引力级别 P1 ★★★★');

  await tabTo(page, page.getByRole('button', { name: '完成' }));
  await page.keyboard.press('Enter');
  await expect(cards.filter({ hasText: '李芳' }).getByTestId('level-badge')).toHaveText('P1');

  await tabTo(page, page.getByRole('button', { name: '确认添加' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/contacts$/);
  expect((await contacts(page)).map((c) => [c.name, c.importance_level])).toEqual(
    expect.arrayContaining([
      ['李芳', 3],
      ['张强', expect.any(Number)],
    ]),
  );
});

test('two stars linked from the keyboard, by the way the map points to, and the map then tells it', async ({
  page,
}) => {
  const lin = contact('小林', { id: 'c-lin', importance_level: 4 });
  const wang = contact('王磊', { id: 'c-wang', importance_level: 3 });
  await signIn(page);
  await seed(page, [wang, lin]);
  await page.goto('/');

  // The map's star list, reached by Tab, says how to link two stars from the keyboard.
  const stars = page.getByRole('region', { name: '星图中的星辰' });
  await tabTo(page, stars.getByRole('button', { name: /^小林/ }));
  await expect(stars).toContainText('在星谱中打开星辰的编辑页，于「星际连接」添加');

  // Its way: the drawer, 星谱, the star's page, its edit page.
  await tabTo(page, page.getByRole('button', { name: '菜单' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('navigation', { name: '导航' });
  await tabTo(page, drawer.getByRole('link', { name: /星谱/ }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/contacts$/);
  await tabTo(page, page.locator('[data-testid="contact-card"][data-contact-id="c-lin"]'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/contacts\/c-lin$/);
  await tabTo(page, page.getByRole('button', { name: '编辑' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/contacts\/c-lin\/edit$/);

  const target = page.getByRole('button', { name: /^星际连接/ });
  await tabTo(page, target);
  await page.keyboard.press('ArrowDown');
  const peers = page.getByRole('listbox', { name: '星际连接' });
  await expect(peers).toBeVisible();
  for (
    let i = 0;
    i < 5 &&
    !(await peers.getByRole('option', { name: '王磊' }).evaluate((el) => el === document.activeElement));
    i++
  ) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(peers.getByRole('option', { name: '王磊' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(target).toHaveAccessibleName('星际连接 王磊');
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('关系名称 (如: 同事)')).toBeFocused();
  await page.keyboard.type('室友');
  await page.keyboard.press('Enter');
  await expect
    .poll(async () =>
      (await storeField<Connection[]>(page, 'connections')).map((c) => [
        c.from_contact_id,
        c.to_contact_id,
        c.name,
      ]),
    )
    .toEqual(expect.arrayContaining([['c-lin', 'c-wang', '室友']]));

  // Back on the map, choosing the star from the list tells its new link.
  await page.goto('/');
  await tabTo(
    page,
    page.getByRole('region', { name: '星图中的星辰' }).getByRole('button', { name: /^小林/ }),
  );
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('map-selection')).toContainText('连接：王磊（室友）');
});
