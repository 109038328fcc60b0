// Every screen and the main dialogs of a journal with some data, checked by axe-core against the
// WCAG 2.1 A and AA rules and its best practices. Anything moderate or worse fails.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { makeConnection } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, test } from './fixtures';
import { answerCards, ask, openInsights } from './insights-pages';
import { flush } from './persistence-pages';
import { scriptProvider, setApiKey, testKey } from './provider';
import { contact, DAY, note, seed } from './records-data';
import { openAddressBookReview, settled } from './screen-pages';

/**
 * Both notes and the connection in seedJournal hang on this contact, and the fixed id is what the
 * /contacts/c-lin paths in SCREENS open. Changing the id or the name means changing those paths
 * and the expected heading there.
 */
const lin = contact('小林', {
  id: 'c-lin',
  importance_level: 4,
  tags: ['同事'],
  met_date: '2023-10-01',
  metadata: { gender: 'female' },
});
const wang = contact('王磊', { id: 'c-wang', importance_level: 3 });
const mei = contact('阿美', { id: 'c-mei', importance_level: 1, tags: ['校友'] });
const zhang = contact('张三', { id: 'c-zhang', importance_level: 0 });
const qian = contact('钱七', { id: 'c-qian', importance_level: 2 });

/**
 * The fourth axe impact, minor, is left out on purpose of the check: such findings do not fail a
 * test.
 */
const FAILING = new Set(['moderate', 'serious', 'critical']);

/** Runs axe over the page as it is and fails with a readable list of what it found. */
async function expectNoFindings(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // A violation without an impact becomes '' here, which is not in FAILING, so it is dropped like
  // a minor one. Each remaining one turns into a single line with its impact, rule id, help text
  // and the selectors of the elements concerned.
  const findings = result.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Comparing the list with [] instead of checking its length makes the failure message print the
  // findings themselves.
  expect(findings, `axe findings on ${where}`).toEqual([]);
}

/**
 * Fills the journal through the running app, then flushes. The tests go on with a full page load,
 * which drops whatever is only in memory, so the flush has to come last.
 */
async function seedJournal(page: Page): Promise<void> {
  await signIn(page, '阿青');
  await seed(
    page,
    [zhang, qian, mei, wang, lin],
    [
      note('和@小林一起看了场电影。#电影', [lin.id], 10 * DAY, { tags: ['电影'] }),
      note('周末和小林去爬山', [lin.id], 2 * DAY, { record_type: 'recall', event_date: '2024-03-01' }),
    ],
  );
  // The connection joins two contacts, so it follows the seeding that puts them in the store.
  await storeCall(page, 'addConnection', makeConnection(lin, wang, { name: '室友' }));
  await flush(page);
}

/**
 * A null heading means that the text is not compared; the count of one still is. No seeded contact
 * has the id nobody, so that path shows the not-found state.
 */
const SCREENS = [
  { path: '/', heading: '星图' },
  { path: '/contacts', heading: '星谱' },
  { path: '/contacts/new', heading: '添加星辰' },
  { path: '/contacts/batch', heading: null },
  { path: '/contacts/import', heading: null },
  { path: '/contacts/c-lin', heading: '小林' },
  { path: '/contacts/c-lin/edit', heading: '编辑星辰' },
  { path: '/contacts/nobody', heading: '未找到联系人' },
  { path: '/records', heading: null },
  { path: '/insights', heading: '观星' },
  { path: '/profile', heading: null },
];

