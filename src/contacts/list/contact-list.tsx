import { Sparkles, Tag, UserPlus } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppStore } from '../../store/app-store';
import type { Contact } from '../../store/types';
import { CardContent, CompactCardContent, ContactCardLink, MinimalCardContent } from './contact-cards';
import { levelBadgeText, levelLook } from './contact-level-look';
import {
  customOrdered,
  everyGroupCollapsed,
  filterContacts,
  importanceGroups,
  tagGroups,
} from './contact-list-model';
import { readSortMode, type SortMode } from './sort-mode';
import { ContactListTopBar } from './contact-list-top-bar';
import { GroupHeader } from './group-header';
import { useScrolledPast } from '../../widgets/use-scrolled-past';
import { GRID_CLASS, SortableContactGrid } from './sortable-contact-grid';

const SCROLL_COMPACT_PX = 20;
const MemoSortableGrid = memo(SortableContactGrid);

/** Column counts per level: phones, medium and large screens. */
function levelGridClass(level: number): string {
  if (level >= 3) return 'grid grid-cols-1 gap-3 md:grid-cols-2 lg:grid-cols-3';
  if (level === 2) return 'grid grid-cols-2 gap-2.5 md:grid-cols-4 lg:grid-cols-5';
  return 'grid grid-cols-2 gap-2.5 md:grid-cols-6 lg:grid-cols-8';
}

function toggled<T>(set: ReadonlySet<T>, key: T): Set<T> {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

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

const ImportanceArrangement = memo(function ImportanceArrangement({
  contacts,
  collapsed,
  onToggle,
}: {
  contacts: readonly Contact[];
  collapsed: ReadonlySet<number>;
  onToggle: (level: number) => void;
}) {
  const records = useAppStore((s) => s.records);
  // "Now" is the moment the screen opened: the order need not tick while it stays open.
  const [now] = useState(() => Date.now());
  const groups = useMemo(() => importanceGroups(contacts, records, now), [contacts, records, now]);
  return (
    <div className="space-y-4">
      {groups.map(({ level, contacts: members }) => {
        const look = levelLook(level);
        const isCollapsed = collapsed.has(level);
        return (
          <section
            key={level}
            data-testid={`level-group-${level}`}
            className={`rounded-2xl border px-2.5 pb-1 transition-colors duration-300 ${isCollapsed ? look.frame : 'border-transparent'}`}
          >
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
              collapsed={isCollapsed}
              onToggle={() => onToggle(level)}
            />
            {!isCollapsed && (
              <div className={`${levelGridClass(level)} pt-1 pb-2`}>
                {members.map((c) =>
                  level >= 3 ? (
                    <ContactCardLink key={c.id} contact={c} sortMode="importance" className="min-h-20">
                      <CardContent contact={c} />
                    </ContactCardLink>
                  ) : (
                    <ContactCardLink key={c.id} contact={c} sortMode="importance" className="min-h-[70px]">
                      <CompactCardContent contact={c} />
                    </ContactCardLink>
                  ),
                )}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
});

const TagArrangement = memo(function TagArrangement({
  groups,
  collapsed,
  onToggle,
}: {
  groups: ReturnType<typeof tagGroups>;
  collapsed: ReadonlySet<string>;
  onToggle: (key: string) => void;
}) {
  return (
    <div className="space-y-4">
      {groups.map((group) => {
        const isCollapsed = collapsed.has(group.key);
        return (
          <section
            key={group.key}
            data-testid="tag-group"
            data-group-title={group.title}
            className={`rounded-2xl border px-2.5 pb-1 transition-colors duration-300 ${isCollapsed ? 'border-white/10 bg-white/[0.03]' : 'border-transparent'}`}
          >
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
            {!isCollapsed && (
              <div className={`${GRID_CLASS} pt-1 pb-2`}>
                {group.contacts.map((c) => (
                  <ContactCardLink key={c.id} contact={c} sortMode="tag" className="h-[110px]">
                    <MinimalCardContent contact={c} />
                  </ContactCardLink>
                ))}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
});

export default function ContactList() {
  const location = useLocation();
  const contacts = useAppStore((s) => s.contacts);
  const [sortMode, setSortMode] = useState<SortMode>(() => readSortMode(location.state) ?? 'importance');
  const [search, setSearch] = useState('');
  const [collapsedLevels, setCollapsedLevels] = useState<ReadonlySet<number>>(() => new Set());
  const [collapsedTags, setCollapsedTags] = useState<ReadonlySet<string>>(() => new Set());
  // The dragged order lives only while the screen is shown.
  const [customOrder, setCustomOrder] = useState<string[]>([]);
  const compact = useScrolledPast(SCROLL_COMPACT_PX);

  // The box follows every keystroke at once; a long list follows as soon as typing leaves time for it.
  const deferredSearch = useDeferredValue(search);
  const filtered = useMemo(() => filterContacts(contacts, deferredSearch), [contacts, deferredSearch]);
  const toggleLevel = useCallback((level: number) => setCollapsedLevels((s) => toggled(s, level)), []);
  const toggleTag = useCallback((key: string) => setCollapsedTags((s) => toggled(s, key)), []);
  const ordered = useMemo(() => customOrdered(filtered, customOrder), [filtered, customOrder]);
  const groupsByTag = useMemo(() => (sortMode === 'tag' ? tagGroups(filtered) : []), [filtered, sortMode]);
  const allTagGroupsCollapsed = everyGroupCollapsed(groupsByTag, collapsedTags);

  const collapseAll =
    sortMode === 'tag'
      ? {
          allCollapsed: allTagGroupsCollapsed,
          onPress: () =>
            setCollapsedTags(allTagGroupsCollapsed ? new Set() : new Set(groupsByTag.map((g) => g.key))),
        }
      : undefined;

  return (
    <div className="min-h-dvh bg-night pb-16" data-testid="contact-list" data-sort-mode={sortMode}>
      <div className="pointer-events-none fixed inset-x-0 top-0 z-20 h-24 bg-gradient-to-b from-night via-night/80 to-transparent" />
      <ContactListTopBar
        sortMode={sortMode}
        onSortModeChange={setSortMode}
        search={search}
        onSearchChange={setSearch}
        compact={compact}
        collapseAll={collapseAll}
      />
      <main
        className="mx-auto max-w-6xl px-3"
        style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 5.25rem)' }}
      >
        <h1 className="sr-only">星谱</h1>
        {filtered.length === 0 ? (
          <EmptyState />
        ) : sortMode === 'importance' ? (
          <ImportanceArrangement contacts={filtered} collapsed={collapsedLevels} onToggle={toggleLevel} />
        ) : sortMode === 'tag' ? (
          <TagArrangement groups={groupsByTag} collapsed={collapsedTags} onToggle={toggleTag} />
        ) : (
          <div className="px-2.5">
            <MemoSortableGrid contacts={ordered} order={customOrder} onOrderChange={setCustomOrder} />
          </div>
        )}
      </main>
    </div>
  );
}
