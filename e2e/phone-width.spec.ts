// Every screen at the widths of common phones: nothing may stick out sideways, since a page that
// scrolls sideways on a phone hides the ends of its fields and buttons.
import type { Page } from '@playwright/test';
import { makeConnection } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, test } from './fixtures';
import { flush } from './persistence-pages';
import { contact, DAY, note, seed } from './records-data';
import { SCREEN_PATHS } from './screen-pages';

const lin = contact('小林', {
  id: 'c-lin',
  importance_level: 4,
  tags: ['同事', '前端工程师'],
  met_date: '2023-10-01',
  metadata: { gender: 'female', birthday: '1990-02-28', phone: '13800000000' },
});
const wang = contact('王磊', { id: 'c-wang', importance_level: 3 });

/** How far the page's content reaches past the window's right edge, and what sticks out most. */
function overflow(page: Page) {
  return page.evaluate(() => {
    // Whatever a box that scrolls sideways on purpose (a row of chips) holds stays inside that box.
    const clippedInside = (element: HTMLElement, width: number) => {
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        if (getComputedStyle(box).overflowX !== 'visible' && box.getBoundingClientRect().right <= width + 0.5)
          return true;
      }
      return false;
    };
    const width = document.documentElement.clientWidth;
    let widest: { element: string; right: number } | null = null;
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.right <= width + 0.5) continue;
      if (clippedInside(element, width)) continue;
      if (!widest || box.right > widest.right) {
        widest = {
          element: `${element.tagName.toLowerCase()}.${element.className}`.slice(0, 120),
          right: box.right,
        };
      }
    }
    return { scroll: document.documentElement.scrollWidth - width, widest };
  });
}

for (const width of [390, 360]) {
  test(`no screen is wider than a phone of ${width} px`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width, height: 800 });
    await signIn(page, '阿青');
    await seed(
      page,
      [lin, wang],
      [note('和@小林一起看了场电影。#电影', [lin.id], 10 * DAY, { tags: ['电影'] })],
    );
    await storeCall(page, 'addConnection', makeConnection(lin, wang, { name: '室友' }));
    await flush(page);
    for (const path of [...SCREEN_PATHS, '/insights']) {
      await page.goto(path);
      await expect(page.locator('main')).toHaveCount(1);
      await expect.poll(() => overflow(page), { message: path }).toEqual({ scroll: 0, widest: null });
    }
  });
}
