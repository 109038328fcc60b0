/*
 * Browser tests that take a journal out of the profile screen as a downloaded file and bring it
 * back through the file chooser, both in plain and in encrypted form. A BackupFile links the two
 * halves: exporting returns one, a test may damage its text or build one by hand, and importing
 * feeds it to the page from memory. Contacts and notes are usually put straight into the store,
 * and the outcome is read from the counts line, the store's fields and the stored text. The
 * helpers act on buttons of the profile screen, so openProfile has to run before them.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { Contact } from '../src/store/types';
import { expect, storeField, test } from './fixtures';
import { allStoredText, flush, storedEnvelope } from './persistence-pages';
import { addContacts, addNotes, contact, note, openProfile, pageSlashDate } from './profile-pages';
import { testKey } from './provider';
import { makeUser } from '../src/testing/journal-factories';

/**
 * Holds the file's full text rather than its path, so a test can search it, cut it short or swap a
 * character before importing it again.
 */
interface BackupFile {
  name: string;
  text: string;
}

/**
 * The wait for the download starts together with the click; begun after it, the wait could miss a
 * download that had already been announced. A form that refuses the export yields no download, so
 * this helper only suits input the form accepts.
 */
async function exportFile(page: Page): Promise<BackupFile> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出备份' }).click(),
  ]);
  // path() resolves once the download has finished, so the text read here is the complete file.
  const text = await readFile((await download.path())!, 'utf8');
  return { name: download.suggestedFilename(), text };
}

/** Ticks "加密备份", types the password twice and exports. */
async function exportEncrypted(page: Page, password: string, again = password): Promise<BackupFile> {
  // The box has to be ticked first, since the two password fields exist only while it is.
  await page.getByRole('checkbox', { name: '加密备份' }).check();
  await page.getByLabel('备份密码').fill(password);
  await page.getByLabel('再次输入密码').fill(again);
  return exportFile(page);
}

/** Types the password into the dialog an encrypted file opens, and asks to open it. */
async function unlock(page: Page, password: string): Promise<void> {
  // The lookups stay inside this dialog because the export form, when ticked, has a field with the
  // same label. The helper returns right after the click; waiting for the confirmation dialog or
  // an error is left to the caller.
  const dialog = page.getByRole('dialog', { name: '输入备份密码' });
  await expect(dialog.getByText('这个备份文件已加密，请输入导出时设置的密码。')).toBeVisible();
  await dialog.getByLabel('备份密码').fill(password);
  await dialog.getByRole('button', { name: '解密' }).click();
}

/**
 * As with the download, the chooser must be awaited from before the click that opens it.
 */
async function chooseFile(page: Page, file: BackupFile): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '导入备份' }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  // The type is given as JSON whatever the text holds, so the refusals tested below rest on the
  // content of the file.
  await chooser.setFiles({ name: file.name, mimeType: 'application/json', buffer: Buffer.from(file.text) });
}

/**
 * Resetting raises a confirm and then an alert. The second listener is registered inside the
 * first, before the confirm is accepted: two registered side by side would both fire on the
 * confirm, and with none in place the alert would be missed.
 */
async function resetJournal(page: Page): Promise<void> {
  page.once('dialog', (confirm) => {
    page.once('dialog', (alert) => void alert.accept());
    void confirm.accept();
  });
  await page.getByRole('button', { name: '重置演示数据' }).click();
  // Waiting for zero counts means that whatever a later import shows must have come from its file.
  await expect(page.getByText('0 联系人 • 0 记录')).toBeVisible();
}

/**
 * Builds a plain backup by hand. The state is typed loosely so that malformed journals can be
 * passed, and extra is spread before app and data, so it can add an exportDate or replace the
 * version but cannot displace those two.
 */
function backupOf(state: Record<string, unknown>, extra: Record<string, unknown> = {}): BackupFile {
  return {
    name: 'kelvaro-backup-20240621.json',
    text: JSON.stringify(
      { version: '2.9.1', ...extra, app: 'Kelvaro', data: { state, version: 0 } },
      null,
      2,
    ),
  };
}

const user = makeUser({ email: 'a@kelvaro.local' });

