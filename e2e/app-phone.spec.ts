// The phone app's branches, in Chromium opened as the Android app over a stand-in native bridge.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { allStoredText, flush } from './persistence-pages';
import { addContacts, contact, openProfile } from './profile-pages';
import { testKey } from './provider';
import {
  cacheFiles,
  nativeCalls,
  openAsPhoneApp,
  pressBack,
  secureEntries,
  sharedContent,
} from './native-bridge';

/**
 * The upper limit for one write, 2,097,152 characters. The long journal holds more than 3.2
 * million, so its backup can't fit into a single part.
 */
const PART_CHARS = 2 * 1024 * 1024;
/**
 * The share sheet gets a file address and not a path: this prefix followed by the backup's name.
 */
const CACHE = 'file:///data/user/0/com.kelvaro.app/cache/';

function backupName(): string {
  // Takes the date in UTC, not in local time: the first ten characters of the ISO string, with the
  // hyphens removed, give eight digits.
  return `kelvaro-backup-${new Date().toISOString().slice(0, 10).replace(/-/g, '')}.json`;
}

/** A journal whose backup is several parts long: 320 notes of 10,000 characters. */
async function addLongJournal(page: Page, notes = 320): Promise<void> {
  // The store is reached through a global that the app sets while starting. Without the wait, the
  // code below could run before it exists.
  await page.waitForFunction(() => '__kelvaro' in window);
  // The function runs inside the page and can't see this file's variables, so the number of notes
  // is handed over as an argument.
  await page.evaluate((count) => {
    type Store = { getState(): { addRecord(record: unknown): void } };
    const { store } = (window as unknown as { __kelvaro: { store: Store } }).__kelvaro;
    const now = new Date().toISOString();
    // Ids run from note-0 to note-319, and each text starts with its own number. A later check can
    // therefore tell that note-7 came back with its own content and not a neighbour's.
    for (let i = 0; i < count; i++) {
      store.getState().addRecord({
        id: `note-${i}`,
        user_id: 'user-1',
        contact_ids: [],
        content: `第 ${i} 条 🌟 ${'星'.repeat(10_000)}`,
        tags: [],
        created_at: now,
        updated_at: now,
      });
    }
  }, notes);
  // The callers go on to export, reset or reload, so the notes are flushed before this returns.
  await flush(page);
}

// Service workers are allowed here, to see that the phone app registers none.
test.use({ serviceWorkers: 'allow' });

