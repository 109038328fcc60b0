import {
  BookUser,
  ChevronsDownUp,
  ChevronsUpDown,
  LayoutGrid,
  Orbit,
  Plus,
  Search,
  Sparkles,
  Tags,
  UserPlus,
  X,
  type LucideIcon,
} from 'lucide-react';
import { memo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { onMenuKeyDown } from '../../widgets/menu-keys';
import { useOverlay } from '../../widgets/overlay-stack';
import { useDialogFocus } from '../../widgets/use-dialog-focus';
import { useOutsidePress } from '../../widgets/use-outside-press';
import { useNavigate } from 'react-router';
import type { SortMode } from './sort-mode';

const MODES: readonly { mode: SortMode; label: string; icon: LucideIcon }[] = [
  { mode: 'importance', label: '引力', icon: Orbit },
  { mode: 'tag', label: '标签', icon: Tags },
  { mode: 'custom', label: '自定义', icon: LayoutGrid },
];

// The field stops short of the menu button at the top left (1rem + 44 px + a gap), and this bar
// keeps 1rem to the right.
const OPEN_SEARCH_WIDTH = 'min(384px, calc(100vw - 3rem - 44px))';

// Icon buttons are sized in pixels: larger text leaves them, and the bar, as they are.
const BUTTON_SHAPE =
  'flex h-[44px] w-[44px] items-center justify-center rounded-xl shadow-lg shadow-black/30 backdrop-blur-md transition active:scale-95';
const BUTTON = `${BUTTON_SHAPE} border border-white/10 bg-white/10 text-white/80 hover:bg-white/15 hover:text-white`;

/** Opens with the focus on its first item; the arrow keys move through it, Escape closes it. */
function Menu({ children, label }: { children: ReactNode; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, true, { trap: false });
  return (
    <div
      ref={ref}
      role="menu"
      tabIndex={-1}
      onKeyDown={onMenuKeyDown}
      aria-label={label}
      className="absolute top-full right-0 mt-2 min-w-36 origin-top-right overflow-hidden rounded-2xl border border-white/10 bg-night-card/95 p-1.5 shadow-2xl shadow-black/50 backdrop-blur-xl"
    >
      {children}
    </div>
  );
}

function MenuItem({
  icon: Icon,
  label,
  active,
  onSelect,
}: {
  icon: LucideIcon;
  label: string;
  active?: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onSelect}
      className={`flex w-full items-center gap-2.5 rounded-xl px-3 py-2.5 text-left text-sm whitespace-nowrap transition hover:bg-white/10 ${active ? 'bg-accent/10 text-accent-text' : 'text-white/85'}`}
    >
      <Icon size={16} className={active ? 'text-accent-text' : 'text-white/50'} />
      {label}
    </button>
  );
}

/**
 * The search box keeps its text itself: a key draws the box again and nothing else of the screen,
 * and the list hears of the new text through `onSearchChange`.
 */
// Made once: a key in the field does not build the icons again.
const CLOSE_ICON = <X size={18} />;
const SEARCH_ICON = <Search size={18} />;

function SearchBox({
  searchOpen,
  inputRef,
  onToggle,
  onClose,
  onSearchChange,
}: {
  searchOpen: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  onToggle: () => void;
  onClose: () => void;
  onSearchChange: (text: string) => void;
}) {
  const [search, setSearch] = useState('');
  return (
    <div className="relative h-[44px] w-[44px]">
      <div
        className={`absolute top-0 right-0 flex h-[44px] items-center overflow-hidden rounded-xl border ${searchOpen ? 'border-edge' : 'border-white/10'} shadow-lg shadow-black/30 backdrop-blur-md transition-[width,background-color] duration-300 ${searchOpen ? 'bg-night-card/90' : 'bg-white/10'}`}
        style={{ width: searchOpen ? OPEN_SEARCH_WIDTH : '44px' }}
      >
        {searchOpen && (
          // The field has its full width from the start and the widening box only uncovers it: a
          // field that grows from nothing while keys arrive puts each typed character before the
          // last one (Chromium places the caret by layout in a field of no width).
          <input
            ref={inputRef}
            type="search"
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              onSearchChange(e.target.value);
            }}
            onBlur={() => {
              if (search === '') onClose();
            }}
            placeholder="搜索..."
            aria-label="搜索星辰"
            className="absolute top-0 right-[44px] h-full bg-transparent pl-4 text-[0.9375rem] text-white outline-none placeholder:text-faint [&::-webkit-search-cancel-button]:hidden"
            style={{ width: `calc(${OPEN_SEARCH_WIDTH} - 44px - 2px)` }}
          />
        )}
        <button
          type="button"
          title={searchOpen ? '关闭搜索' : '搜索'}
          aria-label={searchOpen ? '关闭搜索' : '搜索'}
          // Keep the focus in the field, so that pressing the cross is not first a blur that closes it.
          onPointerDown={(e) => e.preventDefault()}
          onClick={onToggle}
          className="relative ml-auto flex h-[44px] w-[44px] shrink-0 items-center justify-center text-white/80 transition hover:text-white"
        >
          {searchOpen ? CLOSE_ICON : SEARCH_ICON}
          {!searchOpen && search !== '' && (
            <span className="absolute top-2.5 right-2.5 h-2 w-2 rounded-full bg-accent" aria-hidden="true" />
          )}
        </button>
      </div>
    </div>
  );
}

