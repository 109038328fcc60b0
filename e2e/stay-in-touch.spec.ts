// Keeping in touch: rhythms, "待联系" on the contact list and in the drawer, the last contact on a
// contact's page, birthdays, and what the browser says on opening. The page's clock starts at a
// known day and is moved on where days must pass.
import { expect, storeField, test } from './fixtures';
import {
  birthdayRow,
  DAY,
  dueNames,
  dueRow,
  dueSection,
  noteAbout,
  openContactList,
  person,
  seed,
  seedAndReopen,
  startAt,
} from './stay-in-touch-pages';
import type { Contact } from '../src/store/types';

/** The contact page's "联系方式", where the birthday shows. */
const ways = (page: Parameters<typeof storeField>[0]) => page.getByRole('list', { name: '联系方式' });

/**
 * Reads the whole contact list from the store anew at each call, so it can be polled until an edit
 * arrives. An id that is not there gives undefined, hence the optional chaining at the callers.
 */
const contactOf = async (page: Parameters<typeof storeField>[0], id: string) =>
  (await storeField<Contact[]>(page, 'contacts')).find((c) => c.id === id);

test.beforeEach(async ({ page }) => {
  // Must come before any seeding: it fixes the page's clock at START, the same instant from which
  // person and noteAbout count their days back, and signs in.
  await startAt(page);
});

test('a contact becomes due when the rhythm runs out; 写一笔 and a saved note take it off', async ({
  page,
}) => {
  const lin = person('小林', 4);
  const jie = person('阿杰', 3);
  // 小林 is one day short of the 14 of a level 4 rhythm, and 阿杰 is far from the end of a level 3
  // one. The first note has two lines so that the row can be checked for showing only the first.
  await seed(page, [lin, jie], [noteAbout(lin, 13, '一起爬了香山\n下次去八达岭'), noteAbout(jie, 5)]);
  await openContactList(page);
  // P0 every two weeks: 13 days is not yet due.
  await expect(dueSection(page)).toHaveCount(0);

  // One day turns 13 into 14, which is already due: the limit day itself counts. 阿杰 moves from 5
  // to 6 days and stays off the list.
  await page.clock.fastForward(DAY);
  await expect(dueSection(page)).toBeVisible();
  await expect.poll(() => dueNames(page)).toEqual(['小林']);
  const row = dueRow(page, '小林');
  await expect(row).toContainText('14 天未联系 · 每两周');
  await expect(row).toContainText('一起爬了香山');
  await expect(row).not.toContainText('八达岭');

  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page.getByRole('link', { name: '星谱' }).getByTestId('due-count')).toHaveText('1');
  await page.getByRole('button', { name: '关闭菜单' }).click();

  await row.getByRole('button', { name: '写一笔' }).click();
  // The id holds Chinese characters, which the URL carries percent-encoded, so the pattern has to
  // encode them too.
  await expect(page).toHaveURL(new RegExp(`/contacts/${encodeURIComponent(lin.id)}$`));
  const sheet = page.getByRole('dialog', { name: '新建星记' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('@小林')).toBeVisible();
  const lastContact = page.getByTestId('last-contact');
  await expect(lastContact).toContainText('上次联系：14 天前');
  await expect(lastContact).toContainText('每两周联系');
  await expect(lastContact).toContainText('待联系');
  await sheet.getByRole('textbox', { name: '星记内容' }).fill('打了个电话，约了下周');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  // The new note is dated by the page's clock, so the count drops from 14 days to today and the
  // due mark goes without a reload.
  await expect(lastContact).toContainText('上次联系：今天');
  await expect(lastContact).not.toContainText('待联系');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('contact-list')).toBeVisible();
  await expect(dueSection(page)).toHaveCount(0);
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page.getByTestId('due-count')).toHaveCount(0);
  // The composer does not open again when the page is reached once more.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/contacts/${encodeURIComponent(lin.id)}$`));
  await expect(page.getByRole('dialog', { name: '新建星记' })).toBeHidden();
});