test.describe('axe finds nothing', () => {
  // Each scan reads the whole page; several of them in one test need more than the usual time.
  test.describe.configure({ timeout: 120_000 });

  for (const { path, heading } of SCREENS) {
    // The path in the title keeps the titles apart; Playwright refuses two tests of the same name
    // in one file.
    test(`on ${path}, which has one main landmark and one level-one heading`, async ({ page }) => {
      await seedJournal(page);
      await page.goto(path);
      await settled(page);
      // Only the heading is counted here. The main landmark of the title is left to axe, whose
      // best-practice rules report a page with none or with several.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      if (heading) await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expectNoFindings(page, path);
    });
  }

  test('on the address-book review, which has one main landmark and one level-one heading', async ({
    page,
  }) => {
    await seedJournal(page);
    await openAddressBookReview(page);
    await settled(page);
    // With a single string, toHaveText accepts just one matching element, so a second level-one
    // heading would fail here too, without a separate count.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('从通讯录导入');
    await expectNoFindings(page, 'the address-book review');
  });

  // Runs without seedJournal, since that signs in and this screen is the one before it.
  test('on the sign-in screen', async ({ page }) => {
    await page.goto('/login');
    await settled(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expectNoFindings(page, '/login');
  });

  test('in the drawer, the note composer and the delete confirmation', async ({ page }) => {
    await seedJournal(page);
    await page.goto('/records');
    await settled(page);

    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible();
    await expectNoFindings(page, 'the drawer');
    await page.keyboard.press('Escape');
    // Waiting until the drawer is gone keeps it out of the next scan and out of the way of the
    // next click.
    await expect(page.getByRole('navigation', { name: '导航' })).toBeHidden();

    await page.getByRole('button', { name: '新记录' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoFindings(page, 'the note composer');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();

    // Two notes are seeded and each can carry this button; first() avoids the error Playwright
    // raises when a click matches several elements.
    await page.getByRole('button', { name: '更多操作' }).first().click();
    await expectNoFindings(page, 'the note menu');
    await page.getByRole('menuitem', { name: '删除' }).click();
    await expect(page.getByRole('alertdialog', { name: '删除记录' })).toBeVisible();
    await expectNoFindings(page, 'the delete confirmation');
  });

  test('in the node editor with a select open, the sort menu and the date picker', async ({ page }) => {
    await seedJournal(page);
    await page.goto('/');
    await settled(page);
    await page.getByRole('button', { name: '点亮新星' }).click();
    await expect(page.getByRole('dialog', { name: '点亮新星' })).toBeVisible();
    await expectNoFindings(page, 'the node editor');
    // An open custom select: the list, its options and the one the keyboard is on.
    await page.getByRole('button', { name: /^性别/ }).focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('listbox', { name: '性别' })).toBeVisible();
    await expectNoFindings(page, 'an open custom select');

    // The load also discards the node editor and its open select, so neither needs closing first.
    await page.goto('/contacts');
    await settled(page);
    await page.getByRole('button', { name: '排序方式' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectNoFindings(page, 'the sort menu');

    await page.goto('/contacts/new');
    await settled(page);
    // A new contact's date starts at today.
    await page.getByRole('button', { name: /^\d{4}年\d{1,2}月\d{1,2}日$/ }).click();
    // The button for the next month serves as the sign that the calendar is open and can be
    // scanned.
    await expect(page.getByRole('button', { name: '下个月' })).toBeVisible();
    await expectNoFindings(page, 'the date picker');
  });

  test('in the persona picker, the history and an answer with headings, lists and a table', async ({
    page,
  }, testInfo) => {
    await seedJournal(page);
    // The same key goes to the app and to the scripted provider, which ties this reply to this
    // test. Both are set before the question is asked.
    const key = testKey(testInfo);
    await setApiKey(page, key);
    await scriptProvider(key, [
      {
        text: '# 总览\n\n一段话。\n\n## 近况\n\n- 一\n- 二\n\n### 建议\n\n1. 先问候\n2. 再约饭\n\n#### 细节\n\n| 人 | 次数 |\n|---|---|\n| 小林 | 2 |',
      },
    ]);
    await openInsights(page);
    await settled(page);
    await page.getByRole('button', { name: '通用观星' }).click();
    await expect(page.getByRole('dialog', { name: '选择观星师' })).toBeVisible();
    await expectNoFindings(page, 'the persona picker');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '选择观星师' })).toBeHidden();

    await ask(page, '最近怎么样？');
    const card = answerCards(page).first();
    // The table is the last block of the scripted reply, so once it is visible the headings and
    // lists before it are there as well.
    await expect(card.getByRole('table')).toBeVisible();
    await expectNoFindings(page, 'an answer');
    // Each heading level its own size, all bolder than the text, and still below the screen's h1.
    const looks = await card
      .getByRole('heading')
      .evaluateAll((hs) => hs.map((h) => [h.tagName, parseFloat(getComputedStyle(h).fontSize)] as const));
    const body = await card
      .getByText('一段话。')
      .evaluate((p) => [parseFloat(getComputedStyle(p).fontSize), getComputedStyle(p).fontWeight]);
    // The reply uses # to ####, yet the tags start at H2: # and ## both become H2, ### becomes H3
    // and #### H4. That leaves the level-one heading to the screen.
    expect(looks.map(([tag]) => tag)).toEqual(['H2', 'H2', 'H3', 'H4']);
    const sizes = looks.map(([, size]) => size);
    // Sizes must fall strictly in document order, even between the first two, which share the tag
    // H2. A style chosen by tag alone would make them equal and fail.
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]!).toBeLessThan(sizes[i - 1]!);
    // The smallest heading may be as large as the paragraph; the weights below are what still sets
    // it apart.
    expect(sizes.at(-1)!).toBeGreaterThanOrEqual(body[0] as number);
    const weights = await card
      .getByRole('heading')
      .evaluateAll((hs) => hs.map((h) => Number(getComputedStyle(h).fontWeight)));
    for (const w of weights) expect(w).toBeGreaterThanOrEqual(600);
    expect(Number(body[1])).toBeLessThan(600);

    await page.getByRole('button', { name: '历史记录' }).click();
    await expect(page.getByRole('dialog', { name: '历史记录' })).toBeVisible();
    await expectNoFindings(page, 'the history');
  });
});