export const ContactListTopBar = memo(function ContactListTopBar({
  sortMode,
  onSortModeChange,
  onSearchChange,
  compact,
  collapseAll,
}: {
  sortMode: SortMode;
  onSortModeChange: (mode: SortMode) => void;
  onSearchChange: (text: string) => void;
  compact: boolean;
  /** Present only in the tag arrangement. */
  collapseAll?: { allCollapsed: boolean; onPress: () => void };
}) {
  const navigate = useNavigate();
  const [searchOpen, setSearchOpen] = useState(false);
  const [sortOpen, setSortOpen] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const sortRef = useRef<HTMLDivElement>(null);
  const addRef = useRef<HTMLDivElement>(null);
  useOutsidePress(sortRef, sortOpen, () => setSortOpen(false));
  useOutsidePress(addRef, addOpen, () => setAddOpen(false));
  useOverlay(sortOpen, () => setSortOpen(false));
  useOverlay(addOpen, () => setAddOpen(false));

  const toggleSearch = () => {
    if (searchOpen) {
      // Closing keeps the text, and with it the filter.
      setSearchOpen(false);
      return;
    }
    // The field is drawn and focused within the tap itself: keys typed at once land in it (and a
    // phone raises its keyboard only for a focus given during the tap). A focus given later, once
    // the user has started typing, could move the caret under their fingers.
    flushSync(() => {
      setSearchOpen(true);
      setSortOpen(false);
      setAddOpen(false);
    });
    inputRef.current?.focus({ preventScroll: true });
  };

  const current = MODES.find((m) => m.mode === sortMode) ?? MODES[0]!;
  const CurrentIcon = current.icon;

  return (
    <header
      className={`fixed z-30 flex origin-top-right items-center gap-2 transition duration-300 ${compact ? 'scale-90 opacity-90' : ''}`}
      style={{
        top: 'calc(env(safe-area-inset-top, 0px) + 1rem)',
        right: 'calc(env(safe-area-inset-right, 0px) + 1rem)',
      }}
      data-compact={compact || undefined}
      data-testid="contact-list-top-bar"
    >
      <div
        className={`flex items-center gap-2 transition-opacity duration-200 ${searchOpen ? 'pointer-events-none opacity-0' : ''}`}
        aria-hidden={searchOpen || undefined}
        inert={searchOpen}
      >
        <div ref={addRef} className="relative">
          <button
            type="button"
            title="添加星辰"
            aria-label="添加星辰"
            aria-haspopup="menu"
            aria-expanded={addOpen}
            onClick={() => {
              setAddOpen((o) => !o);
              setSortOpen(false);
            }}
            className={`${BUTTON_SHAPE} bg-accent text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground`}
            style={{ boxShadow: '0 6px 20px rgba(var(--accent-shadow), 0.35)' }}
          >
            <Plus size={20} className={`transition-transform duration-300 ${addOpen ? 'rotate-45' : ''}`} />
          </button>
          {addOpen && (
            <Menu label="添加星辰">
              <MenuItem
                icon={UserPlus}
                label="单独添加"
                onSelect={() => {
                  setAddOpen(false);
                  navigate('/contacts/new');
                }}
              />
              <MenuItem
                icon={Sparkles}
                label="AI 批量添加"
                onSelect={() => {
                  setAddOpen(false);
                  navigate('/contacts/batch');
                }}
              />
              <MenuItem
                icon={BookUser}
                label="从通讯录导入"
                onSelect={() => {
                  setAddOpen(false);
                  navigate('/contacts/import');
                }}
              />
            </Menu>
          )}
        </div>

        {collapseAll && !searchOpen && (
          <button
            type="button"
            title={collapseAll.allCollapsed ? '展开全部' : '折叠全部'}
            aria-label={collapseAll.allCollapsed ? '展开全部' : '折叠全部'}
            onClick={collapseAll.onPress}
            className={BUTTON}
          >
            {collapseAll.allCollapsed ? <ChevronsUpDown size={18} /> : <ChevronsDownUp size={18} />}
          </button>
        )}

        <div ref={sortRef} className="relative">
          <button
            type="button"
            title="排序方式"
            aria-label="排序方式"
            aria-haspopup="menu"
            aria-expanded={sortOpen}
            onClick={() => {
              setSortOpen((o) => !o);
              setAddOpen(false);
            }}
            className={BUTTON}
          >
            <CurrentIcon size={18} />
          </button>
          {sortOpen && (
            <Menu label="排序方式">
              {MODES.map((m) => (
                <MenuItem
                  key={m.mode}
                  icon={m.icon}
                  label={m.label}
                  active={m.mode === sortMode}
                  onSelect={() => {
                    onSortModeChange(m.mode);
                    setSortOpen(false);
                  }}
                />
              ))}
            </Menu>
          )}
        </div>
      </div>

      <SearchBox
        searchOpen={searchOpen}
        inputRef={inputRef}
        onToggle={toggleSearch}
        onClose={() => setSearchOpen(false)}
        onSearchChange={onSearchChange}
      />
    </header>
  );
});