test('most overdue first, three at a time; 稍后 hides a row until its day, 不再提醒 for good', async ({
  page,
}) => {
  const people = [
    person('甲', 4), // 20 days: 6 over
    person('乙', 3), // 45 days: 15 over
    person('丙', 2, { addedDaysAgo: 100 }), // never written about: 10 over
    person('丁', 4), // 15 days: 1 over
    person('戊', 0), // never due
  ];
  // The empty slot skips 丙, who gets no note: its days are counted from the day it was added.
  const [a, b, , d, e] = people;
  await seed(page, people, [noteAbout(a!, 20), noteAbout(b!, 45), noteAbout(d!, 15), noteAbout(e!, 900)]);
  await openContactList(page);
  // Sorted by days past the rhythm, not by days of silence: 丙 has waited 100 days, but 100 − 90 =
  // 10 comes after 乙 with 45 − 30 = 15. 丁, 1 day over, is fourth and stays behind the button.
  await expect.poll(() => dueNames(page)).toEqual(['乙', '丙', '甲']);
  await expect(dueRow(page, '丙')).toContainText('添加 100 天，尚无记录 · 每季度');
  await dueSection(page).getByRole('button', { name: '显示全部（还有 1 位）' }).click();
  await expect.poll(() => dueNames(page)).toEqual(['乙', '丙', '甲', '丁']);

  await dueRow(page, '乙').getByRole('button', { name: '稍后' }).click();
  await expect.poll(() => dueNames(page)).toEqual(['丙', '甲', '丁']);
  // Putting off is stored as a calendar day, three days after 10 April, not as an instant.
  await expect.poll(async () => (await contactOf(page, b!.id))?.snoozed_until).toBe('2026-04-13');
  await dueRow(page, '甲').getByRole('button', { name: '不再提醒' }).click();
  await expect.poll(() => dueNames(page)).toEqual(['丙', '丁']);
  // The choice is kept on the contact itself, so 丁, of the same level 4, remains due.
  await expect.poll(async () => (await contactOf(page, a!.id))?.contact_rhythm).toBe('never');

  // Two days on, 乙 is still put off; on the third it is back, most overdue again.
  await page.clock.fastForward(2 * DAY);
  await expect.poll(() => dueNames(page)).toEqual(['丙', '丁']);
  await page.clock.fastForward(DAY);
  // The stored day, 13 April, is the first on which the row shows again. By then 乙 is 48 − 30 = 18
  // days over, ahead of 丙 with 13 and 丁 with 4.
  await expect.poll(() => dueNames(page)).toEqual(['乙', '丙', '丁']);
  await expect(dueRow(page, '乙')).toContainText('48 天未联系');
});

test('birthdays of the next 14 days show in 待联系 and on the insight panel, and on the contact page', async ({
  page,
}) => {
  // The dates sit on the edges of the window. Counted from 10 April, 23 April is 13 days away and
  // in, 24 April is 14 days away and out, and 9 April has just passed. Contacts added a day ago
  // cannot be due, so the section holds birthdays alone. A birthday starting with "--" has no
  // year.
  const people = [
    person('小美', 2, { addedDaysAgo: 1, metadata: { gender: 'female', birthday: '1996-04-12' } }),
    person('阿杰', 2, { addedDaysAgo: 1, metadata: { gender: 'male', birthday: '--04-23' } }),
    person('老王', 2, { addedDaysAgo: 1, metadata: { gender: 'male', birthday: '1970-04-24' } }),
    person('昨天', 2, { addedDaysAgo: 1, metadata: { gender: 'unknown', birthday: '--04-09' } }),
  ];
  await seed(page, people);
  await openContactList(page);
  const section = dueSection(page);
  await expect(section).toContainText('2 个近期生日');
  await expect(page.getByTestId('birthday-row')).toHaveCount(2);
  // The age is the one reached on that day, 2026 − 1996 = 30. 阿杰's birthday has no year to count
  // from, so its expected text has no age.
  await expect(birthdayRow(page, '小美')).toContainText('4月12日 · 后天 · 30 岁生日');
  await expect(birthdayRow(page, '阿杰')).toContainText('4月23日 · 13 天后');
  await expect(page.getByTestId('due-row')).toHaveCount(0);

  await birthdayRow(page, '小美').getByRole('link', { name: '小美' }).click();
  await expect(ways(page)).toContainText('生日 1996年4月12日');
  await page.getByRole('button', { name: '返回' }).click();
  await birthdayRow(page, '阿杰').getByRole('link', { name: '阿杰' }).click();
  await expect(ways(page)).toContainText('生日 4月23日');
  await page.getByRole('button', { name: '返回' }).click();
  // 老王 has no birthday row, being outside the window, so the page is reached through the contact
  // card. The birthday shows there all the same.
  await page.getByTestId('contact-card').filter({ hasText: '老王' }).click();
  await expect(ways(page)).toContainText('生日 1970年4月24日');

  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '观星' }).click();
  const card = page.getByRole('region', { name: '近期生日' });
  const rows = card.getByRole('button');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('小美');
  await expect(rows.nth(0)).toContainText('4月12日 · 后天 · 30 岁');
  await expect(rows.nth(1)).toContainText('阿杰');
  await expect(rows.nth(1)).toContainText('4月23日 · 13 天后');
  // The alert card beside it is the one it always was.
  await expect(page.getByRole('region', { name: '关系预警' })).toContainText('一切正常');
});

