/*
 * Draws the start screen of the insight chat from the app store: the active persona, two contact
 * cards, a birthday card and suggested questions. Contacts and records go through homeLists, whose
 * result fills both cards and also feeds suggestionsFor, so the questions can name people from the
 * cards. The panel holds no state of its own and reports every choice through its callbacks. A
 * suggestion leaves as a complete question, while a picked contact only passes on a name.
 */
import { AlertTriangle, ChevronDown, Lightbulb, Sparkles } from 'lucide-react';
import { useMemo, type ReactNode } from 'react';
import { useAppStore } from '../store/app-store';
import type { Contact } from '../store/types';
import { Avatar } from '../widgets/avatar';
import { BirthdayCard } from './birthday-card';
import { activePersona, DESCRIPTION_FALLBACK, homeLists, suggestionsFor } from './insight-home-model';

export interface HomePanelProps {
  /**
   * Receives the bare question; the quotation marks around it are added only for display.
   */
  onAsk(text: string): void;
  /**
   * Receives the name and not the id, in keeping with chooseTarget, which finds a mentioned
   * contact by its exact name.
   */
  onPrefillMention(name: string): void;
  onOpenPicker(): void;
}

/** What the chat shows while its conversation is empty. */
export function HomePanel({ onAsk, onPrefillMention, onOpenPicker }: HomePanelProps) {
  const contacts = useAppStore((s) => s.contacts);
  const records = useAppStore((s) => s.records);
  const stargazers = useAppStore((s) => s.stargazers);
  const activeId = useAppStore((s) => s.activeStargazerId);
  // An unknown id falls back to the first persona, and the result is null only when there are no
  // personas. In that case the name button is left out and the description falls back too, as it
  // does for a persona whose description is empty.
  const persona = activePersona(stargazers, activeId);
  // No time is passed in, and the memo depends on the two arrays alone, so the lists are worked
  // out again when either array is replaced and not because time has passed.
  const lists = useMemo(() => homeLists(contacts, records), [contacts, records]);
  // This memo works only because lists keeps its identity through the one above; a fresh object on
  // each render would make it recompute every time.
  const suggestions = useMemo(() => suggestionsFor(lists), [lists]);

  // Each suggestion's text is also its React key, so the suggestions must differ from one another.
  // An empty contact list still puts a line of text into its card, so that the card does not look
  // unloaded.
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-4 px-4 pb-6 pt-20" data-testid="insight-home">
      <div className="px-1 pb-2 pt-4 text-center">
        {persona && (
          <button
            type="button"
            onClick={onOpenPicker}
            aria-haspopup="dialog"
            className="inline-flex items-center gap-1.5 text-3xl font-bold tracking-wide text-white transition hover:text-accent-text"
          >
            {persona.name}
            <ChevronDown size={20} className="text-dim" />
          </button>
        )}
        <p className="mt-2 text-sm text-white/50">{persona?.description || DESCRIPTION_FALLBACK}</p>
      </div>

      <div className="grid grid-cols-2 gap-3 cramped:grid-cols-1">
        <HomeCard title="近日焦点" icon={<Sparkles size={14} className="text-accent-text" />}>
          {lists.recentContacts.length === 0 ? (
            <p className="py-2 text-xs text-faint">暂无近期动态</p>
          ) : (
            lists.recentContacts.map((contact) => (
              <ContactRow key={contact.id} contact={contact} onPick={onPrefillMention} />
            ))
          )}
        </HomeCard>
        <HomeCard title="关系预警" icon={<AlertTriangle size={14} className="text-red-400" />}>
          {lists.warningContacts.length === 0 ? (
            <p className="py-2 text-xs text-faint">一切正常</p>
          ) : (
            lists.warningContacts.map((contact) => (
              <ContactRow key={contact.id} contact={contact} onPick={onPrefillMention} quiet />
            ))
          )}
        </HomeCard>
      </div>

      <BirthdayCard onPick={onPrefillMention} />

      <section
        aria-label="提问灵感"
        className="rounded-2xl border border-white/10 bg-night-card/80 p-4 backdrop-blur-md"
      >
        <h2 className="mb-3 flex items-center gap-1.5 text-xs font-medium text-white/50">
          <Lightbulb size={14} className="text-accent-text" />
          提问灵感
        </h2>
        <div className="flex flex-col gap-2">
          {suggestions.map((question) => (
            <button
              key={question}
              type="button"
              onClick={() => onAsk(question)}
              className="rounded-xl border border-white/5 bg-white/[0.03] px-3 py-2.5 text-left text-sm text-white/75 transition hover:border-accent/30 hover:text-white"
            >
              {`"${question}"`}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}

/**
 * The title is both the visible heading and the accessible name of the section. The min-w-0 class
 * lets the card become narrower than its content inside the grid; without it a long contact name
 * would widen the column instead of being truncated.
 */
function HomeCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      className="min-w-0 rounded-2xl border border-white/10 bg-night-card/80 p-3 backdrop-blur-md"
    >
      <h2 className="mb-2 flex items-center gap-1.5 text-xs font-medium text-white/50">
        {icon}
        {title}
      </h2>
      <div className="flex flex-col gap-1">{children}</div>
    </section>
  );
}

/**
 * The avatar is hidden from screen readers because the name follows as text and would otherwise be
 * announced twice. The red dot is hidden along with it, so for a quiet contact the text label at
 * the end of the row is what carries the warning to them.
 */
function ContactRow({
  contact,
  onPick,
  quiet = false,
}: {
  contact: Contact;
  onPick(name: string): void;
  /**
   * Set for the warning card: greys the avatar and adds the dot and the label. The click behaves
   * the same either way.
   */
  quiet?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={() => onPick(contact.name)}
      className="flex min-w-0 items-center gap-2 rounded-xl px-1.5 py-1.5 text-left hover:bg-white/5"
    >
      <span className="relative shrink-0" aria-hidden="true">
        <Avatar
          name={contact.name}
          src={contact.avatar_url}
          size="sm"
          className={quiet ? 'opacity-50 grayscale' : ''}
        />
        {quiet && (
          <span className="absolute -right-0.5 -top-0.5 h-2.5 w-2.5 rounded-full border-2 border-night-card bg-red-500" />
        )}
      </span>
      <span className="min-w-0 flex-1 truncate text-sm text-white/80">{contact.name}</span>
      {quiet && <span className="shrink-0 text-[0.625rem] text-red-400/80">失联</span>}
    </button>
  );
}
