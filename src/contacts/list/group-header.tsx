/*
 * Draws one full-width button carrying a group's title, member count and chevron, and reports a
 * press through `onToggle`. It holds no state: the caller owns `collapsed`, which sets the
 * chevron's turn and `aria-expanded` and decides whether the avatar stack is drawn. The count is
 * taken from all of `contacts`, whatever the preview shows.
 */
import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Contact } from '../../store/types';
import { Avatar } from '../../widgets/avatar';

/**
 * Also the base of the avatars' stacking: `PREVIEW_COUNT - i` gives z-index 3, 2, 1, so each
 * avatar lies over the one after it.
 */
const PREVIEW_COUNT = 3;

/** The header of a collapsible group; while collapsed it previews the first three members. */
export function GroupHeader({
  leading,
  title,
  titleClassName,
  contacts,
  collapsed,
  onToggle,
}: {
  leading: ReactNode;
  title: string;
  titleClassName: string;
  contacts: readonly Contact[];
  collapsed: boolean;
  onToggle: () => void;
}) {
  // Zero or negative for three members or fewer, and then no badge is drawn; 8 contacts give three
  // avatars and +5.
  const rest = contacts.length - PREVIEW_COUNT;
  return (
    <button
      type="button"
      onClick={onToggle}
      aria-expanded={!collapsed}
      className="flex w-full items-center gap-3 rounded-xl px-1 py-2 text-left transition active:opacity-70"
    >
      {leading}
      <span className="min-w-0">
        <span className={`block truncate text-[0.9375rem] font-semibold ${titleClassName}`}>{title}</span>
        <span className="block text-xs text-faint">{contacts.length} 颗星辰</span>
      </span>
      <span className="ml-auto flex shrink-0 items-center gap-2">
        {collapsed && (
          <span className="flex items-center" data-testid="group-preview">
            {contacts.slice(0, PREVIEW_COUNT).map((c, i) => (
              <Avatar
                key={c.id}
                name={c.name}
                src={c.avatar_url}
                size="sm"
                className={`ring-2 ring-night ${i > 0 ? '-ml-2.5' : ''}`}
                style={{ zIndex: PREVIEW_COUNT - i, position: 'relative' }}
              />
            ))}
            {rest > 0 && (
              <span className="relative -ml-2.5 flex h-8 min-w-8 items-center justify-center rounded-full border border-white/10 bg-white/10 px-1.5 text-[0.6875rem] font-medium text-white/70 ring-2 ring-night backdrop-blur">
                +{rest}
              </span>
            )}
          </span>
        )}
        <ChevronDown
          size={18}
          className={`text-faint transition-transform duration-300 ${collapsed ? '-rotate-90' : ''}`}
        />
      </span>
    </button>
  );
}
