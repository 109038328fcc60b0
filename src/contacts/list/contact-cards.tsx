import type { MouseEvent, ReactNode } from 'react';
import './contact-list.css';
import type { Contact } from '../../store/types';
import { Avatar } from '../../widgets/avatar';
import { levelBadgeText, levelLook } from './contact-level-look';
import { CHIP_AREA } from './row-heights';
import type { SortMode } from './sort-mode';

export function LevelBadge({ level, className = '' }: { level: number; className?: string }) {
  return (
    <span
      className={`inline-flex shrink-0 items-center rounded-md px-1.5 py-0.5 text-[0.625rem] leading-none tracking-wide ${levelLook(level).badge} ${className}`}
    >
      {levelBadgeText(level)}
    </span>
  );
}

/**
 * Every card leads to the contact's details. A card is a plain link: the list opens it in the app
 * (`openCardInApp`, one listener for all cards), which keeps each card a few elements and no hooks.
 */
function ContactCardLink({
  contact,
  className,
  children,
}: {
  contact: Contact;
  className: string;
  children: ReactNode;
}) {
  const look = levelLook(contact.importance_level);
  return (
    <a
      href={`/contacts/${contact.id}`}
      title={contact.name}
      data-testid="contact-card"
      data-contact-id={contact.id}
      className={`group overflow-hidden rounded-2xl border transition duration-300 active:scale-[0.98] ${look.card} ${look.glow ?? ''} ${className}`}
    >
      {children}
    </a>
  );
}

/**
 * A plain click on a card opens the contact inside the app, and tells their page where to hand the
 * arrangement back; a click with a modifier key or another button is left to the browser, as a
 * router link leaves it.
 */
export function openCardInApp(
  event: MouseEvent<HTMLElement>,
  navigate: (to: string, options: { state: { from: string; sortMode: SortMode } }) => void,
  sortMode: SortMode,
): void {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return;
  const card = (event.target as Element).closest?.('a[data-contact-id]');
  const id = card?.getAttribute('data-contact-id');
  if (!card || !id || !event.currentTarget.contains(card)) return;
  event.preventDefault();
  navigate(`/contacts/${id}`, { state: { from: '/contacts', sortMode } });
}

// Two lines of chips, the ones beyond are hidden: the card's height is fixed to hold them.
const CHIP_AREA_STYLE = { maxHeight: CHIP_AREA };
const CORE_GLOW = { boxShadow: '0 0 10px rgba(var(--accent-shadow), 0.4)' };
const MAX_CHIPS = 6;

/** Wide card of the two upper levels: avatar, name and badge, then the first tags. */
export function WideCard({ contact }: { contact: Contact }) {
  const core = contact.importance_level === 4;
  const tags = contact.tags ?? [];
  const rest = tags.length - MAX_CHIPS;
  return (
    <ContactCardLink contact={contact} className="flex min-h-20 items-start gap-3 p-3.5">
      <Avatar
        name={contact.name}
        src={contact.avatar_url}
        size="md"
        className={core ? 'contact-core-pulse' : ''}
        style={core ? CORE_GLOW : undefined}
      />
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          <span className="truncate text-[0.9375rem] font-bold text-white">{contact.name}</span>
          <LevelBadge level={contact.importance_level} />
        </div>
        {tags.length > 0 && (
          <div className="mt-1.5 flex flex-wrap gap-1 overflow-hidden" style={CHIP_AREA_STYLE}>
            {tags.slice(0, MAX_CHIPS).map((tag, i) => (
              <span
                key={`${i}-${tag}`}
                className="max-w-full truncate rounded-full bg-white/10 px-2 py-0.5 text-[0.6875rem] text-white/70"
              >
                {tag}
              </span>
            ))}
            {rest > 0 && (
              <span className="rounded-full bg-white/5 px-2 py-0.5 text-[0.6875rem] text-faint">+{rest}</span>
            )}
          </div>
        )}
      </div>
    </ContactCardLink>
  );
}

/** Smaller card of the lower levels: the avatar with its badge, the name below. */
export function CompactCard({ contact }: { contact: Contact }) {
  return (
    <ContactCardLink
      contact={contact}
      className="flex min-h-[70px] flex-col items-center justify-center gap-1.5 px-2 py-3"
    >
      <div className="relative">
        <Avatar
          name={contact.name}
          src={contact.avatar_url}
          size={contact.importance_level === 2 ? 'lg' : 'md'}
        />
        <LevelBadge
          level={contact.importance_level}
          className="absolute -right-3 -bottom-1.5 scale-75 ring-1 ring-night"
        />
      </div>
      <span className="w-full truncate text-center text-[0.8125rem] text-white/90">{contact.name}</span>
    </ContactCardLink>
  );
}

/** Card of the tag and custom grids: avatar and name only. */
export function MinimalCard({ contact }: { contact: Contact }) {
  return (
    <ContactCardLink
      contact={contact}
      className="flex h-[6.875rem] flex-col items-center justify-center gap-2 px-2"
    >
      <Avatar name={contact.name} src={contact.avatar_url} size="md" />
      <span className="w-full truncate text-center text-[0.8125rem] text-white/90">{contact.name}</span>
    </ContactCardLink>
  );
}