test.describe('the phone app', () => {
  test('exports the backup in parts through the cache directory, shares it and removes it', async ({
    page,
  }) => {
    await openAsPhoneApp(page);
    const downloads: string[] = [];
    // Listens before the export starts, so that a fallback to an ordinary browser download would
    // be caught. The list must still be empty at the end.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await openProfile(page);
    await addLongJournal(page);

    await page.getByRole('button', { name: '导出备份' }).click();
    await expect(page.getByText('备份文件已生成')).toBeVisible({ timeout: 15_000 });

    const name = backupName();
    // Reads the calls of both plugins from one log, which keeps their order relative to each
    // other. The check of share before delete depends on it.
    const calls = (await nativeCalls(page)).filter((c) => c.plugin === 'Filesystem' || c.plugin === 'Share');
    const writes = calls.filter((c) => c.method === 'writeFile' || c.method === 'appendFile');
    // The first part must create the file, replacing whatever had that name, and the later ones
    // must append. An append at the start could add to an older file.
    expect(writes[0]!.method).toBe('writeFile');
    expect(writes.length).toBeGreaterThan(1);
    for (const write of writes) {
      expect(write.options).toMatchObject({ path: name, directory: 'CACHE', encoding: 'utf8' });
      // The log holds the length of the written data here, not the text itself, hence the
      // comparison with a number.
      expect(write.options.data as number).toBeLessThanOrEqual(PART_CHARS);
    }
    // Everything after the writes must be exactly these two calls. The file is deleted only after
    // the share call, because the share sheet is given its address and not its content.
    expect(calls.slice(writes.length).map((c) => [c.plugin, c.method, c.options])).toEqual([
      [
        'Share',
        'share',
        {
          title: 'Kelvaro 数据备份',
          text: '您的 Kelvaro 数据备份文件',
          dialogTitle: '导出备份',
          url: CACHE + name,
        },
      ],
      ['Filesystem', 'deleteFile', { path: name, directory: 'CACHE' }],
    ]);

    // The file is gone from the cache by now, so its content is taken from what was shared.
    const text = (await sharedContent(page, name))!;
    const backup = JSON.parse(text);
    expect(backup.data.state.records).toHaveLength(320);
    // Writing the parsed backup out again with the same indentation must give the same text, so no
    // part was lost, doubled or cut wrongly where two parts meet.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(await cacheFiles(page)).toEqual([]);
    expect(downloads).toEqual([]);
  });

  test('a shared backup comes back in through the import, read in slices', async ({ page }) => {
    await openAsPhoneApp(page);
    await openProfile(page);
    await addLongJournal(page);
    await page.getByRole('button', { name: '导出备份' }).click();
    await expect(page.getByText('备份文件已生成')).toBeVisible({ timeout: 15_000 });
    // Three bytes a character: the slices of the read cut through characters.
    const text = (await sharedContent(page, backupName()))!;

    // The reset asks for confirmation and then shows an alert. The second listener is registered
    // before the first dialog is accepted, since the alert may follow at once.
    page.once('dialog', (confirm) => {
      page.once('dialog', (alert) => void alert.accept());
      void confirm.accept();
    });
    await page.getByRole('button', { name: '重置演示数据' }).click();
    // The journal must be seen to be empty first. Otherwise the 320 notes counted at the end could
    // be the old ones and not the imported ones.
    await expect(page.getByText('0 联系人 • 0 记录')).toBeVisible();

    // The wait for the file chooser has to start before the click that opens it, so both go into
    // one Promise.all.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '导入备份' }).click(),
    ]);
    await chooser.setFiles({ name: backupName(), mimeType: 'application/json', buffer: Buffer.from(text) });
    const dialog = page.getByRole('dialog', { name: '确认导入' });
    // Finds the label by its exact text and steps up to its parent, which holds the count beside
    // it.
    await expect(dialog.getByText('记录', { exact: true }).locator('..')).toContainText('320 条', {
      timeout: 15_000,
    });
    await dialog.getByRole('button', { name: '确认导入' }).click();
    await expect(page.getByText('数据导入成功，请刷新页面')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('0 联系人 • 320 记录')).toBeVisible();
    const first = await page.evaluate(() => {
      type Store = { getState(): { records: { id: string; content: string }[] } };
      const { store } = (window as unknown as { __kelvaro: { store: Store } }).__kelvaro;
      return store.getState().records.find((r) => r.id === 'note-7')?.content;
    });
    // Compares one note character by character. A multi-byte character damaged at the edge of a
    // slice would go unnoticed by the count of 320.
    expect(first).toBe(`第 7 条 🌟 ${'星'.repeat(10_000)}`);
  });

  test('an encrypted backup goes out in parts through the cache directory and comes back in', async ({
    page,
  }) => {
    // Two keys stretched by 600,000 rounds of PBKDF2 and a long journal sealed and opened: a busy
    // machine makes this slower, never wrong.
    test.setTimeout(180_000);
    // Holds Chinese characters and a space, so both directions are tried with more than plain
    // ASCII.
    const password = '手机上的星图 2026';
    await openAsPhoneApp(page);
    await openProfile(page);
    await addLongJournal(page);

    await page.getByRole('checkbox', { name: '加密备份' }).check();
    await page.getByLabel('备份密码').fill(password);
    await page.getByLabel('再次输入密码').fill(password);
    await page.getByRole('button', { name: '导出备份' }).click();
    await expect(page.getByText('备份文件已生成')).toBeVisible({ timeout: 60_000 });

    // The encrypted file has its own name. It is kept in a constant because the writes, the share
    // address and the import must all agree on it.
    const name = backupName().replace('.json', '-encrypted.json');
    const writes = (await nativeCalls(page, 'Filesystem')).filter(
      (c) => c.method === 'writeFile' || c.method === 'appendFile',
    );
    expect(writes[0]!.method).toBe('writeFile');
    expect(writes.length).toBeGreaterThan(1);
    for (const write of writes) {
      expect(write.options).toMatchObject({ path: name, directory: 'CACHE', encoding: 'utf8' });
      expect(write.options.data as number).toBeLessThanOrEqual(PART_CHARS);
    }
    expect((await nativeCalls(page, 'Share')).map((c) => c.options.url)).toEqual([CACHE + name]);
    expect(await cacheFiles(page)).toEqual([]);
    const text = (await sharedContent(page, name))!;
    expect(JSON.parse(text).format).toBe('kelvaro-encrypted-backup');
    // Every note holds this character ten thousand times, so unencrypted note text in any part of
    // the file would show up here.
    expect(text).not.toContain('星');

    // The same two dialogs as in the plain import: the listener for the alert is in place before
    // the confirmation is accepted.
    page.once('dialog', (confirm) => {
      page.once('dialog', (alert) => void alert.accept());
      void confirm.accept();
    });
    await page.getByRole('button', { name: '重置演示数据' }).click();
    await expect(page.getByText('0 联系人 • 0 记录')).toBeVisible();

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '导入备份' }).click(),
    ]);
    await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    // An encrypted file needs one step more: the password is asked for first, and the import
    // summary with its count appears only after decryption.
    const asking = page.getByRole('dialog', { name: '输入备份密码' });
    await asking.getByLabel('备份密码').fill(password);
    await asking.getByRole('button', { name: '解密' }).click();
    const dialog = page.getByRole('dialog', { name: '确认导入' });
    await expect(dialog.getByText('记录', { exact: true }).locator('..')).toContainText('320 条', {
      timeout: 60_000,
    });
    await dialog.getByRole('button', { name: '确认导入' }).click();
    await expect(page.getByText('数据导入成功，请刷新页面')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText('0 联系人 • 320 记录')).toBeVisible();
    const seventh = await page.evaluate(() => {
      type Store = { getState(): { records: { id: string; content: string }[] } };
      const { store } = (window as unknown as { __kelvaro: { store: Store } }).__kelvaro;
      return store.getState().records.find((r) => r.id === 'note-7')?.content;
    });
    expect(seventh).toBe(`第 7 条 🌟 ${'星'.repeat(10_000)}`);
  });

  // Each row names the plugin method that fails and which call of it. Call 1 is the first: the
  // write case gets through writeFile and fails at the first append, so it needs a backup of at
  // least two parts.
  for (const [what, failures, message] of [
    [
      'a write that fails part-way',
      { 'Filesystem.appendFile': { call: 1, message: 'No space left on device' } },
      '写入文件失败：No space left on device',
    ],
    ['a cancelled share sheet', { 'Share.share': { call: 1, message: 'Share canceled' } }, '已取消分享'],
  ] as const) {
    test(`${what} ends the export with a Chinese message and leaves no file behind`, async ({ page }) => {
      await openAsPhoneApp(page, failures);
      await openProfile(page);
      await addLongJournal(page);

      await page.getByRole('button', { name: '导出备份' }).click();
      await expect(page.getByRole('alert')).toHaveText(message, { timeout: 15_000 });
      // A failed export must give the button back, so that the user can try again without
      // reloading.
      await expect(page.getByRole('button', { name: '导出备份' })).toBeEnabled();

      const calls = await nativeCalls(page, 'Filesystem');
      // The clean-up has to come last among the file calls, whether the writing broke off or the
      // finished file was not shared.
      expect(calls.at(-1)).toMatchObject({ method: 'deleteFile', options: { path: backupName() } });
      expect(await cacheFiles(page)).toEqual([]);
      const shared = (await nativeCalls(page, 'Share')).length;
      // A failed write must stop the export before the share sheet opens, so no share call is
      // made. In the cancelled case the one call is the share that failed.
      expect(shared).toBe('Share.share' in failures ? 1 : 0);
    });
  }

  test('keeps the API key in the phone’s secure storage, never in the web view’s', async ({
    page,
  }, testInfo) => {
    const key = testKey(testInfo);
    await openAsPhoneApp(page);
    await openProfile(page);
    await page.getByLabel('API Key').fill(key);
    await page.getByLabel('API Key').press('Enter');
    await expect(page.getByText('状态: 已配置')).toBeVisible();
    await flush(page);

    // Exactly one entry with exactly the key as its value: no second copy and no wrapping around
    // it.
    expect(Object.values(await secureEntries(page))).toEqual([key]);
    expect((await allStoredText(page)).some((text) => text.includes(key))).toBe(false);

    // The reload drops what the app held in memory. The key was just shown to be missing from the
    // web view's storage, so the value read below must come from the secure storage.
    await page.reload();
    await expect(page.getByText('状态: 已配置')).toBeVisible();
    expect(await page.getByLabel('API Key').inputValue()).toBe(key);
  });

  test('the back button closes the topmost overlay first, then goes back, and leaves on the map', async ({
    page,
  }) => {
    await openAsPhoneApp(page);
    await openProfile(page);
    await addContacts(page, contact('c1', '小林'));
    await page.getByRole('button', { name: '菜单' }).click();
    // Goes to the records page through the menu link, so that the profile page lies one step back
    // in the history. The later presses rely on this order.
    await page.getByRole('link', { name: '星记' }).click();
    await expect(page).toHaveURL(/\/records$/);

    // A suggestion list inside the note sheet: the list goes first, then the sheet.
    await page.getByRole('button', { name: '新记录' }).click();
    const sheet = page.getByRole('dialog', { name: '新建星记' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('textbox').first().pressSequentially('@小');
    const suggestions = page.getByTestId('suggestion-popup');
    await expect(suggestions).toBeVisible();
    // One press closes one layer. The list goes and the sheet around it stays, so the note being
    // written isn't lost with the list.
    await pressBack(page);
    await expect(suggestions).toBeHidden();
    await expect(sheet).toBeVisible();
    await pressBack(page);
    await expect(sheet).toBeHidden();
    // Closing overlays must not use up history: after two presses the address is still the records
    // page.
    await expect(page).toHaveURL(/\/records$/);

    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('navigation', { name: '导航' })).toBeHidden();
    await expect(page).toHaveURL(/\/records$/);

    // Nothing is open any more, so the same button now goes back a page, from the records to the
    // profile.
    await pressBack(page);
    await expect(page).toHaveURL(/\/profile$/);
    await page.getByRole('button', { name: '开发者说' }).click();
    const letter = page.getByRole('dialog', { name: '开发者说' });
    await expect(letter).toBeVisible();
    await pressBack(page);
    await expect(letter).toBeHidden();
    await expect(page).toHaveURL(/\/profile$/);

    await pressBack(page);
    await expect(page).toHaveURL(/\/$/);
    // Arriving on the map is still a step back and not an exit. Only the next press, made with
    // nothing left to go back to, may call exitApp.
    expect(await nativeCalls(page, 'App')).not.toContainEqual(expect.objectContaining({ method: 'exitApp' }));
    await pressBack(page);
    // The call reaches the native log some time after the press, so it is polled for. It must be
    // made once and leave the address as it is.
    await expect
      .poll(async () => (await nativeCalls(page, 'App')).filter((c) => c.method === 'exitApp').length)
      .toBe(1);
    await expect(page).toHaveURL(/\/$/);
  });

  test('the storage card tells what the journal takes and to export before uninstalling; no service worker', async ({
    page,
  }) => {
    const requested: string[] = [];
    // Attached before the app opens, because a service worker script would be requested during the
    // start.
    page.on('request', (request) => requested.push(request.url()));
    await openAsPhoneApp(page);
    await openProfile(page);
    // Checks the form only, a number with an optional decimal part and a unit, since the size
    // itself depends on what the app has stored.
    await expect(page.getByText(/^本机数据约占 \d+(\.\d+)? (KB|MB|GB)$/)).toBeVisible();
    await expect(page.getByText(/卸载应用会一并删除。卸载或换机前，请先导出备份。/)).toBeVisible();
    // The phone app ships its files inside the app; an offline copy of them would only go stale.
    expect(requested.filter((url) => /workbox|sw\.js/.test(url))).toEqual([]);
    // Asks the browser itself as well. The request list would miss a worker whose script has
    // another name.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  });
});
