/*
 * Draws the records screen: floating buttons for a new note, the filters and the search, the
 * filter panel, the list of matching records and the composer sheet. Records and contacts come
 * from the app store, while the query, filters and order are local state. The records are sorted
 * first, a picker is built over the sorted list, and each change of query or filter then only
 * picks from it. Between those changes the picker prepares itself in short slices while the page
 * is idle.
 */
import { BookOpen, Clock, Plus, Search, SlidersHorizontal, Tag, User } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppStore } from '../store/app-store';
import { memoByInput } from '../store/memo-by-input';
import { CustomSelect } from '../widgets/custom-select';
import { useOverlay } from '../widgets/overlay-stack';
import { collectTags } from './composer-text';
import { RecordCardList } from './record-card-list';
import { RecordComposer } from './record-composer';
import { RecordSearchField } from './record-search-field';
import {
  contactsById,
  filtersActive,
  recordPicker,
  sortRecords,
  type RecordFilters,
  type SortDirection,
  type SortKey,
  type TimeRange,
} from './record-filters';
import { useComposerDraft } from './use-composer-draft';
import { useScrolledBelow } from '../widgets/use-scrolled-below';

/**
 * Height of the invisible marker at the top of the page that useScrolledBelow is given. Once the
 * hook reports true, the floating buttons shrink from 44 to 40 pixels and turn translucent.
 */
const SCROLLED_AFTER_PX = 20;

/**
 * Typed by TimeRange, so a value the filters do not know fails to compile. The first entry is also
 * the starting state and what a reset returns to.
 */
const TIME_OPTIONS: { value: TimeRange; label: string }[] = [
  { value: 'all', label: '全部时间' },
  { value: 'week', label: '最近7天' },
  { value: 'month', label: '最近30天' },
  { value: 'year', label: '今年' },
];

// The floating buttons' icons, drawn once per size: a key in the search redraws the screen in a
// transition, and these never change with it.
const ICONS = {
  large: { plus: <Plus size={20} />, filter: <SlidersHorizontal size={18} />, search: <Search size={18} /> },
  small: { plus: <Plus size={18} />, filter: <SlidersHorizontal size={16} />, search: <Search size={16} /> },
};

/**
 * The most time one slice may ask for: with 30 ms of idle time left the budget is 8, with 3 ms
 * left it is 3.
 */
const IDLE_SLICE_MS = 8;
const NO_TAGS: readonly string[] = [];
/**
 * Wrapped once at module level, so every render and every mount of the screen shares the same
 * wrapper instead of making its own.
 */
const tagsInUse = memoByInput(collectTags);

/**
 * Runs `prepare` in short slices while the page is idle until it reports done, so that the first
 * search finds its texts made without a long task; the returned function stops it.
 */
function prepareWhenIdle(prepare: (budgetMs: number) => boolean): () => void {
  // Replaced on each scheduling, so it belongs to the slice that is waiting now; until the first
  // one it does nothing.
  let cancel = () => {};
  const slice = (budgetMs: number) => {
    // Queues the next slice only after this one has returned false, so there is never more than
    // one waiting and a finished prepare ends the chain.
    if (!prepare(budgetMs)) schedule();
  };
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback((deadline) => slice(Math.min(IDLE_SLICE_MS, deadline.timeRemaining())));
      cancel = () => cancelIdleCallback(id);
    } else {
      // The iOS web view has no idle callback: a short slice now and then does the same.
      const id = window.setTimeout(() => slice(IDLE_SLICE_MS), 50);
      cancel = () => window.clearTimeout(id);
    }
  };
  // The first slice is queued too, not run here, so the effect that starts this returns at once.
  schedule();
  // Reads `cancel` when called. Returning `cancel` itself would hand out the canceller of the
  // first slice only, and later slices would run on.
  return () => cancel();
}

/**
 * Must stay the default export, because app-routes loads it through lazy(). The layout there is
 * keyed by path, so leaving for another path drops the query, the filters and an unsaved draft.
 */
