// Two and three devices syncing one journal through a real relay on 127.0.0.1, started from its npm
// package by the test itself (tools/relay). Each device is a Chromium of its own with a profile on disk.
import { test } from '@playwright/test';
import {
  call,
  canonicalJournal,
  confirmedAction,
  contact,
  converged,
  field,
  joinSync,
  note,
  openDevice,
  relayBytes,
  removeTempFolders,
  shownWords,
  signIn,
  startRelay,
  syncStatus,
  turnOnSync,
  type Device,
} from './sync-pages';
import { expect } from '@playwright/test';
import { forgetOwner } from '../tools/relay/spawn-relay.mjs';

// Applies to each test here. It has to exceed the sum of the waits a test chains, not just the
// longest one: the relay restart test alone may poll 60 s, wait 30 s for the status and then 120 s
// for convergence.
test.describe.configure({ timeout: 240_000 });

/**
 * Cleanup state shared with afterEach: device() adds each browser and every test pushes its
 * relay's stop. The hook empties both lists, so the next test neither closes old browsers again
 * nor reports their errors.
 */
let devices: Device[] = [];
let stops: Array<() => Promise<void>> = [];

test.afterEach(async () => {
  // Copied before the browsers close, so messages caused by the shutdown itself do not count as
  // failures.
  const errors = devices.flatMap((d) => d.errors);
  // Browsers go first, then relays, and the folders last, because both keep files open in them. A
  // failed close is swallowed so that the relays still get stopped.
  await Promise.all(devices.map((d) => d.close().catch(() => undefined)));
  // The restart test has already stopped its first relay by the time this runs, so stop() must
  // bear being called twice.
  await Promise.all(stops.map((stop) => stop()));
  devices = [];
  stops = [];
  removeTempFolders();
  // Checked last: a failed expectation throws, and placed earlier it would leave browsers, relays
  // and folders behind.
  expect(errors, 'console errors').toEqual([]);
});

async function device(name: string, nickname: string): Promise<Device> {
  const d = await openDevice(name);
  // Registered before signing in, so that afterEach also closes a device whose sign-in fails.
  devices.push(d);
  await signIn(d.page, nickname);
  return d;
}

