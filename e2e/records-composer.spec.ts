/*
 * Drives the note composer on the records page in a real browser: the mention and tag popup, the
 * two recording modes, the save condition, pictures, and the size of the writing area. Before each
 * test the page is signed in, seeded with three contacts and one old note, and opened at the
 * records screen, and tests then enter the sheet through one shared opener. Input goes through the
 * keyboard, mouse or file input, and results are read twice where it matters: on the screen and in
 * the store's records. The seeded note is part of the expectations, since it supplies the known
 * tags and counts as one stored record.
 */
import { expect, signIn, storeField, test } from './fixtures';
import type { JournalRecord } from '../src/store/types';
import { contact, DAY, makePng, note, seed } from './records-data';

/**
 * Built once for the whole file, so the ids seeded before each test are the same ones the saved
 * records are compared with. Two names share 小 and the third does not, which lets one typed
 * character narrow the list to exactly two.
 */
const lin = contact('小林');
const wang = contact('小王');
const alice = contact('Alice');

// The order matters: the contacts and the old note are put in the store first, and only then is
// the records page loaded, so it opens with them already there.
test.beforeEach(async ({ page }) => {
  await signIn(page);
  // Store order: Alice, 小王, 小林.
  await seed(page, [lin, wang, alice], [note('旧事', [alice.id], 3 * DAY, { tags: ['work', '团建'] })]);
  await page.goto('/records');
});

