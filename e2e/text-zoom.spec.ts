// Text at 200 %, as a phone's text-size setting gives it, on a 390 px wide screen: every screen and
// the main dialogs stay usable. Nothing scrolls sideways, every control and heading can be brought
// into view and pressed, nothing lies under a floating bar, and no short text (a name, a label, a
// chosen value) is cut that was whole at the usual size.
import type { Page } from '@playwright/test';
import { makeConnection } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, test } from './fixtures';
import { openInsights } from './insights-pages';
import { flush } from './persistence-pages';
import { contact, DAY, note, seed } from './records-data';
import { openAddressBookReview, SCREEN_PATHS, settled } from './screen-pages';
import { cutTexts, layoutFaults, setTextScale } from './text-zoom-pages';

// Each screen is laid out and walked twice, at both sizes.
test.describe.configure({ timeout: 90_000 });

const lin = contact('小林', {
  id: 'c-lin',
  importance_level: 0,
  tags: ['同事', '羽毛球'],
  met_date: '2023-10-01',
  metadata: { gender: 'female', birthday: { month: 3, day: 14 } },
});
const wang = contact('王磊', { id: 'c-wang', importance_level: 1, tags: ['同事'] });
const mei = contact('阿美', { id: 'c-mei', importance_level: 3, tags: ['校友'] });

async function seedJournal(page: Page): Promise<void> {
  await signIn(page, '阿青');
  await seed(
    page,
    [mei, wang, lin],
    [
      note('和@小林一起看了场电影。#电影', [lin.id], 10 * DAY, { tags: ['电影'] }),
      note('周末和小林去爬山', [lin.id], 2 * DAY, { record_type: 'recall', event_date: '2024-03-01' }),
    ],
  );
  await storeCall(page, 'addConnection', makeConnection(lin, wang, { name: '室友' }));
  await flush(page);
}

/** Opens a screen at the usual size and at 200 %, and lists what the large text broke. */
async function faultsAtDoubleText(page: Page, open: () => Promise<void>): Promise<string[]> {
  await setTextScale(page, 1);
  await open();
  await settled(page);
  const atUsualSize = await layoutFaults(page);
  expect(atUsualSize, 'faults at the usual size').toEqual([]);
  const cutBefore = new Set(await cutTexts(page));

  await setTextScale(page, 2);
  await open();
  await settled(page);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const cutNow = (await cutTexts(page)).filter((text) => !cutBefore.has(text));
  return [...(await layoutFaults(page)), ...cutNow.map((text) => `${text} is cut`)];
}

