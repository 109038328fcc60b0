// The upgrade rules run on every load, in this order, on the stored journal merged into the initial
// state: they bring data written by earlier versions into today's shape. Each returns the same
// objects where it has nothing to do, so that an up-to-date journal is not rewritten. The first
// half of the API-key rule (moving a stored key into the credential store) and the theme rule have
// effects outside the state and are run by the persistence itself.
import { BUILT_IN_DESCRIPTIONS } from './personas';
import type { ApiConfig, Contact, JournalRecord, JournalState, Stargazer } from './types';

/** A key stored inside `apiConfig` by older versions or a restored backup; null when none. */
export function storedApiKey(apiConfig: unknown): string | null {
  if (typeof apiConfig !== 'object' || apiConfig === null) return null;
  const key = (apiConfig as { api_key?: unknown }).api_key;
  return typeof key === 'string' && key !== '' ? key : null;
}

/**
 * Rule 1, second half: the settings take the key held by the credential store; without one there
 * are none, except for the user's own service, which may need no key (a local server).
 */
export function withCredentialKey(apiConfig: ApiConfig | null, key: string | null): ApiConfig | null {
  if (!apiConfig) return null;
  if (!key) {
    const own =
      apiConfig.provider === 'custom' &&
      typeof apiConfig.base_url === 'string' &&
      apiConfig.base_url.trim() !== '';
    if (!own) return null;
    return apiConfig.api_key === '' ? apiConfig : { ...apiConfig, api_key: '' };
  }
  return apiConfig.api_key === key ? apiConfig : { ...apiConfig, api_key: key };
}

/** Rule 2: every record names its contacts as a list; an old single `contact_id` wins. */
export function upgradeRecords(records: JournalRecord[]): JournalRecord[] {
  let out: JournalRecord[] | null = null;
  records.forEach((record, index) => {
    const legacy = record as JournalRecord & { contact_id?: unknown };
    let next: JournalRecord = record;
    if (typeof legacy.contact_id === 'string' && legacy.contact_id !== '') {
      const { contact_id, ...rest } = legacy;
      next = { ...rest, contact_ids: [contact_id] };
    } else if (!Array.isArray(record.contact_ids)) {
      next = { ...record, contact_ids: [] };
    }
    if (next !== record && out === null) out = records.slice(0, index);
    if (out !== null) out.push(next);
  });
  return out ?? records;
}

/** Rule 3: pictures of the generated-avatar service of earlier versions are dropped. */
export function dropGeneratedAvatars(contacts: Contact[]): Contact[] {
  if (!contacts.some((c) => typeof c.avatar_url === 'string' && c.avatar_url.includes('dicebear')))
    return contacts;
  return contacts.map((contact) => {
    if (typeof contact.avatar_url !== 'string' || !contact.avatar_url.includes('dicebear')) return contact;
    const { avatar_url: _dropped, ...rest } = contact;
    return rest;
  });
}

/** Rule 5: built-in personas show today's description; the user's own personas are untouched. */
export function refreshBuiltInDescriptions(stargazers: Stargazer[]): Stargazer[] {
  const current = (p: Stargazer) =>
    p.isSystem === true && Object.hasOwn(BUILT_IN_DESCRIPTIONS, p.id)
      ? BUILT_IN_DESCRIPTIONS[p.id]
      : undefined;
  if (!stargazers.some((p) => current(p) !== undefined && current(p) !== p.description)) return stargazers;
  return stargazers.map((p) => {
    const description = current(p);
    return description === undefined || description === p.description ? p : { ...p, description };
  });
}

/** Rules 1 (second half), 2, 3 and 5 on the merged state; rule 4 (the theme) is applied by the caller. */
export function applyUpgradeRules(merged: JournalState, credentialKey: string | null): JournalState {
  return {
    ...merged,
    apiConfig: withCredentialKey(merged.apiConfig, credentialKey),
    records: upgradeRecords(merged.records),
    contacts: dropGeneratedAvatars(merged.contacts),
    stargazers: refreshBuiltInDescriptions(merged.stargazers),
  };
}
