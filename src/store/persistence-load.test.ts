// Loading: a first start, the copy of earlier versions in localStorage, and a stored copy that
// cannot be read. (What each load rule does: load-rules.test.ts; damaged pieces:
// persistence-read.test.ts.)
import { useAppStore } from './app-store';
import { fieldKey, STATE_KEY } from './persistence-keys';
import { usePersistenceStatus } from './persistence-status';
import {
  captureWarnings,
  freshProfile,
  openPage,
  quotaError,
  rawEntries,
  seedRaw,
  seedStored,
  startPage,
  storedState,
} from './persistence-test-kit';
import type { Contact } from './types';
import { makeApiConfig, makeContact, makeNote, makeUser } from '../testing/journal-factories';

/**
 * A function rather than a saved value: each call takes the current snapshot, so an assertion made
 * after a load or an addContact sees the state as it is then.
 */
const store = () => useAppStore.getState();

beforeEach(() => freshProfile());

describe('first start', () => {
  it('loads the initial state, applies orange, writes nothing until a change, and has nothing to export', async () => {
    const page = openPage();
    await startPage(page);
    expect(store().apiConfig).toBeNull();
    expect(store().stargazers.map((p) => p.id)).toEqual(['general', 'intimate', 'colleague', 'friendship']);
    expect(document.documentElement.style.getPropertyValue('--accent-color')).toBe('#ff6b35');
    // The flush comes before the count so that a write still waiting to go out would show up.
    // Without it, zero commits could just mean that the save had not run yet.
    await page.persistence.flush();
    expect(page.journal.commits).toHaveLength(0);
    expect(await page.persistence.readStoredEnvelope()).toBeNull();
  });
});

describe('the copy of earlier versions in localStorage', () => {
  // The record has only the older single contact_id: JSON.stringify drops the undefined
  // contact_ids, so the text does not mention that field at all. Loading has to turn contact_id
  // 'old' into contact_ids ['old'].
  const legacyState = {
    currentUser: makeUser({ email: 'a@kelvaro.local', name: '旧用户' }),
    contacts: [makeContact({ id: 'old' })],
    records: [{ ...makeNote({ id: 'r1' }), contact_ids: undefined, contact_id: 'old' }],
    apiConfig: makeApiConfig({ api_key: 'sk-legacy-secret', model: 'm' }),
    themeColor: 'purple',
  };
  const legacyText = JSON.stringify({ state: legacyState, version: 0 });

  it('is taken over into IndexedDB and removed only after that write, with its key moved', async () => {
    const page = openPage(legacyText);
    await startPage(page);
    // indexOf gives -1 for an event that never happened. Without this check, a removal at index 0
    // with no commit at all would pass the next comparison, since 0 is greater than -1.
    expect(page.events.indexOf('commit')).toBeGreaterThanOrEqual(0);
    expect(page.events.indexOf('legacy removed')).toBeGreaterThan(page.events.indexOf('commit'));
    expect(page.legacy.text).toBeNull();
    expect(store().contacts.map((c) => c.id)).toEqual(['old']);
    expect(store().records[0]?.contact_ids).toEqual(['old']);
    expect(store().apiConfig?.api_key).toBe('sk-legacy-secret');
    expect(await page.credentials.get()).toBe('sk-legacy-secret');
    const stored = await storedState();
    expect(stored?.currentUser).toEqual(legacyState.currentUser);
    expect(stored?.apiConfig).toEqual({ provider: 'siliconflow', model: 'm', is_active: true });
    // toEqual ignores properties that are undefined and looks at one field only. Searching the
    // text of the raw entries also catches a key left anywhere else among them.
    expect(JSON.stringify(await rawEntries())).not.toContain('sk-legacy-secret');
  });

  it('stays in localStorage while IndexedDB refuses it, and goes once it is written', async () => {
    const page = openPage(legacyText);
    // Set before the start, so that the write made while taking over the copy is already refused.
    page.journal.refuse = quotaError();
    const warnings = captureWarnings();
    await startPage(page);
    // The taken-over copy waits for the first write, which is refused as well.
    expect(warnings.messages()).toEqual([
      'Taking over the localStorage copy failed:',
      'Saving the journal failed:',
    ]);
    // With every write refused, this text is the only lasting copy of the journal, so it must stay
    // unchanged even though the store already shows its contacts.
    expect(page.legacy.text).toBe(legacyText);
    expect(store().contacts.map((c) => c.id)).toEqual(['old']);
    expect(usePersistenceStatus.getState().saveFailed).toBe(true);

    page.journal.refuse = null;
    store().addContact(makeContact({ id: 'new' }));
    await page.persistence.flush();
    expect(page.legacy.text).toBeNull();
    const stored = await storedState();
    expect((stored?.contacts as Contact[]).map((c) => c.id)).toEqual(['new', 'old']);
    // addContact does not touch currentUser. Finding it stored shows that this write carried the
    // taken-over state and not just the changed contacts.
    expect(stored?.currentUser).toEqual(legacyState.currentUser);
  });

  it('that cannot be read is kept aside without its key and reported', async () => {
    // The text breaks off inside the contacts, so JSON.parse throws on it and the key cannot be
    // removed by way of a parsed object. The copy kept aside must be the same text with just the
    // key's value cut out, leaving "api_key":"" in place.
    const broken = '{"state":{"apiConfig":{"api_key":"sk-in-broken-text"},"contacts":[{"id":';
    const page = openPage(broken);
    await startPage(page);
    expect(usePersistenceStatus.getState().recoveryNotice).toBe(
      '本地数据有部分无法读取，已尽量修复；原始数据已另行保存。',
    );
    expect(page.legacy.text).toBeNull();
    const aside = await rawEntries(`${STATE_KEY}-broken-`);
    expect(aside.length).toBeGreaterThan(0);
    const originals = aside.map(([, value]) => (value as { original?: unknown }).original);
    expect(originals).toContain(broken.replace('sk-in-broken-text', ''));
    // toContain above is satisfied by one matching original; this looks through all the entries
    // kept aside, so that none of them holds the key.
    expect(JSON.stringify(aside)).not.toContain('sk-in-broken-text');
    expect(store().contacts).toEqual([]);
  });
});

