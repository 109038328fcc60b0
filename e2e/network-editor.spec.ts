/*
 * Drives the dialog that a right click on the map opens, and checks what saving, dismissing or
 * refused input leaves in the store. Every test starts signed in with Alice and Bob on the map,
 * opens the dialog through openEditor, fills it in and reads contacts and connections back with
 * storeField. Where a test saves a star, it takes the first entry of the contacts as the new one,
 * so these checks depend on the store putting a new contact in front.
 */
import type { Page } from '@playwright/test';
import type { Connection, Contact } from '../src/store/types';
import { expect, signIn, storeField, test } from './fixtures';
import { seedMap, settleMap } from './network-pages';
import { makePng } from './records-data';

/**
 * Measured in CSS pixels from the viewport's top left corner, so the viewport must be higher than
 * 760 for the click to land in the page.
 */
const SKY = { x: 40, y: 760 };

/**
 * Built from local date parts, since toISOString would give the UTC day, which differs from the
 * local one for some hours around midnight. Months count from 0, so March is 2 and becomes "03".
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Returns a locator, which is looked up again at each use; that is why callers can still expect a
 * count of 0 on it after the dialog has closed.
 */
async function openEditor(page: Page) {
  await page.mouse.click(SKY.x, SKY.y, { button: 'right' });
  const editor = page.getByRole('dialog', { name: '点亮新星' });
  await expect(editor).toBeVisible();
  return editor;
}

