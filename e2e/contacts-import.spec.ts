/*
 * Takes contact card files through the whole import: choosing a file, reviewing the people found,
 * and writing the ticked ones to the store. Each test starts with one person, 阿青, already stored,
 * so that matching against existing people can be seen. Files come from the fixtures folder, from
 * memory or from a path on disk, and enter through the real file chooser. Photos are handled after
 * the list appears, so tests that look at pictures wait for that separately. Results are then read
 * from the in-page store, including how many changes the import made.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Contact, JournalRecord } from '../src/store/types';
import { makeContact } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, storeField, test } from './fixtures';

/**
 * Resolved from the working directory, so the tests have to be started in the folder that contains
 * e2e.
 */
const VCARDS = join(process.cwd(), 'e2e', 'fixtures', 'vcards');

type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

/**
 * Can be called from the list itself or from a screen with the menu button. The pattern is
 * anchored at the end, so /contacts matches but /contacts/import does not; after a finished import
 * the page is already on the list and the menu is skipped.
 */
async function openImport(page: Page): Promise<void> {
  if (!/\/contacts$/.test(page.url())) {
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('link', { name: '星谱' }).click();
    await expect(page.getByTestId('contact-list-top-bar')).toBeVisible();
  }
  await page.getByTitle('添加星辰').click();
  await page.getByRole('menuitem', { name: '从通讯录导入' }).click();
  await expect(page).toHaveURL(/\/contacts\/import$/);
}

/** Picks a file through the system file chooser: a fixture's name, a path or a file made in the test. */
async function pick(page: Page, file: PickedFile): Promise<void> {
  // The wait for the chooser starts together with the click; begun afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择 .vcf 文件' }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  // A string without a slash is taken as a fixture's name and joined to the folder, while one with
  // a slash is used as a path as it stands. File objects pass through unchanged.
  await chooser.setFiles(typeof file === 'string' && !file.includes('/') ? join(VCARDS, file) : file);
}

/**
 * The MIME type is text/vcard whatever the name says, so even the file named .json arrives as a
 * vCard and has to be turned down for another reason.
 */
const vcf = (name: string, text: string): PickedFile => ({
  name,
  mimeType: 'text/vcard',
  buffer: Buffer.from(text),
});

/**
 * Finds a row by the exact name of its checkbox, so text elsewhere in the row, such as a tag,
 * cannot match. The locator is looked up anew on each use and stays valid while rows are ticked or
 * scrolled.
 */
function row(page: Page, name: string) {
  return page.getByTestId('import-row').filter({ has: page.getByRole('checkbox', { name, exact: true }) });
}

/**
 * Call it once the found heading is showing. Before photo work begins the text is absent as well,
 * and the check would pass too early.
 */
async function photosReady(page: Page): Promise<void> {
  await expect(page.getByText(/正在处理照片/)).toHaveCount(0);
}

/** Counts the changes of the in-page store from now on. */
async function countStoreChanges(page: Page): Promise<void> {
  // The counter sits on the page's window, so it survives navigation inside the app but not a
  // reload. Call this right before the action to be measured, as any earlier change would be
  // counted too.
  await page.evaluate(() => {
    const w = window as unknown as {
      __kelvaro: { store: { subscribe(listener: () => void): () => void } };
      __storeChanges: number;
    };
    w.__storeChanges = 0;
    w.__kelvaro.store.subscribe(() => w.__storeChanges++);
  });
}

const storeChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { __storeChanges: number }).__storeChanges);

const contacts = (page: Page) => storeField<Contact[]>(page, 'contacts');
/**
 * Returns an array so that a test can check that a name occurs exactly once, or not at all.
 */
const byName = async (page: Page, name: string) => (await contacts(page)).filter((c) => c.name === name);

/** The pixel size of a stored picture, decoded by the browser. */
function pictureSize(page: Page, dataUrl: string) {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, dataUrl);
}

