import { Calendar, ChevronDown, ChevronLeft, ChevronRight, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  MONTH_NAMES,
  WEEKDAY_NAMES,
  daysInMonth,
  firstWeekday,
  formatChineseDate,
  parseDateText,
  sameDay,
  toDateText,
  todayDay,
  yearRange,
  type CalendarDay,
} from './date-text';
import { useOverlay } from './overlay-stack';
import { useDialogFocus } from './use-dialog-focus';
import { OVERLAY_LAYER_ATTRIBUTE, useOutsidePress } from './use-outside-press';

export interface DatePickerProps {
  /** "YYYY-MM-DD", or "" for no date. */
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** Shows the calendar as a centred dialog above everything (bottom sheets included). */
  modal?: boolean;
}

interface MonthOnShow {
  year: number;
  month: number;
}

function monthOf(day: CalendarDay): MonthOnShow {
  return { year: day.year, month: day.month };
}

/**
 * A calendar pop-up producing "YYYY-MM-DD". A stored value that is no date at all is shown as it stands
 * on the trigger (so it is not silently lost) and the calendar opens on the current month.
 */
export function DatePicker({ value, onChange, placeholder = '选择日期', modal = false }: DatePickerProps) {
  const [open, setOpen] = useState(false);
  const [yearListOpen, setYearListOpen] = useState(false);
  const [onShow, setOnShow] = useState<MonthOnShow>(() => monthOf(parseDateText(value) ?? todayDay()));
  const [followedValue, setFollowedValue] = useState(value);
  const rootRef = useRef<HTMLDivElement>(null);

  // The month on show follows the value whenever it changes to a readable date.
  if (followedValue !== value) {
    setFollowedValue(value);
    const next = parseDateText(value);
    if (next) setOnShow(monthOf(next));
  }

  const closeAll = () => {
    setOpen(false);
    setYearListOpen(false);
  };
  useOutsidePress(rootRef, open && !modal, closeAll);
  // Escape and the back button close it; the modal form holds the focus while it is open.
  useOverlay(open, closeAll);
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, open && modal);

  const pick = (day: CalendarDay) => {
    setOnShow(monthOf(day));
    onChange(toDateText(day.year, day.month, day.day));
    closeAll();
  };

  const shownText = formatChineseDate(value);

  const panel = (
    <CalendarPanel
      onShow={onShow}
      setOnShow={setOnShow}
      selected={parseDateText(value)}
      yearListOpen={yearListOpen}
      toggleYearList={() => setYearListOpen((was) => !was)}
      pickYear={(year) => {
        setOnShow((was) => ({ ...was, year }));
        setYearListOpen(false);
      }}
      pick={pick}
      onCancel={modal ? () => setOpen(false) : undefined}
    />
  );

  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={`flex w-full items-center gap-2 rounded-xl border bg-white/5 py-2.5 pl-3 text-left text-sm transition-colors ${
          shownText ? 'pr-10' : 'pr-3'
        } ${open ? 'border-accent/60' : 'border-edge hover:border-white/60'}`}
      >
        <Calendar size={16} className="shrink-0 text-white/50" aria-hidden="true" />
        <span
          className={`min-w-0 flex-1 truncate cramped:whitespace-normal cramped:break-words ${shownText ? 'text-white' : 'text-faint'}`}
        >
          {shownText || placeholder}
        </span>
      </button>
      {shownText && (
        <button
          type="button"
          aria-label="清除日期"
          onClick={(event) => {
            event.stopPropagation();
            onChange('');
          }}
          className="absolute right-2 top-1/2 flex h-7 w-7 -translate-y-1/2 items-center justify-center rounded-full text-faint hover:bg-white/10 hover:text-white"
        >
          <X size={14} aria-hidden="true" />
        </button>
      )}

      {open && !modal && <div className="absolute left-0 right-0 top-full z-50 mt-1">{panel}</div>}

      {open &&
        modal &&
        createPortal(
          // Presses inside the portal must not bubble (through the React tree) to the caller's own handlers.
          <div
            {...{ [OVERLAY_LAYER_ATTRIBUTE]: '' }}
            className="fixed inset-0 z-[990] flex items-center justify-center p-4"
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => event.stopPropagation()}
          >
            <div
              className="absolute inset-0 bg-black/60 backdrop-blur-sm"
              data-testid="date-picker-backdrop"
              onClick={() => setOpen(false)}
            />
            <div
              ref={dialogRef}
              tabIndex={-1}
              role="dialog"
              aria-modal="true"
              aria-label="选择日期"
              className="relative w-[320px] max-w-full"
            >
              {panel}
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}

interface CalendarPanelProps {
  onShow: MonthOnShow;
  setOnShow: (update: (was: MonthOnShow) => MonthOnShow) => void;
  selected: CalendarDay | null;
  yearListOpen: boolean;
  toggleYearList: () => void;
  pickYear: (year: number) => void;
  pick: (day: CalendarDay) => void;
  onCancel?: () => void;
}

