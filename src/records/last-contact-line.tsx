/*
 * Renders one line with the days since a contact was last in touch, the wanted rhythm, and a badge
 * once that rhythm has run out. The days and the rhythm are worked out on each render from the
 * notes, the contact, the stored level rhythms and today's date.
 */
import { Clock } from 'lucide-react';
import { useAppStore } from '../store/app-store';
import { rhythm, rhythmOf } from '../store/contact-rhythm';
import { contactSince, isSnoozed } from '../store/due-contacts';
import { lastNotes } from '../store/last-contact';
import type { Contact, JournalRecord } from '../store/types';
import { useToday } from '../store/use-stay-in-touch';

function daysText(days: number): string {
  return days === 0 ? '今天' : `${days} 天前`;
}

/** "上次联系：N 天前", with the contact's rhythm and whether it has run out. */
export function LastContactLine({ contact, notes }: { contact: Contact; notes: readonly JournalRecord[] }) {
  const levels = useAppStore((s) => s.levelRhythms);
  const today = useToday();
  const since = contactSince(contact, lastNotes(notes).get(contact.id), today);
  // Without a starting day there is nothing to count from, so the whole line is left out.
  if (!since) return null;
  const key = rhythmOf(contact, levels);
  const { days, label } = rhythm(key);
  // The limit is inclusive: with a rhythm of 30 days, 30 days since contact is due and 29 is not.
  // A null rhythm is never due, and a snooze holds the badge back.
  const due = days !== null && since.days >= days && !isSnoozed(contact, today);
  return (
    <p
      className="flex flex-wrap items-center gap-x-2 gap-y-1 text-sm text-white/55"
      data-testid="last-contact"
    >
      <Clock size={14} className="text-dim" />
      <span>
        {since.lastNote
          ? `上次联系：${daysText(since.days)}`
          : `上次联系：暂无记录（添加于${since.days === 0 ? '今天' : ` ${since.days} 天前`}）`}
      </span>
      <span className="text-faint">· {days === null ? '不提醒' : `${label}联系`}</span>
      {due && (
        <span className="rounded-full bg-accent/15 px-2 py-0.5 text-xs font-medium text-accent">待联系</span>
      )}
    </p>
  );
}
