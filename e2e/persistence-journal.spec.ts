/*
 * Checks what the journal keeps on disk and what the app makes of it at the next start. The tests
 * change the store through storeCall, flush, reload, and then compare the store's fields with the
 * raw stored text. They cover taking over an older localStorage copy, keeping the API key out of
 * clear text, a refused write, repair of damaged data and embeddings that load late. A flush has
 * to come before a reload wherever the last change must already be on disk.
 */
import type { ApiConfig, Contact, JournalRecord, RecordEmbedding } from '../src/store/types';
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import { STATE_KEY } from '../src/store/persistence-keys';
import {
  makeApiConfig,
  makeContact,
  makeEmbedding,
  makeNote,
  makeUser,
} from '../src/testing/journal-factories';
import { allStoredText, flush, storedEnvelope } from './persistence-pages';

test.describe('the stored journal', () => {
  test('contacts survive a reload', async ({ page }) => {
    await signIn(page, '小明');
    await storeCall(page, 'addContact', makeContact({ id: 'c1', name: '林夕' }));
    await storeCall(page, 'addContact', makeContact({ id: 'c2', name: '周末' }));
    await storeCall(page, 'setThemeColor', 'green');
    await flush(page);
    await page.reload();
    const contacts = await storeField<Contact[]>(page, 'contacts');
    // The store puts the newest contact first, so c2 comes before c1, and the reload must keep
    // that order.
    expect(contacts.map((c) => c.name)).toEqual(['周末', '林夕']);
    expect(await storeField(page, 'themeColor')).toBe('green');
    const accent = await page.evaluate(() =>
      document.documentElement.style.getPropertyValue('--accent-color'),
    );
    // The restored theme must also be applied to the document, not just be present in the store.
    expect(accent).toBe('#10b981');
    await page.goto('/contacts');
    await expect(page.getByText('林夕').first()).toBeVisible();
  });

  test('a copy left in localStorage by an earlier version is taken over, its key moved out of sight', async ({
    page,
  }) => {
    const secret = 'sk-kelvaro-legacy-never-in-clear';
    // localStorage belongs to an origin, so a page of the app must be open before the old copy can
    // be put there.
    await page.goto('/login');
    // The function runs in the browser and cannot see the test's variables, so key and text go in
    // as arguments; "as const" keeps them a pair for the types. JSON.stringify drops the undefined
    // contact_ids, which leaves the note with contact_id alone, as in the old form.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      STATE_KEY,
      JSON.stringify({
        state: {
          currentUser: makeUser({ email: '老用户@kelvaro.local', name: '老用户' }),
          contacts: [
            { ...makeContact({ id: 'old', name: '旧朋友' }), avatar_url: 'https://api.dicebear.com/x.svg' },
          ],
          // Notes of those versions named their one contact in `contact_id`.
          records: [
            { ...makeNote({ id: 'r1', content: '一起吃饭', contact_ids: undefined }), contact_id: 'old' },
          ],
          apiConfig: makeApiConfig({ api_key: secret, model: 'deepseek-ai/DeepSeek-V3.2' }),
          themeColor: 'purple',
        },
        version: 0,
      }),
    ] as const);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    // The user inside the old copy has to count as signed in, or this address would not hold.
    await page.goto('/records');
    await expect(page).toHaveURL(/\/records$/);

    const contacts = await storeField<Contact[]>(page, 'contacts');
    expect(contacts).toHaveLength(1);
    expect(contacts[0]).not.toHaveProperty('avatar_url');
    expect((await storeField<JournalRecord[]>(page, 'records'))[0]?.contact_ids).toEqual(['old']);
    expect(await storeField<ApiConfig>(page, 'apiConfig')).toMatchObject({ api_key: secret });
    // The takeover must remove the plain copy, which holds the key in clear text.
    expect(await page.evaluate((key) => localStorage.getItem(key), STATE_KEY)).toBeNull();

    const envelope = await storedEnvelope(page);
    expect(envelope?.state.themeColor).toBe('purple');
    // toEqual fails on additional properties, so an api_key left in the stored settings would show
    // here.
    expect(envelope?.state.apiConfig).toEqual({
      provider: 'siliconflow',
      model: 'deepseek-ai/DeepSeek-V3.2',
      is_active: true,
    });
    const texts = await allStoredText(page);
    // Proves that the scan really reaches the journal's text; without it, finding no secret in the
    // next check could simply mean nothing was read.
    expect(texts.some((t) => t.includes('旧朋友'))).toBe(true);
    expect(texts.filter((t) => t.includes(secret))).toEqual([]);

    // And it stays with the app across a reload, read back from the credential store.
    await page.reload();
    expect(await storeField<ApiConfig>(page, 'apiConfig')).toMatchObject({ api_key: secret });
  });

  test('a key set in the settings appears in no stored value as clear text', async ({ page }) => {
    const secret = 'sk-kelvaro-typed-into-settings';
    await signIn(page);
    await storeCall(
      page,
      'setApiConfig',
      makeApiConfig({ api_key: secret, model: 'deepseek-ai/DeepSeek-V3.2' }),
    );
    await storeCall(page, 'addContact', makeContact({ id: 'c1', name: '有钥匙的人' }));
    await flush(page);
    const texts = await allStoredText(page);
    // The contact's name is the control here as well: it must be found for the missing key to mean
    // anything.
    expect(texts.some((t) => t.includes('有钥匙的人'))).toBe(true);
    expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    await page.reload();
    expect(await storeField<ApiConfig>(page, 'apiConfig')).toMatchObject({ api_key: secret });
  });

  test('a refused write shows the banner, keeps the change, and the next write stores everything', async ({
    page,
  }) => {
    await signIn(page);
    await storeCall(page, 'addContact', makeContact({ id: 'c1', name: '第一位' }));
    await flush(page);

    // The disk is full from now on.
    await page.evaluate(() => {
      const w = window as unknown as { __realPut?: typeof IDBObjectStore.prototype.put };
      // The real method is kept on window, since a later, separate evaluate call has to put it
      // back.
      w.__realPut = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await storeCall(page, 'addContact', makeContact({ id: 'c2', name: '第二位' }));
    const banner = page.getByRole('alert').filter({ hasText: '更改未能保存到本机' });
    await expect(banner).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('save-failed.png') });
    // The refused change stays in memory: both contacts are still in the store though the second
    // is not on disk.
    expect((await storeField<unknown[]>(page, 'contacts')).length).toBe(2);

    // Space again: the next change writes the one refused before as well.
    await page.evaluate(() => {
      const w = window as unknown as { __realPut: typeof IDBObjectStore.prototype.put };
      IDBObjectStore.prototype.put = w.__realPut;
    });
    await storeCall(page, 'addContact', makeContact({ id: 'c3', name: '第三位' }));
    await expect(banner).toBeHidden();
    await flush(page);
    // The reload discards memory, so 第二位 can appear below only if the third contact's write
    // carried it along.
    await page.reload();
    const names = (await storeField<Contact[]>(page, 'contacts')).map((c) => c.name);
    expect(names).toEqual(['第三位', '第二位', '第一位']);
  });

  test('a damaged stored copy is repaired, kept aside and reported once', async ({ page }) => {
    await signIn(page);
    // Three kinds of damage in one copy: tags that are text instead of a list, a contact that is
    // the number 42, and stargazers that are text.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      STATE_KEY,
      JSON.stringify({
        state: {
          currentUser: makeUser({ email: 'a@kelvaro.local', name: '小明' }),
          contacts: [{ ...makeContact({ id: 'ok', name: '好好的' }), tags: 'not a list' }, 42],
          stargazers: 'none',
        },
        version: 3,
      }),
    ] as const);
    await page.reload();
    const notice = page
      .getByRole('status')
      .filter({ hasText: '本地数据有部分无法读取，已尽量修复；原始数据已另行保存。' });
    await expect(notice).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('recovery-notice.png') });
    const contacts = await storeField<Contact[]>(page, 'contacts');
    // The damaged contact is kept with its tags emptied, while the 42 is dropped because nothing
    // in it can be saved.
    expect(contacts).toEqual([expect.objectContaining({ name: '好好的', tags: [] })]);
    // The unreadable text gives way to a list of four entries.
    expect((await storeField<unknown[]>(page, 'stargazers')).length).toBe(4);
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect(notice).toBeHidden();

    // The repaired state must be on disk before this reload, which checks that the notice does not
    // come back.
    await flush(page);
    await page.reload();
    await expect(page.getByText('本地数据有部分无法读取')).toHaveCount(0);
    const texts = await allStoredText(page);
    // allStoredText returns keys as well as values, so the copy kept aside is found by the start
    // of its key.
    expect(texts.some((t) => t.startsWith(`${STATE_KEY}-broken-`))).toBe(true);
  });

  test('the first screen shows before the embeddings are read; they, and a backup with them, follow', async ({
    page,
  }) => {
    await signIn(page);
    await storeCall(page, 'addContact', makeContact({ id: 'c1', name: '林夕' }));
    await storeCall(page, 'addRecord', makeNote({ id: 'r1', contact_ids: ['c1'], content: '一起散步' }));
    const vector = makeEmbedding({ id: 'r1', contact_ids: ['c1'], embedding: [0.6, 0.8] });
    await storeCall(page, 'addEmbedding', vector);
    await flush(page);

    // The app's reading after the start waits for this promise, set before the app's own scripts.
    await page.addInitScript(() => {
      const w = window as unknown as { __kelvaroHoldLateRead: Promise<void>; releaseLateRead: () => void };
      // The Promise constructor runs its function at once, so releaseLateRead is already set when
      // the app starts. The promise stays open until the test calls it.
      w.__kelvaroHoldLateRead = new Promise<void>((resolve) => (w.releaseLateRead = resolve));
    });
    await page.goto('/contacts');
    await expect(page.getByTestId('contact-card').filter({ hasText: '林夕' })).toBeVisible();
    // The contact card is visible while this list is still empty, which shows that the first
    // screen does not wait for the embeddings.
    expect(await storeField<unknown[]>(page, 'recordEmbeddings')).toEqual([]);

    // A backup asked for now holds everything: it waits for the embeddings.
    await page.evaluate(() => {
      const w = window as unknown as {
        __kelvaro: { persistence: { readStoredEnvelope(): Promise<unknown> } };
        backup?: unknown;
      };
      // The promise is deliberately not awaited: evaluate would otherwise hang until the
      // embeddings are released. The property backup appears on window only when the envelope
      // arrives.
      void w.__kelvaro.persistence.readStoredEnvelope().then((envelope) => (w.backup = envelope));
    });
    // Gives a backup that does not wait 50 ms to show itself; checked at once, its absence would
    // prove little.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.evaluate(() => 'backup' in window)).toBe(false);

    await page.evaluate(() => (window as unknown as { releaseLateRead: () => void }).releaseLateRead());
    await expect.poll(() => storeField<RecordEmbedding[]>(page, 'recordEmbeddings')).toEqual([vector]);
    // waitForFunction polls until the result is truthy; the optional chaining yields undefined,
    // and so another try, as long as no backup is there.
    const backup = await page.waitForFunction(
      () => (window as unknown as { backup?: { state: { recordEmbeddings: unknown } } }).backup?.state,
    );
    expect(await backup.evaluate((state) => state?.recordEmbeddings)).toEqual([vector]);
    await expect(page.getByTestId('contact-card').filter({ hasText: '林夕' })).toBeVisible();
  });
});
