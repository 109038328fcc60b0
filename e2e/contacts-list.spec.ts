/*
 * Drives the contact list in a real browser and checks its three arrangements, its search, its
 * menus, its scrolling and its drag and drop. Contacts and records go straight into the app's
 * store through storeCall, then the list is reached through the app's own menu and read back from
 * the page, mostly as the ids its cards carry. A test signs in first, seeds next and opens the
 * list last; the nested hooks follow the same order because outer hooks run first. What a card
 * click hands to the next screen is read from the browser's history state.
 */
import type { Page } from '@playwright/test';
import { DAY_MS as DAY, isoAgo, makeContact, makeNote } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, test } from './fixtures';

/**
 * Builds the date from local parts, because cutting it out of an ISO string would give the UTC
 * day, which can be a day off near midnight. getMonth counts from 0, hence the + 1, and padding
 * keeps two digits, so 5 March ends in 03-05.
 */
function localDate(msAgo: number): string {
  const d = new Date(Date.now() - msAgo);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

interface Seed {
  id: string;
  name: string;
  level?: number;
  tags?: string[];
  met?: string;
}

/** Adds contacts so that the store holds them in the order given (the store puts additions first). */
async function seedContacts(page: Page, seeds: Seed[]): Promise<void> {
  // Additions go to the front, so the last seed is added first: for a, b, c the calls run c, b, a
  // and the store ends as a, b, c. The spread copies the array, since reverse would otherwise
  // reorder the caller's own.
  for (const s of [...seeds].reverse()) {
    await storeCall(
      page,
      'addContact',
      makeContact({
        id: s.id,
        name: s.name,
        importance_level: s.level ?? 2,
        tags: s.tags ?? [],
        met_date: s.met,
        metadata: { gender: 'unknown' },
      }),
    );
  }
}

async function seedRecord(page: Page, id: string, contactIds: string[], msAgo: number): Promise<void> {
  await storeCall(
    page,
    'addRecord',
    makeNote({ id, contact_ids: contactIds, content: '一起吃饭', created_at: isoAgo(msAgo) }),
  );
}

/**
 * Waits for both the address and the list itself, so a caller may read cards that don't retry on
 * their own, as with cardIds.
 */
async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星谱' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(page.getByTestId('contact-list')).toBeVisible();
}

/**
 * Takes a single reading in page order without waiting, so callers either assert something that
 * retries first or wrap the call in expect.poll. An id appears twice when a contact is drawn in
 * two groups; pass a group as the scope to read just its cards.
 */
function cardIds(page: Page, scope = page.locator('body')) {
  return scope
    .getByTestId('contact-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-contact-id')));
}

/**
 * Returns once the menu is gone, so that the next click can't land on it.
 */
