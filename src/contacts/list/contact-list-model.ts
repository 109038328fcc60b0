/**
 * What the contact list shows, derived from the journal: which contacts are listed, how long since each was
 * last seen, and the three arrangements. Pure functions, so the screen only draws.
 */
import { lastWrittenTimes } from '../../store/last-contact';
import { memoByInput } from '../../store/memo-by-input';
import type { Contact, JournalRecord } from '../../store/types';
import { parseDateText } from '../../widgets/date-text';

/** Levels in the order the "引力" arrangement shows them, the most important first. */
export const LEVEL_ORDER = [4, 3, 2, 1, 0] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** A contact without a real name is the form's provisional one (or a broken one): it is never listed. */
export function isNamed(contact: Contact): boolean {
  return typeof contact.name === 'string' && contact.name.trim() !== '';
}

function tagsOf(contact: Contact): string[] {
  return Array.isArray(contact.tags) ? contact.tags.filter((t): t is string => typeof t === 'string') : [];
}

// The lower-cased name and tags of each contact in one text, made once per contact object: a
// keystroke in the search then makes one comparison per contact. A line break joins them: the search
// box cannot hold one, so a query never matches across a name and a tag. A changed contact is a new
// object, so its text is made afresh.
const searchTexts = new WeakMap<Contact, string>();

function searchTextOf(contact: Contact): string {
  let text = searchTexts.get(contact);
  if (text === undefined) {
    text = [contact.name, ...tagsOf(contact)].join('\n').toLowerCase();
    searchTexts.set(contact, text);
  }
  return text;
}

function matches(contact: Contact, needle: string): boolean {
  return searchTextOf(contact).includes(needle);
}

/**
 * What a search last found among a list (keyed by the list itself). A query that contains the last
 * one finds only among the last one's finds, so typing on looks at fewer contacts with each key.
 */
interface LastFind<T> {
  search: string;
  found: T;
}

function lastFindFor<T>(cache: WeakMap<object, LastFind<T>>, source: object, search: string): T | null {
  const last = cache.get(source);
  return last && last.search !== '' && search.includes(last.search) ? last.found : null;
}

const lastNamedFinds = new WeakMap<object, LastFind<Contact[]>>();

/** Named contacts in store order that match the search (lower-cased as typed; name or any tag contains it). */
export function filterContacts(contacts: readonly Contact[], search: string): Contact[] {
  if (search === '') return contacts.filter(isNamed);
  const needle = search.toLowerCase();
  const from = lastFindFor(lastNamedFinds, contacts, needle) ?? contacts.filter(isNamed);
  const found = from.filter((c) => matches(c, needle));
  lastNamedFinds.set(contacts, { search: needle, found });
  return found;
}

/**
 * Newest record time per contact id, in one pass over the records; kept while the notes stay the
 * same, so that coming back to the list (after an import of people, say) does not walk them again.
 */
export const lastContactTimes: (records: readonly JournalRecord[]) => ReadonlyMap<string, number> =
  memoByInput(lastWrittenTimes);

/**
 * Whole days (24 h; a partial day does not count) since the newest record about the contact, else since the
 * met date (that local calendar day's midnight), else 0.
 */
export function daysSinceLastContact(
  contact: Contact,
  lastTimes: ReadonlyMap<string, number>,
  now: number,
): number {
  let from = lastTimes.get(contact.id);
  if (from === undefined) {
    const met = parseDateText(contact.met_date);
    if (met) from = new Date(met.year, met.month, met.day).getTime();
  }
  if (from === undefined) return 0;
  // Truncation keeps a date a few hours ahead (another time zone, a clock change) at 0 rather than -1.
  return Math.trunc((now - from) / DAY_MS) || 0;
}

export interface LevelGroup {
  level: number;
  contacts: Contact[];
}

/** Groups P0 down to P4, empty ones left out; inside, the contact not seen the longest first. */
export function importanceGroups(
  contacts: readonly Contact[],
  records: readonly JournalRecord[],
  now: number,
): LevelGroup[] {
  return levelGroups(contacts, lastContactTimes(records), now);
}

/** The same with the newest record times already known: a search narrows the list without reading the notes again. */
export function levelGroups(
  contacts: readonly Contact[],
  lastTimes: ReadonlyMap<string, number>,
  now: number,
): LevelGroup[] {
  // One pass into the levels' buckets, each contact with its days beside it: the sort then reads
  // plain numbers instead of looking each one up per comparison (2,000 contacts on a phone's first screen).
  const buckets = new Map<number, { contact: Contact; days: number }[]>(
    LEVEL_ORDER.map((level) => [level, []]),
  );
  for (const contact of contacts)
    buckets
      .get(contact.importance_level)
      ?.push({ contact, days: daysSinceLastContact(contact, lastTimes, now) });
  const groups: LevelGroup[] = [];
  for (const level of LEVEL_ORDER) {
    const members = buckets.get(level)!;
    if (members.length === 0) continue;
    // Array.prototype.sort is stable: equal counts keep store order.
    members.sort((a, b) => b.days - a.days);
    groups.push({ level, contacts: members.map((m) => m.contact) });
  }
  return groups;
}

