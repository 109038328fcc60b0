import { Check, ChevronDown, ChevronUp } from 'lucide-react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useOverlay } from './overlay-stack';
import { useOutsidePress } from './use-outside-press';

export interface SelectOption {
  value: string | number;
  label: string;
  /**
   * Text colour of the label in the list. Either a CSS colour ("var(--accent-text)",
   * "rgba(255,255,255,0.5)", "#60a5fa") or a Tailwind text class ("text-pink-400"): a value that
   * starts with "text-" is taken as a class, anything else as a colour.
   */
  color?: string;
  bold?: boolean;
}

export interface CustomSelectProps {
  value: string | number;
  onChange: (value: string | number) => void;
  options: readonly SelectOption[];
  placeholder?: string;
  disabled?: boolean;
  prefixIcon?: ReactNode;
  className?: string;
  /** What the field is ("性别"): read before the chosen value, for a control whose label is only drawn beside it. */
  label?: string;
}

/** Letters typed within this long of each other spell one search ("12" finds "12月"). */
export const TYPE_AHEAD_MS = 500;

interface TypedSearch {
  text: string;
  at: number;
}

/**
 * The search after one more printable key, and the option it leads to from `active` (or -1). The
 * same letter again walks on through the options that start with it; letters typed quickly after
 * each other spell one search.
 */
function typeAhead(
  was: TypedSearch,
  typedKey: string,
  options: readonly SelectOption[],
  active: number,
): { search: TypedSearch; index: number } {
  const now = Date.now();
  const key = typedKey.toLocaleLowerCase();
  const text = now - was.at < TYPE_AHEAD_MS ? was.text + key : key;
  const sameLetter = [...text].every((c) => c === key);
  const probe = sameLetter ? key : text;
  // One letter looks from the next option on; a longer search may stay where it is.
  const from = sameLetter ? active + 1 : active;
  for (let step = 0; step < options.length; step++) {
    const index = (from + step) % options.length;
    if (options[index]!.label.toLocaleLowerCase().startsWith(probe)) {
      return { search: { text, at: now }, index };
    }
  }
  return { search: { text, at: now }, index: -1 };
}

function labelLook(color: string | undefined): { className: string; style?: CSSProperties } {
  if (!color) return { className: 'text-white' };
  if (color.startsWith('text-')) return { className: color };
  return { className: '', style: { color } };
}

/**
 * A drop-down drawn by the app; the value belongs to the caller and every choice is reported.
 * From the keyboard it works as a list box: Enter, Space or the arrows open it with the focus on the
 * chosen option, the arrows, Home and End move it, typing moves it to the next option that starts
 * with what was typed, Enter or Space choose, Escape closes, and Tab closes it and goes on from the
 * button.
 */
