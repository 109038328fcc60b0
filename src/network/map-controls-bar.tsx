import { Captions, CaptionsOff, CircleDot, Network, Search, Sparkles, X } from 'lucide-react';
import { lazy, Suspense, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useAppStore } from '../store/app-store';
import type { ViewMode } from './layout/graph';
import { ContactNameSearch } from './map-search';

// The results list (with its virtualiser) is fetched when the search first opens, not with the
// map: the code drawn before the first stars stays small.
const loadResults = () => import('./map-search-results');
const MapSearchResults = lazy(() => loadResults().then((m) => ({ default: m.MapSearchResults })));

// The shell's menu button sits at the top left (1rem in, 44 px wide); an open search starts a
// gap after it, so that nothing lies over the field at any width or text size.
const CLEAR_OF_MENU_BUTTON = 'calc(env(safe-area-inset-left, 0px) + 1.5rem + 44px)';
const SEARCH_MAX_WIDTH = '24rem';

// Icon buttons are sized in pixels: larger text leaves them, and the row they make, as they are.
const ROUND =
  'flex h-[44px] w-[44px] shrink-0 items-center justify-center rounded-full border border-white/10 bg-white/10 text-white shadow-lg shadow-black/30 backdrop-blur-md transition hover:bg-white/15 active:scale-95';

/**
 * The map's controls at the top right, below the safe area: adding a star, labels, view switch,
 * search. The add button opens the node editor without the background's right-click or long press.
 */
export function MapControlsBar({
  viewMode,
  onViewMode,
  labelsShown,
  onToggleLabels,
  onJump,
  onAddStar,
}: {
  viewMode: ViewMode;
  onViewMode(mode: ViewMode): void;
  labelsShown: boolean;
  onToggleLabels(): void;
  onJump(contactId: string): void;
  onAddStar(): void;
}) {
  const contacts = useAppStore((s) => s.contacts);
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const search = useMemo(() => new ContactNameSearch(contacts), [contacts]);
  const results = useMemo(() => search.find(text), [search, text]);

  // Drawn and focused within the tap, so that keys typed at once land in the field and a phone
  // raises its keyboard; a focus given later could move the caret while the user types.
  const openSearch = () => {
    void loadResults().catch(() => undefined);
    flushSync(() => setOpen(true));
    input.current?.focus({ preventScroll: true });
  };

  const close = () => {
    setOpen(false);
    setText('');
  };

  const jump = (id: string) => {
    onJump(id);
    close();
  };

  const viewButton = (mode: ViewMode, title: string, icon: React.ReactNode) => (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={viewMode === mode}
      onClick={() => onViewMode(mode)}
      className={`flex h-[36px] w-[36px] items-center justify-center rounded-full transition ${
        viewMode === mode ? 'bg-accent text-accent-foreground shadow' : 'text-white/60 hover:text-white'
      }`}
    >
      {icon}
    </button>
  );

  return (
    <>
      {open && text !== '' && (
        // Pressing anywhere else closes the search.
        <div className="fixed inset-0 z-30" data-testid="search-dismiss" onPointerDown={close} />
      )}
      <div
        // With large text the buttons no longer fit one row beside the menu button: they wrap onto
        // further rows, still from the right.
        className="fixed z-30 flex flex-row-reverse flex-wrap items-start gap-2"
        style={{
          top: 'calc(env(safe-area-inset-top, 0px) + 1rem)',
          right: 'calc(env(safe-area-inset-right, 0px) + 1rem)',
          left: open ? CLEAR_OF_MENU_BUTTON : undefined,
          maxWidth: `calc(100vw - ${CLEAR_OF_MENU_BUTTON} - env(safe-area-inset-right, 0px) - 1rem)`,
        }}
      >
        <button
          type="button"
          title={open ? '关闭搜索' : '搜索'}
          aria-label={open ? '关闭搜索' : '搜索'}
          aria-expanded={open}
          onClick={() => (open ? close() : openSearch())}
          className={ROUND}
        >
          {open ? <X size={18} /> : <Search size={18} />}
        </button>

        {open ? (
          <div className="relative min-w-0 flex-1" style={{ maxWidth: SEARCH_MAX_WIDTH }}>
            {/* The field keeps its own text (it is made empty with each opening): a key changes
                nothing in it that React must set again. */}
            <input
              ref={input}
              type="search"
              placeholder="搜索节点..."
              aria-label="搜索节点"
              onChange={(e) => setText(e.target.value)}
              onBlur={() => {
                if (text === '') setOpen(false);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Escape') close();
                if (e.key === 'Enter' && results[0] && !e.nativeEvent.isComposing) jump(results[0].id);
              }}
              className="h-11 w-full rounded-full border border-edge bg-night-card/90 px-4 text-sm text-white shadow-lg shadow-black/30 outline-none backdrop-blur-md placeholder:text-faint focus:border-accent/60"
            />
            {/* Made with the box and only shown once there is text: the first key then has no
                list to set up. */}
            <Suspense fallback={null}>
              <MapSearchResults
                results={results}
                shown={text !== ''}
                blank={text.trim() === ''}
                onJump={jump}
              />
            </Suspense>
          </div>
        ) : (
          <>
            <div className="flex h-[44px] items-center gap-[2px] rounded-full border border-white/10 bg-white/10 p-[4px] shadow-lg shadow-black/30 backdrop-blur-md">
              {viewButton('default', '网络视图', <Network size={17} />)}
              {viewButton('concentric', '同心圆视图', <CircleDot size={17} />)}
            </div>
            <button
              type="button"
              title={labelsShown ? '隐藏标签' : '显示标签'}
              aria-label={labelsShown ? '隐藏标签' : '显示标签'}
              onClick={onToggleLabels}
              className={ROUND}
            >
              {labelsShown ? <Captions size={18} /> : <CaptionsOff size={18} />}
            </button>
            <button
              type="button"
              title="点亮新星"
              aria-label="点亮新星"
              onClick={onAddStar}
              className={ROUND}
            >
              <Sparkles size={18} />
            </button>
          </>
        )}
      </div>
    </>
  );
}
