/*
 * Drives the contact details screen in a browser, along with the AI portrait that is streamed from
 * it. The contacts and notes are built once when the module loads; before a test runs they are put
 * into the signed-in page's store, so both groups start from the same data and can compare stored
 * ids with these constants. openDetails then brings the app to one contact, with or without a list
 * arrangement in the history state. Portrait tests that expect an answer must set a key and script
 * the provider under it before pressing the generate button, and held text moves on with
 * releaseProvider.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import { providerRequests, releaseProvider, scriptProvider, setApiKey, testKey } from './provider';
import type { Connection, Contact, Insight, JournalRecord } from '../src/store/types';
import { makeConnection } from '../src/testing/journal-factories';
import { contact, DAY, note, seed } from './records-data';

const HOUR = 3600_000;

/**
 * The main subject. Level 3 is shown as P1 with four of five stars lit, and met_date is a bare
 * calendar day with no time or zone, which the header test relies on.
 */
const lin = contact('小林', {
  importance_level: 3,
  tags: ['同事', '校友'],
  met_date: '2023-10-01',
  metadata: { gender: 'female' },
});
const wang = contact('王磊', { importance_level: 4 });
const mei = contact('阿美');
const zhou = contact('小周');
/**
 * Not among the contacts that beforeEach seeds, yet its id is used in the crowd note and in one
 * link. That gives the screen dangling references to cope with.
 */
const gone = contact('早已删除');

/**
 * The keys are deliberately not in time order, so the timeline has to sort. By effective date the
 * order is latest (1 hour), shared (2 days), crowd (5 days), then recall: written 10 minutes ago,
 * but its event_date of 2019 puts it last. The note under other does not mention lin and must stay
 * off her timeline.
 */
const notes = {
  recall: note('大学时一起熬夜做课题。', [lin.id], 10 * 60_000, {
    record_type: 'recall',
    event_date: '2019-05-20',
  }),
  crowd: note('五个人的聚餐。', [wang.id, gone.id, lin.id, mei.id, zhou.id], 5 * DAY),
  shared: note('和王磊、小林一起开会。', [wang.id, lin.id], 2 * DAY, { tags: ['工作'] }),
  latest: note('今天她请我喝咖啡。', [lin.id], HOUR, { tags: ['咖啡'] }),
  other: note('只和阿美有关。', [mei.id], 3 * HOUR),
};

/**
 * The target may be a bare object with an id, since a link needs nothing else from its far end.
 * The direction matters to the tests: from and to are passed on in the order given.
 */
const link = (from: Contact, to: Contact | { id: string }, name: string) =>
  makeConnection(from, to, { name, created_at: new Date().toISOString() });

/**
 * Loads /records first so that the app is running, then moves to the contact inside the page
 * without a reload. Leaving out sortMode sends an empty string, which ends up as no state at all,
 * like opening the address directly.
 */
