/*
 * Browser tests of the frame around the screens: the redirect that guards them, the login form,
 * the drawer with its menu button, and signing out and in again. Tests that need a user call
 * signIn first, while those about the guard and the form start signed out and fill in the form
 * themselves. Contacts are put straight into the app's store with storeCall, and storeField reads
 * the state back where the screen alone would not prove it.
 */
import type { Contact, User } from '../src/store/types';
import { makeContact } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, storeField, test } from './fixtures';

test.describe('sign-in and guard', () => {
  test('a signed-out visit goes to /login, signing in lands on the star map', async ({ page }) => {
    await page.goto('/records');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('汀岚')).toBeVisible();
    await page.getByPlaceholder('请输入你的昵称').fill('  小明 ');
    await page.getByRole('button', { name: '马上开始' }).click();
    // The visit began at /records, yet signing in leads to the star map: the path first asked for
    // is not restored. The blanks around the nickname do not block it, unlike the blanks alone in
    // the next test.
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
    // If the redirect had pushed its own entry, going back would reach /foo and be sent to the
    // star map again, so landing on /records shows the entry was replaced.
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

test.describe('drawer and menu button', () => {
  const contact = (id: string, name: string) => makeContact({ id, name });

  test('choosing an entry shows its screen, highlights it and closes the drawer', async ({ page }) => {
    await signIn(page, '阿岚');
    const menu = page.getByRole('button', { name: '菜单' });
    await menu.click();
    // Role locators skip hidden elements by default. Without includeHidden the closed drawer could
    // not be found, and its aria-hidden value could not be checked.
    const nav = page.getByRole('navigation', { name: '导航', includeHidden: true });
    await expect(nav.getByRole('link', { name: '星图' })).toHaveAttribute('aria-current', 'page');
    await expect(nav.getByText('阿岚')).toBeVisible();
    await expect(nav.getByText('个人设置')).toBeVisible();
    await nav.getByRole('link', { name: '星记' }).click();
    await expect(page).toHaveURL(/\/records$/);
    await expect(nav).toHaveAttribute('aria-hidden', 'true');
    await menu.click();
    await expect(nav.getByRole('link', { name: '星记' })).toHaveAttribute('aria-current', 'page');
    await expect(nav.getByRole('link', { name: '星图' })).not.toHaveAttribute('aria-current', 'page');
    await page.getByTestId('drawer-backdrop').click({ position: { x: 380, y: 400 } });
    await expect(nav).toHaveAttribute('aria-hidden', 'true');
  });

  test('the menu button hides on the screens with their own back button', async ({ page }) => {
    await signIn(page);
    await storeCall(page, 'addContact', contact('c1', '林晓'));
    const menu = page.getByRole('button', { name: '菜单' });
    // Moving inside the app keeps the in-memory journal; a reload would only reread it.
    const go = (path: string) =>
      page.evaluate((p) => {
        // pushState fires no popstate by itself, so the event is dispatched by hand to make the
        // router notice. The push comes first, so the URL and history.state are already the new
        // ones when listeners run.
        history.pushState({ usr: null, key: p, idx: history.length }, '', p);
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      }, path);
    await go('/contacts/c1');
    await expect(menu).toBeVisible();
    await menu.click();
    await expect(page.getByRole('link', { name: '星谱' })).toHaveAttribute('aria-current', 'page');
    await page.getByRole('button', { name: '关闭菜单' }).click();
    for (const path of ['/contacts/c1/edit', '/contacts/batch', '/contacts/new']) {
      await go(path);
      // The path serves as the assertion's message, so a failure in this loop names its screen.
      await expect(menu, path).toHaveCount(0);
    }
  });

  test('退出登录 keeps the journal; signing in again shows the same contacts', async ({ page }) => {
    await signIn(page, '甲');
    await storeCall(page, 'addContact', contact('c1', '林晓'));
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A different nickname on purpose: the contact added under 甲 must still be there, with only
    // the user's name changed.
    await page.getByPlaceholder('请输入你的昵称').fill('乙');
    await page.getByRole('button', { name: '马上开始' }).click();
    await expect(page).toHaveURL(/\/$/);
    const contacts = await storeField<Contact[]>(page, 'contacts');
    expect(contacts.map((c) => c.name)).toEqual(['林晓']);
    expect(await storeField<User>(page, 'currentUser')).toMatchObject({
      id: 'user-1',
      name: '乙',
    });
  });
});
