import { expect, test } from './widgets-harness-server';

test.describe('input widgets in Chromium', () => {
  test('Enter in the tag box adds a tag and never submits the form', async ({ page, harness }) => {
    await harness('existing=同事,校友,前老板');
    const box = page.getByPlaceholder('如：同事、校友、我导师、前老板...');
    await box.fill('  新朋友 ');
    await box.press('Enter');
    await box.press('Enter');
    await expect(page.getByTestId('tags-value')).toHaveText('["新朋友"]');
    await expect(box).toHaveValue('');
    await expect(box).toBeFocused();
    await expect(page.getByTestId('submits')).toHaveText('0');

    await box.fill('校');
    await page.getByRole('button', { name: '校友' }).click();
    await expect(page.getByTestId('tags-value')).toHaveText('["新朋友","校友"]');
    const panel = page.getByTestId('tag-suggestions');
    await expect(panel.getByText('已有标签')).toBeVisible();
    await expect(panel.getByRole('button')).toHaveText(['前老板点击添加', '同事点击添加']);
    // The panel sits right under the box, above the chips.
    const [boxRect, panelRect] = await Promise.all([box.boundingBox(), panel.boundingBox()]);
    expect(panelRect!.y).toBeLessThan(boxRect!.y + boxRect!.height + 12);

    await box.press('Backspace');
    await expect(page.getByTestId('tags-value')).toHaveText('["新朋友"]');
    await box.press('Escape');
    await expect(panel).toBeHidden();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByTestId('submits')).toHaveText('1');
  });

  test('the select and the inline calendar close on a press outside', async ({ page, harness }) => {
    await harness('date=2023-10-01');
    await page.getByRole('button', { name: 'P2 普通' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.mouse.click(380, 30);
    await expect(page.getByRole('listbox')).toBeHidden();

    await page.getByRole('button', { name: 'P2 普通' }).click();
    await page.getByRole('option', { name: 'P0 核心' }).click();
    await expect(page.getByRole('button', { name: 'P0 核心' })).toBeVisible();

    await page.getByRole('button', { name: '2023年10月1日' }).click();
    await expect(page.getByTestId('calendar-days')).toBeVisible();
    await page.mouse.click(380, 30);
    await expect(page.getByTestId('calendar-days')).toBeHidden();
    await expect(page.getByTestId('date-value')).toHaveText('2023-10-01');
  });

  test('a picture that fails to load shows the initial disc', async ({ page, harness }) => {
    await harness();
    await expect(page.getByRole('img', { name: '坏图' })).toHaveText('坏');
    await expect(page.getByRole('img', { name: '相对' })).toHaveText('相');
  });
});