export default function RecordList() {
  const records = useAppStore((s) => s.records);
  const contacts = useAppStore((s) => s.contacts);
  // The hook subscribes this screen only to whether the draft is unsaved, so typing in the
  // composer redraws the screen when that answer flips, not on each key.
  const composer = useComposerDraft();

  // Outlives the search box: closing the box leaves the query in force, a dot on the search button
  // shows it, and the box starts from it when opened again.
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  // An empty string means everyone, matching the first option of the select; `tag` works the same
  // way.
  const [personId, setPersonId] = useState('');
  const [tag, setTag] = useState('');
  const [timeRange, setTimeRange] = useState<TimeRange>('all');
  const [sortKey, setSortKey] = useState<SortKey>('created');
  const [direction, setDirection] = useState<SortDirection>('desc');
  // Time ranges are measured from when the screen was entered, or from when a range was last chosen.
  const [now, setNow] = useState(() => Date.now());

  const topMarkerRef = useRef<HTMLDivElement>(null);
  const scrolled = useScrolledBelow(topMarkerRef);
  const panelRef = useRef<HTMLDivElement>(null);
  const filterButtonRef = useRef<HTMLButtonElement>(null);

  // A new object on each render, so it serves filtersActive only. The memo below lists its parts
  // one by one, since depending on this object would make it pick again every time.
  const filters: RecordFilters = { query, personId, tag, timeRange };
  // Sorted once per order, not per keystroke: the filters only pick from it.
  const sorted = useMemo(() => sortRecords(records, sortKey, direction), [records, sortKey, direction]);
  // A change of records, order or contacts makes a new picker, while a change of query or filter
  // keeps the present one and what it has prepared.
  const picker = useMemo(() => recordPicker(sorted, contactsById(contacts)), [sorted, contacts]);
  // The returned stopper is the effect's cleanup, so a replaced picker gets no more slices, nor
  // does one whose screen has gone. `prepare` is passed on its own and is called without its
  // object.
  useEffect(() => prepareWhenIdle(picker.prepare), [picker]);
  const shown = useMemo(
    () => picker.pick({ query, personId, tag, timeRange }, now),
    [picker, query, personId, tag, timeRange, now],
  );
  // Only the filter panel lists the tags: worked out when it opens, not on the way into the screen.
  const tagList = panelOpen ? tagsInUse(records) : NO_TAGS;

  useOverlay(panelOpen, () => setPanelOpen(false));

  // A press outside the panel (and outside its button, which toggles it) closes the panel.
  useEffect(() => {
    // No listener is attached while the panel is closed.
    if (!panelOpen) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      // An event target need not be a DOM node, and `contains` accepts only nodes.
      if (!(target instanceof Node)) return;
      // Without the button's check, pressing it would close the panel here and the click that
      // follows would toggle it open again.
      if (panelRef.current?.contains(target) || filterButtonRef.current?.contains(target)) return;
      setPanelOpen(false);
    };
    // Listens in the capture phase, so a handler deeper in the page that stops propagation cannot
    // hide the press. Removal has to pass the same flag or the listener would stay.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [panelOpen]);

  // Kept stable because RecordSearchField is memoised: a new function on each render would redraw
  // the box with every key.
  const closeSearch = useCallback(() => setSearchOpen(false), []);

  // Returns the filters and the order to their starting values, but leaves the query and the open
  // panel alone.
  const resetFilters = () => {
    setPersonId('');
    setTag('');
    setTimeRange('all');
    setSortKey('created');
    setDirection('desc');
  };

  const { update: updateDraft } = composer;
  // Merges only `open` into the draft, so text and pictures left from an earlier opening are still
  // there.
  const openComposer = useCallback(() => updateDraft({ open: true }), [updateDraft]);
  const icons = scrolled ? ICONS.small : ICONS.large;
  // Keeps the filter button white after the panel closes for as long as filtersActive holds, so a
  // narrowed list is not taken for the whole.
  const inverted = panelOpen || filtersActive(filters);
  // Pixels, so that larger text leaves the floating icon buttons as they are.
  const size = scrolled ? 'h-[40px] w-[40px]' : 'h-[44px] w-[44px]';
  // Worn by the search button, and by the filter button while it is not inverted.
  const look = scrolled
    ? 'bg-night-card/60 backdrop-blur-md border-white/10 opacity-90'
    : 'bg-night-card border-white/10';

  return (
    <div className="relative min-h-dvh bg-night pb-24">
      <div
        ref={topMarkerRef}
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 top-0"
        style={{ height: SCROLLED_AFTER_PX }}
      />
      <div
        className="fixed z-30 flex items-center gap-2 transition-all duration-200"
        style={{
          top: 'calc(env(safe-area-inset-top, 0px) + 1rem)',
          right: 'calc(env(safe-area-inset-right, 0px) + 1rem)',
        }}
      >
        {!searchOpen && (
          <>
            <button
              type="button"
              title="新记录"
              aria-label="新记录"
              onClick={openComposer}
              className={`flex items-center justify-center rounded-full bg-accent text-accent-foreground transition-all duration-200 hover:bg-accent-hover hover:text-accent-hover-foreground ${size} ${
                scrolled ? 'opacity-85' : ''
              }`}
              style={{ boxShadow: `0 6px 20px rgba(var(--accent-shadow), ${scrolled ? 0.2 : 0.4})` }}
            >
              {icons.plus}
            </button>
            <button
              ref={filterButtonRef}
              type="button"
              title="筛选"
              aria-label="筛选"
              aria-expanded={panelOpen}
              aria-pressed={inverted}
              onClick={() => setPanelOpen((was) => !was)}
              className={`flex items-center justify-center rounded-full border shadow-lg transition-all duration-200 ${size} ${
                inverted ? 'border-white bg-white text-night' : `${look} text-white/80 hover:text-white`
              }`}
            >
              {icons.filter}
            </button>
          </>
        )}
        {searchOpen ? (
          <RecordSearchField query={query} onQuery={setQuery} onClose={closeSearch} scrolled={scrolled} />
        ) : (
          <button
            type="button"
            title="搜索"
            aria-label="搜索"
            onClick={() => setSearchOpen(true)}
            className={`relative flex items-center justify-center rounded-full border shadow-lg transition-all duration-200 ${size} ${look} ${
              query ? 'text-accent-text' : 'text-white/80 hover:text-white'
            }`}
          >
            {icons.search}
            {query && (
              <span
                className="absolute right-2 top-2 h-1.5 w-1.5 rounded-full bg-accent"
                aria-hidden="true"
              />
            )}
          </button>
        )}
      </div>

      {panelOpen && (
        <div
          ref={panelRef}
          role="region"
          aria-label="筛选选项"
          className="fixed inset-x-4 z-30 mx-auto max-w-md overflow-y-auto overscroll-contain rounded-3xl border border-white/10 bg-night-card/95 p-4 shadow-[0_18px_50px_rgba(0,0,0,0.55)] backdrop-blur-xl sm:left-auto"
          // Taller than the screen with large text: it scrolls rather than running off the bottom.
          style={{
            top: 'calc(env(safe-area-inset-top, 0px) + 4.5rem)',
            maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px) - 5.5rem)',
          }}
        >
          <div className="mb-4 flex items-center justify-between">
            <h2 className="text-sm font-semibold text-white">筛选选项</h2>
            <button type="button" onClick={resetFilters} className="text-xs text-accent-text hover:underline">
              重置筛选
            </button>
          </div>

          <div className="mb-1.5 text-xs text-faint">按日期排序</div>
          <div className="flex gap-2 cramped:flex-wrap">
            <Segmented
              className="flex-1"
              value={sortKey}
              onChange={setSortKey}
              options={[
                { value: 'created', label: '记录时间' },
                { value: 'event', label: '事件时间' },
              ]}
            />
            <Segmented
              value={direction}
              onChange={setDirection}
              options={[
                { value: 'desc', label: '↓ 新', title: '最新优先' },
                { value: 'asc', label: '↑ 旧', title: '最早优先' },
              ]}
            />
          </div>
          <p className="mt-1.5 text-[0.6875rem] text-faint">
            {sortKey === 'created' ? '按你什么时候记录排序' : '按事情什么时候发生排序'}
          </p>

          <div className="mt-4 space-y-3">
            <div>
              <span className="mb-1.5 block text-xs text-faint">时间范围</span>
              <CustomSelect
                label="时间范围"
                value={timeRange}
                onChange={(value) => {
                  // React applies both updates in one render. On a screen entered at 9:00, a range
                  // chosen at 9:40 is measured from 9:40.
                  setNow(Date.now());
                  // The cast holds because the options offered are TIME_OPTIONS, whose values are
                  // all of this type.
                  setTimeRange(value as TimeRange);
                }}
                options={TIME_OPTIONS}
                prefixIcon={<Clock size={15} />}
              />
            </div>
            <div>
              <span className="mb-1.5 block text-xs text-faint">人物</span>
              <CustomSelect
                label="人物"
                value={personId}
                onChange={(value) => setPersonId(String(value))}
                options={[
                  { value: '', label: '所有人' },
                  ...contacts.map((c) => ({ value: c.id, label: c.name })),
                ]}
                prefixIcon={<User size={15} />}
              />
            </div>
            <div>
              <span className="mb-1.5 block text-xs text-faint">标签</span>
              <CustomSelect
                label="标签"
                value={tag}
                onChange={(value) => setTag(String(value))}
                options={[{ value: '', label: '所有标签' }, ...tagList.map((t) => ({ value: t, label: t }))]}
                prefixIcon={<Tag size={15} />}
              />
            </div>
          </div>
        </div>
      )}

      <main
        className="mx-auto max-w-xl px-4"
        style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 1rem)' }}
      >
        {/* The title sits in the top row, between the shell's menu button and the floating controls;
            with large text there is no room between them, so it goes below. */}
        <header className="mb-5 flex h-11 items-center gap-2 pl-[3.75rem] cramped:h-auto cramped:flex-wrap cramped:pl-0 cramped:pt-[calc(44px+0.75rem)]">
          <h1 className="text-xl font-bold tracking-wide text-white">星记</h1>
          {records.length > 0 && (
            <span className="mt-1 text-xs tabular-nums text-faint">
              {shown.length === records.length
                ? `${records.length} 条`
                : `${shown.length} / ${records.length} 条`}
            </span>
          )}
        </header>
        {shown.length === 0 ? (
          <EmptyState onStart={openComposer} />
        ) : (
          <RecordCardList records={shown} variant="list" />
        )}
      </main>

      <RecordComposer handle={composer} />
    </div>
  );
}

