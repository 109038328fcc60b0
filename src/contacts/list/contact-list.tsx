/*
 * Draws the contact list screen in one of three arrangements: by importance level, by tag, or in a
 * custom order. Contacts and records come from the store, while the search text, the collapsed
 * groups and the dragged order are state of this screen. A chain of memos turns them into groups
 * and then into sections for the virtual list; the custom arrangement skips the sections and hands
 * an ordered array to the sortable grid. The importance arrangement groups first and narrows the
 * groups by the search afterwards, whereas the other two filter the contacts first.
 */
import { Sparkles, Tag, UserPlus } from 'lucide-react';
import { startTransition, useCallback, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppStore } from '../../store/app-store';
import type { Contact } from '../../store/types';
import { CompactCard, MinimalCard, openCardInApp, WideCard } from './contact-cards';
import { levelBadgeText, levelLook } from './contact-level-look';
import {
  customOrdered,
  everyGroupCollapsed,
  filterContacts,
  narrowedLevelGroups,
  tagGroups,
  type LevelGroup,
  type TagGroup,
} from './contact-list-model';
import { readSortMode, type SortMode } from './sort-mode';
import { ContactListTopBar } from './contact-list-top-bar';
import { DueSection } from './due-section';
import { GroupHeader } from './group-header';
import { useScrolledBelow } from '../../widgets/use-scrolled-below';
import { useScrollingMark } from './use-scrolling-mark';
import { useSearchWarmup } from './use-search-warmup';
import { useLevelGroups } from './use-level-groups';
import { SortableContactGrid } from './sortable-contact-grid';
import { gridColumns, GRID_GAP, levelColumns, levelGap } from './card-columns';
import { useScreenSize, type ScreenSize } from './use-screen-size';
import { VirtualSections, type VirtualSection } from './virtual-sections';
import { GRID_CARD, levelCardHeight } from './row-heights';

/**
 * Cards of the tag arrangement share one height whatever the contact. Defined at module level, the
 * function keeps the same identity in each section and on each render.
 */
const gridCardHeight = () => GRID_CARD;

/**
 * Height of the invisible marker at the top of the page, which useScrolledBelow watches to decide
 * when the top bar becomes compact.
 */
const SCROLL_COMPACT_PX = 20;

/**
 * Gives back a changed copy and leaves the given set alone. React compares state by reference, so
 * changing the old set in place would neither draw the screen again nor rebuild the memoized
 * sections. Toggling 3 in {2, 3} gives {2}; toggling it again gives a set with both.
 */
