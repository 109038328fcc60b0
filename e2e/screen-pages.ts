// What the browser tests that walk every screen share: the screens of a signed-in journal, and
// ways to bring a screen to rest.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The screens of a journal that holds "小林" (id "c-lin"), plus a contact that does not exist. */
export const SCREEN_PATHS = [
  '/',
  '/contacts',
  '/contacts/new',
  '/contacts/batch',
  '/contacts/import',
  '/contacts/c-lin',
  '/contacts/c-lin/edit',
  '/contacts/nobody',
  '/records',
  '/profile',
];

/** Waits for the screen and the end of its entrance animations, so it is read at rest. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('main')).toHaveCount(1);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
}

/** Opens the address-book review with a small iPhone export picked, its photos done. */
export async function openAddressBookReview(page: Page): Promise<void> {
  await page.goto('/contacts/import');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择 .vcf 文件' }).click(),
  ]);
  await chooser.setFiles(join(process.cwd(), 'e2e', 'fixtures', 'vcards', 'iphone-3.0.vcf'));
  await expect(page.getByTestId('import-row').first()).toBeVisible();
  await expect(page.getByText(/正在处理照片/)).toHaveCount(0);
}
