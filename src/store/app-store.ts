import { create } from 'zustand';
import { builtInPersonas } from './personas';
import { applyTheme, DEFAULT_THEME_KEY } from './themes';
import { nowIso } from './ids';
import type { ImportanceLevel } from './importance';
import type { RhythmKey } from './contact-rhythm';
import type {
  ApiConfig,
  Connection,
  Contact,
  Insight,
  JournalRecord,
  JournalState,
  RecordEmbedding,
  Stargazer,
} from './types';

/** Many contacts and their first notes at once, as the import of an address book brings them. */
export interface ContactBatch {
  /** New contacts, in the order they are made (the last ends up first, as with `addContact`). */
  contacts: Contact[];
  /** Changes to contacts already in the journal, as `updateContact` takes them. */
  updates: { id: string; changes: Partial<Contact> }[];
  /** New notes, in the order they are written (the last ends up first, as with `addRecord`). */
  records: JournalRecord[];
}

export interface AppActions {
  login(nickname: string): void;
  logout(): void;
  addContact(contact: Contact): void;
  updateContact(id: string, changes: Partial<Contact>): void;
  deleteContact(id: string): void;
  /** The same as `addContact`, `updateContact` and `addRecord` for each part of the batch, as one change. */
  addContactBatch(batch: ContactBatch): void;
  addRecord(record: JournalRecord): void;
  updateRecord(id: string, changes: Partial<JournalRecord>): void;
  deleteRecord(id: string): void;
  addEmbedding(embedding: RecordEmbedding): void;
  addConnection(connection: Connection): void;
  deleteConnection(id: string): void;
  addInsight(insight: Insight): void;
  setApiConfig(config: ApiConfig): void;
  addStargazer(stargazer: Stargazer): void;
  deleteStargazer(id: string): void;
  setActiveStargazer(id: string): void;
  setThemeColor(key: string): void;
  /** The rhythm of every contact of that level that has none of its own. */
  setLevelRhythm(level: ImportanceLevel, rhythm: RhythmKey): void;
  resetDemoData(): void;
}

export type AppStore = JournalState & AppActions;

/** The e-mail of the local user is never read back; the domain only makes it look like one. */
export const LOCAL_EMAIL_DOMAIN = 'kelvaro.local';

export function emailFromNickname(nickname: string): string {
  return `${nickname.toLowerCase().replace(/\s+/g, '.')}@${LOCAL_EMAIL_DOMAIN}`;
}

export function initialJournalState(): JournalState {
  return {
    currentUser: null,
    contacts: [],
    records: [],
    connections: [],
    insights: [],
    apiConfig: null,
    stargazers: builtInPersonas(),
    activeStargazerId: 'general',
    themeColor: DEFAULT_THEME_KEY,
    recordEmbeddings: [],
    levelRhythms: {},
  };
}

function updateById<T extends { id: string }>(
  list: T[],
  id: string,
  changes: Partial<T>,
  stamp: boolean,
): T[] {
  const index = list.findIndex((item) => item.id === id);
  if (index < 0) return list;
  const next = list.slice();
  next[index] = { ...list[index]!, ...changes, ...(stamp ? { updated_at: nowIso() } : {}) };
  return next;
}

/** Keeps the very list when nothing is removed, so that unknown ids change nothing and redraw nothing. */
function without<T>(list: T[], remove: (item: T) => boolean): T[] {
  const kept = list.filter((item) => !remove(item));
  return kept.length === list.length ? list : kept;
}