function CalendarPanel({
  onShow,
  setOnShow,
  selected,
  yearListOpen,
  toggleYearList,
  pickYear,
  pick,
  onCancel,
}: CalendarPanelProps) {
  const today = todayDay();
  const years = yearRange(today.year);
  const yearListRef = useRef<HTMLDivElement>(null);

  // Bring the year on show to the middle of the list each time the list appears.
  useEffect(() => {
    if (!yearListOpen) return;
    const list = yearListRef.current;
    const entry = list?.querySelector<HTMLElement>('[data-on-show="true"]');
    if (!list || !entry || typeof list.scrollTo !== 'function') return;
    list.scrollTo({
      top: entry.offsetTop - list.clientHeight / 2 + entry.offsetHeight / 2,
      behavior: 'smooth',
    });
    // Only on opening: picking a year closes the list anyway.
  }, [yearListOpen]);

  const step = (delta: number) =>
    setOnShow((was) => {
      const index = was.year * 12 + was.month + delta;
      return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
    });

  const leading = firstWeekday(onShow.year, onShow.month);
  const count = daysInMonth(onShow.year, onShow.month);

  return (
    <div className="rounded-2xl border border-white/10 bg-[#151a30] p-3 shadow-2xl shadow-black/60">
      <div className="mb-2 flex items-center justify-between">
        <button
          type="button"
          aria-label="上个月"
          onClick={() => step(-1)}
          className="flex h-8 w-8 items-center justify-center rounded-full text-white/70 hover:bg-white/10"
        >
          <ChevronLeft size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          aria-expanded={yearListOpen}
          onClick={toggleYearList}
          className="flex items-center gap-1 rounded-lg px-2 py-1 text-sm font-semibold text-white hover:bg-white/10"
        >
          <span>{onShow.year}年</span>
          <ChevronDown
            size={14}
            aria-hidden="true"
            className={`text-white/50 transition-transform ${yearListOpen ? 'rotate-180' : ''}`}
          />
          <span>{MONTH_NAMES[onShow.month]}</span>
        </button>
        <button
          type="button"
          aria-label="下个月"
          onClick={() => step(1)}
          className="flex h-8 w-8 items-center justify-center rounded-full text-white/70 hover:bg-white/10"
        >
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      </div>

      {yearListOpen ? (
        <div
          ref={yearListRef}
          role="listbox"
          aria-label="选择年份"
          className="relative grid h-[252px] grid-cols-4 content-start gap-1.5 overflow-y-auto overscroll-contain"
        >
          {years.map((year) => {
            const isOnShow = year === onShow.year;
            return (
              <button
                key={year}
                type="button"
                role="option"
                aria-selected={isOnShow}
                data-on-show={isOnShow}
                onClick={() => pickYear(year)}
                className={`rounded-lg py-2 text-sm ${
                  isOnShow
                    ? 'bg-accent font-semibold text-accent-foreground'
                    : 'text-white/80 hover:bg-white/10'
                }`}
              >
                {year}
              </button>
            );
          })}
        </div>
      ) : (
        <>
          <div className="mb-1 grid grid-cols-7 text-center text-xs text-faint">
            {WEEKDAY_NAMES.map((name) => (
              <div key={name} className="py-1">
                {name}
              </div>
            ))}
          </div>
          <div className="grid grid-cols-7 gap-y-1" data-testid="calendar-days">
            {Array.from({ length: leading }, (_, i) => (
              <div key={`empty-${i}`} aria-hidden="true" data-empty="true" />
            ))}
            {Array.from({ length: count }, (_, i) => {
              const day: CalendarDay = { year: onShow.year, month: onShow.month, day: i + 1 };
              const isSelected = sameDay(day, selected);
              const isToday = !isSelected && sameDay(day, today);
              return (
                <div key={day.day} className="flex justify-center">
                  <button
                    type="button"
                    aria-label={`${day.year}年${day.month + 1}月${day.day}日`}
                    aria-pressed={isSelected}
                    aria-current={isToday ? 'date' : undefined}
                    data-today={isToday || undefined}
                    onClick={() => pick(day)}
                    className={`flex h-9 w-9 items-center justify-center rounded-full text-sm transition-colors ${
                      isSelected
                        ? 'bg-accent font-semibold text-accent-foreground shadow-[0_0_12px_rgba(var(--accent-shadow),0.45)]'
                        : isToday
                          ? 'border border-accent text-accent-text'
                          : 'text-white/85 hover:bg-white/10'
                    }`}
                  >
                    {day.day}
                  </button>
                </div>
              );
            })}
          </div>
        </>
      )}

      <div className="mt-3 flex gap-2 border-t border-white/10 pt-3">
        <button
          type="button"
          onClick={() => pick(today)}
          className="flex-1 rounded-xl bg-accent/15 py-2 text-sm font-medium text-accent-text hover:bg-accent/25"
        >
          今天
        </button>
        {onCancel && (
          <button
            type="button"
            onClick={onCancel}
            className="flex-1 rounded-xl bg-white/10 py-2 text-sm text-white/80 hover:bg-white/15"
          >
            取消
          </button>
        )}
      </div>
    </div>
  );
}
