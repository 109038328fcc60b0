import { X } from 'lucide-react';
import { memo, useState } from 'react';
import { birthdayText, parseBirthday } from '../../store/birthdays';
import { daysInMonth } from '../../store/calendar-days';
import { CustomSelect } from '../../widgets/custom-select';
import { Field } from '../../widgets/field';

const MONTHS = Array.from({ length: 12 }, (_, i) => ({ value: i + 1, label: `${i + 1}月` }));
const EARLIEST_YEAR = 1900;

/** A typed year that can be a year of birth, or null. */
function birthYear(text: string, thisYear: number): number | null {
  if (!/^\d{4}$/.test(text)) return null;
  const year = Number(text);
  return year >= EARLIEST_YEAR && year <= thisYear ? year : null;
}

/**
 * "生日": month and day, the year optional. It is kept in the contact's `metadata.birthday`, where the
 * address-book import puts it, in the same form ("YYYY-MM-DD", or "--MM-DD" without a year).
 */
export const BirthdayField = memo(function BirthdayField({
  value,
  onChange,
}: {
  value: unknown;
  onChange(birthday: string | undefined): void;
}) {
  const [initial] = useState(() => parseBirthday(value));
  const [month, setMonth] = useState<number | ''>(initial?.month ?? '');
  const [day, setDay] = useState<number | ''>(initial?.day ?? '');
  const [yearText, setYearText] = useState(initial?.year !== undefined ? String(initial.year) : '');
  const thisYear = new Date().getFullYear();
  const year = birthYear(yearText, thisYear);
  // Without a year 29 February is offered; a year that has none offers the 28th at most.
  const longest = month === '' ? 31 : daysInMonth(year ?? 2000, month);
  const days = Array.from({ length: longest }, (_, i) => ({ value: i + 1, label: `${i + 1}日` }));

  const write = (m: number | '', d: number | '', y: number | null) => {
    if (m === '' || d === '') return;
    onChange(birthdayText(y === null ? { month: m, day: d } : { month: m, day: d, year: y }));
  };
  const pickMonth = (m: number) => {
    const d = day === '' ? '' : Math.min(day, daysInMonth(year ?? 2000, m));
    setMonth(m);
    setDay(d);
    write(m, d, year);
  };
  const pickDay = (d: number) => {
    setDay(d);
    write(month, d, year);
  };
  const typeYear = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, 4);
    setYearText(digits);
    const y = birthYear(digits, thisYear);
    // While a year is being typed the birthday is kept without one.
    if (digits.length === 4 && y === null) return;
    const d = day === '' || month === '' ? day : Math.min(day, daysInMonth(y ?? 2000, month));
    setDay(d);
    write(month, d, y);
  };
  const clear = () => {
    setMonth('');
    setDay('');
    setYearText('');
    onChange(undefined);
  };

  const hasAny = month !== '' || day !== '' || yearText !== '';
  return (
    <Field label="生日" hint="年份可不填">
      <div className="flex flex-wrap items-center gap-2">
        <CustomSelect
          label="生日月份"
          className="w-24 shrink-0"
          value={month}
          onChange={(v) => pickMonth(Number(v))}
          options={MONTHS}
          placeholder="月"
        />
        <CustomSelect
          label="生日日期"
          className="w-24 shrink-0"
          value={day}
          onChange={(v) => pickDay(Number(v))}
          options={days}
          placeholder="日"
          disabled={month === ''}
        />
        <input
          type="text"
          inputMode="numeric"
          aria-label="出生年份"
          value={yearText}
          onChange={(e) => typeYear(e.target.value)}
          placeholder="年"
          className="min-w-0 flex-1 rounded-xl border border-edge bg-white/5 px-3 py-2.5 text-sm text-white outline-none transition placeholder:text-faint focus:border-accent cramped:min-w-[5rem]"
        />
        {hasAny && (
          <button
            type="button"
            title="清除生日"
            aria-label="清除生日"
            onClick={clear}
            className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-dim transition hover:bg-white/10 hover:text-white"
          >
            <X size={16} />
          </button>
        )}
      </div>
      {yearText.length === 4 && year === null && (
        <p className="mt-1.5 text-xs text-amber-300/80">
          年份应在 {EARLIEST_YEAR}–{thisYear} 之间
        </p>
      )}
    </Field>
  );
});