/**
 * Memoised, and `onStart` is stable, so typing a query that keeps the list empty does not draw
 * this again.
 */
const EmptyState = memo(function EmptyState({ onStart }: { onStart: () => void }) {
  return (
    <div className="flex flex-col items-center px-6 pt-20 text-center">
      <div
        className="mb-6 flex h-24 w-24 items-center justify-center rounded-full bg-accent/10 text-accent-text"
        style={{ boxShadow: '0 0 60px rgba(var(--accent-shadow), 0.25)' }}
      >
        <BookOpen size={44} strokeWidth={1.5} />
      </div>
      <h2 className="mb-3 text-xl font-semibold text-white">还没有写下任何回忆</h2>
      <p className="mb-8 max-w-xs text-sm leading-relaxed text-white/50">
        每一次互动都值得被记住。一次会议、一场饭局、甚至一次偶遇，都是关系的养分。
      </p>
      <button
        type="button"
        onClick={onStart}
        className="rounded-full bg-accent px-8 py-3 text-sm font-semibold text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground"
        style={{ boxShadow: '0 8px 24px rgba(var(--accent-shadow), 0.35)' }}
      >
        记下第一笔
      </button>
    </div>
  );
});

/**
 * T is inferred from the state passed in, so a setter such as setSortKey fits `onChange` directly
 * and an option outside its union is a type error.
 */
interface SegmentedProps<T extends string> {
  value: T;
  onChange: (value: T) => void;
  /**
   * The values double as React keys, so they must differ within one control.
   */
  options: { value: T; label: string; title?: string }[];
  className?: string;
}

/**
 * Holds no state of its own: the pressed look follows `value`, so a press shows only once the
 * parent has stored the new one.
 */
function Segmented<T extends string>({ value, onChange, options, className = '' }: SegmentedProps<T>) {
  return (
    <div className={`flex rounded-xl bg-white/5 p-1 ${className}`} role="group">
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          title={option.title}
          aria-pressed={value === option.value}
          onClick={() => onChange(option.value)}
          className={`flex-1 whitespace-nowrap rounded-lg px-3 py-1.5 text-xs font-medium transition-colors ${
            value === option.value
              ? 'bg-accent text-accent-foreground shadow'
              : 'text-white/55 hover:text-white'
          }`}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
