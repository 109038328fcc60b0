// Two and three devices syncing one journal through a real relay on 127.0.0.1, started from its npm
// package by the test itself (tools/relay). Each device is a Chromium of its own with a profile on disk.
import { test } from '@playwright/test';
import {
  call,
  contact,
  converged,
  field,
  joinSync,
  note,
  openDevice,
  relayBytes,
  removeTempFolders,
  signIn,
  startRelay,
  syncStatus,
  turnOnSync,
  type Device,
} from './sync-pages';
import { expect } from '@playwright/test';

test.describe.configure({ timeout: 240_000 });

let devices: Device[] = [];
let stops: Array<() => Promise<void>> = [];

test.afterEach(async () => {
  const errors = devices.flatMap((d) => d.errors);
  await Promise.all(devices.map((d) => d.close().catch(() => undefined)));
  await Promise.all(stops.map((stop) => stop()));
  devices = [];
  stops = [];
  removeTempFolders();
  expect(errors, 'console errors').toEqual([]);
});

async function device(name: string, nickname: string): Promise<Device> {
  const d = await openDevice(name);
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
      const ops = store.getState();
      // 1,000 changes in ten bursts, as a busy user makes them, each burst its own task.
      for (let burst = 0; burst < 10; burst++) {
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
        for (let i = 0; i < 5; i++) ops.deleteRecord(store.getState().records[20 + i]!.id);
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
  await expect(b.page.locator('html')).toHaveAttribute('style', /--accent/);
  expect(await field(b.page, 'apiConfig')).toBeNull();
  expect(await field<{ api_key: string }>(a.page, 'apiConfig')).toMatchObject({
    api_key: 'sk-only-on-device-a',
  });

  // What the relay keeps is ciphertext: neither the note's text, nor a name, nor the key.
  const stored = relayBytes(relay.dir);
  expect(stored.length).toBeGreaterThan(50_000);
  for (const plain of [MARKER, 'MARKER-4f9a', '联系人0-0', '第1批', 'sk-only-on-device-a']) {
    expect(stored.includes(Buffer.from(plain)), plain).toBe(false);
  }
});
