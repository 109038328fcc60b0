/*
 * Browser tests of the profile screen, from its figures, heat map and themes to the AI settings,
 * the connection check, clean-up and reset. Every test enters through openProfile, then works
 * through the form or puts data straight into the store with storeCall, and compares the visible
 * text with what storeField returns. The connection tests prepare provider replies under a key
 * before the page sends that key, so the key is what ties a request to its reply. Two tests depend
 * on their setup order: the fake clock goes in before the page is opened, and the dialog listener
 * before the reset is clicked.
 */
import type { Contact, JournalRecord } from '../src/store/types';
import { expect, storeCall, storeField, test } from './fixtures';
import { addContacts, addNotes, contact, note, openProfile, pageSlashDate } from './profile-pages';
import { providerRequests, releaseProvider, scriptProvider, testKey } from './provider';
import type { Reply } from '../tools/provider/server.mjs';
import { makeConnection } from '../src/testing/journal-factories';

test.describe('profile overview', () => {
  test('shows the user, the figures, the heat map and the storage line', async ({ page }) => {
    await openProfile(page, '林小满');
    await expect(page.getByRole('heading', { name: '林小满' })).toBeVisible();
    await expect(page.getByText('0 联系人 • 0 记录')).toBeVisible();
    const cells = page.getByTestId('heat-map').locator('[title]');
    await expect(cells).toHaveCount(91);
    // The same total at level 0 shows that, with an empty journal, each cell has a level and none
    // is lit.
    await expect(page.getByTestId('heat-map').locator('[data-level="0"]')).toHaveCount(91);

    await addContacts(page, contact('c1', '阿青'), contact('c2', '阿白'));
    // Notes at even positions get both tags and those at odd positions only 咖啡, so the five notes
    // of today hold two different tags.
    const today = ['n1', 'n2', 'n3', 'n4', 'n5'].map((id, i) =>
      note(id, ['c1'], { tags: i % 2 ? ['咖啡'] : ['咖啡', '散步'] }),
    );
    await addNotes(
      page,
      ...today,
      note('old', ['c2'], { created_at: '2020-01-01T08:00:00.000Z', tags: ['旧'] }),
    );

    const figure = (label: string) => page.getByText(label, { exact: true }).locator('..');
    // Five notes from today and the old one make 6. The different tags are 咖啡, 散步 and 旧, so
    // repeats count once and the figure is 3. Today and the day in 2020 make 2 active days.
    await expect(figure('笔记')).toContainText('6');
    await expect(figure('标签')).toContainText('3');
    await expect(figure('活跃天数')).toContainText('2');
    await expect(page.getByText('2 联系人 • 6 记录')).toBeVisible();

    // Built from the page's own local date without leading zeros, in the form 2024/6/21: 5 条记录.
    // The note from 2020 must not be counted in it.
    const title = `${await pageSlashDate(page)}: 5 条记录`;
    const todayCell = page.getByTestId('heat-map').locator(`[title="${title}"]`);
    // Five notes in one day are enough for level 4, which is drawn in the default theme's orange
    // at 80% opacity.
    await expect(todayCell).toHaveAttribute('data-level', '4');
    await expect(todayCell).toHaveCSS('background-color', 'rgba(255, 107, 53, 0.8)');
    const box = (await todayCell.boundingBox())!;
    // Layout can give fractional sizes, so the cell counts as square when its sides differ by less
    // than half a pixel.
    expect(Math.abs(box.width - box.height)).toBeLessThan(0.5);
    expect(box.width).toBeGreaterThanOrEqual(10);
    await expect(page.getByText('本地存储')).toBeVisible();
  });

  test('the theme grid recolours the app at once and rings the current theme', async ({ page }) => {
    await openProfile(page);
    const names = page.getByRole('heading', { name: '主题颜色' }).locator('..').getByRole('button');
    // Given an array, toHaveText checks the number of buttons and their order along with the
    // names.
    await expect(names).toHaveText(['夏橙', '星蓝', '霓虹紫', '薄荷绿', '樱花粉', '琥珀金']);
    await expect(page.getByRole('button', { name: '夏橙' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: '星蓝' }).click();
    // Reads the property set inline on the root element. A plain evaluate does not retry, so the
    // callers wrap it in expect.poll.
    const accent = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--accent-color').trim());
    await expect.poll(accent).toBe('#3b82f6');
    expect(await storeField(page, 'themeColor')).toBe('blue');
    await expect(page.getByRole('button', { name: '星蓝' })).toHaveAttribute('aria-pressed', 'true');
    // Choosing a theme must also release the previous one; checking only the new button would miss
    // two being marked at once.
    await expect(page.getByRole('button', { name: '夏橙' })).toHaveAttribute('aria-pressed', 'false');

    await page.getByRole('button', { name: '薄荷绿' }).click();
    await expect.poll(accent).toBe('#10b981');
  });

  test('the maker’s letter opens, and closes by its button and by the backdrop', async ({ page }) => {
    await openProfile(page);
    await page.getByRole('button', { name: '开发者说' }).click();
    const letter = page.getByRole('dialog', { name: '开发者说' });
    await expect(letter).toBeVisible();
    await expect(letter.getByText('为什么是夏橙？')).toBeVisible();
    await letter.getByRole('button', { name: '关闭' }).click();
    await expect(letter).toBeHidden();

    await page.getByRole('button', { name: '开发者说' }).click();
    // A click aims at the middle of an element by default, where the letter may lie on top; a
    // point near the corner hits the backdrop itself.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(letter).toBeHidden();
  });
});

test.describe('AI settings', () => {
  test('saving a model before any key makes a keyless config that still reads 未配置', async ({ page }) => {
    await openProfile(page);
    const model = page.getByPlaceholder('deepseek-ai/DeepSeek-V3.2');
    // The field already shows a default model while the line below says 未设置, because nothing has
    // been saved yet.
    await expect(model).toHaveValue('deepseek-ai/DeepSeek-V3.2');
    await expect(page.getByText('当前模型: 未设置')).toBeVisible();
    await expect(page.getByText('状态: 未配置')).toBeVisible();

    // The blanks around the name must be gone from the saved config.
    await model.fill('  Qwen/Qwen3-32B ');
    const saveModel = model.locator('..').getByRole('button', { name: '保存' });
    await saveModel.click();
    // The config exists and is marked active, yet its key is empty, so the 未配置 below shows that
    // the state depends on the key and not on a config being there.
    expect(await storeField(page, 'apiConfig')).toEqual({
      provider: 'siliconflow',
      api_key: '',
      model: 'Qwen/Qwen3-32B',
      is_active: true,
    });
    await expect(page.getByText('当前模型: Qwen/Qwen3-32B')).toBeVisible();
    await expect(page.getByText('状态: 未配置')).toBeVisible();
    // The button is off both when the field holds what was just saved and when it is empty, so a
    // model cannot be replaced by a blank one here.
    await expect(saveModel).toBeDisabled();
    await model.fill('');
    await expect(saveModel).toBeDisabled();
  });

  test('the key field is masked, saves a trimmed key and hides the sign-up hint', async ({ page }) => {
    await openProfile(page);
    const key = page.getByLabel('API Key');
    await expect(key).toHaveAttribute('type', 'password');
    // The placeholder is the prefix followed by 32 x characters.
    await expect(key).toHaveAttribute('placeholder', `sk-${'x'.repeat(32)}`);
    const saveKey = key.locator('..').getByRole('button', { name: '保存' });
    await expect(saveKey).toBeDisabled();

    const getKey = page.getByRole('link', { name: '获取 Key' });
    await expect(getKey).toHaveAttribute('href', 'https://cloud.siliconflow.cn/account/ak');
    await expect(getKey).toHaveAttribute('target', '_blank');
    // The link opens a new tab; this value denies that tab a handle on the app's window and keeps
    // the referrer from being sent.
    await expect(getKey).toHaveAttribute('rel', 'noopener noreferrer');
    const hint = page.getByText('💡 请先到 硅基流动 注册账号并创建 API Key');
    await expect(hint).toBeVisible();
    await expect(page.getByRole('link', { name: '硅基流动' })).toHaveAttribute(
      'href',
      'https://siliconflow.cn',
    );

    // Blanks alone trim down to nothing, so they count as no key.
    await key.fill('   ');
    await expect(saveKey).toBeDisabled();
    await key.fill(' sk-kelvaro-abc ');
    await saveKey.click();
    // No model was saved beforehand, so the config takes the default one along with the trimmed
    // key.
    expect(await storeField(page, 'apiConfig')).toEqual({
      provider: 'siliconflow',
      api_key: 'sk-kelvaro-abc',
      model: 'deepseek-ai/DeepSeek-V3.2',
      is_active: true,
    });
    await expect(page.getByText('状态: 已配置')).toBeVisible();
    await expect(hint).toBeHidden();
    await expect(saveKey).toBeDisabled();
  });

  test('the model help box toggles its four lines', async ({ page }) => {
    await openProfile(page);
    const info = page.getByRole('button', { name: '模型 ID 说明' });
    await info.click();
    for (const line of [
      '请输入硅基流动平台的完整模型 ID，例如：',
      '• deepseek-ai/DeepSeek-V3.2',
      '• deepseek-ai/DeepSeek-V3',
      '• 或其他您有权限使用的模型 ID',
    ]) {
      // The match must be exact: the line ending in V3 is also the beginning of the one ending in
      // V3.2, and a loose search would find both and fail.
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }
    await info.click();
    await expect(page.getByText('• 或其他您有权限使用的模型 ID')).toBeHidden();
  });
});

test.describe('connection test', () => {
  test('without any config the button stays on 点击测试', async ({ page }) => {
    await openProfile(page);
    const button = page.getByRole('button', { name: '点击测试' });
    await button.click();
    // Nothing on the screen announces that a click had no effect, so the test allows a short time
    // in which a wrong change of label could appear.
    await page.waitForTimeout(300);
    await expect(button).toHaveText('点击测试');
    await expect(button).toBeEnabled();
  });

  test('a good key gives 连接正常 and sends the fixed prompt', async ({ page }, testInfo) => {
    const key = testKey(testInfo);
    // The reply stops after its first piece until releaseProvider is called, which keeps the
    // button in its 测试中 state for as long as the test needs to look at it.
    await scriptProvider(key, [{ pieces: ['测试', '成功'], holdAfter: 1 }]);
    await openProfile(page);
    await page.getByLabel('API Key').fill(key);
    await page.getByLabel('API Key').locator('..').getByRole('button', { name: '保存' }).click();
    await page.getByRole('button', { name: '点击测试' }).click();
    const testing = page.getByRole('button', { name: '测试中...' });
    await expect(testing).toBeDisabled();
    // Released only after the disabled button was seen; released earlier, the reply could finish
    // before that check.
    await releaseProvider(key);
    await expect(page.getByRole('button', { name: '连接正常' })).toBeVisible();
    const requests = await providerRequests(key);
    // One tap may send one request only, so a silent retry would fail here.
    expect(requests).toHaveLength(1);
    const body = requests[0]!.body as { messages: { role: string; content: string }[] };
    expect(body.messages).toEqual([{ role: 'user', content: '回复"测试成功"两个字，不要加任何其他内容。' }]);
  });

  test('any non-blank answer counts as 连接正常', async ({ page }, testInfo) => {
    const key = testKey(testInfo);
    // The reply is deliberately not the phrase that the prompt asks for.
    await scriptProvider(key, [{ text: '你好！' }]);
    await openProfile(page);
    await storeCall(page, 'setApiConfig', {
      provider: 'siliconflow',
      api_key: key,
      model: 'm',
      is_active: true,
    });
    await page.getByRole('button', { name: '点击测试' }).click();
    await expect(page.getByRole('button', { name: '连接正常' })).toBeVisible();
  });

  // The second case sends its blanks in two pieces, so a reply that does arrive in parts must
  // still be judged empty.
  const blankReplies: [string, Reply][] = [
    ['an empty answer', { text: '' }],
    ['an answer of blanks', { pieces: ['  ', '\n'] }],
  ];
  // The loop registers a separate test for each reply, so one failing case does not hide the
  // other.
  for (const [label, reply] of blankReplies) {
    test(`${label} gives 响应异常`, async ({ page }, testInfo) => {
      const key = testKey(testInfo);
      await scriptProvider(key, [reply]);
      await openProfile(page);
      await storeCall(page, 'setApiConfig', {
        provider: 'siliconflow',
        api_key: key,
        model: 'm',
        is_active: true,
      });
      await page.getByRole('button', { name: '点击测试' }).click();
      await expect(page.getByRole('button', { name: '响应异常' })).toBeVisible();
    });
  }

  test('a wrong key gives 连接失败, and the next tap tries again', async ({
    page,
    consoleErrors,
  }, testInfo) => {
    const good = testKey(testInfo);
    await openProfile(page);
    await storeCall(page, 'setApiConfig', {
      provider: 'siliconflow',
      api_key: 'sk-wrong-key',
      model: 'deepseek-ai/DeepSeek-V3.2',
      is_active: true,
    });
    await page.getByRole('button', { name: '点击测试' }).click();
    await expect(page.getByRole('button', { name: '连接失败' })).toBeVisible();
    // The browser itself logs the refused request; that one line is expected here, nothing else.
    const refused = consoleErrors.findIndex((line) => line.includes('401'));
    // This has to come before the splice: findIndex gives -1 when there is no such line, and
    // splice(-1, 1) would quietly drop the last error instead.
    expect(refused).toBeGreaterThanOrEqual(0);
    consoleErrors.splice(refused, 1);

    await page.getByLabel('API Key').fill(good);
    await page.getByLabel('API Key').locator('..').getByRole('button', { name: '保存' }).click();
    // Saving another key leaves the old verdict on the button, so it is still found under 连接失败
    // until the new attempt is made.
    await page.getByRole('button', { name: '连接失败' }).click();
    await expect(page.getByRole('button', { name: '连接正常' })).toBeVisible();
  });
});

test.describe('data management', () => {
  test('clean-up removes blank-named contacts with their notes and links, and says so for 3 s', async ({
    page,
  }) => {
    // The fake clock must be in place before the app loads, so that the timers the app sets run on
    // it.
    await page.clock.install();
    await openProfile(page);
    // A name of blanks and an empty one both count as blank, which gives the 2 on the button.
    await addContacts(page, contact('keep', '小林'), contact('blank', '   '), contact('empty', ''));
    // A shared note goes as soon as one of its contacts is removed, even though keep is still
    // there; only own, which never mentions blank, remains.
    await addNotes(page, note('own', ['keep']), note('shared', ['keep', 'blank']), note('lonely', ['blank']));
    await storeCall(
      page,
      'addConnection',
      makeConnection('keep', 'blank', { id: 'link', created_at: new Date().toISOString() }),
    );

    // Time stands still from here, so the 3 s notice cannot run out while a busy machine catches up.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: '清理空联系人 (2 个)' }).click();
    const done = page.getByText('已清理 2 个空联系人');
    await expect(done).toBeVisible();
    expect((await storeField<Contact[]>(page, 'contacts')).map((c) => c.id)).toEqual(['keep']);
    expect((await storeField<JournalRecord[]>(page, 'records')).map((r) => r.id)).toEqual(['own']);
    expect(await storeField(page, 'connections')).toEqual([]);
    const zero = page.getByRole('button', { name: '清理空联系人 (0 个)' });
    // With nothing left to clean, the button stays usable and only its number drops.
    await expect(zero).toBeEnabled();
    await expect(page.getByText('1 联系人 • 1 记录')).toBeVisible();

    // The notice is checked on both sides of its limit: at 2500 ms it must still show, and 600 ms
    // later, at 3100 ms, it must be gone.
    await page.clock.fastForward(2500);
    await expect(done).toBeVisible();
    await page.clock.fastForward(600);
    await expect(done).toBeHidden();
  });

  test('reset asks with the platform box, resets, then tells to reload', async ({ page }) => {
    await openProfile(page, '小满');
    await addContacts(page, contact('c1', '阿青'));
    await addNotes(page, note('n1', ['c1']));
    // A theme other than the default is chosen, so that a theme kept by the reset can be told from
    // one set back.
    await page.getByRole('button', { name: '星蓝' }).click();

    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      // The message is pushed before this test, so a length of 1 means the first dialog. That one
      // is dismissed and all later ones are accepted.
      void (dialogs.length === 1 ? dialog.dismiss() : dialog.accept());
    });
    await page.getByRole('button', { name: '重置演示数据' }).click();
    await expect.poll(() => dialogs.length).toBe(1);
    // Dismissing the question must leave the journal as it was.
    await expect(page.getByText('1 联系人 • 1 记录')).toBeVisible();

    await page.getByRole('button', { name: '重置演示数据' }).click();
    // The whole log is compared in order: the dismissed confirm, the accepted one, then the alert,
    // which the dismissed round must not have raised.
    await expect
      .poll(() => dialogs)
      .toEqual([
        'confirm: 确定要重置为演示数据吗？当前所有数据将被替换。',
        'confirm: 确定要重置为演示数据吗？当前所有数据将被替换。',
        'alert: 演示数据已重置，请刷新页面',
      ]);
    await expect(page.getByText('0 联系人 • 0 记录')).toBeVisible();
    // The reset empties contacts and notes but leaves the chosen theme and the signed-in user in
    // place.
    expect(await storeField(page, 'themeColor')).toBe('blue');
    await expect(page.getByRole('heading', { name: '小满' })).toBeVisible();
  });
});
