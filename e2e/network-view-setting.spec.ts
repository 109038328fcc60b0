/*
 * Checks that the view mode and the labels switch are remembered across a page load. The test
 * changes both, reloads and looks at the buttons, the labels and the map state, then sets both
 * back and reloads again. The second round shows that a return to the defaults is stored too, not
 * just a departure from them.
 */
import { expect, signIn, test } from './fixtures';
import { mapState, seedMap, settleMap } from './network-pages';

test('the chosen view and labels switch survive a reload, and can be changed back', async ({ page }) => {
  await signIn(page);
  await seedMap(page, [
    { id: 'a', name: 'Alice', level: 4 },
    { id: 'b', name: 'Bob', level: 1 },
  ]);
  await settleMap(page, 3);
  // Counts labels without the hidden attribute, so a label that stays in the page but is hidden
  // drops out.
  const labels = page.locator('.map-label:not([hidden])');
  await expect(labels).toHaveCount(3);

  await page.getByRole('button', { name: '同心圆视图' }).click();
  await page.getByRole('button', { name: '隐藏标签' }).click();
  await expect(labels).toHaveCount(0);

  await page.reload();
  // A reload builds the map anew, so it has to settle again before its state is read.
  await settleMap(page, 3);
  await expect(page.getByRole('button', { name: '同心圆视图' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '显示标签' })).toBeVisible();
  expect(await mapState(page)).toMatchObject({
    viewMode: 'concentric',
    ringsVisible: true,
    autoRotate: true,
  });
  await expect(labels).toHaveCount(0);

  await page.getByRole('button', { name: '网络视图' }).click();
  await page.getByRole('button', { name: '显示标签' }).click();
  await page.reload();
  await settleMap(page, 3);
  expect(await mapState(page)).toMatchObject({ viewMode: 'default', ringsVisible: false });
  await expect(page.getByRole('button', { name: '网络视图' })).toHaveAttribute('aria-pressed', 'true');
  await expect(labels).toHaveCount(3);
});