async function openDetails(page: Page, id = lin.id, sortMode?: string) {
  await page.goto('/records');
  // Arrive as the contact list would, carrying its arrangement.
  await page.evaluate(
    ([path, mode]) => {
      // The entry index continues from the current one, and a missing state counts as 0: from null
      // the new entry gets idx 1 and key k1.
      const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
      // The { usr, key, idx } object is the shape React Router keeps in history entries; usr is
      // the part that the app reads as its own location state.
      history.pushState({ usr: mode ? { sortMode: mode } : undefined, key: `k${idx}`, idx }, '', path);
      // pushState changes the address without firing popstate, so the event is sent by hand.
      // Without it the router would not notice the move and /records would stay on screen.
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    [`/contacts/${id}`, sortMode ?? ''] as const,
  );
  await expect(page).toHaveURL(new RegExp(`/contacts/${id}$`));
}

// Declared outside the two groups, so it runs for both. Sign-in comes before seeding because the
// store calls act on the signed-in page. The three links cover one going out from lin, one coming
// in to her, and one whose other end does not exist.
test.beforeEach(async ({ page }) => {
  await signIn(page);
  await seed(page, [lin, wang, mei, zhou], Object.values(notes));
  await storeCall(page, 'addConnection', link(lin, wang, '室友'));
  await storeCall(page, 'addConnection', link(mei, lin, '同学'));
  await storeCall(page, 'addConnection', link(lin, gone, '旧识'));
});

test.describe('contact details', () => {
  // West of Greenwich, a date-only string read as UTC slips back a day: 2023-10-01 at 00:00 UTC is
  // 17:00 on 30 September in Los Angeles. The zone makes such a slip show up in the met-date
  // check.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('header card and the timeline in effective-date order', async ({ page }) => {
    await openDetails(page);
    const card = page.getByRole('region', { name: '小林' });
    await expect(card.getByRole('heading', { name: '小林' })).toBeVisible();
    await expect(card.getByLabel('P1')).toHaveText('★★★★★');
    // The text holds five stars whatever the level, so the level can be read just from how many
    // carry the accent colour.
    await expect(card.getByLabel('P1').locator('.text-accent')).toHaveCount(4);
    await expect(card.getByText('女')).toHaveClass(/text-pink-400/);
    // The calendar day as stored, also west of Greenwich.
    await expect(card.getByText('相识于 2023年10月1日')).toBeVisible();
    // Five notes are seeded, and the one about mei alone is not counted.
    await expect(card.getByRole('button', { name: '4 条记录' })).toBeVisible();
    await expect(card.getByText('同事', { exact: true })).toBeVisible();
    await expect(card.getByText('王磊 · 室友')).toBeVisible();
    // This link was stored from mei to lin, yet it reads the same way as an outgoing one: the card
    // names the other end, whichever side that is.
    await expect(card.getByText('阿美 · 同学')).toBeVisible();
    await expect(card.getByText('旧识')).toHaveCount(0);
    await expect(card.getByTitle('删除此星辰')).toBeVisible();

    const timeline = page.getByTestId('record-card');
    await expect(timeline).toHaveCount(4);
    await expect(timeline.nth(0)).toContainText('今天她请我喝咖啡。');
    await expect(timeline.nth(1)).toContainText('和王磊、小林一起开会。');
    await expect(timeline.nth(2)).toContainText('五个人的聚餐。');
    await expect(timeline.nth(3)).toContainText('大学时一起熬夜做课题。');
    // First three ids looked up (the missing one shows nothing); every id beyond them counted.
    await expect(timeline.nth(2)).toContainText('@王磊·@小林+2');
    await expect(timeline.nth(3).getByText('回溯')).toBeVisible();
    await expect(timeline.nth(3).getByText('发生于 2019/05/20')).toBeVisible();
    // The menu button is always visible on the timeline.
    await expect(timeline.nth(0).getByRole('button', { name: '更多操作' })).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('contact-details.png'), fullPage: true });

    await card.getByRole('button', { name: '4 条记录' }).click();
    // The count doubles as a jump to the timeline, so the check is for the viewport and not mere
    // visibility, which would hold for a heading further down the page too.
    await expect(page.getByRole('heading', { name: '时间轴' })).toBeInViewport();
  });

  test('back and edit hand the arrangement back; without one it is "importance"', async ({ page }) => {
    await openDetails(page, lin.id, 'tag');
    await page.getByTitle('编辑').click();
    await expect(page).toHaveURL(new RegExp(`/contacts/${lin.id}/edit$`));
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({ sortMode: 'tag' });

    // Opened afresh, because the edit step above has left the details screen. The helper pushes a
    // new entry with its own state, so the second half does not lean on what the edit screen did.
    await openDetails(page, lin.id, 'tag');
    await page.getByTitle('返回').click();
    await expect(page).toHaveURL(/\/contacts$/);
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({ sortMode: 'tag' });

    await openDetails(page);
    await page.getByTitle('返回').click();
    await expect(page).toHaveURL(/\/contacts$/);
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({
      sortMode: 'importance',
    });
  });

  test('an unknown id shows the way back', async ({ page }) => {
    // The helper checks just the address, so it also works for an id that matches no contact. The
    // arrangement must survive this dead end as well.
    await openDetails(page, 'no-such-contact', 'grid');
    await expect(page.getByRole('heading', { name: '未找到联系人' })).toBeVisible();
    await page.getByRole('button', { name: '返回群星录' }).click();
    await expect(page).toHaveURL(/\/contacts$/);
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({ sortMode: 'grid' });
  });

  test('the composer here leaves the shown contact out of the mentions and saves it first', async ({
    page,
  }) => {
    await openDetails(page);
    await page.getByRole('button', { name: '写一条关于 小林 的笔记...' }).click();
    const sheet = page.getByRole('dialog', { name: '新建星记' });
    const area = sheet.getByPlaceholder('此刻关于 小林 的想法... 输入 @ 提到其他人，输入 # 添加标签');
    await expect(area).toBeFocused();
    await expect(sheet.getByText('(主)')).toBeVisible();
    // the shown contact is the mention a note needs: nothing to explain here
    await expect(sheet.getByText('提到至少一位联系人后即可保存')).toHaveCount(0);

    await area.pressSequentially('和 @小');
    const popup = page.getByTestId('suggestion-popup');
    // The array form demands exactly one option, while the pattern is anchored only at the end and
    // tolerates text in front of the name.
    await expect(popup.getByRole('option')).toHaveText([/小周$/]);
    await expect(popup.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
    await expect(popup.getByText('↑↓ 选择 · 回车确认 · ESC 关闭')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('details-composer.png') });
    await popup.getByRole('option', { name: /小周/ }).click();
    await expect(area).toHaveValue('和 ');
    await area.pressSequentially('散步 #周末');
    await popup.getByRole('option').first().click();
    await expect(sheet.getByText('#周末')).toBeVisible();
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet).toBeHidden();

    // The store holds the newest record first, so the first element is the note just saved.
    const [saved] = await storeField<JournalRecord[]>(page, 'records');
    // The shown contact leads contact_ids and the mention follows. The space left in front of the
    // removed tag is trimmed away, giving "和 散步".
    expect(saved).toMatchObject({
      contact_ids: [lin.id, zhou.id],
      content: '和 散步',
      tags: ['周末'],
      emotion: 'neutral',
      record_type: 'moment',
    });
    // toMatchObject ignores extra fields, so the absence of images needs a check of its own.
    expect(saved).not.toHaveProperty('image_urls');
    await expect(page.getByRole('button', { name: '5 条记录' })).toBeVisible();
    await expect(page.getByTestId('record-card').first()).toContainText('和 散步');
  });

  test('timeline cards: edit (blank ignored), cancel, save, delete with confirm', async ({ page }) => {
    await openDetails(page);
    // Found by id and not by text, since the text changes during the test. Locators are looked up
    // again at each use, so card and editor still work after the editor has been closed and
    // reopened.
    const card = page.locator(`[data-record-id="${notes.latest.id}"]`);
    await card.getByRole('button', { name: '更多操作' }).click();
    await card.getByRole('menuitem', { name: '编辑' }).click();
    const editor = card.getByRole('textbox', { name: '编辑内容' });
    await expect(editor).toBeFocused();
    await expect(editor).toHaveAttribute('rows', '3');
    // On this screen the save button can still be pressed with blank text. The press does nothing
    // and the editor stays open, whereas the record list disables the button.
    await editor.fill('  ');
    await card.getByTitle('保存').click();
    await expect(editor).toBeVisible();
    await card.getByTitle('取消').click();
    await expect(editor).toBeHidden();
    await expect(card).toContainText('今天她请我喝咖啡。');

    await card.getByRole('button', { name: '更多操作' }).click();
    await card.getByRole('menuitem', { name: '编辑' }).click();
    await editor.fill('今天她请我喝了拿铁。 ');
    await card.getByTitle('保存').click();
    await expect(card).toContainText('今天她请我喝了拿铁。');
    const records = await storeField<JournalRecord[]>(page, 'records');
    // The space typed at the end is gone: the stored text is trimmed, not just its display.
    expect(records.find((r) => r.id === notes.latest.id)!.content).toBe('今天她请我喝了拿铁。');

    await card.getByRole('button', { name: '更多操作' }).click();
    await card.getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除记录' });
    await expect(dialog.getByText('确定要删除这条记录吗？此操作无法恢复。')).toBeVisible();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(card).toHaveCount(0);
    await expect(page.getByRole('button', { name: '3 条记录' })).toBeVisible();
  });

  test('deleting the contact takes its shared notes and links, then goes back to the list', async ({
    page,
  }) => {
    await openDetails(page, lin.id, 'tag');
    await page.getByTitle('删除此星辰').click();
    const dialog = page.getByRole('alertdialog', { name: '删除联系人' });
    await expect(
      dialog.getByText('确定要删除联系人 "小林" 吗？此操作将同时删除所有相关记录，且无法恢复。'),
    ).toBeVisible();
    // Cancelling must leave the four seeded contacts as they were before the real deletion starts.
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await storeField<Contact[]>(page, 'contacts')).toHaveLength(4);

    await page.getByTitle('删除此星辰').click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(page).toHaveURL(/\/contacts$/);
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({ sortMode: 'tag' });
    const left = await storeField<JournalRecord[]>(page, 'records');
    // A note goes as soon as it mentions the deleted contact, even when others are mentioned too:
    // crowd and shared disappear along with recall and latest.
    expect(left.map((r) => r.id)).toEqual([notes.other.id]);
    const links = await storeField<Connection[]>(page, 'connections');
    // Empty because lin is one end of each of the three seeded links, whichever direction they
    // were stored in.
    expect(links).toEqual([]);
    expect((await storeField<Contact[]>(page, 'contacts')).map((c) => c.name)).not.toContain('小林');
  });
});