test.describe('backup', () => {
  // Follows the key as well as the journal: the key must be missing from the file, yet the app
  // must still count as configured after the reset, the import and a reload.
  test('round trip: export without the key, reset, import, and the journal is back at once', async ({
    page,
  }, testInfo) => {
    const key = testKey(testInfo);
    await openProfile(page);
    await page.getByLabel('API Key').fill(key);
    // The model field has its own 保存 button, so this one is reached through the parent element of
    // the key field.
    await page.getByLabel('API Key').locator('..').getByRole('button', { name: '保存' }).click();
    await addContacts(page, contact('c1', '阿青'), contact('c2', '阿白'));
    await addNotes(page, note('n1', ['c1']), note('n2', ['c2']), note('n3', ['c1', 'c2']));
    await expect(page.getByText('2 联系人 • 3 记录')).toBeVisible();

    const file = await exportFile(page);
    await expect(page.getByText('备份文件已生成')).toBeVisible();
    expect(file.name).toMatch(/^kelvaro-backup-\d{8}\.json$/);
    // The date in the name is the UTC day with its dashes removed: an export at 2024-06-21T03:00Z
    // gives 20240621.
    expect(file.name).toBe(`kelvaro-backup-${new Date().toISOString().slice(0, 10).replace(/-/g, '')}.json`);
    // Both checks are needed: an empty api_key field would slip past a search for the key alone,
    // and the key under another field name would slip past a search for the name.
    expect(file.text).not.toContain('api_key');
    expect(file.text).not.toContain(key);
    const backup = JSON.parse(file.text);
    // Arrays are compared in order, so this pins the sequence of the top-level fields as well as
    // their names.
    expect(Object.keys(backup)).toEqual(['version', 'exportDate', 'app', 'data']);
    // Writing the parsed object out again with an indent of two must give the same text, which
    // fixes the file's whitespace too.
    expect(file.text).toBe(JSON.stringify(backup, null, 2));
    // c1 was added before c2, so the list is expected newest first.
    expect(backup.data.state.contacts.map((c: { id: string }) => c.id)).toEqual(['c2', 'c1']);
    expect(backup.data.state.apiConfig).toEqual({
      provider: 'siliconflow',
      model: 'deepseek-ai/DeepSeek-V3.2',
      is_active: true,
    });

    // Without the reset the journal would already show 2 contacts and 3 notes, and the counts
    // after the import would prove nothing.
    await resetJournal(page);
    await chooseFile(page, file);
    const dialog = page.getByRole('dialog', { name: '确认导入' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('检测到备份文件包含以下数据：')).toBeVisible();
    // The exact match finds the bare label instead of a longer text containing it; its parent is
    // the row that also holds the number.
    await expect(dialog.getByText('联系人', { exact: true }).locator('..')).toContainText('2 个');
    await expect(dialog.getByText('记录', { exact: true }).locator('..')).toContainText('3 条');
    // The expected date is worked out in the browser, so it follows the page's time zone and not
    // that of the test process.
    await expect(dialog.getByText('备份时间').locator('..')).toContainText(
      await pageSlashDate(page, backup.exportDate),
    );
    await expect(dialog.getByText('导入将完全替换当前数据。建议先导出当前备份。')).toBeVisible();
    await dialog.getByRole('button', { name: '确认导入' }).click();

    await expect(dialog).toBeHidden();
    await expect(page.getByText('数据导入成功，请刷新页面')).toBeVisible();
    await expect(page.getByText('2 联系人 • 3 记录')).toBeVisible();
    // The file has no key in it, so this state shows that the key entered earlier outlasted both
    // the reset and the import.
    await expect(page.getByText('状态: 已配置')).toBeVisible();

    // A change made right after the import keeps the imported journal underneath it.
    await addContacts(page, contact('c3', '阿紫'));
    await expect(page.getByText('3 联系人 • 3 记录')).toBeVisible();
    // After a reload only stored data is left, so the counts prove that the imported journal and
    // the later contact were both saved, while the success notice must not return.
    await page.reload();
    await expect(page.getByText('3 联系人 • 3 记录')).toBeVisible();
    await expect(page.getByText('状态: 已配置')).toBeVisible();
    await expect(page.getByText('数据导入成功，请刷新页面')).toBeHidden();
  });

  test('an old backup that carries a key hands it to the credential store', async ({ page }, testInfo) => {
    const key = testKey(testInfo);
    await openProfile(page);
    // Starting unconfigured makes sure that the 已配置 seen later can only come from the key in the
    // file.
    await expect(page.getByText('状态: 未配置')).toBeVisible();
    const old = backupOf(
      {
        currentUser: user,
        contacts: [contact('c1', '旧友')],
        records: [],
        apiConfig: {
          provider: 'siliconflow',
          api_key: key,
          model: 'deepseek-ai/DeepSeek-V3',
          is_active: true,
        },
        themeColor: 'purple',
      },
      { exportDate: '2024-06-21T03:00:00.000Z' },
    );
    await chooseFile(page, old);
    const dialog = page.getByRole('dialog', { name: '确认导入' });
    // An empty list still gets its row, with a zero in it.
    await expect(dialog.getByText('记录', { exact: true }).locator('..')).toContainText('0 条');
    await dialog.getByRole('button', { name: '确认导入' }).click();
    await expect(page.getByText('状态: 已配置')).toBeVisible();
    await expect(page.getByText('当前模型: deepseek-ai/DeepSeek-V3')).toBeVisible();
    // In the running store the key is part of apiConfig, which is why the export that follows has
    // to be checked for leaving it out.
    expect(await storeField(page, 'apiConfig')).toEqual({
      provider: 'siliconflow',
      api_key: key,
      model: 'deepseek-ai/DeepSeek-V3',
      is_active: true,
    });

    // The key stays out of what is stored: a fresh export of the imported journal has none.
    const again = await exportFile(page);
    expect(again.text).not.toContain(key);
    expect(again.text).not.toContain('api_key');
    // The key has to survive a new page load even though the exported journal does not carry it.
    await page.reload();
    await expect(page.getByText('状态: 已配置')).toBeVisible();
    await expect(page.getByText('1 联系人 • 0 记录')).toBeVisible();
  });

  test('files that are no backup are refused with a message, and nothing changes', async ({ page }) => {
    await openProfile(page);
    await addContacts(page, contact('c1', '阿青'));

    // This is valid JSON in the shape a real backup keeps under data, but without the app and data
    // fields around it.
    await chooseFile(page, {
      name: 'state.json',
      text: JSON.stringify({ state: { contacts: [] }, version: 0 }),
    });
    await expect(page.getByRole('alert')).toHaveText('无效的备份文件格式');
    await expect(page.getByRole('dialog')).toBeHidden();

    await chooseFile(page, { name: 'notes.json', text: '这不是 JSON' });
    // The wording is left open apart from the word JSON. The previous alert lacks that word, so a
    // leftover message cannot satisfy this wait.
    await expect(page.getByRole('alert')).toContainText('JSON');
    await expect(page.getByRole('alert')).not.toHaveText('读取文件失败');
    await expect(page.getByText('1 联系人 • 0 记录')).toBeVisible();

    // Messages leave by themselves after five seconds.
    await expect(page.getByRole('alert')).toBeHidden({ timeout: 7000 });
  });

  test('choosing the same file twice opens the dialog both times', async ({ page }) => {
    await openProfile(page);
    // One note and no contacts: had either round imported the file, the final count would read 1
    // 记录 instead of 0.
    const file = backupOf({ currentUser: user, records: [note('n1', [])] });
    for (let round = 0; round < 2; round++) {
      await chooseFile(page, file);
      const dialog = page.getByRole('dialog', { name: '确认导入' });
      await expect(dialog).toBeVisible();
      // No exportDate, no contacts list: no time row, and 0 contacts.
      await expect(dialog.getByText('联系人', { exact: true }).locator('..')).toContainText('0 个');
      await expect(dialog.getByText('备份时间')).toHaveCount(0);
      // A browser reports no change when the file picked is the one the input already holds, so
      // the input must be emptied after each choice for the second round to open the dialog.
      await expect(page.getByTestId('backup-file-input')).toHaveValue('');
      // Each round leaves by a different button, and neither may import anything.
      await dialog.getByRole('button', { name: round === 0 ? '取消' : '关闭' }).click();
      await expect(dialog).toBeHidden();
    }
    await expect(page.getByText('0 联系人 • 0 记录')).toBeVisible();
  });

  test('a backup with wrongly typed list elements does not break the app', async ({ page }) => {
    await openProfile(page);
    // The lists mix nulls, bare values and half-filled objects with one sound contact and one
    // sound note, while other fields have the wrong type altogether, such as a string where
    // insights would be a list.
    const broken = backupOf({
      currentUser: user,
      contacts: [null, 3, 'x', contact('c1', '好人'), { id: 'c2', name: 5, tags: 'x' }, { id: 'c3' }],
      records: [null, 'r', note('n1', ['c1']), { id: 'n2', created_at: 7, tags: 'a', contact_ids: 'c1' }],
      connections: [null, { id: 'l1', from_contact_id: 'c1' }],
      insights: 'none',
      stargazers: [null, 1],
      recordEmbeddings: { id: 'e' },
      themeColor: 42,
      activeStargazerId: null,
    });
    await chooseFile(page, broken);
    await page.getByRole('dialog', { name: '确认导入' }).getByRole('button', { name: '确认导入' }).click();
    await expect(page.getByText('数据导入成功，请刷新页面')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'AI 设置' })).toBeVisible();
    await expect(page.getByText(/\d+ 联系人 • \d+ 记录/)).toBeVisible();
    const contacts = await storeField<Contact[]>(page, 'contacts');
    // Only the sound contact is required to survive. What becomes of the damaged entries is left
    // open, as are the numbers in the counts line above.
    expect(contacts.map((c) => c.id)).toContain('c1');
    // Clean-up goes by contact names, and the file gave c2 a number and c3 no name at all, so the
    // press tries that code on whatever the import kept.
    await page.getByRole('button', { name: /清理空联系人/ }).click();

    // Each goto loads the app afresh, so every one of these screens has to start from the stored
    // result of the import.
    for (const path of ['/contacts', '/records', '/insights', '/', '/profile']) {
      await page.goto(path);
      await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: 'AI 设置' })).toBeVisible();
  });
});

