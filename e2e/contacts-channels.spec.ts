/*
 * Follows a contact's phone numbers, mail addresses and birthday from an imported vCard or the
 * form, through the store, to the links on the contact page. The tests compare what was typed,
 * what is stored in `metadata` and what the `href` holds, because the three differ in spacing and
 * punctuation. The store helpers read the first contact, so each test works with a single contact
 * in the journal.
 */
import type { Page } from '@playwright/test';
import type { Contact } from '../src/store/types';
import { expect, signIn, storeField, test } from './fixtures';

/**
 * Lines end in CRLF as vCard requires, and the empty last item adds the final line break. The
 * birthday has no year: `--0512` is stored as `--05-12` and shown as 5月12日.
 */
const CARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:林小雨',
  'TEL;TYPE=CELL:138 0000 0000',
  'TEL;TYPE=WORK:+86 10 1234 5678',
  'EMAIL;TYPE=INTERNET:xiaoyu@example.com',
  'BDAY:--0512',
  'END:VCARD',
  '',
].join('\r\n');

async function importCard(page: Page): Promise<Contact> {
  await page.goto('/contacts/import');
  // The wait for the file chooser has to be running when the click happens, or the event could be
  // missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择 .vcf 文件' }).click(),
  ]);
  await chooser.setFiles({ name: 'one.vcf', mimeType: 'text/vcard', buffer: Buffer.from(CARD) });
  // The label carries the number of people found, so this also checks that the file was read as
  // one card.
  await page.getByRole('button', { name: '导入 1 位' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  const [contact] = await storeField<Contact[]>(page, 'contacts');
  return contact!;
}

/**
 * `exact` is needed because names match by substring otherwise: 电话 1 would also find 电话 10.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

const stored = async (page: Page) => (await storeField<Contact[]>(page, 'contacts'))[0]!.metadata;

test.describe("an imported card's numbers and addresses", () => {
  test('show on the contact page as links to the dialer and the mail app', async ({ page }) => {
    await signIn(page);
    await importCard(page);
    await page.getByText('林小雨').click();
    await expect(page).toHaveURL(/\/contacts\/[^/]+$/);

    const ways = page.getByRole('list', { name: '联系方式' });
    // An array checks number and order too: phones in the card's order, then mail addresses.
    await expect(ways.getByRole('link')).toHaveText([
      '138 0000 0000',
      '+86 10 1234 5678',
      'xiaoyu@example.com',
    ]);
    await expect(ways.getByRole('link', { name: '138 0000 0000' })).toHaveAttribute(
      'href',
      'tel:13800000000',
    );
    // The spaces go but the leading plus stays, as the international prefix needs it.
    await expect(ways.getByRole('link', { name: '+86 10 1234 5678' })).toHaveAttribute(
      'href',
      'tel:+861012345678',
    );
    await expect(ways.getByRole('link', { name: 'xiaoyu@example.com' })).toHaveAttribute(
      'href',
      'mailto:xiaoyu@example.com',
    );
    await expect(ways).toContainText('生日 5月12日');
  });

  test('are changed, added and removed in the form, each change stored at once as the import keeps them', async ({
    page,
  }) => {
    await signIn(page);
    const { id } = await importCard(page);
    await page.goto(`/contacts/${id}/edit`);

    const phones = page.getByRole('list', { name: '电话' });
    const emails = page.getByRole('list', { name: '邮箱' });
    await expect(field(page, '电话 1')).toHaveValue('138 0000 0000');
    await expect(field(page, '电话 2')).toHaveValue('+86 10 1234 5678');
    await expect(field(page, '邮箱 1')).toHaveValue('xiaoyu@example.com');

    // change a number: written through with every keystroke
    await field(page, '电话 1').fill('139 1111 2222');
    // The whole list is compared, so changing the first number must leave the second in place.
    await expect.poll(() => stored(page)).toMatchObject({ phones: ['139 1111 2222', '+86 10 1234 5678'] });

    // add an address: the new row takes the focus; a blank row stores nothing
    await page.getByRole('button', { name: '添加邮箱' }).click();
    const second = field(page, '邮箱 2');
    await expect(second).toBeFocused();
    expect((await stored(page))?.emails).toEqual(['xiaoyu@example.com']);
    // Typed key by key with blanks at both ends; the stored address is trimmed.
    await second.pressSequentially(' lin@work.cn ');
    await expect.poll(() => stored(page)).toMatchObject({ emails: ['xiaoyu@example.com', 'lin@work.cn'] });

    // remove one number, then every address: an empty list leaves the entry out
    await page.getByRole('button', { name: '删除电话 2' }).click();
    await emails.getByRole('button', { name: '删除邮箱 1' }).click();
    // The same label again on purpose: after the first removal the remaining row moves up and
    // becomes 邮箱 1.
    await emails.getByRole('button', { name: '删除邮箱 1' }).click();
    await expect(emails.getByRole('textbox')).toHaveCount(0);
    await expect(phones.getByRole('textbox')).toHaveCount(1);
    // Compares all of the metadata, so the gender and birthday from the import must survive edits
    // to the other entries.
    await expect
      .poll(() => stored(page))
      .toEqual({
        gender: 'unknown',
        birthday: '--05-12',
        phones: ['139 1111 2222'],
      });

    // the page shows what the form left, and a reload reads it back
    await page.getByRole('button', { name: '返回' }).click();
    await page.goto(`/contacts/${id}`);
    await page.reload();
    const ways = page.getByRole('list', { name: '联系方式' });
    await expect(ways.getByRole('link')).toHaveText(['139 1111 2222']);
    await expect(ways.getByRole('link')).toHaveAttribute('href', 'tel:13911112222');
  });

  test('a contact without any shows no such section, and the form starts with just the add buttons', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/contacts/new');
    await page.getByPlaceholder('例如：张三').fill('小周');
    await expect(page.getByRole('list', { name: '电话' }).getByRole('textbox')).toHaveCount(0);
    await page.getByRole('button', { name: '添加电话' }).click();
    await field(page, '电话 1').fill('010-1234 转 8');
    // Nothing was pressed to save: the form has already created the contact from what was typed.
    const [contact] = await storeField<Contact[]>(page, 'contacts');
    expect(contact!.metadata).toEqual({ gender: 'unknown', phones: ['010-1234 转 8'] });

    await page.goto(`/contacts/${contact!.id}`);
    // The hyphen and spaces are dropped and 转 becomes a comma, which dialers take as a pause:
    // 010-1234 转 8 gives `0101234,8`.
    await expect(page.getByRole('link', { name: '010-1234 转 8' })).toHaveAttribute('href', 'tel:0101234,8');
    await expect(page.getByText('生日')).toHaveCount(0);

    await page.goto(`/contacts/${contact!.id}/edit`);
    await page.getByRole('button', { name: '删除电话 1' }).click();
    await page.goto(`/contacts/${contact!.id}`);
    // Waits for the loaded page first; the check for a missing list would also pass on a page that
    // is still empty.
    await expect(page.getByRole('heading', { name: '小周' })).toBeVisible();
    await expect(page.getByRole('list', { name: '联系方式' })).toHaveCount(0);
  });
});
