// What the home panel of the insight chat shows: contacts with fresh notes, quiet contacts worth a
// word, suggested questions, and the personas to talk with.
import { newId } from '../store/ids';
import type { Contact, JournalRecord, Stargazer } from '../store/types';
import { parseDateText } from '../widgets/date-text';

export const RECENT_DAYS = 3;
export const WARNING_DAYS = 14;
export const CARD_LIMIT = 3;
/** P2 and below; P0 and P1 contacts are never flagged. */
export const WARNING_MAX_LEVEL = 2;
export const DESCRIPTION_FALLBACK = '向军师询问你的网络...';

const FIXED_SUGGESTIONS = ['我该如何拓展目前的弱连接？', '分析一下我的人际网络是否存在结构性风险？'];

/** The same clock time `days` calendar days earlier on the device's calendar. */
function daysBefore(now: Date, days: number): number {
  const cutoff = new Date(now.getTime());
  cutoff.setDate(cutoff.getDate() - days);
  return cutoff.getTime();
}

/** Each contact's latest note time, from one walk over the notes. */
function latestNoteTimes(records: JournalRecord[]): Map<string, number> {
  const latest = new Map<string, number>();
  for (const record of records) {
    const time = Date.parse(record.created_at);
    if (Number.isNaN(time)) continue;
    for (const id of record.contact_ids) {
      const known = latest.get(id);
      if (known === undefined || time > known) latest.set(id, time);
    }
  }
  return latest;
}

export interface HomeLists {
  recentContacts: Contact[];
  warningContacts: Contact[];
}

export function homeLists(contacts: Contact[], records: JournalRecord[], now: Date = new Date()): HomeLists {
  const latest = latestNoteTimes(records);
  const recentCutoff = daysBefore(now, RECENT_DAYS);
  const warningCutoff = daysBefore(now, WARNING_DAYS);
  const recentContacts: Contact[] = [];
  const warningContacts: Contact[] = [];
  for (const contact of contacts) {
    const last = latest.get(contact.id);
    if (recentContacts.length < CARD_LIMIT && last !== undefined && last > recentCutoff) {
      recentContacts.push(contact);
    }
    if (warningContacts.length < CARD_LIMIT && contact.importance_level <= WARNING_MAX_LEVEL) {
      // Without notes the met date counts, as the start of that calendar day.
      const met = parseDateText(contact.met_date);
      const since = last ?? (met ? new Date(met.year, met.month, met.day).getTime() : undefined);
      if (since !== undefined && since < warningCutoff) warningContacts.push(contact);
    }
    if (recentContacts.length === CARD_LIMIT && warningContacts.length === CARD_LIMIT) break;
  }
  return { recentContacts, warningContacts };
}

/** The alert question first, then the recent one, then the fixed ones; three at most. */
export function suggestionsFor({ recentContacts, warningContacts }: HomeLists): string[] {
  const list = [...FIXED_SUGGESTIONS];
  if (recentContacts[0]) list.unshift(`分析一下我和${recentContacts[0].name}最近的互动模式`);
  if (warningContacts[0]) list.unshift(`我应该如何打破与${warningContacts[0].name}的僵局？`);
  return list.slice(0, 3);
}

/** The persona with the active id, or the first one when none has it. */
export function activePersona(stargazers: Stargazer[], activeId: string): Stargazer | null {
  return stargazers.find((p) => p.id === activeId) ?? stargazers[0] ?? null;
}

export function canCreatePersona(name: string, prompt: string): boolean {
  return name.trim() !== '' && prompt.trim() !== '';
}

export function customPersona(name: string, prompt: string): Stargazer {
  return {
    id: newId(),
    name: name.trim(),
    description: '自定义观星师',
    prompt: prompt.trim(),
    icon: 'Compass',
    isSystem: false,
    greeting: '你好！我是你的自定义观星师。',
  };
}
