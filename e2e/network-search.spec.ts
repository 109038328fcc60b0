/*
 * Drives the star map's search box in a browser, from the button that opens it to the jump that
 * selects a star. The first group signs in and seeds the same four names before each test, then
 * checks the result rows in the page and the map's own state read through mapState. The last test
 * stands outside that group because it fills the store with 2000 contacts by itself. Selection and
 * camera change some time after a click, so those checks poll or wait for the orbit to stand
 * still.
 */
import { makeContact } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, test } from './fixtures';
import { mapState, seedMap, settleMap, waitForOrbitStill } from './network-pages';

test.describe('finding a star', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await seedMap(page, [
      { id: 'a', name: 'Anna' },
      { id: 'h', name: 'HANNAH' },
      { id: 'z', name: '张三' },
      { id: 'blank', name: '  ' },
    ]);
    await settleMap(page, 4);
  });

  test('two letters list every name holding them in either case; a jump selects the star and turns to it', async ({
    page,
  }) => {
    // The exact match matters: Playwright otherwise matches names by substring, and the close
    // button '关闭搜索' contains '搜索' as well.
    const search = page.getByRole('button', { name: '搜索', exact: true });
    await search.click();
    const input = page.getByPlaceholder('搜索节点...');
    await expect(input).toBeFocused();
    await expect(page.getByRole('button', { name: '关闭搜索' })).toBeVisible();
    // the view switch and labels button make room for the box
    await expect(page.getByRole('button', { name: '网络视图' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '隐藏标签' })).toHaveCount(0);

    await input.fill('aN');
    const results = page.getByRole('listbox', { name: '搜索结果' }).getByRole('option');
    // Given an array, toHaveText checks the number and order of the rows too. 'aN' is found in the
    // "An" of Anna and the "AN" of HANNAH, and 张三 must stay out. Each row's text ends in its jump
    // label 跳转.
    await expect(results).toHaveText(['Anna跳转', 'HANNAH跳转']);

    await results.filter({ hasText: 'HANNAH' }).click();
    await expect(input).toHaveCount(0);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('h');
    // The camera target is still moving while the view turns; read any earlier, it would not yet
    // match the star's position.
    await waitForOrbitStill(page);
    const world = await page.evaluate(() =>
      (window as unknown as { __kelvaroMap: { worldOf(id: string): number[] } }).__kelvaroMap.worldOf('h'),
    );
    const { orbitTarget } = await mapState(page);
    // Three digits allow a difference below 0.0005 on each axis, enough for rounding left by the
    // turn.
    orbitTarget.forEach((v, i) => expect(v).toBeCloseTo(world[i]!, 3));
    // the search starts empty next time
    await search.click();
    await expect(page.getByPlaceholder('搜索节点...')).toHaveValue('');
  });

  test('key by key the results follow the text, also when keys are taken back, and the map draws on between keys', async ({
    page,
  }) => {
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const input = page.getByPlaceholder('搜索节点...');
    const results = page.getByRole('listbox', { name: '搜索结果' }).getByRole('option');
    // Each step is a key and the rows expected after it, and the text builds up from step to step:
    // a, an, ann, anna, annah, then Backspace gives anna, and x gives annax. Only HANNAH contains
    // "annah", so Anna leaves with the h and must return with the Backspace.
    const steps: [string, string[]][] = [
      ['a', ['Anna跳转', 'HANNAH跳转']],
      ['n', ['Anna跳转', 'HANNAH跳转']],
      ['n', ['Anna跳转', 'HANNAH跳转']],
      ['a', ['Anna跳转', 'HANNAH跳转']],
      ['h', ['HANNAH跳转']],
      ['Backspace', ['Anna跳转', 'HANNAH跳转']],
      ['x', []],
    ];
    for (const [key, shown] of steps) {
      await input.press(key);
      if (shown.length > 0) await expect(results).toHaveText(shown);
      else await expect(page.getByText('无搜索结果')).toBeVisible();
    }
    await input.fill('');
    await input.pressSequentially('张');
    await expect(results).toHaveText(['张三跳转']);
    // A key holds the map for one frame only: it goes on drawing.
    const frames = () =>
      page.evaluate(
        () =>
          (window as unknown as { __kelvaroMap: { probe: { frames: number } } }).__kelvaroMap.probe.frames,
      );
    const before = await frames();
    // Polling until more than three further frames are counted proves the drawing goes on without
    // tying the test to a frame rate.
    await expect.poll(frames).toBeGreaterThan(before + 3);
  });

  test('blanks list nothing, not even "无搜索结果"; a text without matches says so', async ({ page }) => {
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const input = page.getByPlaceholder('搜索节点...');
    await input.fill('   ');
    await expect(page.getByText('无搜索结果')).toHaveCount(0);
    await expect(page.getByRole('option')).toHaveCount(0);
    // No seeded name holds an x, so this text has no match, with or without its leading blanks.
    await input.fill('  x');
    await expect(page.getByText('无搜索结果')).toBeVisible();
  });

  test('leaving an empty box closes it; a press beside the results closes it too', async ({ page }) => {
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const input = page.getByPlaceholder('搜索节点...');
    await expect(input).toBeFocused();
    await input.blur();
    await expect(input).toHaveCount(0);

    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByPlaceholder('搜索节点...').fill('张');
    // Waiting for the row makes sure the results are open before the press beside them.
    await expect(page.getByRole('option')).toHaveCount(1);
    await page.mouse.click(100, 700);
    await expect(page.getByPlaceholder('搜索节点...')).toHaveCount(0);
    // The press must close the box without choosing a star.
    expect((await mapState(page)).selectedId).toBeNull();
  });
});

test('thousands of matches: only the rows in view are in the page, and the last is reached by scrolling', async ({
  page,
}) => {
  const count = 2000;
  // Four padded digits give all names one length, so the substring filter for 星友1999 further down
  // fits a single row.
  const nameOf = (i: number) => `星友${String(i).padStart(4, '0')}`;
  await signIn(page);
  // The store puts a batch's last entry first: given reversed, they stand in number order.
  const contacts = Array.from({ length: count }, (_, i) => makeContact({ id: `s${i}`, name: nameOf(i) }));
  await storeCall(page, 'addContactBatch', { contacts: contacts.toReversed(), records: [], updates: [] });
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByPlaceholder('搜索节点...').fill('星友');
  const list = page.getByRole('listbox', { name: '搜索结果' });
  const options = list.getByRole('option');
  await expect(options.first()).toHaveText(`${nameOf(0)}跳转`);
  // With few rows in the page, this attribute is what tells assistive technology the full number
  // of matches.
  await expect(options.first()).toHaveAttribute('aria-setsize', String(count));
  expect(await options.count()).toBeLessThan(60);

  // To the end of the list: the last match is drawn there, in its place.
  await list.evaluate((ul) => {
    // The element that scrolls is the listbox's parent, so the offset is set there and not on the
    // list itself.
    const scroller = ul.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  const last = options.filter({ hasText: nameOf(count - 1) });
  await expect(last).toBeVisible();
  // aria-posinset counts from 1: the contact with index 1999 stands at position 2000.
  await expect(last).toHaveAttribute('aria-posinset', String(count));
  expect(await options.count()).toBeLessThan(60);
  await last.click();
  await expect(page.getByPlaceholder('搜索节点...')).toHaveCount(0);
  await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe(`s${count - 1}`);
});
