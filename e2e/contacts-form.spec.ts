/*
 * Drives the contact form in a browser page and checks both what the screen shows and what the
 * in-page store holds. Opening the create form already puts an unnamed contact at the front of the
 * store, so creation tests read index 0 for the one being made. Edit tests seed their contacts
 * first and then reach the form by a navigation inside the app. Typed text arrives in the store
 * after a pause, which is why many reads are polled. The AI tests script the provider's replies
 * under a key before the form asks for one, and use the same key to release a held reply or read
 * the requests back.
 */
import type { Page, Request } from '@playwright/test';
import type { Connection, Contact } from '../src/store/types';
import { makeConnection, makeContact } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import { providerRequests, releaseProvider, scriptProvider, setApiKey, testKey } from './provider';

/**
 * Builds the date from local parts, because toISOString would give the UTC day, which differs from
 * the local one around midnight. Months count from 0 and both parts are padded, so 5 March 2024
 * gives 2024-03-05.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Adds contacts so that the store holds them in the order given. */
async function seedContacts(
  page: Page,
  seeds: { id: string; name: string; tags?: string[]; gender?: string }[],
) {
  // A new contact goes to the front of the store, so seeding runs backwards: for [lm, zs], zs is
  // added first and lm then lands before it. The spread copies the array because reverse works in
  // place and would reorder the caller's list.
  for (const s of [...seeds].reverse()) {
    await storeCall(
      page,
      'addContact',
      makeContact({
        id: s.id,
        name: s.name,
        tags: s.tags ?? [],
        met_date: '2023-05-01',
        metadata: { gender: s.gender ?? 'unknown' },
      }),
    );
  }
}

/**
 * Goes through the menu, so the current screen must show the menu button. Waiting for the list at
 * the end lets callers click on it straight away.
 */
async function openList(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星谱' }).click();
  await expect(page.getByTestId('contact-list')).toBeVisible();
}

/**
 * When this returns the store already holds the form's unnamed contact at index 0. Anything the
 * form should find there, such as seeded people, has to be added before the call.
 */
async function openCreate(page: Page) {
  await openList(page);
  await page.getByTitle('添加星辰').click();
  await page.getByRole('menuitem', { name: '单独添加' }).click();
  await expect(page).toHaveURL(/\/contacts\/new$/);
  await expect(page.getByPlaceholder('例如：张三')).toBeVisible();
}

