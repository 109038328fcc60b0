import type { Locator, Page } from '@playwright/test';
import { makeContact } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, test } from './fixtures';

const WIDTHS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/**
 * Where the first typed character of a text field is drawn, and whether the field itself is the
 * element there; and the same along the whole field, so that nothing lies over any part of it.
 */
function uncovered(field: Locator) {
  return field.evaluate((input: HTMLInputElement) => {
    const box = input.getBoundingClientRect();
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = style.font;
    const first = context.measureText(input.value.slice(0, 1)).width;
    const x = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft) + first / 2;
    const y = box.top + box.height / 2;
    const covered: number[] = [];
    for (let along = box.left + 2; along < box.right - 2; along += 6) {
      if (document.elementFromPoint(along, y) !== input) covered.push(Math.round(along));
    }
    return {
      firstCharacterIsField: document.elementFromPoint(x, y) === input,
      insideScreen: box.left >= 0 && box.right <= window.innerWidth,
      covered,
    };
  });
}

async function expectUncovered(field: Locator) {
  await expect(field).toBeFocused();
  await field.page().keyboard.type('星');
  await expect(field).toHaveValue('星');
  // polled: the list's field grows into place when it opens
  await expect
    .poll(() => uncovered(field))
    .toEqual({ firstCharacterIsField: true, insideScreen: true, covered: [] });
}

const SCREENS: { name: string; path: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'the star map',
    path: '/',
    open: async (page) => {
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      return page.getByPlaceholder('搜索节点...');
    },
  },
  {
    name: 'the contact list',
    path: '/contacts',
    open: async (page) => {
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      return page.getByRole('searchbox', { name: '搜索星辰' });
    },
  },
  {
    name: 'the record list',
    path: '/records',
    open: async (page) => {
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      return page.getByRole('searchbox', { name: '搜索' });
    },
  },
];

test.describe('search fields on a phone', () => {
  for (const screen of SCREENS) {
    test(`on ${screen.name} nothing covers what is typed, from 320 px wide up`, async ({ page }) => {
      await signIn(page);
      for (const size of WIDTHS) {
        await page.setViewportSize(size);
        await page.goto(screen.path);
        const field = await screen.open(page);
        await test.step(`${size.width} px`, () => expectUncovered(field));
      }
    });
  }
});

// Each opens a field that takes the focus by itself; `ready` is on screen once the screen can be used.
const SELF_FOCUSING: { name: string; path: string; ready: string; open: (page: Page) => Promise<Locator> }[] =
  [
    ...SCREENS.map((screen) => ({ ...screen, ready: '搜索' })),
    {
      name: 'the note composer',
      path: '/records',
      ready: '新记录',
      open: async (page) => {
        await page.getByRole('button', { name: '新记录' }).click();
        return page.getByRole('dialog', { name: '新建星记' }).getByRole('textbox', { name: '星记内容' });
      },
    },
  ];

const TYPED = '联系人2999';

test.describe('a field that opens with the focus', () => {
  for (const screen of SELF_FOCUSING) {
    test(`on ${screen.name} takes every key typed right after it opens, in order`, async ({ page }) => {
      // The page's clock and its transitions stand still from the press on: a focus given by a timer
      // would never come (keys typed at once would have nowhere to go), and a field that widens as it
      // opens stays as narrow as it first is.
      await page.clock.install();
      await signIn(page);
      await storeCall(page, 'addContactBatch', {
        contacts: Array.from({ length: 300 }, (_, i) => makeContact({ id: `p${i}`, name: `联系人${i}` })),
        records: [],
        updates: [],
      });
      await page.goto(screen.path);
      await expect(page.getByRole('button', { name: screen.ready, exact: true })).toBeVisible();
      // The page's own time: under load its clock can run ahead of this process's.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      const field = await screen.open(page);
      await expect(field).toBeFocused();
      await page.keyboard.type(TYPED);
      await expect(field).toHaveValue(TYPED);
      // Nothing later moves the caret: the next key still lands at the end.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await page.clock.runFor(1000);
      await page.keyboard.type('9');
      await expect(field).toHaveValue(`${TYPED}9`);
    });
  }
});