describe('a stored copy that cannot be read', () => {
  it('at a reload, gives the initial state with its theme and writes nothing', async () => {
    await seedRaw({ [STATE_KEY]: { version: 0, layout: 1 }, [fieldKey('themeColor')]: 'blue' });
    const page = openPage();
    await startPage(page);
    expect(document.documentElement.style.getPropertyValue('--accent-color')).toBe('#3b82f6');

    // Switched on only after a good start, so the blue theme has been loaded once and the failure
    // hits the reload alone. The fall back to orange is then a visible change.
    page.journal.unreadable = true;
    const warnings = captureWarnings();
    await page.persistence.reloadFromStorage();
    expect(warnings.messages()).toEqual(['Reading the journal failed:']);
    expect(store().themeColor).toBe('orange');
    expect(document.documentElement.style.getPropertyValue('--accent-color')).toBe('#ff6b35');
    expect(usePersistenceStatus.getState().recoveryNotice).toContain('暂时无法读取');

    page.journal.unreadable = false;
    // Reads work again, but nothing has been reloaded: memory still holds the initial state.
    // Saving this change would put orange and a nearly empty journal over the stored data, so the
    // flush must commit nothing and blue must survive.
    store().addContact(makeContact({ id: 'new' }));
    await page.persistence.flush();
    expect(page.journal.commits).toHaveLength(0);
    expect((await storedState())?.themeColor).toBe('blue');
  });
});

describe('the key in the credential store', () => {
  const stored = { currentUser: makeUser(), apiConfig: makeApiConfig({ model: 'm1' }) };

  it('is read while the journal is, and the settings get it', async () => {
    await seedStored(stored);
    const page = openPage();
    await page.credentials.set('sk-held');
    const get = vi.spyOn(page.credentials, 'get');
    page.journal.holdReads = true;
    const started = page.persistence.start();
    // A zero timeout lets the promise steps already queued run, so start() gets as far as it can
    // without the journal. Awaiting started here would hang, because the reads are released only
    // further down.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The journal is not read yet: the key's read is under way already.
    expect(get).toHaveBeenCalledTimes(1);
    page.journal.releaseReads();
    await started;
    // Still one call: the load uses the key it fetched early instead of asking for it again.
    expect(get).toHaveBeenCalledTimes(1);
    expect(store().apiConfig).toMatchObject({ model: 'm1', api_key: 'sk-held' });
  });

  it('takes a key stored in the settings over the one read ahead', async () => {
    // As an older version wrote it: the key inside the stored settings.
    await seedStored(stored);
    // Has to follow seedStored, so that the settings holding the key are the ones the load finds.
    await seedRaw({ [fieldKey('apiConfig')]: { ...stored.apiConfig, api_key: 'sk-in-journal' } });
    const page = openPage();
    await page.credentials.set('sk-older');
    await startPage(page);
    expect(store().apiConfig?.api_key).toBe('sk-in-journal');
    // The key from the settings replaces 'sk-older' here and leaves the stored settings, so
    // afterwards the two places can no longer disagree.
    expect(await page.credentials.get()).toBe('sk-in-journal');
    expect(((await storedState())?.apiConfig as Record<string, unknown>).api_key).toBeUndefined();
  });
});
