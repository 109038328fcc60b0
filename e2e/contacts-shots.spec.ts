// Phone-sized screenshots of the contact screens for looking at the design. Run with
// CONTACT_SHOTS=<folder> to write them; skipped otherwise.
import type { Page } from '@playwright/test';
import { makeContact } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, test } from './fixtures';

/**
 * Left unset, this is undefined and the skip below applies to the whole file, as it is called
 * outside any test.
 */
const folder = process.env.CONTACT_SHOTS;
test.skip(!folder, 'set CONTACT_SHOTS to a folder to take the screenshots');

/**
 * Name, level and tags. The rows run through levels 4 down to 0 and from no tags to seven, so the
 * pictures show both crowded and bare cards.
 */
const PEOPLE: [string, number, string[]][] = [
  ['林晚', 4, ['挚友', '大学同学', '摄影', '旅行', '咖啡', '猫', '读书会']],
  ['陈嘉树', 4, ['伴侣']],
  ['周以宁', 3, ['导师', '前老板']],
  ['Alex Chen', 3, ['同事', '篮球']],
  ['苏小满', 2, ['大学同学']],
  ['何川', 2, ['同事']],
  ['许念', 2, []],
  ['赵一鸣', 1, ['邻居']],
  ['孟夏', 1, ['健身']],
  ['Grace', 1, []],
  ['老王', 0, ['房东']],
  ['沈默', 0, []],
];

/**
 * Adds the last row first, so the first ends up at the front of the store. The index counts the
 * reversed rows: the last person gets c0 and the first c11. The remainders keep the met date
 * valid, with months 01 to 09 and days 10 to 19; index 11 gives 2023-03-11.
 */
async function seed(page: Page) {
  for (const [i, [name, level, tags]] of [...PEOPLE].reverse().entries()) {
    await storeCall(
      page,
      'addContact',
      makeContact({
        id: `c${i}`,
        name,
        importance_level: level,
        tags,
        met_date: `2023-0${(i % 9) + 1}-1${i % 10}`,
        metadata: { gender: 'unknown' },
      }),
    );
  }
}

async function openList(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星谱' }).click();
  await expect(page.getByTestId('contact-list')).toBeVisible();
}

async function arrange(page: Page, label: string) {
  await page.getByTitle('排序方式').click();
  await page.getByRole('menuitem', { name: label }).click();
}

// One long walk in which each picture builds on the state left by the steps before it, so moving a
// step changes the later pictures.
test('contact screens at 390x844', async ({ page }) => {
  await signIn(page);
  await seed(page);
  await openList(page);
  await page.screenshot({ path: `${folder}/list-importance.png`, fullPage: true });
  // Opened by hand instead of through arrange, which would choose an entry before the open menu
  // could be captured.
  await page.getByTitle('排序方式').click();
  await page.screenshot({ path: `${folder}/list-sort-menu.png` });
  await page.getByRole('menuitem', { name: '标签' }).click();
  await page.screenshot({ path: `${folder}/list-tag.png`, fullPage: true });
  await page.getByTitle('折叠全部').click();
  await page.screenshot({ path: `${folder}/list-tag-collapsed.png` });
  await arrange(page, '自定义');
  await page.screenshot({ path: `${folder}/list-custom.png`, fullPage: true });
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByPlaceholder('搜索...').fill('无此人');
  await page.screenshot({ path: `${folder}/list-empty-search.png` });
  await page.getByRole('button', { name: '关闭搜索' }).click();
  // The list's other buttons don't respond while the search field is open, so the add menu has to
  // wait until it is gone.
  await page.getByPlaceholder('搜索...').waitFor({ state: 'detached' });
  await page.getByTitle('添加星辰').click();
  await page.getByRole('menuitem', { name: '单独添加' }).click();
  await page.getByPlaceholder('例如：张三').fill('王小花');
  await page.getByPlaceholder('如：同事、校友、我导师、前老板...').fill('设计');
  await page.getByPlaceholder('如：同事、校友、我导师、前老板...').press('Enter');
  await page.getByRole('button', { name: '选择星辰...' }).click();
  await page.getByRole('option', { name: '林晚' }).click();
  await page.getByPlaceholder('关系名称 (如: 同事)').fill('室友');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await page.screenshot({ path: `${folder}/form-bottom.png` });
  // Filling the lower fields has scrolled the page down, which suits the picture just taken; the
  // next one needs the top of the form.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `${folder}/form.png` });
  await page.getByRole('button', { name: 'AI 识别' }).click();
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByPlaceholder(/输入描述/).fill('昨天认识了王强，他是腾讯的设计师');
  await page.screenshot({ path: `${folder}/form-ai.png` });
  await page.getByRole('button', { name: 'P2 ★★★' }).click();
  await page.screenshot({ path: `${folder}/form-level-open.png` });
});