export function CustomSelect({
  value,
  onChange,
  options,
  placeholder = '请选择',
  disabled = false,
  prefixIcon,
  className = '',
  label,
}: CustomSelectProps) {
  const [open, setOpen] = useState(false);
  // The option the keyboard is on while the list is open; `focusList` says the focus belongs there
  // (a mouse that opens the list leaves the focus on the button until an arrow key is pressed).
  const [active, setActive] = useState(0);
  const [focusList, setFocusList] = useState(false);
  const typed = useRef<TypedSearch>({ text: '', at: 0 });
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const baseId = useId();
  const listId = `${baseId}-list`;
  const labelId = `${baseId}-label`;
  const valueId = `${baseId}-value`;
  const optionId = (index: number) => `${baseId}-option-${index}`;
  const shown = open && !disabled;
  const close = () => {
    setOpen(false);
    setFocusList(false);
  };
  useOutsidePress(rootRef, shown, close);
  useOverlay(shown, close);

  // Strict comparison: the number 2 and the text "2" are different values.
  const selected = options.find((option) => option.value === value);
  const selectedLabel = selected?.label ?? '';
  const selectedIndex = selected ? options.indexOf(selected) : -1;

  useEffect(() => {
    if (shown && focusList) document.getElementById(`${baseId}-option-${active}`)?.focus();
  }, [shown, focusList, active, baseId]);

  // Closed by the back button or a press outside while an option had the focus: the option is gone,
  // so the focus goes back to the button instead of falling to the page.
  const wasShown = useRef(false);
  useEffect(() => {
    const closed = wasShown.current && !shown;
    wasShown.current = shown;
    if (closed && (document.activeElement === document.body || document.activeElement === null)) {
      buttonRef.current?.focus({ preventScroll: true });
    }
  }, [shown]);

  const openAt = (index: number, withFocus: boolean) => {
    if (options.length === 0) return;
    setActive(Math.min(options.length - 1, Math.max(0, index)));
    setFocusList(withFocus);
    setOpen(true);
  };

  const choose = (option: SelectOption) => {
    onChange(option.value);
    close();
    buttonRef.current?.focus({ preventScroll: true });
  };

  const onButtonClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (shown) return close();
    // Enter and Space on a button arrive as a click without a pointer (detail 0).
    openAt(Math.max(0, selectedIndex), event.detail === 0);
  };

  /** The option that typing a printable key leads to, or -1. */
  const typedTarget = (event: KeyboardEvent): number => {
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return -1;
    const { search, index } = typeAhead(typed.current, event.key, options, active);
    typed.current = search;
    return index;
  };

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (disabled) return;
    // A list a press opened keeps the focus on the button: typing there still moves in the list.
    if (shown && event.key !== ' ') {
      const index = typedTarget(event);
      if (index >= 0) {
        event.preventDefault();
        setActive(index);
        setFocusList(true);
        return;
      }
    }
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (shown) setFocusList(true);
      else
        openAt(selectedIndex >= 0 ? selectedIndex : event.key === 'ArrowUp' ? options.length - 1 : 0, true);
    }
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = options.length - 1;
    const moveTo = (index: number) => {
      event.preventDefault();
      setFocusList(true);
      setActive(Math.min(last, Math.max(0, index)));
    };
    if (event.key === 'ArrowDown') moveTo(active + 1);
    else if (event.key === 'ArrowUp') moveTo(active - 1);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(last);
    else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const option = options[active];
      if (option) choose(option);
    } else if (event.key === 'Escape') {
      // Only the list closes: the dialog around it stays.
      event.preventDefault();
      close();
      buttonRef.current?.focus({ preventScroll: true });
    } else if (event.key === 'Tab') {
      // Back on the button before the browser moves on, so Tab leaves from where the list was opened.
      close();
      buttonRef.current?.focus({ preventScroll: true });
    } else {
      const index = typedTarget(event);
      if (index >= 0) moveTo(index);
    }
  };

  return (
    <div
      ref={rootRef}
      className={`relative ${className}`}
      // The focus gone on to another field (Tab from a list a press opened): the list folds.
      onBlur={(event) => {
        const to = event.relatedTarget;
        if (shown && to instanceof Node && !rootRef.current?.contains(to)) close();
      }}
    >
      {label && (
        <span id={labelId} className="sr-only">
          {label}
        </span>
      )}
      <button
        ref={buttonRef}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={shown}
        aria-controls={shown ? listId : undefined}
        aria-labelledby={label ? `${labelId} ${valueId}` : undefined}
        disabled={disabled}
        onClick={onButtonClick}
        onKeyDown={onButtonKeyDown}
        className={`flex w-full items-center gap-2 rounded-xl border bg-white/5 px-3 py-2.5 text-left text-sm transition-colors ${
          shown ? 'border-accent/60' : 'border-edge hover:border-white/60'
        } ${disabled ? 'cursor-not-allowed opacity-50' : 'cursor-pointer'}`}
      >
        {prefixIcon && <span className="flex shrink-0 items-center text-white/50">{prefixIcon}</span>}
        {/* Cut short at the usual size; with large text it wraps, so the value can still be read. */}
        <span
          id={valueId}
          className={`min-w-0 flex-1 truncate cramped:whitespace-normal cramped:break-words ${selectedLabel ? 'text-white' : 'text-faint'}`}
        >
          {selectedLabel || placeholder}
        </span>
        {shown ? (
          <ChevronUp size={16} className="shrink-0 text-white/50" aria-hidden="true" />
        ) : (
          <ChevronDown size={16} className="shrink-0 text-white/50" aria-hidden="true" />
        )}
      </button>

      {shown && (
        <div
          id={listId}
          role="listbox"
          aria-labelledby={label ? labelId : valueId}
          onKeyDown={onListKeyDown}
          className="absolute left-0 right-0 top-full z-50 mt-1 max-h-64 overflow-y-auto overscroll-contain rounded-xl border border-white/10 bg-[#1a2040] py-1 shadow-2xl shadow-black/50"
        >
          {options.map((option, index) => {
            const isSelected = option === selected;
            const look = labelLook(option.color);
            return (
              <div
                key={`${typeof option.value}:${option.value}:${index}`}
                id={optionId(index)}
                role="option"
                tabIndex={-1}
                aria-selected={isSelected}
                onClick={() => choose(option)}
                className={`flex cursor-pointer items-center gap-2 px-3 py-2.5 text-sm transition-colors ${
                  index > 0 ? 'border-t border-white/5' : ''
                } ${isSelected ? 'bg-accent/15' : 'hover:bg-white/5'} outline-none focus-visible:bg-white/10 focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent`}
              >
                <span
                  className={`min-w-0 flex-1 truncate cramped:whitespace-normal cramped:break-words ${look.className} ${option.bold ? 'font-semibold' : ''}`}
                  style={look.style}
                >
                  {option.label}
                </span>
                {isSelected && <Check size={16} className="shrink-0 text-accent-text" aria-hidden="true" />}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