test.describe('portrait', () => {
  test('streams into the dialog, ignores "重新生成" while running, and is saved once', async ({
    page,
  }, testInfo) => {
    // One key per test ties together the app's setting, the scripted answers, the releases and the
    // recorded requests.
    const key = testKey(testInfo);
    await setApiKey(page, key);
    // Held before the first piece and after each of the first two, so every step can be looked at.
    await scriptProvider(key, [
      { pieces: ['你们是', '镜面：\n\n她照见', '你的野心。'], holdAfter: [0, 1, 2] },
      { pieces: ['第二次的', '侧写。'] },
    ]);
    await openDetails(page);
    await expect(page.getByText('配置 Key')).toHaveCount(0);
    await page.getByRole('button', { name: '生成洞察：小林' }).click();

    const dialog = page.getByRole('dialog', { name: 'AI 洞察: 小林' });
    const body = dialog.getByTestId('portrait-body');
    // The hold before the first piece keeps the answer empty, so the waiting text can be checked
    // without a race. Three releases follow, one for each hold.
    await expect(body).toHaveText('正在分析关系网络...');
    await expect(page.getByRole('button', { name: '分析中...' })).toBeVisible();
    await releaseProvider(key);
    await expect(body).toHaveText('你们是');
    // force: the button is marked busy, and a real tap must land while the text is still arriving.
    await dialog.getByRole('button', { name: '重新生成' }).click({ force: true });
    await expect(dialog).toBeVisible();
    await releaseProvider(key);
    // toHaveText folds whitespace, so the blank line in the second piece reads as one space here.
    // The stored content checked below keeps both line breaks.
    await expect(body).toHaveText('你们是镜面： 她照见');
    await page.screenshot({ path: test.info().outputPath('portrait-streaming.png') });
    await releaseProvider(key);
    await expect(body).toHaveText('你们是镜面： 她照见你的野心。');
    await expect(dialog.getByText('已保存至历史')).toBeVisible();
    await expect(page.getByRole('button', { name: '生成洞察：小林' })).toBeVisible();

    const insights = await storeField<Insight[]>(page, 'insights');
    expect(insights).toHaveLength(1);
    expect(insights[0]).toMatchObject({
      type: 'specific',
      user_id: 'user-1',
      model: 'deepseek-ai/DeepSeek-V3.2',
      prompt: 'Analyze relationship with 小林',
      content: '你们是镜面：\n\n她照见你的野心。',
      analysis_data: { contact_id: lin.id, contact_name: '小林' },
    });

    // Read before the second portrait is started. A single request proves that the press on the
    // busy button did not send another one.
    const requests = await providerRequests(key);
    expect(requests).toHaveLength(1);
    const body0 = requests[0]!.body as { messages: { role: string; content: string }[]; tools?: unknown };
    expect(body0.tools).toBeUndefined();
    expect(body0.messages[1]).toEqual({ role: 'user', content: 'Analyze my relationship with 小林.' });
    // The prompt carries the timeline (latest first) and the links whose other end exists.
    const prompt = body0.messages[0]!.content;
    expect(prompt.indexOf('今天她请我喝咖啡。')).toBeLessThan(prompt.indexOf('大学时一起熬夜做课题。'));
    expect(prompt).toContain('"peer": "王磊"');
    expect(prompt).not.toContain('早已删除');

    // Once finished, "重新生成" starts a new portrait.
    await dialog.getByRole('button', { name: '重新生成' }).click();
    await expect(body).toHaveText('第二次的侧写。');
    // Saving may finish after the last text is visible, so the count is polled instead of read
    // once.
    await expect.poll(async () => (await storeField<unknown[]>(page, 'insights')).length).toBe(2);

    await dialog.getByRole('link', { name: '查看全部' }).click();
    await expect(page).toHaveURL(/\/insights$/);
  });

  test('"接着聊" hands on the partial text; the whole portrait is still saved', async ({
    page,
  }, testInfo) => {
    const key = testKey(testInfo);
    await setApiKey(page, key);
    // One hold after the first piece freezes the stream at "第一段。", which makes the text handed on
    // predictable.
    await scriptProvider(key, [{ pieces: ['第一段。', '第二段。', '第三段。'], holdAfter: 1 }]);
    await openDetails(page);
    await page.getByRole('button', { name: '生成洞察：小林' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 洞察: 小林' });
    await expect(dialog.getByTestId('portrait-body')).toHaveText('第一段。');
    await dialog.getByRole('button', { name: '接着聊' }).click();
    await expect(page).toHaveURL(/\/insights$/);
    const state = await page.evaluate(() => (history.state as { usr?: unknown }).usr);
    expect(state).toEqual({
      continueFromInsight: { contactName: '小林', content: expect.stringMatching(/^第一段。/) },
    });
    expect((state as { continueFromInsight: { content: string } }).continueFromInsight.content).toBe(
      '第一段。',
    );

    // The portrait goes on streaming after the screen changed and is saved whole.
    await releaseProvider(key);

    // The dialog is gone by now, so the store is the place left to watch. The three pieces must
    // arrive there joined as one insight, not just the part that was handed on.
    await expect
      .poll(async () => (await storeField<Insight[]>(page, 'insights')).map((i) => i.content))
      .toEqual(['第一段。第二段。第三段。']);
  });

  // No key is set in this test, which is what makes the profile link appear; with a key the link
  // is absent.
  test('without a key: the message on the chip, a link to the profile, nothing sent', async ({ page }) => {
    await openDetails(page);
    await page.getByRole('button', { name: '生成洞察：小林' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText('Please configure your API Key in the Insights page first.');
    await expect(page.getByRole('dialog', { name: 'AI 洞察: 小林' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('portrait-missing-key.png') });
    await alert.getByRole('button', { name: '关闭错误' }).click();
    await expect(alert).toHaveCount(0);
    await page.getByRole('link', { name: '配置 Key' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
  });

  test('a refused request shows its message on the chip and saves nothing', async ({
    page,
    consoleErrors,
  }, testInfo) => {
    const key = testKey(testInfo);
    await setApiKey(page, key);
    await scriptProvider(key, [{ status: 500, body: { error: { message: '上游服务暂时不可用' } } }]);
    await openDetails(page);
    await page.getByRole('button', { name: '生成洞察：小林' }).click();
    await expect(page.getByRole('alert')).toContainText('上游服务暂时不可用');
    // Nothing had arrived, so no empty dialog is left pulsing.
    await expect(page.getByRole('dialog', { name: 'AI 洞察: 小林' })).toHaveCount(0);
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
    // The browser itself logs the refused request; that line is expected here.
    const refused = consoleErrors.findIndex((line) => line.includes('500'));
    // This check has to come before the splice: a missing line gives -1, and splice(-1, 1) would
    // silently drop the last entry, whatever it was. Removing one line leaves other errors in
    // place.
    expect(refused).toBeGreaterThanOrEqual(0);
    consoleErrors.splice(refused, 1);
  });

  test('a stream that breaks off keeps what arrived and shows the failure', async ({ page }, testInfo) => {
    const key = testKey(testInfo);
    await setApiKey(page, key);
    // Whole payloads are scripted instead of pieces, so that the second one can carry an error
    // where text would be expected, after the first has been shown.
    await scriptProvider(key, [
      {
        chunks: [
          { choices: [{ index: 0, delta: { role: 'assistant', content: '说到一半' } }] },
          { error: { message: '上游服务暂时不可用' } },
        ],
        delayMs: 100,
      },
    ]);
    await openDetails(page);
    await page.getByRole('button', { name: '生成洞察：小林' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 洞察: 小林' });
    await expect(dialog.getByTestId('portrait-body')).toHaveText('说到一半');
    await expect(dialog.getByText(/上游服务暂时不可用/)).toBeVisible();
    await expect(dialog.getByText('已保存至历史')).toHaveCount(0);
    await dialog.getByRole('button', { name: '关闭' }).click();
    // Closing the dialog does not clear the failure: it is still reported on the chip, and the
    // partial text is not stored.
    await expect(page.getByRole('alert')).toContainText('上游服务暂时不可用');
    expect(await storeField<unknown[]>(page, 'insights')).toEqual([]);
  });
});