async function openComposer(page: import('@playwright/test').Page) {
  await page.getByRole('button', { name: '新记录' }).click();
  const sheet = page.getByRole('dialog', { name: '新建星记' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByPlaceholder('此刻的想法... 输入 @ 提到某人，输入 # 添加标签')).toBeVisible();
  const area = sheet.getByRole('textbox', { name: '星记内容' });
  // The tests type as soon as they get the area back, so the opener waits until focus has settled
  // there. The returned locators are looked up anew at each use, which is why a test can keep
  // using them after the sheet was closed and opened again.
  await expect(area).toBeFocused();
  return { sheet, area };
}

test.describe('record composer', () => {
  test('a note with a mention and a tag: chips, caret and the saved record', async ({ page }) => {
    const { sheet, area } = await openComposer(page);
    await expect(sheet.getByText('新建星记')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '此刻记录', pressed: true })).toBeVisible();

    await area.pressSequentially('今天和 @小');
    const popup = page.getByTestId('suggestion-popup');
    await expect(popup).toBeVisible();
    await expect(popup.getByText('选择联系人')).toBeVisible();
    await expect(popup.getByText('↑↓ 选择 · 回车确认 · ESC 关闭')).toBeVisible();
    // The list follows store order, so 小王 comes first and starts out selected. The patterns are
    // anchored only at the end because an option may show other text before the name.
    await expect(popup.getByRole('option')).toHaveText([/小王$/, /小林$/]);
    // The popup floats 8 px above the writing area.
    const [popupBox, areaBox] = await Promise.all([popup.boundingBox(), area.boundingBox()]);
    expect(Math.round(areaBox!.y - (popupBox!.y + popupBox!.height))).toBe(8);
    await page.screenshot({ path: test.info().outputPath('composer-popup.png') });

    // Arrows wrap: down twice comes back to the first entry.
    await area.press('ArrowDown');
    await expect(popup.getByRole('option', { selected: true })).toHaveText(/小林$/);
    await area.press('ArrowDown');
    await expect(popup.getByRole('option', { selected: true })).toHaveText(/小王$/);
    // Up from the first entry wraps to the last, so the Enter that follows picks 小林, the contact
    // the saved record must carry.
    await area.press('ArrowUp');
    await area.press('Enter');
    await expect(popup).toBeHidden();
    await expect(area).toHaveValue('今天和');
    await expect(sheet.getByText('提到:')).toBeVisible();
    await expect(sheet.getByText('@小林')).toBeVisible();

    // The caret sits at the join, so typing goes on right after "今天和".
    await area.pressSequentially('吃饭 #WORK');
    await expect(popup.getByText('选择标签')).toBeVisible();
    // The match ignores case and keeps the known spelling: "#WORK" offers just "#work" from the
    // seeded note, with no entry for creating a second tag.
    await expect(popup.getByRole('option')).toHaveText(['#work']);
    await area.press('Tab');
    await expect(area).toHaveValue('今天和吃饭');
    await expect(sheet.getByText('标签:')).toBeVisible();
    await expect(sheet.getByText('#work')).toBeVisible();

    await area.pressSequentially(' #新标签');
    await expect(popup.getByRole('option')).toHaveText(['+新标签新建']);
    await area.press('Enter');
    await expect(sheet.getByText('#新标签')).toBeVisible();

    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet).toBeHidden();
    // The seeded note is in the store too; taking the first element relies on the new record being
    // put ahead of it.
    const [saved] = await storeField<JournalRecord[]>(page, 'records');
    expect(saved).toMatchObject({
      user_id: 'user-1',
      contact_ids: [lin.id],
      content: '今天和吃饭',
      tags: ['work', '新标签'],
      image_urls: [],
      record_type: 'moment',
    });
    expect(saved).not.toHaveProperty('event_date');
    expect(saved).not.toHaveProperty('emotion');
    expect(saved!.created_at).toBe(saved!.updated_at);
    await expect(page.getByTestId('record-card').first()).toContainText('今天和吃饭');

    // After a save the sheet opens empty, in "moment" mode.
    await page.getByRole('button', { name: '新记录' }).click();
    await expect(sheet.getByRole('textbox')).toHaveValue('');
    await expect(sheet.getByText('提到:')).toBeHidden();
  });

  test('a token chosen mid-text leaves the rest and puts the caret at the join', async ({ page }) => {
    const { area } = await openComposer(page);
    await area.pressSequentially('一起吃饭');
    await area.press('Home');
    await area.pressSequentially('@lic');
    await page.getByTestId('suggestion-popup').getByRole('option', { name: 'Alice' }).click();
    await expect(area).toHaveValue('一起吃饭');
    await area.pressSequentially('和');
    await expect(area).toHaveValue('和一起吃饭');
  });

  test('keys with the popup open: Escape closes, an unmatched query swallows Enter', async ({ page }) => {
    const { sheet, area } = await openComposer(page);
    await area.pressSequentially('@');
    await expect(page.getByTestId('suggestion-popup')).toBeHidden();
    await area.pressSequentially('没有这个人');
    await expect(page.getByTestId('suggestion-popup')).toBeHidden();
    // The popup is hidden, yet the mention is still being typed: Enter must not add a line break
    // and Tab must not move focus. Only after Escape ends the mention does Enter write "\n" again.
    await area.press('Enter');
    await area.press('Tab');
    await expect(area).toHaveValue('@没有这个人');
    await expect(area).toBeFocused();
    await area.press('Escape');
    await area.press('Enter');
    await expect(area).toHaveValue('@没有这个人\n');
    // An @ directly after a letter opens the popup as well; no space is needed before it.
    await area.pressSequentially('写信给 a@小');
    await expect(page.getByTestId('suggestion-popup').getByRole('option')).toHaveText([/小王$/, /小林$/]);
    await area.press('Escape');
    await expect(page.getByTestId('suggestion-popup')).toBeHidden();
    await expect(sheet.getByText('提到:')).toBeHidden();
  });

  test('"保存" stays disabled without a mention, and a line under the sheet says why', async ({ page }) => {
    const { sheet, area } = await openComposer(page);
    const save = sheet.getByRole('button', { name: '保存' });
    const hint = sheet.getByText('提到至少一位联系人后即可保存');
    await expect(hint).toBeVisible();
    // Two hundred characters without a mention: the length of the text has no say in whether
    // saving is allowed.
    await area.fill('一段很长很长的文字，'.repeat(20));
    await expect(save).toBeDisabled();
    await expect(hint).toBeVisible();
    await expect(save).toHaveAccessibleDescription('提到至少一位联系人后即可保存');
    await area.pressSequentially(' @小林');
    await area.press('Enter');
    await expect(save).toBeEnabled();
    await expect(hint).toHaveCount(0);
    await sheet.getByRole('button', { name: '移除 小林' }).click();
    await expect(save).toBeDisabled();
    await expect(hint).toBeVisible();
  });

  test('recall mode needs a date and stores it as event_date', async ({ page }) => {
    const { sheet, area } = await openComposer(page);
    await sheet.getByRole('button', { name: '回溯记录' }).click();
    await expect(
      sheet.getByPlaceholder('记录当时发生了什么... 输入 @ 提到某人，输入 # 添加标签'),
    ).toBeVisible();
    await expect(sheet.getByText('请选择事件发生日期')).toBeVisible();
    await area.pressSequentially('那年夏天 @小王');
    await area.press('Enter');
    const save = sheet.getByRole('button', { name: '保存' });
    // The mention is already chosen here, so the missing date alone keeps the button disabled.
    await expect(save).toBeDisabled();

    await sheet.getByRole('button', { name: '选择事件发生日期' }).click();
    // The 5th exists in every month, so the button can be found whatever day the test runs. The
    // month is unpadded in the picker's label but padded in the stored value and on the card:
    // month 3 gives "3月5日", "-03-05" and "/03/05".
    const now = new Date();
    const y = now.getFullYear();
    const m = now.getMonth() + 1;
    await page
      .getByRole('dialog', { name: '选择日期' })
      .getByRole('button', { name: `${y}年${m}月5日` })
      .click();
    await expect(sheet.getByText('请选择事件发生日期')).toBeHidden();
    await expect(sheet.getByRole('button', { name: `${y}年${m}月5日` })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('composer-recall.png') });
    await save.click();

    const [saved] = await storeField<JournalRecord[]>(page, 'records');
    expect(saved).toMatchObject({
      record_type: 'recall',
      event_date: `${y}-${String(m).padStart(2, '0')}-05`,
      contact_ids: [wang.id],
      content: '那年夏天',
    });
    const card = page.getByTestId('record-card').filter({ hasText: '那年夏天' });
    await expect(card.getByText('回溯')).toBeVisible();
    await expect(card.getByText(`发生于 ${y}/${String(m).padStart(2, '0')}/05`)).toBeVisible();
  });

  test('closing by the backdrop or × keeps the unsaved note', async ({ page }) => {
    const { sheet, area } = await openComposer(page);
    await area.pressSequentially('还没写完 @小林');
    await area.press('Enter');
    await sheet.getByRole('button', { name: '回溯记录' }).click();
    // A plain click would aim at the middle of the backdrop, where the sheet can be in the way; a
    // point near the corner hits the backdrop itself.
    await page.getByTestId('composer-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: '新记录' }).click();
    await expect(sheet.getByRole('textbox')).toHaveValue('还没写完');
    await expect(sheet.getByText('@小林')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '回溯记录', pressed: true })).toBeVisible();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();
    // The one record is the seeded note, so closing has kept the draft without saving it.
    expect(await storeField<JournalRecord[]>(page, 'records')).toHaveLength(1);
  });

  test('pictures are stored scaled as data URLs and still show after a reload', async ({ page }) => {
    const { sheet, area } = await openComposer(page);
    await area.pressSequentially('海边 @小林');
    await area.press('Enter');
    // Three files go in and two previews come out: the text file is left out without disturbing
    // the pictures around it.
    await sheet.getByTestId('composer-file-input').setInputFiles([
      { name: 'big.png', mimeType: 'image/png', buffer: makePng(1200, 800, [40, 120, 200]) },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'small.png', mimeType: 'image/png', buffer: makePng(90, 60, [220, 80, 40]) },
    ]);
    const previews = page.getByTestId('composer-previews').locator('img');
    await expect(previews).toHaveCount(2);
    // Previews while composing are object URLs of the picked files.
    expect(await previews.first().getAttribute('src')).toMatch(/^blob:/);

    // Removing a preview releases its object URL; saving releases the rest.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { revoked: string[] }).revoked = seen;
      // The real function is still called after the URL is noted, so the page behaves as before.
      // The list lives on the window and is lost at the reload, so it has to be read before that.
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (url: string) => {
        seen.push(url);
        revoke(url);
      };
    });
    const [kept, removed] = await Promise.all([
      previews.nth(0).getAttribute('src'),
      previews.nth(1).getAttribute('src'),
    ]);
    await sheet.getByRole('button', { name: '移除图片' }).nth(1).click();
    await expect(previews).toHaveCount(1);
    const revoked = () => page.evaluate(() => (window as unknown as { revoked: string[] }).revoked);
    expect(await revoked()).toEqual([removed]);

    await sheet.getByRole('button', { name: '保存' }).click();
    const [saved] = await storeField<JournalRecord[]>(page, 'records');
    expect(saved!.image_urls).toHaveLength(1);
    expect(saved!.image_urls![0]).toMatch(/^data:image\//);
    // An exact list: the removed picture's URL is not released a second time on saving, and the
    // kept one follows it.
    expect(await revoked()).toEqual([removed, kept]);

    await page.reload();
    const image = page.getByTestId('record-card').filter({ hasText: '海边' }).getByTestId('record-image');
    await expect(image).toHaveCount(1);
    // The natural size reads as zero until the picture has loaded, so this wait comes before
    // measuring.
    await expect(image).toHaveJSProperty('complete', true);
    const size = await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The longer side is brought down to 512 and the other follows: 800 × 512 / 1200 = 341.3,
    // stored as 341.
    expect(size).toEqual([512, 341]);
    await expect(image).toHaveAttribute('src', /^data:image\//);
  });
});

