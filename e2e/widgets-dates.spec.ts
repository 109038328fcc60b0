import { expect, test } from './widgets-harness-server';

for (const timezoneId of ['Pacific/Honolulu', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati']) {
  test.describe(`calendar days in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('"2023-10-01" shows as 2023年10月1日 and marks 1 October', async ({ page, harness }) => {
      await harness('date=2023-10-01');
      const trigger = page.getByRole('button', { name: '2023年10月1日' });
      await expect(trigger).toBeVisible();
      await trigger.click();
      await expect(page.getByRole('button', { name: /^2023年.*十月$/ })).toBeVisible();
      const day1 = page.getByRole('button', { name: '2023年10月1日', pressed: true });
      await expect(day1).toHaveText('1');
      await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
      // 1 October 2023 is a Sunday: no empty cells before it.
      await expect(page.getByTestId('calendar-days').locator('[data-empty]')).toHaveCount(0);
    });

    test('a picked day comes back as the same calendar day', async ({ page, harness }) => {
      await harness('date=2024-02-10');
      await page.getByRole('button', { name: '2024年2月10日' }).click();
      await page.getByRole('button', { name: '2024年2月29日' }).click();
      await expect(page.getByTestId('date-value')).toHaveText('2024-02-29');
      await expect(page.getByRole('button', { name: '2024年2月29日' })).toBeVisible();
    });
  });
}

test.describe('date picker in the browser', () => {
  test('the modal calendar sits above the page, and "今天" gives the local date', async ({
    page,
    harness,
  }) => {
    await harness('event=2023-10-01');
    await page.getByRole('button', { name: '2023年10月1日' }).click();
    const dialog = page.getByRole('dialog', { name: '选择日期' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveCSS('width', '320px');
    await page.getByRole('button', { name: '今天' }).click();
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(page.getByTestId('event-value')).toHaveText(today);
    await expect(dialog).toBeHidden();
  });

  test('the year list opens with the year on show scrolled into the middle', async ({ page, harness }) => {
    // A year from the middle rows: the first and last rows cannot scroll past the list's ends.
    const year = new Date().getFullYear() - 14;
    await harness(`date=${year}-03-05`);
    await page.getByRole('button', { name: `${year}年3月5日` }).click();
    await page.getByRole('button', { name: new RegExp(`^${year}年.*三月$`) }).click();
    const list = page.getByRole('listbox', { name: '选择年份' });
    const entry = list.getByRole('option', { name: String(year), selected: true });
    await expect(async () => {
      const [listBox, entryBox] = await Promise.all([list.boundingBox(), entry.boundingBox()]);
      const listMiddle = listBox!.y + listBox!.height / 2;
      const entryMiddle = entryBox!.y + entryBox!.height / 2;
      expect(Math.abs(listMiddle - entryMiddle)).toBeLessThan(entryBox!.height);
    }).toPass();
    await entry.screenshot({ path: test.info().outputPath('year-entry.png') });
  });
});