/** Goes to `path` inside the running app, as a link would (a reload would race the store's writes). */
async function goInApp(page: Page, path: string) {
  await openList(page);
  // The path is handed over as an argument because the callback runs in the browser and cannot see
  // variables of the test process.
  await page.evaluate((path) => {
    // The new entry carries on the position counter found in the current history state: idx 3
    // gives idx 4 and key edit-4. pushState alone fires no popstate, so the event is dispatched by
    // hand; without it the URL would change while the old screen stayed.
    const idx = (history.state as { idx: number }).idx + 1;
    history.pushState({ usr: null, key: `edit-${idx}`, idx }, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/**
 * Needs an id the store knows, since an unknown one ends on the list and the wait for the form
 * would time out.
 */
async function openEdit(page: Page, id: string) {
  await goInApp(page, `/contacts/${id}/edit`);
  await expect(page.getByTestId('contact-form')).toBeVisible();
}

/**
 * Reads the store at the moment of the call and does not wait for a pending write. Where a change
 * may still be on its way, the call belongs inside expect.poll.
 */
const contacts = (page: Page) => storeField<Contact[]>(page, 'contacts');
const connections = (page: Page) => storeField<Connection[]>(page, 'connections');

/**
 * `current` is the whole accessible name of the closed picker, label and present value together,
 * such as "性别 未知". It therefore has to match what is selected right now. Exact matching keeps the
 * option 李明 from also hitting 李明宇.
 */
async function chooseOption(page: Page, current: string, option: string) {
  await page.getByRole('button', { name: current, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test.describe('creating a contact', () => {
  test('a typed name keeps the contact with the defaults of a new one', async ({ page }) => {
    await seedContacts(page, [{ id: 'p', name: '李明' }]);
    await openCreate(page);
    // Two contacts before a single key is typed: the seeded one and the unnamed one the form added
    // on opening.
    const stored = await contacts(page);
    expect(stored).toHaveLength(2);
    // Sends one key after another, so the form sees three separate edits, where fill would set the
    // value in one step.
    await page.getByPlaceholder('例如：张三').pressSequentially('王小花');
    await expect.poll(async () => (await contacts(page))[0]?.name).toBe('王小花');
    await page.getByTitle('返回').click();
    await expect(page).toHaveURL(/\/contacts$/);
    await expect(page.getByTestId('contact-card')).toHaveCount(2);
    const [made] = await contacts(page);
    expect(made).toMatchObject({
      name: '王小花',
      user_id: 'user-1',
      importance_level: 2,
      met_date: today(),
      tags: [],
      metadata: { gender: 'unknown' },
    });
    // Checked apart from the object above because toMatchObject wants a listed key to be present,
    // while this also accepts a contact that has no avatar_url key.
    expect(made!.avatar_url).toBeUndefined();
  });

  test('leaving without a name removes the contact and the connections added meanwhile', async ({ page }) => {
    await seedContacts(page, [{ id: 'p', name: '李明' }]);
    await openCreate(page);
    await chooseOption(page, '星际连接 选择星辰...', '李明');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    // The link is stored while its owner still has no name, so leaving now has two things to clean
    // up.
    await expect.poll(async () => (await connections(page)).length).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/contacts$/);
    // Polled because the clean-up may finish after the URL has changed. The links are then read
    // just once, so they must be gone by the time the contact is.
    await expect.poll(async () => (await contacts(page)).map((c) => c.id)).toEqual(['p']);
    expect(await connections(page)).toEqual([]);
  });

  test('an unnamed contact left behind by a reload is removed when a create form opens again', async ({
    page,
  }) => {
    await openCreate(page);
    // The id is kept to tell the old contact from its replacement, as both are unnamed.
    const [left] = await contacts(page);
    // The reload lands on the create route again, so the form mounts anew and adds its own
    // contact. One contact remains afterwards, but under a different id.
    await page.reload();
    await expect(page.getByPlaceholder('例如：张三')).toBeVisible();
    await expect.poll(async () => (await contacts(page)).map((c) => c.id)).not.toContain(left!.id);
    expect(await contacts(page)).toHaveLength(1);
    await page.getByTitle('返回').click();
    await expect(page).toHaveURL(/\/contacts$/);
    // Leaving by the form's own button removes the replacement as well, which brings the store
    // back to empty.
    await expect.poll(async () => (await contacts(page)).length).toBe(0);
  });

  test('确认 flashes 已保存 for two seconds and stays on the route', async ({ page }) => {
    await openCreate(page);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('button', { name: '已保存' })).toBeVisible();
    await expect(page).toHaveURL(/\/contacts\/new$/);
    // The limit leaves 1.5 seconds of slack over the two-second flash, yet still fails if the
    // label stays on.
    await expect(page.getByRole('button', { name: '确认' })).toBeVisible({ timeout: 3500 });
  });
});

test.describe('the name as typed', () => {
  // Typed keys reach the journal after a pause; leaving at once must still keep every one of them.
  for (const [way, leave] of [
    ['a reload', (page: Page) => page.reload()],
    ['the back button', (page: Page) => page.getByTitle('返回').click()],
  ] as const) {
    test(`is kept when ${way} comes right after the last key`, async ({ page }) => {
      await seedContacts(page, [{ id: 'p', name: '李明' }]);
      await openEdit(page, 'p');
      const name = page.getByPlaceholder('例如：张三');
      // Puts the caret behind the existing text, so the two typed characters are appended and 李明
      // becomes 李明明亮.
      await name.press('End');
      await name.pressSequentially('明亮');
      // Nothing may wait between the last key and this call; a pause here would let the ordinary
      // delayed write finish and the test would no longer cover the early exit.
      await leave(page);
      await expect.poll(async () => (await contacts(page))[0]?.name).toBe('李明明亮');
    });
  }
});

test("the saving note's dot pings only while the note is in view", async ({ page }) => {
  // A low window keeps the footer below the visible part at first, which the first paused check
  // depends on.
  await page.setViewportSize({ width: 390, height: 640 });
  await seedContacts(page, [{ id: 'p', name: '李明' }]);
  await openEdit(page, 'p');
  const note = page.locator('footer', { hasText: '您的进度实时保存中' });
  // Reads the computed style of the pinging element, so the result is what the browser applies,
  // whichever rule or class sets it.
  const dotState = () =>
    note.evaluate((el) => getComputedStyle(el.querySelector('.animate-ping')!).animationPlayState);
  await expect.poll(dotState).toBe('paused');
  await note.scrollIntoViewIfNeeded();
  await expect.poll(dotState).toBe('running');
  // Scrolling back shows that the animation also stops after it has run, not just that it starts
  // out paused.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(dotState).toBe('paused');
});

test.describe('connections', () => {
  test('added and loaded ones are stored and removed at once, leaving no trace', async ({ page }) => {
    await seedContacts(page, [
      { id: 'me', name: '主角' },
      { id: 'a', name: '阿一' },
      { id: 'b', name: '阿二' },
      { id: 'blank', name: '  ' },
    ]);
    // This link points from 阿一 to the edited person, so the row expected below proves that
    // incoming links are listed too.
    await storeCall(page, 'addConnection', makeConnection('a', 'me', { id: 'old-link', name: '旧识' }));
    await openEdit(page, 'me');
    // Four counts everyone in the store. The edited person and the one whose name is just spaces
    // cannot be chosen, which leaves 阿一 and 阿二. The link loaded with the form does not take 阿一 out
    // of the candidates.
    await expect(page.getByText('(共4人, 可选2人)')).toBeVisible();
    await expect(page.getByText('前5个: 阿一, 阿二')).toBeVisible();
    const rows = page.getByTestId('connection-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('阿一');
    await expect(rows.first()).toContainText('旧识');

    // Empty relation: "Connection"; the target leaves the candidates.
    await chooseOption(page, '星际连接 选择星辰...', '阿二');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(page.getByText('(共4人, 可选1人)')).toBeVisible();
    // Adding clears the chosen target, and without a target there is nothing to add.
    await expect(page.getByRole('button', { name: '添加', exact: true })).toBeDisabled();
    let stored = await connections(page);
    expect(stored).toHaveLength(2);
    // A link added here starts at the edited person, the other way round from the seeded one. With
    // no relation typed, name falls back to a fixed word.
    expect(stored[1]).toMatchObject({
      user_id: 'user-1',
      from_contact_id: 'me',
      to_contact_id: 'b',
      relationship_type: 'connected',
      name: 'Connection',
      strength: 1,
    });
    expect(stored[1]!.id).toMatch(/^[0-9a-f-]{36}$/);

    // A relation cannot be typed beyond ten characters.
    await chooseOption(page, '星际连接 选择星辰...', '阿一');
    const relation = page.getByPlaceholder('关系名称 (如: 同事)');
    // Twelve characters are sent and the last two do not get in.
    await relation.pressSequentially('一二三四五六七八九十多余');
    await expect(relation).toHaveValue('一二三四五六七八九十');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    // The emptied box shows that the click has been handled, so the store can be read without
    // polling.
    await expect(relation).toHaveValue('');
    stored = await connections(page);
    expect(stored.map((c) => c.name)).toEqual(['旧识', 'Connection', '一二三四五六七八九十']);

    // Rows follow the stored order: 旧识, Connection, then the ten-character one. The button's title
    // depends on the link's origin: 取消添加 for one added during this visit, 断开连接 for one that was
    // loaded. Removing the second row first leaves the index of the first unchanged.
    await rows.nth(1).hover();
    await rows.nth(1).getByTitle('取消添加').click();
    await rows.first().hover();
    await rows.first().getByTitle('断开连接').click();
    await expect
      .poll(async () => (await connections(page)).map((c) => c.name))
      .toEqual(['一二三四五六七八九十']);
    await rows.first().hover();
    await rows.first().getByTitle('取消添加').click();
    await expect(page.getByText('暂无连接')).toBeVisible();
    expect(await connections(page)).toEqual([]);
    // Both candidates are back, so removing an added link returns its target to the picker.
    await expect(page.getByText('(共4人, 可选2人)')).toBeVisible();
  });
});

test.describe('the picture', () => {
  /** A 1200×800 PNG drawn by the browser itself. */
  async function bigPng(page: Page): Promise<Buffer> {
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 800;
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, 1200, 800);
      gradient.addColorStop(0, '#ff6b35');
      gradient.addColorStop(1, '#3b82f6');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 1200, 800);
      // A data URL is a header, a comma and the base64 text. Only the part after the comma is
      // passed on, ready for Buffer.from.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    return Buffer.from(base64, 'base64');
  }

  // Measures the picture of the first stored contact inside the page, where an image decoder is at
  // hand, and gives null when there is none. The prefix is cut to 11 characters, exactly the
  // length of "data:image/", so the long URL itself never crosses to the test.
  async function storedPictureSize(page: Page) {
    return page.evaluate(async () => {
      const hook = (
        window as unknown as { __kelvaro: { store: { getState(): { contacts: { avatar_url?: string }[] } } } }
      ).__kelvaro;
      const url = hook.store.getState().contacts[0]?.avatar_url;
      if (!url) return null;
      const img = new Image();
      img.src = url;
      // Natural sizes are 0 until the image has loaded, so decode has to finish before they are
      // read.
      await img.decode();
      return { prefix: url.slice(0, 11), width: img.naturalWidth, height: img.naturalHeight };
    });
  }

  test('a chosen picture is stored scaled to 512 px; removing it lets the same file be chosen again', async ({
    page,
  }) => {
    await openCreate(page);
    const png = await bigPng(page);
    const input = page.getByTestId('picture-input');
    await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByAltText('Preview')).toBeVisible();
    // The long side goes from 1200 to 512 and the other follows in proportion: 800 × 512 / 1200 =
    // 341.33, stored as 341.
    expect(await storedPictureSize(page)).toEqual({ prefix: 'data:image/', width: 512, height: 341 });

    await page.getByRole('button', { name: '移除图片' }).click();
    await expect(page.getByText('点击上传头像')).toBeVisible();
    await expect(page.getByText('支持 JPG, PNG, GIF')).toBeVisible();
    expect((await contacts(page))[0]!.avatar_url).toBeUndefined();

    // The same name and the same bytes as before; the form has to take them as a new choice
    // although the input was given this file already.
    await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByAltText('Preview')).toBeVisible();
    await expect
      .poll(async () => (await contacts(page))[0]!.avatar_url?.startsWith('data:image/'))
      .toBe(true);
  });

  test('a text file, chosen or dropped, changes nothing; a dropped picture is stored', async ({ page }) => {
    await openCreate(page);
    const before = (await contacts(page))[0]!;
    await page
      .getByTestId('picture-input')
      .setInputFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    // Files cannot be passed from the test process as plain data, so the DataTransfer is built in
    // the page and only a handle to it is given to the drop event.
    const dropText = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['hello'], 'note.txt', { type: 'text/plain' }));
      return dt;
    });
    await page.getByTestId('picture-area').dispatchEvent('drop', { dataTransfer: dropText });
    // A refused file leaves no sign to wait for, so a fixed pause gives a wrongly accepted one
    // time to show up before the contact is compared as a whole.
    await page.waitForTimeout(300);
    await expect(page.getByText('点击上传头像')).toBeVisible();
    expect((await contacts(page))[0]).toEqual(before);

    const png = (await bigPng(page)).toString('base64');
    const dropPicture = await page.evaluateHandle((b64) => {
      // atob yields one character per byte, and charCodeAt turns each back into its number to
      // rebuild the PNG.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'a.png', { type: 'image/png' }));
      // A text file travels in the same drop, behind the picture, and must not keep the picture
      // from being stored.
      dt.items.add(new File(['x'], 'b.txt', { type: 'text/plain' }));
      return dt;
    }, png);
    await page.getByTestId('picture-area').dispatchEvent('drop', { dataTransfer: dropPicture });
    await expect(page.getByAltText('Preview')).toBeVisible();
    expect((await storedPictureSize(page))?.width).toBe(512);
  });
});