function toggled<T>(set: ReadonlySet<T>, key: T): Set<T> {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/**
 * Takes the place of both the sortable grid and the virtual list. Its button leads to the same
 * route as the single-contact entry of the top bar's add menu.
 */
function EmptyState() {
  const navigate = useNavigate();
  return (
    <div
      className="flex min-h-[70dvh] flex-col items-center justify-center px-8 text-center"
      data-testid="contacts-empty"
    >
      <div className="relative mb-7 flex h-24 w-24 items-center justify-center">
        <div className="absolute inset-0 rounded-full bg-accent/10 blur-xl" />
        <div className="relative flex h-20 w-20 items-center justify-center rounded-full border border-white/10 bg-white/5">
          <Sparkles size={34} className="text-accent-text" />
        </div>
      </div>
      <h2 className="mb-3 text-xl font-semibold text-white">你的星空还是一片寂静</h2>
      <p className="mb-8 max-w-xs text-sm leading-relaxed text-white/50">
        添加第一颗星辰，开始记录你的人际宇宙。每一次相遇，都值得被记住。
      </p>
      <button
        type="button"
        onClick={() => navigate('/contacts/new')}
        className="flex items-center gap-2 rounded-full bg-accent px-6 py-3 text-sm font-semibold text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground active:scale-95"
        style={{ boxShadow: '0 8px 24px rgba(var(--accent-shadow), 0.35)' }}
      >
        <UserPlus size={17} />
        添加第一个联系人
      </button>
    </div>
  );
}

/**
 * A plain function, not a component: the element it returns travels in a section's headerContent.
 * The members are those left after the search, so the header speaks of the same contacts as the
 * rows below it.
 */
function levelHeader(level: number, members: readonly Contact[], collapsed: boolean, onToggle: () => void) {
  const look = levelLook(level);
  return (
    <GroupHeader
      leading={
        <span
          className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-xl border text-xs ${look.tile} ${level === 4 ? 'font-bold' : 'font-semibold'}`}
        >
          {levelBadgeText(level)}
        </span>
      }
      title={look.groupName}
      titleClassName={look.title}
      contacts={members}
      collapsed={collapsed}
      onToggle={onToggle}
    />
  );
}

/**
 * Levels 3 and up get the wide card, lower ones the compact card. The choice has to agree with
 * levelCardHeight and levelColumns, which lay out the same cards by their group's level; change
 * the threshold here and the rows no longer fit their cards.
 */
function importanceCard(contact: Contact) {
  return contact.importance_level >= 3 ? <WideCard contact={contact} /> : <CompactCard contact={contact} />;
}

function tagCard(contact: Contact) {
  return <MinimalCard contact={contact} />;
}

/**
 * Turns each level group into a section, keeping the order of the groups. Columns, gap and card
 * height all depend on the level, so neighbouring sections can differ in layout.
 */
function importanceSections(
  groups: readonly LevelGroup[],
  collapsed: ReadonlySet<number>,
  size: ScreenSize,
  onToggle: (level: number) => void,
): VirtualSection[] {
  return groups.map(({ level, contacts: members }) => {
    const isCollapsed = collapsed.has(level);
    // The key must be unique in the whole list, including any section put above the groups; level
    // 3 becomes "level:3". A collapsed section still carries its contacts, since its header needs
    // them, and the collapsed flag is what leaves out the card rows.
    return {
      key: `level:${level}`,
      contacts: members,
      columns: levelColumns(level, size),
      header: true,
      collapsed: isCollapsed,
      attributes: { 'data-testid': `level-group-${level}` },
      headerContent: levelHeader(level, members, isCollapsed, () => onToggle(level)),
      headerFrame: levelLook(level).frame,
      gap: levelGap(level),
      cardHeight: levelCardHeight(level),
      renderCard: importanceCard,
    };
  });
}

/**
 * The counterpart of importanceSections for tags. Here the groups share one grid, so columns, gap
 * and card height are the same in each section, and the group's own key identifies both the
 * section and its entry in the collapsed set.
 */
function tagSections(
  groups: readonly TagGroup[],
  collapsed: ReadonlySet<string>,
  size: ScreenSize,
  onToggle: (key: string) => void,
): VirtualSection[] {
  return groups.map((group) => {
    const isCollapsed = collapsed.has(group.key);
    return {
      key: group.key,
      contacts: group.contacts,
      columns: gridColumns(size),
      header: true,
      collapsed: isCollapsed,
      attributes: { 'data-testid': 'tag-group', 'data-group-title': group.title },
      headerContent: (
        <GroupHeader
          leading={
            <span
              className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-xl border ${group.untagged ? 'border-white/10 bg-white/5 text-faint' : 'border-indigo-400/30 bg-indigo-500/15 text-indigo-300'}`}
            >
              <Tag size={16} />
            </span>
          }
          title={group.title}
          titleClassName={group.untagged ? 'text-faint' : 'text-indigo-300'}
          contacts={group.contacts}
          collapsed={isCollapsed}
          onToggle={() => onToggle(group.key)}
        />
      ),
      headerFrame: 'border-white/10 bg-white/[0.03]',
      gap: GRID_GAP,
      cardHeight: gridCardHeight,
      renderCard: tagCard,
    };
  });
}

// Sections that stand above the arrangement's own, in every arrangement: put them here (they are
// drawn in the same virtual list, so they may be long). A plain element placed in <main> before the
// list works as well: the list measures where it starts.
const ABOVE_GROUPS: readonly VirtualSection[] = [];