test.describe('with text at 200 %', () => {
  for (const path of SCREEN_PATHS) {
    test(`${path} stays usable`, async ({ page }) => {
      await seedJournal(page);
      expect(await faultsAtDoubleText(page, () => page.goto(path).then(() => undefined))).toEqual([]);
    });
  }

  test('the sign-in screen stays usable', async ({ page }) => {
    expect(await faultsAtDoubleText(page, () => page.goto('/login').then(() => undefined))).toEqual([]);
  });

  test('the insight chat opens at the top of its home panel and stays usable', async ({ page }) => {
    await seedJournal(page);
    expect(await faultsAtDoubleText(page, () => openInsights(page))).toEqual([]);
    await expect(page.getByRole('button', { name: '通用观星' })).toBeInViewport();
  });

  for (const arrangement of ['标签', '自定义']) {
    test(`the contact list arranged by ${arrangement} keeps its cards whole`, async ({ page }) => {
      await seedJournal(page);
      const faults = await faultsAtDoubleText(page, async () => {
        await page.goto('/contacts');
        await page.getByRole('button', { name: '排序方式' }).click();
        await page.getByRole('menuitem', { name: arrangement }).click();
        await expect(page.getByRole('link', { name: /王磊/ }).first()).toBeVisible();
      });
      expect(faults).toEqual([]);
    });
  }

  test('the address-book review, with its level for new contacts', async ({ page }) => {
    await seedJournal(page);
    const faults = await faultsAtDoubleText(page, async () => {
      await openAddressBookReview(page);
    });
    expect(faults).toEqual([]);
  });

  test('the drawer, the note composer, a note menu and the delete confirmation', async ({ page }) => {
    await seedJournal(page);
    await setTextScale(page, 2);
    await page.goto('/records');
    await settled(page);

    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible();
    await settled(page);
    expect(await layoutFaults(page, 'nav[aria-label="导航"]'), 'the drawer').toEqual([]);
    expect(await cutTexts(page, 'nav[aria-label="导航"]'), 'the drawer').toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '新记录' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    expect(await layoutFaults(page, '[role="dialog"]'), 'the note composer').toEqual([]);
    expect(await cutTexts(page, '[role="dialog"]'), 'the note composer').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();

    await page.getByRole('button', { name: '更多操作' }).first().click();
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await layoutFaults(page, '[role="menu"]'), 'the note menu').toEqual([]);
    await page.getByRole('menuitem', { name: '删除' }).click();
    await expect(page.getByRole('alertdialog', { name: '删除记录' })).toBeVisible();
    await settled(page);
    expect(await layoutFaults(page, '[role="alertdialog"]'), 'the delete confirmation').toEqual([]);
    expect(await cutTexts(page, '[role="alertdialog"]'), 'the delete confirmation').toEqual([]);
  });

  test('the record filters, the sort menu and the date picker', async ({ page }) => {
    await seedJournal(page);
    await setTextScale(page, 2);
    await page.goto('/records');
    await settled(page);
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('region', { name: '筛选选项' })).toBeVisible();
    expect(await layoutFaults(page, '[aria-label="筛选选项"]'), 'the record filters').toEqual([]);
    expect(await cutTexts(page, '[aria-label="筛选选项"]'), 'the record filters').toEqual([]);

    await page.goto('/contacts');
    await settled(page);
    await page.getByRole('button', { name: '排序方式' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await layoutFaults(page, '[role="menu"]'), 'the sort menu').toEqual([]);
    expect(await cutTexts(page, '[role="menu"]'), 'the sort menu').toEqual([]);

    await page.goto('/contacts/c-lin/edit');
    await settled(page);
    await page.getByRole('button', { name: '2023年10月1日' }).click();
    await expect(page.getByRole('button', { name: '下个月' })).toBeVisible();
    const picker = 'div.absolute:has(> * [data-testid="calendar-days"])';
    expect(await layoutFaults(page, picker), 'the date picker').toEqual([]);
  });

  test('the node editor, with a drop-down open', async ({ page }) => {
    await seedJournal(page);
    await setTextScale(page, 2);
    await page.goto('/');
    await settled(page);
    await page.getByRole('button', { name: '点亮新星' }).click();
    await expect(page.getByRole('dialog', { name: '点亮新星' })).toBeVisible();
    await settled(page);
    expect(await layoutFaults(page, '[role="dialog"]'), 'the node editor').toEqual([]);
    expect(await cutTexts(page, '[role="dialog"]'), 'the node editor').toEqual([]);

    await page.getByRole('button', { name: /^性别/ }).click();
    await expect(page.getByRole('listbox', { name: '性别' })).toBeVisible();
    expect(await layoutFaults(page, '[role="listbox"]'), 'the gender list').toEqual([]);
    expect(await cutTexts(page, '[role="listbox"]'), 'the gender list').toEqual([]);
  });

  test('the persona picker and the history', async ({ page }) => {
    await seedJournal(page);
    await setTextScale(page, 2);
    await openInsights(page);
    await settled(page);
    await page.getByRole('button', { name: '通用观星' }).click();
    await expect(page.getByRole('dialog', { name: '选择观星师' })).toBeVisible();
    await settled(page);
    expect(await layoutFaults(page, '[role="dialog"]'), 'the persona picker').toEqual([]);
    expect(await cutTexts(page, '[role="dialog"]'), 'the persona picker').toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '历史记录' }).click();
    await expect(page.getByRole('dialog', { name: '历史记录' })).toBeVisible();
    expect(await layoutFaults(page, '[role="dialog"]'), 'the history').toEqual([]);
  });
});