export const useAppStore = create<AppStore>()((set, get) => ({
  ...initialJournalState(),

  login(nickname) {
    applyTheme('orange');
    set({
      currentUser: {
        id: 'user-1',
        email: emailFromNickname(nickname),
        name: nickname,
        theme_color: 'orange',
      },
      themeColor: 'orange',
    });
    const { stargazers } = get();
    if (!Array.isArray(stargazers) || stargazers.length === 0) {
      set({ stargazers: builtInPersonas(), activeStargazerId: 'general' });
    }
  },

  logout() {
    set({ currentUser: null });
  },

  addContact(contact) {
    set((s) => ({ contacts: [contact, ...s.contacts] }));
  },

  updateContact(id, changes) {
    set((s) => {
      const contacts = updateById(s.contacts, id, changes, true);
      return contacts === s.contacts ? s : { contacts };
    });
  },

  deleteContact(id) {
    set((s) => ({
      contacts: without(s.contacts, (c) => c.id === id),
      records: without(s.records, (r) => r.contact_ids.includes(id)),
      connections: without(s.connections, (c) => c.from_contact_id === id || c.to_contact_id === id),
    }));
  },

  addContactBatch(batch) {
    set((s) => {
      let contacts = s.contacts;
      if (batch.updates.length > 0) {
        // One pass to find them: thousands of updates against thousands of contacts.
        const positions = new Map<string, number>();
        s.contacts.forEach((c, i) => positions.has(c.id) || positions.set(c.id, i));
        const stamp = nowIso();
        for (const { id, changes } of batch.updates) {
          const index = positions.get(id);
          if (index === undefined) continue;
          if (contacts === s.contacts) contacts = contacts.slice();
          contacts[index] = { ...contacts[index]!, ...changes, updated_at: stamp };
        }
      }
      if (batch.contacts.length > 0) contacts = [...batch.contacts.toReversed(), ...contacts];
      const records = batch.records.length > 0 ? [...batch.records.toReversed(), ...s.records] : s.records;
      return contacts === s.contacts && records === s.records ? s : { contacts, records };
    });
  },

  addRecord(record) {
    set((s) => ({ records: [record, ...s.records] }));
  },

  updateRecord(id, changes) {
    set((s) => {
      const before = s.records.find((r) => r.id === id);
      const records = updateById(s.records, id, changes, true);
      if (records === s.records) return s;
      // A vector of words the note no longer holds would rank it wrongly for good; without one the
      // insight chat embeds the new text before the next question about its contacts.
      const contentChanged = changes.content !== undefined && changes.content !== before?.content;
      return contentChanged
        ? { records, recordEmbeddings: without(s.recordEmbeddings, (e) => e.id === id) }
        : { records };
    });
  },

  deleteRecord(id) {
    set((s) => ({
      records: without(s.records, (r) => r.id === id),
      recordEmbeddings: without(s.recordEmbeddings, (e) => e.id === id),
    }));
  },

  addEmbedding(embedding) {
    set((s) => ({
      recordEmbeddings: [...s.recordEmbeddings.filter((e) => e.id !== embedding.id), embedding],
    }));
  },

  addConnection(connection) {
    set((s) => ({ connections: [...s.connections, connection] }));
  },

  deleteConnection(id) {
    set((s) => ({ connections: without(s.connections, (c) => c.id === id) }));
  },

  addInsight(insight) {
    set((s) => ({ insights: [insight, ...s.insights] }));
  },

  setApiConfig(config) {
    set({ apiConfig: config });
  },

  addStargazer(stargazer) {
    set((s) => ({ stargazers: [...s.stargazers, stargazer] }));
  },

  deleteStargazer(id) {
    set((s) => ({
      stargazers: without(s.stargazers, (p) => p.id === id),
      activeStargazerId: s.activeStargazerId === id ? 'general' : s.activeStargazerId,
    }));
  },

  setActiveStargazer(id) {
    set({ activeStargazerId: id });
  },

  setThemeColor(key) {
    applyTheme(key);
    set({ themeColor: key });
  },

  setLevelRhythm(level, rhythm) {
    set((s) => ({ levelRhythms: { ...s.levelRhythms, [`${level}`]: rhythm } }));
  },

  resetDemoData() {
    set({
      contacts: [],
      records: [],
      connections: [],
      insights: [],
      recordEmbeddings: [],
      stargazers: builtInPersonas(),
      activeStargazerId: 'general',
    });
  },
}));

export function journalSnapshot(state: JournalState = useAppStore.getState()): JournalState {
  return {
    currentUser: state.currentUser,
    contacts: state.contacts,
    records: state.records,
    connections: state.connections,
    insights: state.insights,
    apiConfig: state.apiConfig,
    stargazers: state.stargazers,
    activeStargazerId: state.activeStargazerId,
    themeColor: state.themeColor,
    recordEmbeddings: state.recordEmbeddings,
    levelRhythms: state.levelRhythms,
  };
}