test.describe('encrypted backups', () => {
  // Mixes Chinese characters, Latin letters, spaces and digits, so the password does not consist
  // of ASCII alone.
  const PASSWORD = '星河 secret 2026';
  // Each password is stretched by 600,000 rounds of PBKDF2, on purpose: a busy machine makes these
  // tests slower, never wrong, so what waits on a key waits long.
  test.describe.configure({ timeout: 120_000 });
  // Meant for the first assertion after a key is derived; the ones after it can use the ordinary
  // expect, as the slow step is then over.
  const keyed = expect.configure({ timeout: 30_000 });

  test('an encrypted export holds nothing readable and comes back with its password', async ({ page }) => {
    // Collecting starts before the first page load, so the search at the end of the test covers
    // the whole session.
    const logged: string[] = [];
    page.on('console', (line) => logged.push(line.text()));
    await openProfile(page);
    await addContacts(page, contact('c1', '阿青'), contact('c2', '阿白'));
    await addNotes(page, note('n1', ['c1'], { content: '海边的灯塔' }), note('n2', ['c2']));
    await expect(page.getByText('2 联系人 • 2 记录')).toBeVisible();

    const file = await exportEncrypted(page, PASSWORD);
    await keyed(page.getByText('备份文件已生成')).toBeVisible();
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
    expect(file.name).toBe(`kelvaro-backup-${day}-encrypted.json`);
    const sealed = JSON.parse(file.text);
    expect(sealed).toMatchObject({ format: 'kelvaro-encrypted-backup', version: 1 });
    // A lower bound, so raising the number of rounds keeps the test green while lowering it fails.
    expect(sealed.kdf.iterations).toBeGreaterThanOrEqual(600_000);
    // The capitalised app name stands in every plain backup. The sealed header spells its format
    // in lower case, so the header itself does not trip this check.
    for (const secret of ['阿青', '海边的灯塔', 'Kelvaro', PASSWORD]) expect(file.text).not.toContain(secret);
    // The password was for this export only: the fields are empty again and nothing kept it.
    await expect(page.getByLabel('备份密码')).toHaveValue('');
    await expect(page.getByLabel('再次输入密码')).toHaveValue('');
    await flush(page);
    expect((await allStoredText(page)).some((text) => text.includes(PASSWORD))).toBe(false);

    await resetJournal(page);
    await chooseFile(page, file);
    await unlock(page, PASSWORD);
    const dialog = page.getByRole('dialog', { name: '确认导入' });
    // Opening the file derives the key again, and this dialog appears only after that, hence the
    // long wait on its first row.
    await keyed(dialog.getByText('联系人', { exact: true }).locator('..')).toContainText('2 个');
    await expect(dialog.getByText('记录', { exact: true }).locator('..')).toContainText('2 条');
    await expect(page.getByRole('dialog', { name: '输入备份密码' })).toBeHidden();
    await dialog.getByRole('button', { name: '确认导入' }).click();
    await expect(page.getByText('数据导入成功，请刷新页面')).toBeVisible();
    await expect(page.getByText('2 联系人 • 2 记录')).toBeVisible();
    const records = await storeField<{ id: string; content: string }[]>(page, 'records');
    expect(records.find((r) => r.id === 'n1')?.content).toBe('海边的灯塔');
    await page.reload();
    await expect(page.getByText('2 联系人 • 2 记录')).toBeVisible();
    await flush(page);
    expect((await allStoredText(page)).some((text) => text.includes(PASSWORD))).toBe(false);
    // Comparing the filtered lines with an empty list makes a failure print the offending lines.
    expect(logged.filter((line) => line.includes(PASSWORD))).toEqual([]);
  });

  test('a wrong password or a damaged file says so in Chinese and changes nothing', async ({ page }) => {
    await openProfile(page);
    await addContacts(page, contact('c1', '阿青'));
    const file = await exportEncrypted(page, PASSWORD);
    // The journal now has one contact more than the file, so a mistaken import would show up as 1
    // instead of 2.
    await addContacts(page, contact('c2', '阿白'));
    await expect(page.getByText('2 联系人 • 0 记录')).toBeVisible();
    await flush(page);
    // Taken before any failed attempt and compared at the end, so even a change that the counts
    // line cannot show would be noticed.
    const before = await storedEnvelope(page);

    await chooseFile(page, file);
    // Differs from the real password in its last character only.
    await unlock(page, '星河 secret 2025');
    const asking = page.getByRole('dialog', { name: '输入备份密码' });
    await keyed(asking.getByRole('alert')).toHaveText('密码不正确，请重新输入');
    // Another try is offered, with the field emptied.
    await expect(asking.getByLabel('备份密码')).toHaveValue('');
    await expect(asking.getByRole('button', { name: '解密' })).toBeEnabled();
    await asking.getByRole('button', { name: '取消' }).click();
    await expect(asking).toBeHidden();

    // One chunk changed in the middle: the header still reads, the content does not.
    const lines = file.text.split('\n');
    const chunk = lines[1]!;
    const middle = Math.floor(chunk.length / 2);
    // Replaces the middle character with A, or with B if it already was A, so the text surely
    // changes while its length stays the same. For a chunk of 5 characters, middle is 2 and the
    // third one is swapped.
    lines[1] = chunk.slice(0, middle) + (chunk[middle] === 'A' ? 'B' : 'A') + chunk.slice(middle + 1);
    await chooseFile(page, { name: file.name, text: lines.join('\n') });
    // The password is right this time, so the failure must be put down to the file; unlike after a
    // wrong password, the dialog closes instead of offering another try.
    await unlock(page, PASSWORD);
    await keyed(page.getByRole('alert')).toHaveText('加密备份文件已损坏或不完整，无法解密');
    await expect(page.getByRole('dialog')).toBeHidden();

    // Cut short, as an interrupted copy would be.
    await chooseFile(page, { name: file.name, text: file.text.slice(0, file.text.length - 40) });
    await unlock(page, PASSWORD);
    await keyed(page.getByRole('alert')).toHaveText('加密备份文件已损坏或不完整，无法解密');

    await expect(page.getByText('2 联系人 • 0 记录')).toBeVisible();
    expect(await storedEnvelope(page)).toEqual(before);
    await page.reload();
    await expect(page.getByText('2 联系人 • 0 记录')).toBeVisible();
  });

  test('the password must be long enough and typed the same twice; no file is made before', async ({
    page,
  }) => {
    // Records each download from the start, so the last assertion can show that the refused
    // attempts produced none.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await openProfile(page);
    await addContacts(page, contact('c1', '阿青'));
    await page.getByRole('checkbox', { name: '加密备份' }).check();
    await expect(page.getByText(/至少 8 个字符。密码不会保存在任何地方/)).toBeVisible();

    // The first pair is one character short of the minimum; the second is exactly 8 long, so it
    // passes the length rule and fails only on the mismatch.
    for (const [password, again, message] of [
      ['1234567', '1234567', '密码至少需要 8 个字符'],
      ['12345678', '12345679', '两次输入的密码不一致'],
    ] as const) {
      await page.getByLabel('备份密码').fill(password);
      await page.getByLabel('再次输入密码').fill(again);
      // Clicked directly, since exportFile would wait for a download that a refusal never starts.
      await page.getByRole('button', { name: '导出备份' }).click();
      await expect(page.getByRole('alert')).toHaveText(message);
    }
    // Unticked, the fields go and so do their contents; the export is the plain one again.
    await page.getByRole('checkbox', { name: '加密备份' }).uncheck();
    await expect(page.getByLabel('备份密码')).toHaveCount(0);
    const plain = await exportFile(page);
    expect(plain.name).toMatch(/^kelvaro-backup-\d{8}\.json$/);
    expect(JSON.parse(plain.text).data.state.contacts).toHaveLength(1);
    expect(downloads).toEqual([plain.name]);
  });
});