/**
 * The level groups of all named contacts narrowed to those the search finds, each in its order, the
 * empty ones left out: the same as grouping the found ones, without sorting again on every key.
 */
export function narrowedLevelGroups(groups: readonly LevelGroup[], search: string): readonly LevelGroup[] {
  if (search === '') return groups;
  const needle = search.toLowerCase();
  const from = lastFindFor(lastGroupFinds, groups, needle) ?? searchableGroups(groups);
  const found: SearchableGroup[] = [];
  for (const { level, contacts, texts } of from) {
    const kept: SearchableGroup = { level, contacts: [], texts: [] };
    for (let i = 0; i < contacts.length; i++) {
      if (!texts[i]!.includes(needle)) continue;
      kept.contacts.push(contacts[i]!);
      kept.texts.push(texts[i]!);
    }
    if (kept.contacts.length > 0) found.push(kept);
  }
  lastGroupFinds.set(groups, { search: needle, found });
  return found;
}

/** A level group with each contact's search text beside it: a key then only compares. */
interface SearchableGroup extends LevelGroup {
  texts: string[];
}

const lastGroupFinds = new WeakMap<object, LastFind<readonly SearchableGroup[]>>();
const searchableOfGroups = new WeakMap<object, readonly SearchableGroup[]>();

function searchableGroups(groups: readonly LevelGroup[]): readonly SearchableGroup[] {
  let searchable = searchableOfGroups.get(groups);
  if (!searchable) {
    searchable = groups.map(({ level, contacts }) => ({
      level,
      contacts,
      texts: contacts.map(searchTextOf),
    }));
    searchableOfGroups.set(groups, searchable);
  }
  return searchable;
}

/**
 * Makes the search texts of `contacts` [from, until) ahead of the first key (the screen does it in
 * slices while the page is idle), so that the first key only compares.
 */
export function prepareSearchTexts(contacts: readonly Contact[], from: number, until: number): void {
  for (let i = from; i < Math.min(until, contacts.length); i++) searchTextOf(contacts[i]!);
}

/** Key of the group of contacts without tags; tag groups are keyed "tag:{tag}" so a tag named "none" cannot clash. */
export const UNTAGGED_KEY = 'none';
export const UNTAGGED_TITLE = '未分类';

export interface TagGroup {
  key: string;
  title: string;
  untagged: boolean;
  contacts: Contact[];
}

/** One group per tag in order of first appearance, "未分类" after them, then the larger groups first. */
export function tagGroups(contacts: readonly Contact[]): TagGroup[] {
  const byTag = new Map<string, TagGroup>();
  const untagged: Contact[] = [];
  for (const contact of contacts) {
    const tags = [...new Set(tagsOf(contact).filter((t) => t.trim() !== ''))];
    if (tags.length === 0) untagged.push(contact);
    for (const tag of tags) {
      let group = byTag.get(tag);
      if (!group) {
        group = { key: `tag:${tag}`, title: tag, untagged: false, contacts: [] };
        byTag.set(tag, group);
      }
      group.contacts.push(contact);
    }
  }
  const groups = [...byTag.values()];
  if (untagged.length > 0)
    groups.push({ key: UNTAGGED_KEY, title: UNTAGGED_TITLE, untagged: true, contacts: untagged });
  return groups.sort((a, b) => b.contacts.length - a.contacts.length);
}

/** The collapse-all button expands when every group is collapsed (or there is none), else collapses. */
export function everyGroupCollapsed(groups: readonly TagGroup[], collapsed: ReadonlySet<string>): boolean {
  return groups.every((g) => collapsed.has(g.key));
}

/** Contacts in the dragged order; those the order does not know yet follow in store order. */
export function customOrdered(contacts: readonly Contact[], order: readonly string[]): Contact[] {
  const position = new Map(order.map((id, index) => [id, index]));
  const known = contacts.filter((c) => position.has(c.id));
  const rest = contacts.filter((c) => !position.has(c.id));
  known.sort((a, b) => position.get(a.id)! - position.get(b.id)!);
  return [...known, ...rest];
}

/**
 * The custom order after dropping `activeId` on `overId`, or null when nothing changes. The move is made in the
 * kept order when it knows both cards; otherwise (a contact added since, or no order yet) in the grid as shown,
 * which then becomes the order.
 */
export function orderAfterDrop(
  order: readonly string[],
  shownIds: readonly string[],
  activeId: string,
  overId: string | null | undefined,
): string[] | null {
  if (!overId || overId === activeId) return null;
  const base = order.length > 0 ? order : shownIds;
  const list = base.includes(activeId) && base.includes(overId) ? base : shownIds;
  const from = list.indexOf(activeId);
  const to = list.indexOf(overId);
  if (from < 0 || to < 0) return null;
  const next = [...list];
  next.splice(to, 0, ...next.splice(from, 1));
  return next;
}
