/*
 * Draws a foldable panel of contacts to get in touch with and of birthdays soon to come. One hook
 * supplies both lists and the current day, and the panel itself keeps whether it is folded and
 * whether the lists are cut short. Rows act in two ways: writing goes through a callback that
 * navigates to the contact's page, while putting off or ending a reminder updates the contact in
 * the store directly.
 */
import { BellRing, Cake, ChevronDown } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { useAppStore } from '../../store/app-store';
import { birthdayLabel, whenText, type UpcomingBirthday } from '../../store/birthdays';
import { dayText } from '../../store/calendar-days';
import { rhythm } from '../../store/contact-rhythm';
import type { DueContact } from '../../store/due-contacts';
import { firstLine } from '../../store/last-contact';
import type { Contact } from '../../store/types';
import { useStayInTouch } from '../../store/use-stay-in-touch';
import { Avatar } from '../../widgets/avatar';
import type { SortMode } from './sort-mode';

/** "稍后" puts a reminder off by this many days. */
export const SNOOZE_DAYS = 3;
/** Rows shown before "显示全部". */
const FIRST_ROWS = 3;

/**
 * Shape shared by the row buttons; each adds its own colours. The shrink-0 keeps a button whole
 * when a long name competes for the width.
 */
const rowButton =
  'shrink-0 rounded-full border px-2.5 py-1 text-xs transition active:scale-95 disabled:opacity-50';

/**
 * The arrangement travels in the navigation state, the same place from which ContactList reads its
 * first arrangement when it mounts. In a due row the link is a flex item, and min-w-0 lets a long
 * name be cut instead of pushing the day count out.
 */
function ContactName({ contact, sortMode }: { contact: Contact; sortMode: SortMode }) {
  return (
    <Link
      to={`/contacts/${contact.id}`}
      state={{ from: '/contacts', sortMode }}
      className="min-w-0 truncate text-sm font-medium text-white hover:text-accent"
    >
      {contact.name}
    </Link>
  );
}

/**
 * The meaning of days depends on lastNote: with a note it counts the days without contact, without
 * one the days since the contact was added. So 40 reads "40 天未联系" in the first case and "添加 40
 * 天，尚无记录" in the second.
 */
function DueRow({
  entry,
  today,
  sortMode,
  onWrite,
}: {
  entry: DueContact;
  /**
   * A day number, not a timestamp: adding SNOOZE_DAYS moves it by whole days before dayText turns
   * it into the stored text. The delay counts from today and not from the day the contact fell
   * due, so on day 100 the row stores the text of day 103.
   */
  today: number;
  sortMode: SortMode;
  onWrite(contact: Contact): void;
}) {
  // Each update passes just the field it changes. "稍后" sets snoozed_until and leaves the rhythm as
  // it is, while "不再提醒" replaces the contact's rhythm with "never".
  const updateContact = useAppStore((s) => s.updateContact);
  const { contact, days, lastNote } = entry;
  // Stays empty without a note or when the note's first line is empty, and then the paragraph is
  // left out, so that no blank line stands in the row.
  const line = lastNote ? firstLine(lastNote.content) : '';
  return (
    <li className="flex items-start gap-3 py-2.5" data-testid="due-row">
      <Avatar name={contact.name} src={contact.avatar_url} size="sm" className="mt-0.5" />
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-baseline gap-2">
          <ContactName contact={contact} sortMode={sortMode} />
          <span className="shrink-0 text-xs text-faint">
            {lastNote ? `${days} 天未联系` : `添加 ${days} 天，尚无记录`} · {rhythm(entry.rhythm).label}
          </span>
        </div>
        {line && <p className="mt-0.5 truncate text-xs text-faint">{line}</p>}
        <div className="mt-2 flex flex-wrap gap-1.5">
          <button
            type="button"
            onClick={() => onWrite(contact)}
            className={`${rowButton} border-accent/40 bg-accent/15 text-accent hover:bg-accent/25`}
          >
            写一笔
          </button>
          <button
            type="button"
            title={`${SNOOZE_DAYS} 天后再提醒`}
            onClick={() => updateContact(contact.id, { snoozed_until: dayText(today + SNOOZE_DAYS) })}
            className={`${rowButton} border-white/10 bg-white/5 text-white/70 hover:bg-white/10`}
          >
            稍后
          </button>
          <button
            type="button"
            onClick={() => updateContact(contact.id, { contact_rhythm: 'never' })}
            className={`${rowButton} border-white/10 bg-white/5 text-faint hover:bg-white/10`}
          >
            不再提醒
          </button>
        </div>
      </div>
    </li>
  );
}

/**
 * Offers writing only: the snooze and "never" buttons belong to the contact rhythm, which a
 * birthday row does not touch.
 */
function BirthdayRow({
  entry,
  sortMode,
  onWrite,
}: {
  entry: UpcomingBirthday;
  sortMode: SortMode;
  onWrite(contact: Contact): void;
}) {
  // The age may be missing. The truthiness test below also drops an age of 0, so the row says
  // either something like "30 岁生日" or nothing about age. The label is given month and day without
  // a year.
  const { contact, birthday, daysUntil, age } = entry;
  return (
    <li className="flex items-center gap-3 py-2" data-testid="birthday-row">
      <Avatar name={contact.name} src={contact.avatar_url} size="sm" />
      <div className="min-w-0 flex-1">
        <ContactName contact={contact} sortMode={sortMode} />
        <p className="truncate text-xs text-pink-300/80">
          {birthdayLabel({ month: birthday.month, day: birthday.day })} · {whenText(daysUntil)}
          {age ? ` · ${age} 岁生日` : ''}
        </p>
      </div>
      <button
        type="button"
        onClick={() => onWrite(contact)}
        className={`${rowButton} border-pink-400/30 bg-pink-500/10 text-pink-200 hover:bg-pink-500/20`}
      >
        写一笔
      </button>
    </li>
  );
}

