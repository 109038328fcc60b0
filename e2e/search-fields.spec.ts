import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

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