test('two paired devices end with the same journal after 1,000 mixed changes on one; the key and the text never reach the relay', async () => {
  const relay = await startRelay();
  stops.push(relay.stop);
  const a = await device('a', '电脑');
  const b = await device('b', '手机');

  // The API key is this device's own: set before pairing, it must stay here.
  await call(a.page, 'setApiConfig', {
    provider: 'siliconflow',
    api_key: 'sk-only-on-device-a',
    model: 'm',
    is_active: true,
  });
  const words = await turnOnSync(a.page, relay.url);
  expect(words.split(' ')).toHaveLength(24);
  await joinSync(b.page, relay.url, words);
  await expect.poll(() => syncStatus(a.page), { timeout: 30_000 }).toBe('已同步');
  await expect.poll(() => syncStatus(b.page), { timeout: 30_000 }).toBe('已同步');
  // The drawer says it too.
  await b.page.getByRole('button', { name: '菜单' }).click();
  await expect(b.page.getByTestId('drawer-sync-mark')).toHaveText('已同步');
  await b.page.keyboard.press('Escape');

  const MARKER = 'MARKER-4f9a-只在设备上可读的记录';
  // The callback is serialised and run inside the page, where it cannot see this module's
  // variables; that is why MARKER is handed over as an argument. It also makes all the changes in
  // one round trip instead of a thousand uses of call().
  await a.page.evaluate(
    async ([marker]) => {
      type Ops = {
        [
          op in
            | 'addContact'
            | 'addRecord'
            | 'updateContact'
            | 'updateRecord'
            | 'addConnection'
            | 'deleteRecord'
            | 'setThemeColor'
        ]: (...a: unknown[]) => void;
      };
      type Store = { getState(): Ops & { contacts: { id: string }[]; records: { id: string }[] } };
      const store = (window as unknown as { __kelvaro: { store: Store } }).__kelvaro.store;
      const now = () => new Date().toISOString();
      const id = () => crypto.randomUUID();
      // The actions are taken once, but the lists are read again through getState() after each
      // batch, so that the positions used below refer to the current contacts and records.
      const ops = store.getState();
      // 1,000 changes in ten bursts, as a busy user makes them, each burst its own task.
      for (let burst = 0; burst < 10; burst++) {
        // One burst is 30 contacts, 40 notes, 10 renames, 10 rewrites, 5 links and 5 deletes: 100
        // changes, so ten bursts give 1,000 before the theme.
        for (let i = 0; i < 30; i++) {
          ops.addContact({
            id: id(),
            user_id: 'user-1',
            name: `联系人${burst}-${i}`,
            importance_level: i % 5,
            tags: ['同事'],
            created_at: now(),
            updated_at: now(),
          });
        }
        const contacts = store.getState().contacts;
        for (let i = 0; i < 40; i++) {
          // The modulo matters in the first burst only: with 30 contacts, notes 30 to 39 wrap
          // round to contacts 0 to 9. From the second burst on there are at least 60.
          const c = contacts[i % contacts.length]!.id;
          ops.addRecord({
            id: id(),
            user_id: 'user-1',
            contact_ids: [c],
            content: burst === 0 && i === 0 ? marker : `第${burst}批第${i}条记录`,
            tags: ['聚会'],
            created_at: now(),
            updated_at: now(),
          });
        }
        for (let i = 0; i < 10; i++)
          ops.updateContact(contacts[i]!.id, { name: `改名${burst}-${i}`, tags: ['朋友'] });
        const records = store.getState().records;
        // Positions 5 to 14 stay clear of those deleted below, so no note is rewritten and deleted
        // in the same burst. The marker note must fall in neither range, or the later search for
        // its text fails.
        for (let i = 0; i < 10; i++) ops.updateRecord(records[i + 5]!.id, { content: `改写${burst}-${i}` });
        for (let i = 0; i < 5; i++) {
          ops.addConnection({
            id: id(),
            user_id: 'user-1',
            from_contact_id: contacts[i]!.id,
            to_contact_id: contacts[i + 1]!.id,
            relationship_type: 'connected',
            name: '同学',
            strength: 1,
            created_at: now(),
          });
        }
        // The list is read afresh each time and shrinks by one per delete, so positions 20 to 24
        // hit the notes that stood at 20, 22, 24, 26 and 28. Five per burst leave 400 - 50 = 350.
        for (let i = 0; i < 5; i++) ops.deleteRecord(store.getState().records[20 + i]!.id);
        // Gives the page's timers and messages a turn; without it the ten bursts would run as a
        // single task.
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      ops.setThemeColor('blue');
    },
    [MARKER] as const,
  );
  // 300 contacts, 400 notes, 100 renames, 100 rewrites, 50 links, 50 deletes and the theme.
  const journal = await converged([a, b]);
  expect(JSON.parse(journal).contacts).toHaveLength(300);
  expect(JSON.parse(journal).records).toHaveLength(350);
  expect(journal).toContain(MARKER);
  // Shows that the synced theme was applied to the page and not merely stored. The pattern asks
  // for the variable, whatever its colour.
  await expect(b.page.locator('html')).toHaveAttribute('style', /--accent/);
  // canonicalJournal leaves apiConfig out, so convergence says nothing about it and it has to be
  // read on each device separately.
  expect(await field(b.page, 'apiConfig')).toBeNull();
  expect(await field<{ api_key: string }>(a.page, 'apiConfig')).toMatchObject({
    api_key: 'sk-only-on-device-a',
  });

  // What the relay keeps is ciphertext: neither the note's text, nor a name, nor the key.
  const stored = relayBytes(relay.dir);
  // Gives the searches below their meaning: in an empty or nearly empty folder, no plain text
  // would be found either.
  expect(stored.length).toBeGreaterThan(50_000);
  // The short ASCII prefix is searched for as well, because it would still match if the Chinese
  // part had been stored in an escaped form.
  for (const plain of [MARKER, 'MARKER-4f9a', '联系人0-0', '第1批', 'sk-only-on-device-a']) {
    expect(stored.includes(Buffer.from(plain)), plain).toBe(false);
  }
});

/**
 * Leaves both pages on the profile page, the place where syncStatus finds its text. A test that
 * navigates elsewhere must go back there before polling the status.
 */
async function pairedPair(relayUrl: string): Promise<[Device, Device, string]> {
  const a = await device('a', '电脑');
  const b = await device('b', '手机');
  const words = await turnOnSync(a.page, relayUrl);
  await joinSync(b.page, relayUrl, words);
  await expect.poll(() => syncStatus(b.page), { timeout: 30_000 }).toBe('已同步');
  return [a, b, words];
}

/** Lets the 300 ms flush hand the changes to the engine (offline it writes them locally). */
const settle = (d: Device) => d.page.waitForTimeout(1500);

test('offline edits on both devices merge: different fields both kept, the same field ends equal, the losing text is in the note’s menu; a deleted contact takes its notes everywhere', async () => {
  const relay = await startRelay();
  stops.push(relay.stop);
  const [a, b] = await pairedPair(relay.url);

  const lin = contact('林晓', { tags: ['同事'] });
  const zhou = contact('周舟');
  const shared = note([lin.id], '原文：周末一起爬山。');
  // Belongs to both contacts, so the deletion of 周舟 at the end also covers a note that still has
  // another contact: it goes too, and only the shared note remains.
  const other = note([zhou.id, lin.id], '和周舟、林晓吃饭。');
  await call(a.page, 'addContact', lin);
  await call(a.page, 'addContact', zhou);
  await call(a.page, 'addRecord', shared);
  await call(a.page, 'addRecord', other);
  // Both devices need the same starting rows before they go offline; otherwise B would be editing
  // a note and a contact it has not received.
  await converged([a, b]);

  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await expect.poll(() => syncStatus(a.page)).toBe('离线');
  await call(a.page, 'updateRecord', shared.id, { content: 'A 的版本：周六去香山。' });
  await call(a.page, 'updateContact', lin.id, { name: '林晓晓' });
  await settle(a);
  await call(b.page, 'updateRecord', shared.id, { content: 'B 的版本：周日去八达岭。' });
  await call(b.page, 'updateContact', lin.id, { tags: ['同事', '登山'] });
  await settle(b);
  await a.context.setOffline(false);
  await b.context.setOffline(false);

  const journal = JSON.parse(await converged([a, b]));
  const merged = journal.contacts.find((c: { id: string }) => c.id === lin.id);
  // A changed only the name and B only the tags. If the later write replaced the whole contact,
  // one of the two edits would be missing here.
  expect(merged).toMatchObject({ name: '林晓晓', tags: ['同事', '登山'] });
  const text = journal.records.find((r: { id: string }) => r.id === shared.id).content;
  // Either text may win, so the test does not depend on how the engine orders the two edits; it
  // only requires that the result is one of them, unmixed.
  expect(['A 的版本：周六去香山。', 'B 的版本：周日去八达岭。']).toContain(text);
  const lost = text.startsWith('A') ? 'B 的版本：周日去八达岭。' : 'A 的版本：周六去香山。';

  // The losing text is kept, on both devices, and can be brought back from the note's menu.
  for (const d of [a, b]) {
    await d.page.goto('/records');
    const card = d.page.locator(`[data-record-id="${shared.id}"]`);
    await card.getByRole('button', { name: '更多操作' }).click();
    await card.getByRole('menuitem', { name: '其他设备上的版本' }).click();
    // An array makes toHaveText check the number of elements too: exactly one other version is
    // listed. The regular expression lets the entry show more than the text itself.
    await expect(
      d.page.getByRole('dialog', { name: '其他设备上的版本' }).getByTestId('note-version'),
    ).toHaveText([new RegExp(lost)]);
    await d.page.getByRole('button', { name: '关闭' }).click();
  }
  const card = b.page.locator(`[data-record-id="${shared.id}"]`);
  await card.getByRole('button', { name: '更多操作' }).click();
  await card.getByRole('menuitem', { name: '其他设备上的版本' }).click();
  await b.page.getByRole('button', { name: '恢复此版本' }).click();
  // Wait for the restored text before comparing. converged() returns at the first moment the
  // journals are equal, which they also are before the restore takes effect.
  await expect(card).toContainText(lost);
  const restored = JSON.parse(await converged([a, b]));
  expect(restored.records.find((r: { id: string }) => r.id === shared.id).content).toBe(lost);

  // A deletes 周舟 while B, offline, writes another note about 周舟: that note goes too, on both.
  await b.context.setOffline(true);
  const late = note([zhou.id], '离线时写的：周舟搬家了。');
  await call(b.page, 'addRecord', late);
  await settle(b);
  await call(a.page, 'deleteContact', zhou.id);
  await settle(a);
  await b.context.setOffline(false);
  const after = JSON.parse(await converged([a, b]));
  expect(after.contacts.map((c: { id: string }) => c.id)).toEqual([lin.id]);
  expect(after.records.map((r: { id: string }) => r.id)).toEqual([shared.id]);
});

test('a relay restarted mid-sync: the devices still converge, and a third device that joins with the words receives everything', async () => {
  const relay = await startRelay();
  stops.push(relay.stop);
  const [a, b, words] = await pairedPair(relay.url);
  await a.page.evaluate(() => {
    type Ops = { addContact(c: unknown): void; addRecord(r: unknown): void };
    const ops = (
      window as unknown as { __kelvaro: { store: { getState(): Ops } } }
    ).__kelvaro.store.getState();
    const now = new Date().toISOString();
    for (let i = 0; i < 200; i++) {
      const id = crypto.randomUUID();
      ops.addContact({
        id,
        user_id: 'user-1',
        name: `星${i}`,
        importance_level: 2,
        tags: [],
        created_at: now,
        updated_at: now,
      });
      for (let j = 0; j < 10; j++) {
        ops.addRecord({
          id: crypto.randomUUID(),
          user_id: 'user-1',
          contact_ids: [id],
          content: `星${i}的第${j}条：${'很长的记录'.repeat(20)}`,
          tags: [],
          created_at: now,
          updated_at: now,
        });
      }
    }
  });
  const c = await device('c', '平板');
  await joinSync(c.page, relay.url, words);
  // The relay goes away while the new device is receiving; local work goes on meanwhile.
  await expect
    .poll(async () => (await canonicalJournal(c.page)).length, { timeout: 60_000 })
    .toBeGreaterThan(2_000);
  // The 2,000 awaited above are characters of JSON, not rows. The notes' texts alone exceed
  // 200,000 characters, so the relay can stop while C holds only a small part.
  await relay.stop();
  await expect.poll(() => syncStatus(a.page), { timeout: 30_000 }).toBe('无法连接中继');
  await expect(a.page.getByRole('alert').filter({ hasText: '无法连接中继，将自动重试' })).toBeVisible();
  await call(b.page, 'addContact', contact('中继停机时加的'));
  await call(a.page, 'setThemeColor', 'green');
  // The same folder brings back the stored messages and the same port keeps the address the
  // devices already use. Without dir, startRelay would begin in a new, empty folder.
  const again = await startRelay({ dir: relay.dir, port: relay.port });
  stops.push(again.stop);

  const journal = JSON.parse(await converged([a, b, c], 120_000));
  // 200 contacts from the loop and the one B added while the relay was down. The counts also rule
  // out three devices that agree on an incomplete journal.
  expect(journal.contacts).toHaveLength(201);
  expect(journal.records).toHaveLength(2000);
  expect(journal.themeColor).toBe('green');
  await expect.poll(() => syncStatus(c.page), { timeout: 30_000 }).toBe('已同步');
});

test('a device that joins with a journal of its own keeps every record of it, and the others get them', async () => {
  const relay = await startRelay();
  stops.push(relay.stop);
  const a = await device('a', '电脑');
  const b = await device('b', '手机');
  const mine = contact('A 的联系人');
  // Both devices write before sync is turned on, so these rows have to be brought in from an
  // existing journal instead of travelling as ordinary edits.
  await call(a.page, 'addContact', mine);
  await call(a.page, 'addRecord', note([mine.id], 'A 的记录'));
  await call(a.page, 'setThemeColor', 'purple');
  const PIXEL =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const theirs = contact('B 的联系人', { avatar_url: PIXEL });
  await call(b.page, 'addContact', theirs);
  await call(b.page, 'addRecord', note([theirs.id], 'B 在加入前写的记录'));
  await call(b.page, 'addStargazer', {
    id: crypto.randomUUID(),
    name: 'B 的观星师',
    description: '自定义观星师',
    prompt: 'p',
    greeting: '你好！我是你的自定义观星师。',
    icon: 'Compass',
    isSystem: false,
  });

  const words = await turnOnSync(a.page, relay.url);
  await joinSync(b.page, relay.url, words);
  const journal = JSON.parse(await converged([a, b]));
  // Sorted by name because the canonical order follows the ids, which are random and differ from
  // run to run.
  expect(journal.contacts.map((c: { name: string }) => c.name).sort()).toEqual(['A 的联系人', 'B 的联系人']);
  expect(journal.records.map((r: { content: string }) => r.content).sort()).toEqual([
    'A 的记录',
    'B 在加入前写的记录',
  ]);
  expect(journal.stargazers.map((p: { name: string }) => p.name)).toContain('B 的观星师');
  // The picture came along; the identity's settings win over the joining device's.
  expect(journal.contacts.find((c: { id: string }) => c.id === theirs.id).avatar_url).toBe(PIXEL);
  expect(journal.themeColor).toBe('purple');
});

test('更换密钥 makes new words with the journal in them, another device joins again with them; 停止同步 keeps the journal', async () => {
  const relay = await startRelay();
  stops.push(relay.stop);
  const a = await device('a', '电脑');
  const b = await device('b', '手机');
  const before = contact('换钥匙前的联系人');
  await call(a.page, 'addContact', before);
  const oldWords = await turnOnSync(a.page, relay.url);
  await joinSync(b.page, relay.url, oldWords);
  await converged([a, b]);
  // The old words must be gone before the key changes: shownWords waits only for 24 list items and
  // could otherwise return the old list as the new one.
  await a.page.getByRole('button', { name: '我已记下' }).click();
  await expect(a.page.getByTestId('sync-words')).toHaveCount(0);

  await confirmedAction(a.page, '更换密钥');
  const newWords = await shownWords(a.page);
  expect(newWords.split(' ')).toHaveLength(24);
  expect(newWords).not.toBe(oldWords);
  await expect.poll(() => syncStatus(a.page), { timeout: 30_000 }).toBe('已同步');
  const after = contact('换钥匙后的联系人');
  await call(a.page, 'addContact', after);

  // The relay still holds the old identity's ciphertext: the profile says how its owner removes it,
  // and the command leaves nothing of it in the relay's files.
  const hint = a.page.getByTestId('sync-retired-command');
  await expect(hint).toContainText('npm run relay:forget -- ');
  const oldOwner = (await hint.textContent())!.trim().split(' ').pop()!;
  const oldOwnerBytes = Buffer.from(oldOwner, 'base64url');
  // Buffer.from skips characters that are not base64url instead of throwing, and an empty buffer
  // is found in any other, so the length is checked before the searches rely on it.
  expect(oldOwnerBytes).toHaveLength(16);
  // The id must be present first, or its absence after the command would prove nothing. The relay
  // keeps running throughout.
  expect(relayBytes(relay.dir).includes(oldOwnerBytes)).toBe(true);
  expect(await forgetOwner({ dir: relay.dir, ownerId: oldOwner })).toMatch(/^removed [1-9]\d* messages/);
  expect(relayBytes(relay.dir).includes(oldOwnerBytes)).toBe(false);
  expect(await forgetOwner({ dir: relay.dir, ownerId: oldOwner })).toMatch(/^removed 0 messages/);
  await a.page.getByRole('button', { name: '不再显示' }).click();
  await expect(a.page.getByTestId('sync-retired')).toHaveCount(0);
  await a.page.reload();
  // Wait for the section to render: a count of zero would pass at once on a page that is still
  // loading.
  await expect(a.page.getByRole('heading', { name: '多设备同步' })).toBeVisible();
  await expect(a.page.getByTestId('sync-retired')).toHaveCount(0);

  // B stops syncing with the old words: its journal stays, its engine is gone, the section offers to
  // start again and the drawer shows no mark.
  const kept = await canonicalJournal(b.page);
  await confirmedAction(b.page, '停止同步');
  const region = b.page.getByRole('region', { name: '多设备同步' });
  await expect(region.getByRole('button', { name: '加入已有同步' })).toBeVisible({ timeout: 30_000 });
  await expect(region.getByRole('button', { name: '开启同步' })).toBeVisible();
  expect(await canonicalJournal(b.page)).toBe(kept);
  expect(
    await b.page.evaluate(
      () =>
        (
          window as unknown as { __kelvaro: { sync: { status: { getState(): { phase: string } } } } }
        ).__kelvaro.sync.status.getState().phase,
    ),
  ).toBe('off');
  await b.page.getByRole('button', { name: '菜单' }).click();
  await expect(b.page.getByTestId('drawer-sync-mark')).toHaveCount(0);
  await b.page.keyboard.press('Escape');

  // B joins the new identity: what A wrote before and after the change reaches it, and B's edits reach A.
  await joinSync(b.page, relay.url, newWords);
  await call(b.page, 'updateContact', before.id, { name: '在手机上改的名字' });
  const journal = JSON.parse(await converged([a, b]));
  // B still had the first contact from the old sync. Two names, not three, show that rows with the
  // same id are merged on joining rather than doubled.
  expect(journal.contacts.map((c: { name: string }) => c.name).sort()).toEqual([
    '在手机上改的名字',
    '换钥匙后的联系人',
  ]);
});

test('a relay that refuses (its quota is used up) gives a Chinese message, and local work goes on', async () => {
  const relay = await startRelay({ maxOwnerBytes: '30KiB' });
  stops.push(relay.stop);
  const a = await device('a', '电脑');
  await turnOnSync(a.page, relay.url);
  await a.page.evaluate(() => {
    type Ops = { addRecord(r: unknown): void };
    const ops = (
      window as unknown as { __kelvaro: { store: { getState(): Ops } } }
    ).__kelvaro.store.getState();
    const now = new Date().toISOString();
    // Each text repeats 7 characters 30 times, 630 bytes in UTF-8, so 200 notes come to over
    // 126,000 bytes of plain text against a quota of 30,720.
    for (let i = 0; i < 200; i++) {
      ops.addRecord({
        id: crypto.randomUUID(),
        user_id: 'user-1',
        contact_ids: [],
        content: `第${i}条：${'写满中继的配额'.repeat(30)}`,
        tags: [],
        created_at: now,
        updated_at: now,
      });
    }
  });
  await expect(a.page.getByRole('alert').filter({ hasText: '中继上的存储空间已用完' })).toBeVisible({
    timeout: 30_000,
  });
  await call(a.page, 'addRecord', note([], '配额用完后写的记录'));
  // Reloading drops the page's memory, so the 201 notes (200 and the late one) must come from the
  // device's own storage. They are polled because field() waits for the hook, not for the journal
  // to load.
  await a.page.reload();
  await expect
    .poll(async () => (await field<{ content: string }[]>(a.page, 'records')).length, { timeout: 10_000 })
    .toBe(201);
});