// 阿青 also appears in the phone export, and her level, tag, met date and gender give the later
// tests something an import could wrongly overwrite.
test.beforeEach(async ({ page }) => {
  await signIn(page);
  await storeCall(
    page,
    'addContact',
    makeContact({
      id: 'qing',
      name: '阿青',
      importance_level: 3,
      tags: ['邻居'],
      met_date: '2019-04-01',
      metadata: { gender: 'female' },
    }),
  );
});

test('pick a phone export, review, untick one, import: the list shows the people with their pictures', async ({
  page,
}) => {
  await openImport(page);
  // The screen has its own back button, like the other add screens.
  await expect(page.getByRole('button', { name: '菜单' })).toHaveCount(0);
  await pick(page, 'iphone-3.0.vcf');

  await expect(page.getByRole('heading', { name: '找到 4 位联系人' })).toBeVisible();
  // Row pictures and discs are final only after this, so it comes before the checks on them.
  await photosReady(page);
  await expect(row(page, '阿青')).toContainText('已存在');
  await expect(row(page, '阿青').getByRole('checkbox')).not.toBeChecked();
  for (const name of ['王小明', 'Lee, Ann', 'Photo Link']) {
    await expect(row(page, name).getByRole('checkbox')).toBeChecked();
    await expect(row(page, name)).not.toContainText('已存在');
  }
  await expect(row(page, '王小明')).toContainText('#朋友 #大学同学 #星火科技 #产品经理');
  await expect(row(page, '王小明').locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // A web address as photo is not fetched: the initial disc stands in.
  await expect(row(page, 'Photo Link').getByTestId('avatar-disc')).toBeVisible();

  // Of four people found, 阿青 starts unticked as already existing and this removes another, which
  // leaves the 2 on the button.
  await row(page, 'Photo Link').getByRole('checkbox').uncheck();
  await countStoreChanges(page);
  await page.getByRole('button', { name: '导入 2 位' }).click();

  // The import ends by going to the list, so once the URL has changed the store can be read
  // without polling.
  await expect(page).toHaveURL(/\/contacts$/);
  // Two contacts and a note, written as one change of the journal.
  expect(await storeChanges(page)).toBe(1);
  const list = page.getByTestId('contact-list');
  await expect(list.locator('img[alt="王小明"]')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(list.locator('img[alt="Lee, Ann"]')).toBeVisible();
  await expect(list.getByText('Photo Link')).toHaveCount(0);

  const [xiaoming] = await byName(page, '王小明');
  expect(xiaoming).toMatchObject({
    importance_level: 2,
    tags: ['朋友', '大学同学', '星火科技', '产品经理'],
    metadata: {
      gender: 'unknown',
      birthday: '1992-03-08',
      phones: ['+86 138 0013 8001', '021-5555 0101'],
      emails: ['xiaoming@example.com'],
    },
  });
  // An imported person gets no met date, unlike one made in the form, who gets today's.
  expect(xiaoming!.met_date).toBeUndefined();
  const [ann] = await byName(page, 'Lee, Ann');
  // A birthday without a year keeps its two leading hyphens in place of the year.
  expect(ann!.metadata).toMatchObject({ birthday: '--06-15' });
  // The 1200 × 900 photo is stored scaled to 512 px on its long side.
  expect(await pictureSize(page, ann!.avatar_url!)).toEqual({ width: 512, height: 384 });

  // Comparing with a one-element array shows that just one note was written. Its contact_ids must
  // hold the id given during this import, which ties the note to the new person.
  const records = await storeField<JournalRecord[]>(page, 'records');
  expect(records).toEqual([
    expect.objectContaining({
      contact_ids: [xiaoming!.id],
      content:
        '大学室友, 现在在杭州工作; 喜欢爬山。\n每次回北京都会一起吃一顿烤鸭，聊到很晚。他的女儿今年上小学了。',
      record_type: 'moment',
    }),
  ]);
  // The existing contact was not chosen: untouched, and still there once.
  expect(await byName(page, '阿青')).toEqual([
    expect.objectContaining({ id: 'qing', tags: ['邻居'], met_date: '2019-04-01' }),
  ]);
});

test('the same file twice adds nobody twice; existing people turned on are enriched, keeping their own', async ({
  page,
}) => {
  await openImport(page);
  await pick(page, 'iphone-3.0.vcf');
  await expect(page.getByRole('heading', { name: '找到 4 位联系人' })).toBeVisible();
  // The level chosen here applies to the whole import. P2 is the default, stored as 2, and P1 is
  // stored as 3. 阿青 has 3 as well, but from the setup, since she is not among the three imported.
  await page.getByRole('button', { name: /P2/ }).click();
  await page.getByRole('option', { name: 'P1 ★★★★' }).click();
  await page.getByRole('button', { name: '导入 3 位' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  const first = await contacts(page);
  expect(first.map((c) => [c.name, c.importance_level])).toEqual([
    ['Photo Link', 3],
    ['Lee, Ann', 3],
    ['王小明', 3],
    ['阿青', 3],
  ]);

  await openImport(page);
  await pick(page, 'iphone-3.0.vcf');
  await expect(page.getByRole('heading', { name: '找到 4 位联系人' })).toBeVisible();
  // The people added in the first round are now recognised too, so nobody is ticked at the start
  // and the button stays disabled.
  await expect(page.getByTestId('import-row').filter({ hasText: '已存在' })).toHaveCount(4);
  await expect(page.getByRole('button', { name: '导入 0 位' })).toBeDisabled();
  await page.getByRole('checkbox', { name: '全选' }).check();
  await page.getByRole('button', { name: '导入 4 位' }).click();
  await expect(page).toHaveURL(/\/contacts$/);

  const second = await contacts(page);
  // Both sides are sorted the same way, so this compares who is there and how often, not the
  // order.
  expect(second.map((c) => c.name).sort()).toEqual(['Lee, Ann', 'Photo Link', '王小明', '阿青'].sort());
  for (const name of ['王小明', 'Lee, Ann', 'Photo Link']) {
    // These three were created from the same cards, so enriching them must change no field at all.
    const before = first.find((c) => c.name === name);
    expect(second.find((c) => c.name === name)).toEqual(before);
  }
  // 阿青 gains the card's tags after her own, its birthday and number; her level, met date and gender stay.
  expect(second.find((c) => c.id === 'qing')).toMatchObject({
    importance_level: 3,
    tags: ['邻居', '家人'],
    met_date: '2019-04-01',
    metadata: { gender: 'female', birthday: '1988-11-02', phones: ['13500135000'] },
  });
  const notes = (await storeField<JournalRecord[]>(page, 'records')).map((r) => r.content);
  // The first note was written in the first round and must not be doubled. The other belongs to
  // 阿青's card, which was taken only in the second round, so it appears once as well.
  expect(notes.filter((n) => n.startsWith('大学室友'))).toHaveLength(1);
  expect(notes.filter((n) => n === '小时候的邻居')).toHaveLength(1);
});

test('Android and older Chinese phones: quoted-printable, GBK, a card without name, a broken photo', async ({
  page,
}) => {
  await openImport(page);
  await pick(page, 'android-2.1.vcf');
  await expect(page.getByRole('heading', { name: '找到 4 位联系人' })).toBeVisible();
  // The nameless card is counted separately and is not part of the four people found.
  await expect(page.getByText('已跳过 1 张没有姓名的名片')).toBeVisible();
  await photosReady(page);
  await expect(page.getByText('有 1 张照片无法读取，这些联系人将不带照片导入')).toBeVisible();
  await expect(row(page, '张三').locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(row(page, 'Lucy').getByTestId('avatar-disc')).toBeVisible();
  await page.getByRole('button', { name: '导入 4 位' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  const [lucy] = await byName(page, 'Lucy');
  expect(lucy).toBeDefined();
  // A photo that cannot be read costs Lucy just her picture; she is still imported.
  expect(lucy!.avatar_url).toBeUndefined();
  expect((await byName(page, '欧阳娜娜')).length).toBe(1);

  await openImport(page);
  await pick(page, 'gbk-2.1.vcf');
  await expect(page.getByRole('heading', { name: '找到 2 位联系人' })).toBeVisible();
  // These names show up correctly only if the bytes were decoded as GBK; read as UTF-8 they would
  // be garbled and no row would match.
  await expect(row(page, '李四')).toBeVisible();
  await expect(row(page, '赵敏')).toBeVisible();
});

test.describe('files that cannot be imported', () => {
  // Runs after the outer setup, so each test here begins on the import screen with 阿青 stored. The
  // promise is returned, which makes the runner wait for it.
  test.beforeEach(async ({ page }) => openImport(page));

  test('say why, and the next file is read as usual', async ({ page }, testInfo) => {
    const cases: [string, PickedFile, string][] = [
      ['not a vCard', vcf('kelvaro-backup.json', '{"version":"2.9.1","data":{}}'), '这不是通讯录名片文件'],
      ['empty', vcf('empty.vcf', ''), '文件是空的，没有可以导入的名片'],
      ['over 50 MB', join(testInfo.outputPath(), 'huge.vcf'), '文件超过 50 MB，无法导入'],
    ];
    // One byte over the limit: 50 × 1024 × 1024 + 1 = 52,428,801. It goes to disk because
    // Playwright does not accept in-memory files above 50 MB, and its full path contains a slash,
    // so pick uses it as given.
    await writeFile(join(testInfo.outputPath(), 'huge.vcf'), Buffer.alloc(50 * 1024 * 1024 + 1, 0x41));
    // The files follow each other on the same screen, so each message has to replace the one
    // before it.
    for (const [, file, message] of cases) {
      await pick(page, file);
      await expect(page.getByRole('alert')).toContainText(message);
      await expect(page.getByRole('heading', { name: /找到/ })).toHaveCount(0);
    }
    expect(await contacts(page)).toHaveLength(1);
    await pick(page, 'modern-4.0.vcf');
    await expect(page.getByRole('heading', { name: '找到 2 位联系人' })).toBeVisible();
    // A readable file also clears the last error, with no need to open the screen again.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a file of nameless cards only finds nobody and imports nothing', async ({ page }) => {
    // The N line holds nothing but separators, so the card has a phone number and an empty name.
    // Repeated twice, it gives the two skipped cards expected below.
    const nameless = 'BEGIN:VCARD\r\nVERSION:3.0\r\nN:;;;;\r\nTEL:10086\r\nEND:VCARD\r\n';
    await pick(page, vcf('numbers.vcf', nameless.repeat(2)));
    await expect(page.getByRole('heading', { name: '找到 0 位联系人' })).toBeVisible();
    await expect(page.getByText('已跳过 2 张没有姓名的名片')).toBeVisible();
    await expect(page.getByRole('button', { name: '导入 0 位' })).toBeDisabled();
  });
});

test('a file of 3,000 cards is reviewed in a list that draws only what is on screen', async ({ page }) => {
  // Numbers are padded to four digits, from 联系人0000 to 联系人2999, so the first and last rows can be
  // addressed by exact name.
  const cards = Array.from(
    { length: 3000 },
    (_, i) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:联系人${String(i).padStart(4, '0')}\r\nEND:VCARD\r\n`,
  ).join('');
  await openImport(page);
  await pick(page, vcf('all.vcf', cards));
  await expect(page.getByRole('heading', { name: '找到 3000 位联系人' })).toBeVisible();
  const drawn = await page.getByTestId('import-row').count();
  // The lower bound shows that rows are really drawn, the upper one that the 3,000 are not all in
  // the page. The gap leaves room for different row heights and some rows beyond the edge.
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(60);
  await page.getByTestId('import-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(row(page, '联系人2999')).toBeVisible();
  // The first row has left the page after scrolling, so rows are taken out again and do not pile
  // up.
  await expect(row(page, '联系人0000')).toHaveCount(0);
  // This row was not drawn at the start, yet it was ticked and counted: unticking it takes the
  // total from 3000 to 2999.
  await row(page, '联系人2999').getByRole('checkbox').uncheck();
  await expect(page.getByRole('button', { name: '导入 2999 位' })).toBeEnabled();
});