// Chromium sizes the writing area to its text by itself; a browser without that has it measured
// after every change. Both give the same box: three rows when empty, growing with the text, and
// scrolling past 200 px.
for (const sizing of ['sized by the browser', 'measured'] as const) {
  test(`the writing area, ${sizing}: three rows when empty, grows with its text, scrolls past 200 px`, async ({
    page,
  }) => {
    if (sizing === 'measured') {
      // An init script takes effect only on the next load, and the page was already opened before
      // the test, hence the reload. Only the two-argument question about field-sizing is answered
      // with false; other queries reach the browser's own function.
      await page.addInitScript(() => {
        const supports = CSS.supports.bind(CSS);
        CSS.supports = ((...args: [string, string?]) =>
          args[0] === 'field-sizing'
            ? false
            : supports(...(args as [string, string]))) as typeof CSS.supports;
      });
      await page.reload();
    }
    const { area } = await openComposer(page);
    // Proves that the variant really runs the intended way; otherwise both rounds could exercise
    // the same sizing and still pass.
    expect(
      await area.evaluate((el) => getComputedStyle(el).getPropertyValue('field-sizing') === 'content'),
    ).toBe(sizing === 'sized by the browser');
    const box = () =>
      area.evaluate((el) => {
        const style = getComputedStyle(el);
        const line = parseFloat(style.lineHeight);
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        return {
          height: el.getBoundingClientRect().height,
          line,
          padding,
          scrolls: el.scrollHeight > el.clientHeight,
        };
      });

    const empty = await box();
    // The box height includes its padding, so three rows means three line heights plus the top and
    // bottom padding.
    expect(Math.abs(empty.height - (3 * empty.line + empty.padding))).toBeLessThan(1);

    await area.fill('一\n二');
    // Two lines are fewer than the three-row minimum, so the height must not change.
    expect((await box()).height).toBeCloseTo(empty.height, 0);

    await area.fill('一\n二\n三\n四\n五');
    const five = await box();
    expect(Math.abs(five.height - (5 * five.line + five.padding))).toBeLessThan(3);

    await area.fill(Array.from({ length: 20 }, (_, i) => `第${i + 1}行`).join('\n'));
    const long = await box();
    expect(long.height).toBeCloseTo(200, 0);
    expect(long.scrolls).toBe(true);

    // Emptying the area after the longest text shows that the height also shrinks back, not just
    // grows.
    await area.fill('');
    expect((await box()).height).toBeCloseTo(empty.height, 0);
  });
}
