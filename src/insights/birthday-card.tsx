/*
 * Draws the upcoming birthdays as a column of buttons and passes the name of the pressed contact
 * to the parent. The entries are shown in the order the store hook gives them, with no filtering
 * or sorting here. The age part is left out when `age` is missing or 0.
 */
import { Cake } from 'lucide-react';
import { birthdayLabel, whenText } from '../store/birthdays';
import { useStayInTouch } from '../store/use-stay-in-touch';
import { Avatar } from '../widgets/avatar';

/** "近期生日" on the home panel: the birthdays of the next two weeks; a tap asks about that person. */
export function BirthdayCard({ onPick }: { onPick(name: string): void }) {
  const { birthdays } = useStayInTouch();
  // With no birthdays the whole section goes, heading included, so the panel shows no empty card.
  // The hook has to stay above this return, since React needs the same hooks to run on every
  // render.
  if (birthdays.length === 0) return null;
  return (
    <section
      aria-label="近期生日"
      className="rounded-2xl border border-white/10 bg-night-card/80 p-3 backdrop-blur-md"
    >
      <h3 className="mb-2 flex items-center gap-1.5 text-xs font-medium text-faint">
        <Cake size={14} className="text-pink-400" />
        近期生日
      </h3>
      <div className="flex flex-col gap-1">
        {birthdays.map(({ contact, birthday, daysUntil, age }) => (
          <button
            key={contact.id}
            type="button"
            onClick={() => onPick(contact.name)}
            className="flex min-w-0 items-center gap-2 rounded-xl px-1.5 py-1.5 text-left hover:bg-white/5"
          >
            <Avatar name={contact.name} src={contact.avatar_url} size="sm" />
            <span className="min-w-0 flex-1 truncate text-sm text-white/80">{contact.name}</span>
            <span className="shrink-0 text-xs text-pink-300/80">
              {birthdayLabel({ month: birthday.month, day: birthday.day })} · {whenText(daysUntil)}
              {age ? ` · ${age} 岁` : ''}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