/**
 * "待联系" at the top of the contact list: whose rhythm has run out, most overdue first, and the
 * birthdays of the next two weeks. Arriving from a reminder (`showDue` in the navigation state)
 * shows all of it.
 */
export const DueSection = memo(function DueSection({
  sortMode,
  showAll = false,
}: {
  sortMode: SortMode;
  showAll?: boolean;
}) {
  const navigate = useNavigate();
  // Lists and day come from the same call, so a snooze counts from the very day on which the rows
  // were worked out.
  const { due, birthdays, today } = useStayInTouch();
  const [collapsed, setCollapsed] = useState(false);
  // The prop only sets the starting value; afterwards the button at the bottom decides.
  // ContactList fixes its showDue at mount, so the two cannot drift apart there.
  const [allShown, setAllShown] = useState(showAll);
  const ref = useRef<HTMLElement>(null);

  // Runs after the section is in the page, as the ref is filled only then. With nothing due and no
  // birthdays the section is not drawn, the ref is null and the scroll is skipped. The section's
  // scroll-mt-24 leaves room for the bar fixed at the top.
  useEffect(() => {
    if (showAll) ref.current?.scrollIntoView({ block: 'start' });
  }, [showAll]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some of them whenever both lists are empty.
  if (due.length === 0 && birthdays.length === 0) return null;

  // The contact's page with its composer open: the person is mentioned, and a saved note resets the rhythm.
  const write = (contact: Contact) =>
    navigate(`/contacts/${contact.id}`, { state: { from: '/contacts', sortMode, compose: true } });
  // Each list is cut on its own, so a long list of due contacts cannot crowd out the birthdays.
  // With 5 due and 4 birthdays, 3 of each are shown.
  const shownDue = allShown ? due : due.slice(0, FIRST_ROWS);
  const shownBirthdays = allShown ? birthdays : birthdays.slice(0, FIRST_ROWS);
  // Sums what was cut from both lists: 5 due and 4 birthdays give 5 - 3 + 4 - 3 = 3. Once all are
  // shown it is 0, and the button reads "收起" instead.
  const hidden = due.length - shownDue.length + birthdays.length - shownBirthdays.length;
  // Looks at the full lengths and not at hidden, because the button has to remain once all rows
  // are shown, or there would be no way back to the short lists. With 3 due and 2 birthdays there
  // is no button.
  const canShorten = due.length > FIRST_ROWS || birthdays.length > FIRST_ROWS;

  // The counts in the header are those of the full lists, even while fewer rows are shown. Folding
  // removes the rows from the page but keeps allShown, so unfolding brings back the same length.
  // Contact ids serve as keys in two separate lists, so one person may stand in both.
  return (
    <section
      ref={ref}
      aria-label="待联系"
      data-testid="due-section"
      className="mb-4 scroll-mt-24 rounded-2xl border border-accent/20 bg-accent/[0.04] px-3.5 pb-1"
    >
      <button
        type="button"
        aria-expanded={!collapsed}
        onClick={() => setCollapsed((c) => !c)}
        className="flex w-full items-center gap-2 py-3 text-left"
      >
        <BellRing size={16} className="text-accent" />
        <span className="font-semibold text-white">待联系</span>
        {due.length > 0 && (
          <span className="rounded-full bg-accent px-2 py-0.5 text-xs font-semibold text-accent-foreground">
            {due.length}
          </span>
        )}
        {birthdays.length > 0 && (
          <span className="flex items-center gap-1 text-xs text-pink-300/80">
            <Cake size={12} />
            {birthdays.length} 个近期生日
          </span>
        )}
        <ChevronDown
          size={16}
          className={`ml-auto text-dim transition-transform ${collapsed ? '-rotate-90' : ''}`}
        />
      </button>
      {!collapsed && (
        <div className="pb-2">
          {shownDue.length > 0 && (
            <ul className="divide-y divide-white/[0.06]">
              {shownDue.map((entry) => (
                <DueRow
                  key={entry.contact.id}
                  entry={entry}
                  today={today}
                  sortMode={sortMode}
                  onWrite={write}
                />
              ))}
            </ul>
          )}
          {shownBirthdays.length > 0 && (
            <div className={shownDue.length > 0 ? 'mt-2 border-t border-white/[0.06] pt-2' : ''}>
              <h3 className="flex items-center gap-1.5 text-xs font-medium text-pink-300/80">
                <Cake size={13} />
                近期生日
              </h3>
              <ul>
                {shownBirthdays.map((entry) => (
                  <BirthdayRow key={entry.contact.id} entry={entry} sortMode={sortMode} onWrite={write} />
                ))}
              </ul>
            </div>
          )}
          {canShorten && (
            <button
              type="button"
              onClick={() => setAllShown((a) => !a)}
              className="mt-1 w-full rounded-xl py-2 text-xs text-faint transition hover:bg-white/5 hover:text-white/80"
            >
              {allShown ? '收起' : `显示全部（还有 ${hidden} 位）`}
            </button>
          )}
        </div>
      )}
    </section>
  );
});