test.describe('AI fill', () => {
  // Wraps the JSON in a Markdown code fence, so the form has to find the object inside the
  // surrounding text.
  const reply = (json: object) => ({ text: '```json\n' + JSON.stringify(json, null, 2) + '\n```' });

  test('merges the reply and links the partial-name target, in one go', async ({ page }, testInfo) => {
    const key = testKey(testInfo);
    await seedContacts(page, [
      { id: 'lm', name: '李明宇', tags: ['篮球'] },
      { id: 'zs', name: '张三' },
    ]);
    await setApiKey(page, key);
    // The reply mixes usable and awkward values: level 0, a tag given twice, a target that is just
    // part of a stored name, a target nobody has, and a field the form does not know.
    await scriptProvider(key, [
      reply({
        name: '王强',
        importance_level: 0,
        tags: ['设计师', '摄影', '设计师'],
        met_date: '2024-03-15',
        connections: [
          { target: '李明', relation: '大学室友兼最好的朋友们' },
          { target: '不存在的人', relation: '同事' },
        ],
        summary: '不用',
      }),
    ]);
    await openCreate(page);
    // Typed before the fill: kept and not doubled.
    const tagBox = page.getByPlaceholder('如：同事、校友、我导师、前老板...');
    await tagBox.fill('摄影');
    await tagBox.press('Enter');
    // The reply says nothing about gender, so this choice must survive the fill.
    await chooseOption(page, '性别 未知', '女 ♀');

    await page.getByRole('button', { name: 'AI 识别' }).click();
    await expect(page.getByText('AI 智能识别')).toBeVisible();
    const start = page.getByRole('button', { name: '识别并填充' });
    await expect(start).toBeDisabled();
    await page.getByPlaceholder(/输入描述/).fill('昨天认识了王强，李明的室友');
    await start.click();

    // The panel disappears once the fill is done, so this wait comes before the store is read.
    await expect(page.getByText('AI 智能识别')).toHaveCount(0);
    await expect(page.getByPlaceholder('例如：张三')).toHaveValue('王强');
    // Levels and labels run in opposite directions, level 0 being P4. Zero must count as a given
    // value; treated as missing, it would leave the default of 2.
    await expect(page.getByRole('button', { name: 'P4 ★' })).toBeVisible();
    const [made] = await contacts(page);
    expect(made).toMatchObject({
      name: '王强',
      importance_level: 0,
      tags: ['摄影', '设计师'],
      met_date: '2024-03-15',
      metadata: { gender: 'female' },
    });
    const links = await connections(page);
    // One link from two suggestions: the unknown person is dropped without creating a contact. The
    // relation kept below has eleven characters, so the ten-character limit of the typed box does
    // not cut it.
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({
      from_contact_id: made!.id,
      to_contact_id: 'lm',
      name: '大学室友兼最好的朋友们',
    });
    await expect(page.getByTestId('connection-row')).toContainText('李明宇');

    const [request] = await providerRequests(key);
    const prompt = (request!.body as { messages: { role: string; content: string }[] }).messages[0]!;
    expect(prompt.role).toBe('user');
    expect(prompt.content).toContain(`当前日期: ${today()}`);
    // All names in store order, the provisional contact's empty one first.
    expect(prompt.content).toContain('已有联系人: , 李明宇, 张三');
    expect(prompt.content).toContain('"昨天认识了王强，李明的室友"');

    // The panel opens again empty.
    await page.getByRole('button', { name: 'AI 识别' }).click();
    await expect(page.getByPlaceholder(/输入描述/)).toHaveValue('');
  });

  test('the panel may close while the model works; a reply after the form closed is dropped', async ({
    page,
  }, testInfo) => {
    const key = testKey(testInfo);
    await setApiKey(page, key);
    // The cut falls in the middle of the JSON, and holdAfter stops the reply after the first piece
    // until releaseProvider is called. This gives the test a steady moment in which the model is
    // still working. The script lists it twice, once for each round.
    const slow = { pieces: ['```json\n{"name":', '"赵六", "tags": ["慢"]}\n```'], holdAfter: 1 };
    await scriptProvider(key, [slow, slow]);
    await openCreate(page);
    await page.getByRole('button', { name: 'AI 识别' }).click();
    await page.getByPlaceholder(/输入描述/).fill('赵六');
    await page.getByRole('button', { name: '识别并填充' }).click();
    await expect(page.getByRole('button', { name: '提取中...' })).toBeDisabled();
    await expect(page.getByText('正在提取信息...')).toBeVisible();
    await expect(page.getByPlaceholder(/输入描述/)).toBeDisabled();
    // Closing the panel must not cancel the request, as the name is filled in after the release.
    await page.getByRole('button', { name: '关闭' }).click();
    await releaseProvider(key);
    await expect(page.getByPlaceholder('例如：张三')).toHaveValue('赵六');
    expect((await contacts(page))[0]).toMatchObject({ name: '赵六', tags: ['慢'] });

    // Second round: leave before the answer arrives.
    await page.getByPlaceholder('例如：张三').fill('原名');
    await page.getByRole('button', { name: 'AI 识别' }).click();
    await page.getByPlaceholder(/输入描述/).fill('再来一次');
    await page.getByRole('button', { name: '识别并填充' }).click();
    await expect(page.getByText('正在提取信息...')).toBeVisible();
    await page.getByTitle('返回').click();
    await expect(page).toHaveURL(/\/contacts$/);
    // The second request has to have reached the provider before the release below, otherwise
    // there would be no held reply to let go.
    await expect.poll(async () => (await providerRequests(key)).length).toBe(2);
    // Let the answer arrive only now, and look once the page has read all of it.
    // (Chromium may also drop the request once nothing reads its answer any more: that ends it too.)
    const isChat = (r: Request) => r.url().endsWith('/chat/completions');
    // The listeners are set up before the release, because an event fired before anyone listens
    // would be missed and the wait would hang.
    const answered = Promise.race([
      page.waitForEvent('requestfinished', isChat),
      page.waitForEvent('requestfailed', isChat),
    ]);
    await releaseProvider(key);
    await answered;
    // One timer turn in the page lets work already queued by the end of the answer run first, so a
    // wrongly applied reply would be in the store by the next read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect((await contacts(page))[0]).toMatchObject({ name: '原名', tags: ['慢'] });
    expect(await connections(page)).toEqual([]);
  });

  test('an unparsable reply alerts and changes nothing', async ({ page }, testInfo) => {
    const key = testKey(testInfo);
    await setApiKey(page, key);
    await scriptProvider(key, [{ text: '抱歉，我无法识别这段描述。' }]);
    await openCreate(page);
    await page.getByPlaceholder('例如：张三').fill('原名');
    await page.getByRole('button', { name: 'AI 识别' }).click();
    await page.getByPlaceholder(/输入描述/).fill('一段描述');
    const alerts: string[] = [];
    // Registered before the click so that the alert is caught. With a listener in place Playwright
    // leaves the dialog to it, and the page would stay blocked if it were not accepted.
    page.on('dialog', (dialog) => {
      alerts.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    await page.getByRole('button', { name: '识别并填充' }).click();
    // Comparing the whole array also proves that the alert came just once.
    await expect.poll(() => alerts).toEqual(['alert: 识别失败，请检查输入或 API Key。']);
    await expect(page.getByPlaceholder(/输入描述/)).toHaveValue('一段描述');
    await expect(page.getByRole('button', { name: '识别并填充' })).toBeEnabled();
    expect((await contacts(page))[0]).toMatchObject({ name: '原名', importance_level: 2, tags: [] });
  });

  test('without a key the start button is disabled and says why; on the edit route nothing opens', async ({
    page,
  }) => {
    await seedContacts(page, [{ id: 'a', name: '阿一' }]);
    await openCreate(page);
    await page.getByRole('button', { name: 'AI 识别' }).click();
    // With a description present, the missing key is the one remaining reason for the disabled
    // button.
    await page.getByPlaceholder(/输入描述/).fill('有内容');
    await expect(page.getByText('需在设置中配置 API Key')).toBeVisible();
    await expect(page.getByRole('button', { name: '识别并填充' })).toBeDisabled();
    await page.getByTitle('返回').click();
    await expect(page).toHaveURL(/\/contacts$/);
    await goInApp(page, '/contacts/a/edit');
    await expect(page.getByTestId('contact-form')).toBeVisible();
    await page.getByRole('button', { name: 'AI 识别' }).click();
    await expect(page.getByText('AI 智能识别')).toHaveCount(0);
  });
});

test('the edit route of an unknown id goes to the list', async ({ page }) => {
  // Uses goInApp directly, since openEdit would wait for a form that does not appear here.
  await goInApp(page, '/contacts/no-such-id/edit');
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(page.getByTestId('contact-list')).toBeVisible();
});
