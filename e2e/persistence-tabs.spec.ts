/*
 * Checks that one journal open in two tabs has a single writer at a time. Both pages come from the
 * same browser context and so share their storage; each one's memory is read with storeField and
 * the disk with storedEnvelope. The main test hands the writing from the first tab to the second
 * and back, flushing after changes so that each step finds the earlier one on disk. A second test
 * makes sure that a lone tab's reloads are not mistaken for another tab.
 */
import type { Contact } from '../src/store/types';
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import { makeContact } from '../src/testing/journal-factories';
import { flush, storedEnvelope } from './persistence-pages';

test.describe('two tabs on one journal', () => {
  test('the second tab waits behind a notice, takes over, and the first then stops writing', async ({
    page,
    context,
  }) => {
    await signIn(page, '小明');
    await storeCall(page, 'addContact', makeContact({ id: 'first', name: '第一个窗口写的' }));
    await flush(page);

    const second = await context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so that errors during startup are collected too.
    second.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await second.goto('/');
    const notice = second.getByRole('alertdialog');
    await expect(notice).toContainText('日志已在其他窗口打开');
    await second.screenshot({ path: test.info().outputPath('writer-elsewhere.png') });

    // The first tab goes on writing while the second one waits.
    await storeCall(page, 'addContact', makeContact({ id: 'late', name: '等待时写的' }));
    await flush(page);

    await notice.getByRole('button', { name: '在此窗口继续使用' }).click();
    await expect(notice).toBeHidden();
    // The second tab now holds what the first one wrote.
    const names = (await storeField<Contact[]>(second, 'contacts')).map((c) => c.name);
    expect(names).toEqual(['等待时写的', '第一个窗口写的']);
    await expect(page.getByRole('alertdialog')).toContainText('日志已在其他窗口打开');

    // Changes of the first tab are no longer written; those of the second are.
    await storeCall(page, 'addContact', makeContact({ id: 'ghost', name: '不该保存' }));
    // The flush gives the first tab its chance to write the ghost contact, so its absence below
    // means the tab really held back.
    await flush(page);
    await storeCall(second, 'addContact', makeContact({ id: 'new', name: '第二个窗口写的' }));
    await flush(second);
    // Read from disk and not from the second tab's memory, where the ghost would not show in any
    // case.
    const stored = (await storedEnvelope(second))?.state.contacts as { name: string }[];
    expect(stored.map((c) => c.name)).toEqual(['第二个窗口写的', '等待时写的', '第一个窗口写的']);

    // And the first can take it back.
    await page.getByRole('button', { name: '在此窗口继续使用' }).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(second.getByRole('alertdialog')).toBeVisible();
    // Taking over loads the stored journal again: the ghost is gone from the first tab's memory,
    // and the second tab's contact is there.
    expect((await storeField<Contact[]>(page, 'contacts')).map((c) => c.name)).toEqual([
      '第二个窗口写的',
      '等待时写的',
      '第一个窗口写的',
    ]);
    expect(errors).toEqual([]);
  });

  test('a reloaded single tab keeps writing without a notice', async ({ page }) => {
    await signIn(page);
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await storeCall(page, 'addContact', makeContact({ id: `c${i}` }));
      await flush(page);
    }
    // A count of 0 passes at once, so the wait leaves time for a notice that comes late.
    await page.waitForTimeout(800);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.reload();
    // One contact was added after each of the three reloads, so a count of 3 shows that no round's
    // write was lost.
    expect((await storeField<unknown[]>(page, 'contacts')).length).toBe(3);
  });
});