test('the rhythm and the birthday set in the form are kept; the level’s rhythm is set in the profile', async ({
  page,
}) => {
  // Neither is due at first: level 0 has no reminders, and 31 days are well within the 90 of level
  // 2. The numbers are picked so that a weekly rhythm makes 王磊 due at 9 days and a monthly one
  // makes 小周 due at 31.
  const wang = person('王磊', 0);
  const zhou = person('小周', 2);
  await seed(page, [wang, zhou], [noteAbout(wang, 9), noteAbout(zhou, 31)]);
  await openContactList(page);
  await expect(dueSection(page)).toHaveCount(0);

  await page.getByTestId('contact-card').filter({ hasText: '王磊' }).click();
  await page.getByRole('button', { name: '编辑' }).click();
  // The button's name includes its current value, so finding it by exact name also checks that the
  // contact still follows its level.
  await page.getByRole('button', { name: '联系频率 跟随级别（不提醒）', exact: true }).click();
  await page.getByRole('option', { name: '每周', exact: true }).click();
  await page.getByRole('button', { name: '生日月份 月', exact: true }).click();
  await page.getByRole('option', { name: '2月', exact: true }).click();
  await page.getByRole('button', { name: '生日日期 日', exact: true }).click();
  await page.getByRole('option', { name: '29日', exact: true }).click();
  // No save button is pressed: the form's changes reach the store by themselves, so the test polls
  // for them. The whole metadata is compared, so gender must survive the edit.
  await expect
    .poll(async () => (await contactOf(page, wang.id))?.metadata)
    .toEqual({
      gender: 'unknown',
      birthday: '--02-29',
    });
  // A year without 29 February takes the 28th.
  await page.getByLabel('出生年份').fill('1990');
  await expect.poll(async () => (await contactOf(page, wang.id))?.metadata?.birthday).toBe('1990-02-28');
  expect((await contactOf(page, wang.id))?.contact_rhythm).toBe('weekly');
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => dueNames(page)).toEqual(['王磊']);

  // Reopened, the form shows what was kept; clearing the birthday leaves the rest of the metadata.
  await page.getByTestId('contact-card').filter({ hasText: '王磊' }).click();
  await expect(ways(page)).toContainText('生日 1990年2月28日');
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('button', { name: '联系频率 每周', exact: true })).toBeVisible();
  await expect(page.getByLabel('出生年份')).toHaveValue('1990');
  await page.getByRole('button', { name: '清除生日' }).click();
  // toEqual ignores keys whose value is undefined, so this holds whether the birthday key is
  // removed or merely emptied.
  await expect.poll(async () => (await contactOf(page, wang.id))?.metadata).toEqual({ gender: 'unknown' });
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: /个人设置/ }).click();
  const p2 = page.getByTestId('level-rhythm-2');
  await p2.getByRole('button', { name: '每季度' }).click();
  await p2.getByRole('option', { name: '每月', exact: true }).click();
  // Only the level that was changed is stored, under its number as a string key.
  await expect.poll(() => storeField(page, 'levelRhythms')).toEqual({ '2': 'monthly' });
  await openContactList(page);
  // 王磊 is 9 − 7 = 2 days over and 小周 31 − 30 = 1, which gives this order. The level's new rhythm
  // applies to 小周 without any edit to the contact.
  await expect.poll(() => dueNames(page)).toEqual(['王磊', '小周']);
});

test('the browser says on opening who is due and whose birthday it is; the profile says why', async ({
  page,
}) => {
  const lin = person('小林', 4);
  // Born on the start day's date, and of level 0, which is never due: 小美 can appear in the
  // greeting only for the birthday.
  const mei = person('小美', 0, { metadata: { gender: 'female', birthday: '1996-04-10' } });
  // The greeting is given on opening, so the journal must be on disk before the reload; contacts
  // seeded into a running app would come too late for it.
  await seedAndReopen(page, [lin, mei], [noteAbout(lin, 30)]);
  const greeting = page.getByRole('status', { name: '今日提醒' });
  await expect(greeting).toContainText('1 位待联系');
  await expect(greeting).toContainText('该联系：小林');
  await expect(greeting).toContainText('今天生日：小美（30 岁）');
  await greeting.getByRole('button', { name: '查看待联系' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(greeting).toHaveCount(0);
  await expect(dueRow(page, '小林')).toBeVisible();
  await expect(birthdayRow(page, '小美')).toContainText('今天 · 30 岁生日');

  await page.getByRole('button', { name: '菜单' }).click();
  // One due contact and one birthday today make 2.
  await expect(page.getByTestId('due-count')).toHaveText('2');
  await page.getByRole('link', { name: /个人设置/ }).click();
  await expect(page.getByText(/定时提醒需要手机应用/)).toBeVisible();
  // In the browser the profile explains that timed reminders need the phone app, and offers no
  // switch for them.
  await expect(page.getByRole('switch')).toHaveCount(0);

  // Dismissed, it stays away for the rest of this visit; moving on makes it go as well.
  await page.reload();
  await expect(greeting).toBeVisible();
  await greeting.getByRole('button', { name: '知道了' }).click();
  await expect(greeting).toHaveCount(0);
  await page.reload();
  // A reload counts as a new opening: the earlier dismissal is not remembered, so the greeting is
  // back and can be tested against navigation.
  await expect(greeting).toBeVisible();
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星记' }).click();
  await expect(greeting).toHaveCount(0);
});
