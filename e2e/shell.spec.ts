import { expect, signIn, test } from './fixtures';

test.describe('sign-in and guard', () => {
  test('a signed-out visit goes to /login, signing in lands on the star map', async ({ page }) => {
    await page.goto('/records');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('汀岚')).toBeVisible();
    await page.getByPlaceholder('请输入你的昵称').fill('  小明 ');
    await page.getByRole('button', { name: '马上开始' }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a nickname of blanks does nothing', async ({ page }) => {
    await page.goto('/login');
    await page.getByPlaceholder('请输入你的昵称').fill('   ');
    await page.getByRole('button', { name: '马上开始' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an unknown path shows the star map without a history entry of its own', async ({ page }) => {
    await signIn(page);
    await page.goto('/records');
    await page.goto('/foo');
    await expect(page).toHaveURL(/\/$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/records$/);
  });

  test('the page is night-coloured and titled from the first frame', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveTitle('Kelvaro - 人际网络管理');
    const bg = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(bg).toBe('rgb(11, 16, 38)');
  });
});