async function chooseArrangement(page: Page, label: '引力' | '标签' | '自定义'): Promise<void> {
  await page.getByTitle('排序方式').click();
  await page.getByRole('menuitem', { name: label }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test.describe('the 引力 arrangement', () => {
  test('groups by level from P0 down, the longest unseen first, nameless contacts never shown', async ({
    page,
  }) => {
    // Levels 4, 2 and 0 are filled and 3 is left out on purpose, which lets the test see that a
    // level without contacts gets no section. The blank contact shares level 2 with four others,
    // so it would show up in that group's count if its spaces passed for a name.
    await seedContacts(page, [
      { id: 'core', name: '林核心', level: 4 },
      { id: 'recent', name: '近日', level: 2, met: localDate(100 * DAY) },
      { id: 'never', name: '无日期', level: 2 },
      { id: 'old', name: '久别', level: 2 },
      { id: 'met', name: '初识', level: 2, met: localDate(3 * DAY) },
      { id: 'cold', name: '冷星', level: 0 },
      { id: 'blank', name: '   ', level: 2 },
    ]);
    // Two records: the newer one (1 day) counts, not the met date 100 days back.
    await seedRecord(page, 'r1', ['recent'], 30 * DAY);
    // The extra minute keeps the record just over a full day old. It also names core, so one
    // record counts as a meeting for both contacts.
    await seedRecord(page, 'r2', ['recent', 'core'], 1 * DAY + 60_000);
    await seedRecord(page, 'r3', ['old'], 10 * DAY);
    await openList(page);

    await expect(page.locator('section[data-testid^="level-group-"]')).toHaveCount(3);
    await expect(page.getByTestId('level-group-3')).toHaveCount(0);
    const level2 = page.getByTestId('level-group-2');
    await expect(level2.getByText('伴星')).toBeVisible();
    // Four are recent, never, old and met; the nameless one is left out of the count as well as
    // the cards.
    await expect(level2.getByText('4 颗星辰')).toBeVisible();
    // Days since last seen: old 10 by its record, met 3 by its met date, recent 1 by its newer
    // record. The one with neither a record nor a date comes last, rather than counting as unseen
    // for longest.
    expect(await cardIds(page, level2)).toEqual(['old', 'met', 'recent', 'never']);
    await expect(page.getByTestId('level-group-4').getByText('核心星')).toBeVisible();
    await expect(page.getByTestId('level-group-0').getByText('冷寂星')).toBeVisible();
    expect(await cardIds(page)).not.toContain('blank');
  });

  test('a collapsed group previews three avatars and the rest as +n; cards hand the arrangement on', async ({
    page,
  }) => {
    // Five contacts at one level are two more than the preview's three avatars, which gives the +2
    // below.
    await seedContacts(
      page,
      ['甲', '乙', '丙', '丁', '戊'].map((name, i) => ({ id: `c${i}`, name, level: 3 })),
    );
    await openList(page);
    const group = page.getByTestId('level-group-3');
    await group.getByRole('button', { name: /恒星/ }).click();
    await expect(group.getByTestId('contact-card')).toHaveCount(0);
    const preview = group.getByTestId('group-preview');
    await expect(preview.getByRole('img')).toHaveCount(3);
    await expect(preview.getByText('+2')).toBeVisible();
    await group.getByRole('button', { name: /恒星/ }).click();
    await expect(group.getByTestId('contact-card')).toHaveCount(5);

    await group.getByTestId('contact-card').first().click();
    await expect(page).toHaveURL(/\/contacts\/c0$/);
    // The router keeps the state passed along with a navigation under usr in history.state, so
    // this reads exactly what the card handed to the next screen.
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({
      from: '/contacts',
      sortMode: 'importance',
    });
  });
});

test.describe('the 标签 arrangement', () => {
  test.beforeEach(async ({ page }) => {
    // The tags make groups of 2 (x, y), 2 (x, w) and 1 (v), and the two untagged contacts make
    // another 2. With the untagged group placed after the tags and then a sort by size that keeps
    // ties in place, it moves ahead of Photography but stays behind the two tags of equal size.
    await seedContacts(page, [
      { id: 'x', name: 'Xavier', tags: ['同事', '朋友'] },
      { id: 'y', name: 'Yolanda', tags: ['同事'] },
      { id: 'z', name: 'Zed' },
      { id: 'w', name: 'Wendy', tags: ['朋友'] },
      { id: 'v', name: 'Victor', tags: ['Photography'] },
      { id: 'u', name: 'Ursula' },
    ]);
    await openList(page);
    await chooseArrangement(page, '标签');
  });

  test('one group per tag, 未分类 after them, then by size keeping first appearance', async ({ page }) => {
    const groups = page.getByTestId('tag-group');
    await expect(groups).toHaveCount(4);
    expect(await groups.evaluateAll((gs) => gs.map((g) => g.getAttribute('data-group-title')))).toEqual([
      '同事',
      '朋友',
      '未分类',
      'Photography',
    ]);
    expect(await cardIds(page, groups.nth(0))).toEqual(['x', 'y']);
    expect(await cardIds(page, groups.nth(1))).toEqual(['x', 'w']);
    expect(await cardIds(page, groups.nth(2))).toEqual(['z', 'u']);
    // Cards remember the arrangement for the way back.
    await groups.nth(3).getByTestId('contact-card').click();
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({
      from: '/contacts',
      sortMode: 'tag',
    });
  });

  test('collapse all flips its title between 折叠全部 and 展开全部', async ({ page }) => {
    await page.getByTitle('折叠全部').click();
    await expect(page.getByTestId('contact-card')).toHaveCount(0);
    await expect(page.getByTestId('group-preview')).toHaveCount(4);
    await page.getByTitle('展开全部').click();
    // Six contacts give seven cards, because x has two tags and is drawn in both groups: 2 + 2 + 2
    // + 1.
    await expect(page.getByTestId('contact-card')).toHaveCount(7);
    await page.getByTitle('折叠全部').click();
    // Opening one group again is enough to bring back the title that offers collapsing; the other
    // three are still closed at this point.
    await page.getByTestId('tag-group').first().getByRole('button').first().click();
    await expect(page.getByTitle('折叠全部')).toBeVisible();
    await expect(page.getByTitle('展开全部')).toHaveCount(0);
  });

  test('search finds a tag fragment in any case; no match shows the empty state, which survives closing', async ({
    page,
  }) => {
    // Names match by substring unless exact is set, and the button that closes the search contains
    // the same word.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const field = page.getByPlaceholder('搜索...');
    await expect(field).toBeFocused();
    // The collapse-all button hides and the other buttons stop responding while the field is open.
    await expect(page.getByTitle(/折叠全部|展开全部/)).toHaveCount(0);
    // Typed key by key into the focused field; the capitals must still find the tag Photography,
    // which only Victor has.
    await field.pressSequentially('PHOTO');
    await expect(page.getByTestId('contact-card')).toHaveCount(1);
    expect(await cardIds(page)).toEqual(['v']);

    await field.fill('没有这个人');
    await expect(page.getByText('你的星空还是一片寂静')).toBeVisible();
    await expect(
      page.getByText('添加第一颗星辰，开始记录你的人际宇宙。每一次相遇，都值得被记住。'),
    ).toBeVisible();
    await page.getByRole('button', { name: '关闭搜索' }).click();
    await expect(field).toHaveCount(0);
    // The search text outlives its field: six named contacts are in the store, yet the list still
    // shows none of them.
    await expect(page.getByText('你的星空还是一片寂静')).toBeVisible();
    await expect(page.getByTitle('排序方式')).toBeVisible();
    await page.getByRole('button', { name: '添加第一个联系人' }).click();
    await expect(page).toHaveURL(/\/contacts\/new$/);
  });
});

test.describe('the list frame', () => {
  test('with no named contact the empty state shows under the top bar; the add menu leads on', async ({
    page,
  }) => {
    // The store isn't empty here; a contact without a name is not enough to replace the empty
    // state.
    await seedContacts(page, [{ id: 'blank', name: '' }]);
    await openList(page);
    await expect(page.getByText('你的星空还是一片寂静')).toBeVisible();
    await page.getByTitle('添加星辰').click();
    await page.getByRole('menuitem', { name: 'AI 批量添加' }).click();
    await expect(page).toHaveURL(/\/contacts\/batch$/);
    await page.goBack();
    await page.getByTitle('添加星辰').click();
    await page.getByRole('menuitem', { name: '单独添加' }).click();
    await expect(page).toHaveURL(/\/contacts\/new$/);
  });

  test('a press outside the sort menu closes it; the top bar turns compact after scrolling', async ({
    page,
  }) => {
    // Enough cards to make the page taller than the screen, so that the wheel has something to
    // scroll.
    await seedContacts(
      page,
      Array.from({ length: 24 }, (_, i) => ({ id: `c${i}`, name: `星辰${i}`, level: 4 })),
    );
    await openList(page);
    await page.getByTitle('排序方式').click();
    await expect(page.getByRole('menu')).toBeVisible();
    // Between the menu button and the top bar: nothing but the page.
    await page.mouse.click(120, 30);
    await expect(page.getByRole('menu')).toHaveCount(0);
    const bar = page.getByTestId('contact-list-top-bar');
    // Checked before the wheel turns, so the attribute found afterwards is known to come from
    // scrolling.
    await expect(bar).not.toHaveAttribute('data-compact');
    await page.mouse.wheel(0, 400);
    await expect(bar).toHaveAttribute('data-compact', 'true');
  });

  test('while the list scrolls no card takes the pointer; once it rests the card under it does again', async ({
    page,
  }) => {
    await seedContacts(
      page,
      Array.from({ length: 24 }, (_, i) => ({ id: `c${i}`, name: `星辰${i}`, level: 4 })),
    );
    await openList(page);
    const card = page.getByTestId('contact-card').first();
    await expect(card).toBeVisible();
    // Read in the scroll event itself, after the list's own listener: what the point lands on.
    const during = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Looked up anew for each event, since the cards move with every scroll. It picks the
          // first card that lies fully on screen and at least 100 px from the top, and returns its
          // centre.
          const point = () => {
            const card = Array.from(document.querySelectorAll('[data-testid="contact-card"]'), (c) =>
              c.getBoundingClientRect(),
            ).find((box) => box.top >= 100 && box.bottom <= innerHeight)!;
            return [card.left + card.width / 2, card.top + card.height / 2] as const;
          };
          const seen: string[] = [];
          const onScroll = () => {
            const [x, y] = point();
            const hit = document.elementFromPoint(x, y);
            seen.push(hit?.closest('[data-testid="contact-card"]') ? 'card' : (hit?.className ?? 'none'));
            // Each reading triggers the next scroll, so three readings take three steps of 40 px,
            // 120 px in all. A step that couldn't move the page would fire no event and leave the
            // promise pending, so the list needs at least that much room.
            if (seen.length === 3) {
              removeEventListener('scroll', onScroll);
              resolve(seen);
            } else scrollBy(0, 40);
          };
          addEventListener('scroll', onScroll);
          scrollBy(0, 40);
        }),
    );
    expect(during).toEqual(['contact-scroll-shield', 'contact-scroll-shield', 'contact-scroll-shield']);
    // At rest the pointer reaches the cards again: a click opens the one under it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = Array.from(document.querySelectorAll('[data-testid="contact-card"]'), (c) =>
            c.getBoundingClientRect(),
          ).find((b) => b.top >= 100 && b.bottom <= innerHeight)!;
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return Boolean(hit?.closest('[data-testid="contact-card"]'));
        }),
      )
      .toBe(true);
    // Any contact's address is accepted, as the point here is that the click gets through to a
    // card.
    await page.getByTestId('contact-card').nth(3).click();
    await expect(page).toHaveURL(/\/contacts\/c\d+$/);
  });

  test('the arrangement handed back by another screen is the one the list opens in', async ({ page }) => {
    // One tagged contact gives one tag group, so the second group expected at the end can only
    // come from the contact typed into the form, which is kept without pressing a save button.
    await seedContacts(page, [{ id: 'a', name: '阿一', tags: ['同学'] }]);
    await openList(page);
    await page.getByTitle('添加星辰').click();
    await page.getByRole('menuitem', { name: '单独添加' }).click();
    await expect(page).toHaveURL(/\/contacts\/new$/);
    await page.getByPlaceholder('例如：张三').fill('新朋友');
    // Come back as another screen would, with the arrangement in the navigation state.
    await page.evaluate(() => {
      // The router numbers its history entries in idx, so the made-up entry takes the next number.
      // pushState fires no popstate by itself; without the dispatched event the address would
      // change while the form stayed on screen.
      const idx = (history.state as { idx: number }).idx + 1;
      history.pushState({ usr: { sortMode: 'tag' }, key: 'handback', idx }, '', '/contacts');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expect(page.getByTestId('contact-list')).toHaveAttribute('data-sort-mode', 'tag');
    await expect(page.getByTestId('tag-group')).toHaveCount(2);
  });
});