export default function ContactList() {
  const location = useLocation();
  const navigate = useNavigate();
  const contacts = useAppStore((s) => s.contacts);
  const records = useAppStore((s) => s.records);
  // The navigation state is read just once, when the screen mounts; from then on the top bar's
  // menu changes the arrangement. Without a usable mode in that state the list starts with
  // importance.
  const [sortMode, setSortMode] = useState<SortMode>(() => readSortMode(location.state) ?? 'importance');
  // Arriving from a reminder, "待联系" opens whole.
  const [showDue] = useState(() => (location.state as { showDue?: unknown } | null)?.showDue === true);
  const [search, setSearch] = useState('');
  // Both sets hold what is collapsed, not what is open, so a group that appears later starts open.
  // They are separate because levels are numbers and tag keys are strings, and each keeps its
  // content while another arrangement is shown.
  const [collapsedLevels, setCollapsedLevels] = useState<ReadonlySet<number>>(() => new Set());
  const [collapsedTags, setCollapsedTags] = useState<ReadonlySet<string>>(() => new Set());
  // The dragged order lives only while the screen is shown.
  const [customOrder, setCustomOrder] = useState<string[]>([]);
  // "Now" is the moment the screen opened: the order need not tick while it stays open.
  const [now] = useState(() => Date.now());
  const rootRef = useRef<HTMLDivElement>(null);
  const topMarkerRef = useRef<HTMLDivElement>(null);
  const compact = useScrolledBelow(topMarkerRef);
  const size = useScreenSize();

  // The box follows every keystroke at once (it keeps its own text); the list follows as soon as
  // typing leaves time for it.
  const onSearchChange = useCallback((text: string) => startTransition(() => setSearch(text)), []);
  // Does not depend on the search text, so the array stays the same while the user types. The
  // search warm-up and the level groups build on it and need not start over with each key.
  const named = useMemo(() => filterContacts(contacts, ''), [contacts]);
  useSearchWarmup(named);
  // The "引力" arrangement narrows its sorted groups instead: the found contacts are not needed there.
  const filtered = useMemo(
    () => (sortMode === 'importance' ? null : search === '' ? named : filterContacts(contacts, search)),
    [sortMode, named, contacts, search],
  );
  const toggleLevel = useCallback((level: number) => setCollapsedLevels((s) => toggled(s, level)), []);
  const toggleTag = useCallback((key: string) => setCollapsedTags((s) => toggled(s, key)), []);
  // Gets the unsearched contacts on purpose: a search then only narrows finished groups. The last
  // argument is true just in the importance arrangement, and the result may be null, which the
  // code below has to handle.
  const allLevelGroups = useLevelGroups(named, records, now, sortMode === 'importance');
  const ordered = useMemo(
    () => (sortMode === 'custom' && filtered ? customOrdered(filtered, customOrder) : []),
    [filtered, customOrder, sortMode],
  );
  // Built from contacts that the search has already narrowed, unlike the level groups. In the
  // other arrangements it is an empty array, which spares the grouping work.
  const groupsByTag = useMemo(
    () => (sortMode === 'tag' && filtered ? tagGroups(filtered) : []),
    [filtered, sortMode],
  );
  const allTagGroupsCollapsed = everyGroupCollapsed(groupsByTag, collapsedTags);

  // Depends on the finished groups and the search text, so a changed search repeats the narrowing
  // but not the grouping.
  const levelGroupsFound = useMemo(
    () => (allLevelGroups ? narrowedLevelGroups(allLevelGroups, search) : null),
    [allLevelGroups, search],
  );

  // The toggles come from useCallback and the groups from memos, so the sections are rebuilt for a
  // real change, such as a new screen size, and not because the top bar turned compact.
  const sections = useMemo(() => {
    if (sortMode === 'importance' && levelGroupsFound)
      return [...ABOVE_GROUPS, ...importanceSections(levelGroupsFound, collapsedLevels, size, toggleLevel)];
    if (sortMode === 'tag')
      return [...ABOVE_GROUPS, ...tagSections(groupsByTag, collapsedTags, size, toggleTag)];
    // Reached in the custom arrangement, where the grid gets ABOVE_GROUPS through its leading prop
    // instead, and in the importance arrangement while its groups are null.
    return [];
  }, [sortMode, levelGroupsFound, collapsedLevels, size, toggleLevel, groupsByTag, collapsedTags, toggleTag]);
  // filtered is null just in the importance arrangement. An empty array is truthy, so the test
  // picks the source by arrangement and not by length; null level groups count as none.
  const nothingFound = filtered ? filtered.length === 0 : (levelGroupsFound?.length ?? 0) === 0;
  useScrollingMark(rootRef, !nothingFound);

  // If all the groups shown are collapsed, the new set is empty and they open; otherwise it holds
  // the key of each group shown. With groups a, b and c and only b collapsed, the first press
  // collapses all three and the second opens them.
  const collapseGroups = useCallback(
    () => setCollapsedTags(allTagGroupsCollapsed ? new Set() : new Set(groupsByTag.map((g) => g.key))),
    [allTagGroupsCollapsed, groupsByTag],
  );
  // Undefined outside the tag arrangement, which removes the button from the top bar. The memo
  // keeps the object's identity, without which the memoized top bar would be drawn again on each
  // render of the screen.
  const collapseAll = useMemo(
    () => (sortMode === 'tag' ? { allCollapsed: allTagGroupsCollapsed, onPress: collapseGroups } : undefined),
    [sortMode, allTagGroupsCollapsed, collapseGroups],
  );

  // Clicks bubble up to the root, where openCardInApp receives them with the current arrangement;
  // that is why the renderCard functions pass a card nothing but its contact. Clicks in the top
  // bar and the due section arrive here as well.
  return (
    <div
      ref={rootRef}
      className="min-h-dvh bg-night pb-16"
      data-testid="contact-list"
      data-sort-mode={sortMode}
      onClick={(event) => openCardInApp(event, navigate, sortMode)}
    >
      <div
        ref={topMarkerRef}
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 top-0"
        style={{ height: SCROLL_COMPACT_PX }}
      />
      <div aria-hidden="true" className="contact-scroll-shield" />
      <div className="pointer-events-none fixed inset-x-0 top-0 z-20 h-24 bg-gradient-to-b from-night via-night/80 to-transparent" />
      <ContactListTopBar
        sortMode={sortMode}
        onSortModeChange={setSortMode}
        onSearchChange={onSearchChange}
        compact={compact}
        collapseAll={collapseAll}
      />
      <main
        className="mx-auto max-w-6xl px-3"
        style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 5.25rem)' }}
      >
        <h1 className="sr-only">星谱</h1>
        {search === '' && <DueSection sortMode={sortMode} showAll={showDue} />}
        {nothingFound ? (
          <EmptyState />
        ) : sortMode === 'custom' ? (
          <SortableContactGrid
            contacts={ordered}
            order={customOrder}
            onOrderChange={setCustomOrder}
            size={size}
            leading={ABOVE_GROUPS}
          />
        ) : (
          <VirtualSections sections={sections} />
        )}
      </main>
    </div>
  );
}
