import { Cake } from 'lucide-react';
import {
  birthdayLabel,
  birthdayOf,
  nextBirthday,
  UPCOMING_BIRTHDAY_DAYS,
  whenText,
} from '../store/birthdays';
import type { Contact } from '../store/types';
import { useToday } from '../store/use-stay-in-touch';

/** The contact's birthday, with how soon it comes and the age reached when the year is known. */
export function BirthdayLine({ contact }: { contact: Contact }) {
  const today = useToday();
  const birthday = birthdayOf(contact);
  if (!birthday) return null;
  const next = nextBirthday(birthday, today);
  const soon = next.daysUntil < UPCOMING_BIRTHDAY_DAYS;
  // Soon: the day and the age it brings; later in the year: the age now.
  const ageNow = next.age !== undefined ? next.age - 1 : 0;
  const details = soon
    ? [whenText(next.daysUntil), next.age ? `${next.age} 岁生日` : null].filter(Boolean)
    : ageNow > 0
      ? [`${ageNow} 岁`]
      : [];
  return (
    <p className="flex flex-wrap items-center gap-x-2 text-sm text-white/55" data-testid="birthday">
      <Cake size={14} className={soon ? 'text-pink-400' : 'text-white/40'} />
      <span>
        生日：{birthdayLabel(birthday)}
        {details.length > 0 && <span className={soon ? 'text-pink-300' : ''}>（{details.join(' · ')}）</span>}
      </span>
    </p>
  );
}