test.describe('the 自定义 arrangement', () => {
  test.beforeEach(async ({ page }) => {
    await seedContacts(page, [
      { id: 'a', name: '阿一' },
      { id: 'b', name: '阿二' },
      { id: 'c', name: '阿三' },
      { id: 'd', name: '阿四' },
    ]);
    await openList(page);
    await chooseArrangement(page, '自定义');
  });

  // Hovers first, so the card is scrolled into view and its grip can be measured. The grip sits
  // beside the card rather than inside it, hence the step up to the parent. The point returned is
  // the grip's centre in viewport coordinates and goes stale once the page scrolls or the cards
  // move.
  async function gripOf(page: Page, id: string) {
    const card = page.locator(`[data-testid="contact-card"][data-contact-id="${id}"]`);
    await card.hover();
    const grip = card.locator('xpath=..').getByTestId('drag-handle');
    const box = (await grip.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  test('starts in store order; a quick tap on the grip neither drags nor opens the card', async ({
    page,
  }) => {
    expect(await cardIds(page)).toEqual(['a', 'b', 'c', 'd']);
    const grip = await gripOf(page, 'a');
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.up();
    // Without this pause the checks below would pass at once, before a late drag or navigation had
    // a chance to show. It is longer than the hold that starts a drag in the next test.
    await page.waitForTimeout(350);
    await expect(page).toHaveURL(/\/contacts$/);
    await expect(page.locator('[data-dragging="true"]')).toHaveCount(0);
    // Nor does a quick swipe that starts on it, as when scrolling.
    await page.mouse.down();
    await page.mouse.move(grip.x + 80, grip.y + 4, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(350);
    expect(await cardIds(page)).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a held drag reorders the grid, and the card leads on with sortMode custom', async ({ page }) => {
    const from = await gripOf(page, 'a');
    // Measured before the drag begins, while c is still in its resting place.
    const targetBox = (await page.locator('[data-contact-id="c"]').boundingBox())!;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The press has to be held before the pointer moves; the swipe in the test above moves at once
    // and starts no drag.
    await page.waitForTimeout(300);
    await page.mouse.move(from.x + 3, from.y + 2, { steps: 2 });
    await expect(page.locator('[data-dragging="true"]')).toHaveCount(1);
    // Sent as twelve small moves, so the drag passes over the cards in between as a hand would.
    await page.mouse.move(targetBox.x + targetBox.width / 2, targetBox.y + targetBox.height / 2, {
      steps: 12,
    });
    await page.mouse.up();
    // The card is inserted, not swapped: a leaves the front, b and c each move up one, and a takes
    // c's old place. A swap would have given c, b, a, d. The poll allows for the time the drop
    // takes to settle.
    await expect.poll(() => cardIds(page)).toEqual(['b', 'c', 'a', 'd']);

    await page.locator('[data-contact-id="b"]').click();
    await expect(page).toHaveURL(/\/contacts\/b$/);
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({
      from: '/contacts',
      sortMode: 'custom',
    });
    // The dragged order is the screen's own: coming back starts from the store order again.
    await page.goBack();
    await expect(page.getByTestId('contact-list')).toHaveAttribute('data-sort-mode', 'importance');
  });
});
