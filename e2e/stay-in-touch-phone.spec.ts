// The phone app's reminders, in Chromium opened as the Android app over the stand-in native bridge:
// what is scheduled, with which text and when, and where a tap leads.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { nativeCalls, openAsPhoneApp, scheduledNotifications, tapNotification } from './native-bridge';
import { dueRow, noteAbout, person, seed, START, startAt } from './stay-in-touch-pages';

/** The local instant of a clock time, `days` days after the start day, as the bridge carries it. */
const atDay = (days: number, hour: number, minute = 0) =>
  new Date(START.getFullYear(), START.getMonth(), START.getDate() + days, hour, minute).toISOString();

const plan = async (page: Page) =>
  (await scheduledNotifications(page)).map((n) => [n.schedule?.at, n.title, n.body]);

const mei = person('小美', 0, { addedDaysAgo: 1, metadata: { gender: 'female', birthday: '1996-04-12' } });
const lin = person('小林', 4);

test('a birthday gives one notification at 9:00 that day with the name and the age', async ({ page }) => {
  await openAsPhoneApp(page, { notifications: { display: 'prompt', answer: 'granted' } });
  await startAt(page);
  await seed(page, [mei]);
  await expect.poll(() => plan(page)).toEqual([[atDay(2, 9), '今天有人过生日', '今天生日：小美（30 岁）']]);
  const [held] = await scheduledNotifications(page);
  expect(held).toMatchObject({ id: 20260412, schedule: { allowWhileIdle: true }, extra: { open: 'due' } });
  // The app asked for the permission once, by itself, when it first had something to remind of.
  const asked = (await nativeCalls(page, 'LocalNotifications')).filter(
    (c) => c.method === 'requestPermissions',
  );
  expect(asked).toHaveLength(1);
});

test('a due contact is in the reminder of every coming day; a tap opens 待联系; a note clears them', async ({
  page,
}) => {
  await openAsPhoneApp(page);
  await startAt(page);
  await seed(page, [mei, lin], [noteAbout(lin, 20, '一起吃了火锅')]);
  // Today's 9:00 has passed: from tomorrow, a week ahead, one a day.
  await expect
    .poll(() => plan(page))
    .toEqual([
      [atDay(1, 9), '1 位待联系', '该联系：小林'],
      [atDay(2, 9), '1 位待联系', '该联系：小林\n今天生日：小美（30 岁）'],
      [atDay(3, 9), '1 位待联系', '该联系：小林'],
      [atDay(4, 9), '1 位待联系', '该联系：小林'],
      [atDay(5, 9), '1 位待联系', '该联系：小林'],
      [atDay(6, 9), '1 位待联系', '该联系：小林'],
    ]);

  await tapNotification(page, 20260411);
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(dueRow(page, '小林')).toContainText('一起吃了火锅');
  await dueRow(page, '小林').getByRole('button', { name: '写一笔' }).click();
  const sheet = page.getByRole('dialog', { name: '新建星记' });
  await sheet.getByRole('textbox', { name: '星记内容' }).fill('视频聊了一会儿');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => plan(page)).toEqual([[atDay(2, 9), '今天有人过生日', '今天生日：小美（30 岁）']]);
});

test('the time is chosen in the profile; turned off, nothing is left scheduled', async ({ page }) => {
  await openAsPhoneApp(page);
  await startAt(page);
  await seed(page, [mei]);
  await expect.poll(() => plan(page)).toHaveLength(1);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: /个人设置/ }).click();
  const toggle = page.getByRole('switch', { name: '每天 9:00 提醒' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText(/定时提醒需要手机应用/)).toHaveCount(0);

  await page.getByLabel('提醒时间').fill('20:30');
  await expect(page.getByRole('switch', { name: '每天 20:30 提醒' })).toBeVisible();
  await expect
    .poll(() => plan(page))
    .toEqual([[atDay(2, 20, 30), '今天有人过生日', '今天生日：小美（30 岁）']]);

  await page.getByRole('switch', { name: '每天 20:30 提醒' }).click();
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => plan(page)).toEqual([]);
  // A device setting: it holds after the app is opened again.
  await page.reload();
  await expect(page.getByRole('switch', { name: '每天 20:30 提醒' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('a refused permission is said plainly in the profile', async ({ page }) => {
  await openAsPhoneApp(page, { notifications: { display: 'denied' } });
  await startAt(page);
  await seed(page, [mei]);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: /个人设置/ }).click();
  await expect(page.getByRole('alert')).toHaveText(
    '未获得通知权限，无法提醒。请在系统设置中允许「汀岚」发送通知。',
  );
});