test.describe('node editor', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await seedMap(page, [
      { id: 'a', name: 'Alice' },
      { id: 'b', name: 'Bob' },
    ]);
    // The number is one more than the contacts present: 3 for Alice and Bob, and 4 in the first
    // test once a third person is saved.
    await settleMap(page, 3);
  });

  test('a star with only a name is stored at level 2, gender unknown, met today, and drawn', async ({
    page,
  }) => {
    const editor = await openEditor(page);
    const name = editor.getByPlaceholder('例如：张三');
    await expect(name).toBeFocused();
    await expect(editor.getByText('暂无连接')).toBeVisible();
    await name.fill('张三');
    await editor.getByRole('button', { name: '保存星辰' }).click();
    await expect(editor).toHaveCount(0);
    const [added] = await storeField<Contact[]>(page, 'contacts');
    expect(added).toMatchObject({
      name: '张三',
      user_id: 'user-1',
      importance_level: 2,
      tags: [],
      met_date: today(),
      metadata: { gender: 'unknown' },
    });
    // toMatchObject ignores extra properties, so the absence of a picture address needs its own
    // check.
    expect(added).not.toHaveProperty('avatar_url');
    expect(await storeField(page, 'connections')).toEqual([]);
    await settleMap(page, 4);
    await expect(page.locator('.map-label:not([hidden])', { hasText: '张三' })).toBeVisible();
  });

  test('pending links are stored with the star; a target leaves the list while pending', async ({ page }) => {
    const editor = await openEditor(page);
    await editor.getByPlaceholder('例如：张三').fill('李四');
    // The button is found by its current value, the default level. Labels and stored levels run in
    // opposite directions: P2 is stored as 2, P0 as 4.
    await editor.getByRole('button', { name: 'P2 - 普通 ★★★' }).click();
    await editor.getByRole('option', { name: 'P0 - 核心 ★★★★★' }).click();
    await editor.getByRole('button', { name: '未知' }).click();
    await editor.getByRole('option', { name: '女 ♀' }).click();

    const add = editor.getByRole('button', { name: '添加连接' });
    await expect(add).toBeDisabled();
    await editor.getByRole('button', { name: '选择星辰...' }).click();
    await editor.getByRole('option', { name: 'Bob' }).click();
    // Sixteen characters go in and the field keeps the first ten.
    await editor.getByPlaceholder('关系').fill('一二三四五六七八九十十一十二十三');
    await expect(editor.getByPlaceholder('关系')).toHaveValue('一二三四五六七八九十');
    await add.click();
    await editor.getByRole('button', { name: '选择星辰...' }).click();
    // An array given to toHaveText fixes the number and order of the options too, so this also
    // proves that Bob is gone. The placeholder counts as an option.
    await expect(editor.getByRole('option')).toHaveText(['选择星辰...', 'Alice']);
    await editor.getByRole('option', { name: 'Alice' }).click();
    // A relation of blanks counts as none, and the link gets the name "Connection", both in the
    // pending row and in the store.
    await editor.getByPlaceholder('关系').fill('   ');
    await editor.getByPlaceholder('关系').press('Enter');
    const rows = editor.getByRole('list', { name: '待建立的连接' }).getByRole('listitem');
    await expect(rows).toHaveText(['Bob一二三四五六七八九十', 'AliceConnection']);
    await expect(editor).toBeVisible(); // Enter in the relation box adds, it does not save

    // removing a pending link brings its target back
    await rows.filter({ hasText: 'Alice' }).getByRole('button', { name: '移除连接' }).click();
    await editor.getByRole('button', { name: '选择星辰...' }).click();
    await expect(editor.getByRole('option')).toHaveText(['选择星辰...', 'Alice']);
    await editor.getByRole('option', { name: 'Alice' }).click();
    await add.click();

    // In the name box Enter does save, unlike in the relation box.
    await editor.getByPlaceholder('例如：张三').press('Enter');
    await expect(editor).toHaveCount(0);
    const [added] = await storeField<Contact[]>(page, 'contacts');
    expect(added).toMatchObject({ name: '李四', importance_level: 4, metadata: { gender: 'female' } });
    const links = await storeField<Connection[]>(page, 'connections');
    // Each link runs from the new star to its target, in the order the pending rows stood: Bob
    // first, then Alice, who was removed and added again.
    expect(links.map((l) => [l.from_contact_id, l.to_contact_id, l.name, l.strength])).toEqual([
      [added!.id, 'b', '一二三四五六七八九十', 1],
      [added!.id, 'a', 'Connection', 1],
    ]);
  });

  test('cancelling, the close button and the backdrop store nothing, pending links included', async ({
    page,
  }) => {
    // All three ways run in one page against the same store, so anything a round left behind would
    // still show in the checks after the loop.
    for (const close of ['取消', '关闭', 'backdrop'] as const) {
      const editor = await openEditor(page);
      await editor.getByPlaceholder('例如：张三').fill('王五');
      await editor.getByRole('button', { name: '选择星辰...' }).click();
      await editor.getByRole('option', { name: 'Alice' }).click();
      await editor.getByRole('button', { name: '添加连接' }).click();
      // A click aims at the element's centre by default, where the dialog may cover the backdrop;
      // the offset picks a spot near its corner.
      if (close === 'backdrop')
        await page.getByTestId('node-editor-backdrop').click({ position: { x: 10, y: 10 } });
      else await editor.getByRole('button', { name: close, exact: true }).click();
      await expect(editor).toHaveCount(0);
    }
    expect((await storeField<Contact[]>(page, 'contacts')).map((c) => c.name)).toEqual(['Alice', 'Bob']);
    expect(await storeField(page, 'connections')).toEqual([]);
    // the form starts afresh
    const editor = await openEditor(page);
    await expect(editor.getByPlaceholder('例如：张三')).toHaveValue('');
    await expect(editor.getByText('暂无连接')).toBeVisible();
  });

  // One test for each: a script scheme, a data address and a text with no scheme. The form accepts
  // none of them as a picture.
  for (const address of ['javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', 'not a web address']) {
    test(`the picture address "${address}" keeps the dialog open and stores nothing`, async ({ page }) => {
      // the editor shows the picture once its address is complete
      await page.route('https://img.example.com/**', (route) =>
        route.fulfill({ contentType: 'image/png', body: makePng(4, 4, [200, 120, 40]) }),
      );
      const editor = await openEditor(page);
      await editor.getByPlaceholder('例如：张三').fill('赵六');
      await editor.getByPlaceholder('https://...').fill(address);
      await editor.getByRole('button', { name: '保存星辰' }).click();
      await expect(editor).toBeVisible();
      await expect(editor.getByText('请输入以 http:// 或 https:// 开头的图片地址')).toBeVisible();
      expect(await storeField<Contact[]>(page, 'contacts')).toHaveLength(2);

      // The same dialog is corrected rather than opened again, which shows that a refused save
      // keeps the name already typed.
      await editor.getByPlaceholder('https://...').fill('https://img.example.com/zhao.png');
      await editor.getByPlaceholder('https://...').blur();
      await expect(editor.getByRole('img', { name: '赵六' })).toHaveAttribute(
        'src',
        'https://img.example.com/zhao.png',
      );
      await editor.getByRole('button', { name: '保存星辰' }).click();
      await expect(editor).toHaveCount(0);
      const [added] = await storeField<Contact[]>(page, 'contacts');
      expect(added).toMatchObject({ name: '赵六', avatar_url: 'https://img.example.com/zhao.png' });
    });
  }

  test('a name of blanks saves nothing and keeps the dialog open', async ({ page }) => {
    const editor = await openEditor(page);
    await editor.getByPlaceholder('例如：张三').fill('   ');
    await editor.getByRole('button', { name: '保存星辰' }).click();
    await expect(editor).toBeVisible();
    await expect(editor.getByText('请填写姓名')).toBeVisible();
    expect(await storeField<Contact[]>(page, 'contacts')).toHaveLength(2);
  });

  test('tags are offered from every contact and stored with the star', async ({ page }) => {
    // The tags are set through the store before the dialog opens. 同事 is on both contacts and 校友 on
    // Alice alone.
    await page.evaluate(() => {
      const hook = (
        window as unknown as {
          __kelvaro: { store: { getState(): { updateContact(id: string, c: object): void } } };
        }
      ).__kelvaro;
      hook.store.getState().updateContact('a', { tags: ['同事', '校友'] });
      hook.store.getState().updateContact('b', { tags: ['同事'] });
    });
    const editor = await openEditor(page);
    await editor.getByPlaceholder('例如：张三').fill('孙七');
    await editor.getByPlaceholder('如：同事、校友、我导师、前老板...').click();
    // Searched for in the whole page, so the suggestion is found even if it is drawn outside the
    // dialog.
    await page.getByRole('button', { name: '校友' }).click();
    await editor.getByPlaceholder('如：同事、校友、我导师、前老板...').fill('球友');
    await editor.getByPlaceholder('如：同事、校友、我导师、前老板...').press('Enter');
    await editor.getByRole('button', { name: '保存星辰' }).click();
    await expect(editor).toHaveCount(0);
    const [added] = await storeField<Contact[]>(page, 'contacts');
    // Only the picked and the typed tag are stored, in the order they were added. The save click
    // after Enter also shows that Enter in the tag box leaves the dialog open.
    expect(added!.tags).toEqual(['校友', '球友']);
  });
});
