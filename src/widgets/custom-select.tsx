import { Check, ChevronDown, ChevronUp } from 'lucide-react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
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
}

function labelLook(color: string | undefined): { className: string; style?: CSSProperties } {
  if (!color) return { className: 'text-white' };
  if (color.startsWith('text-')) return { className: color };
  return { className: '', style: { color } };
}

/** A drop-down drawn by the app; the value belongs to the caller and every choice is reported. */
export function CustomSelect({
  value,
  onChange,
  options,
  placeholder = '请选择',
  disabled = false,
  prefixIcon,
  className = '',
}: CustomSelectProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const shown = open && !disabled;
  useOutsidePress(rootRef, shown, () => setOpen(false));
  useOverlay(shown, () => setOpen(false));

  // Strict comparison: the number 2 and the text "2" are different values.
  const selected = options.find((option) => option.value === value);
  const selectedLabel = selected?.label ?? '';

  // The keyboard's place in the open list: the option there holds the focus.
  const listId = useId();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [active, setActive] = useState(-1);
  const openAt = (index: number) => {
    setActive(index);
    setOpen(true);
  };
  const selectedIndex = selected ? options.indexOf(selected) : 0;
  useEffect(() => {
    if (shown && active >= 0) document.getElementById(`${listId}-${active}`)?.focus({ preventScroll: false });
  }, [shown, active, listId]);
  // Closed while an option had the focus (Escape): the option is gone, the focus goes back to the button.
  const wasShown = useRef(false);
  useEffect(() => {
    const closed = wasShown.current && !shown;
    wasShown.current = shown;
    if (closed && document.activeElement === document.body) buttonRef.current?.focus({ preventScroll: true });
  }, [shown]);
  const choose = (option: SelectOption) => {
    onChange(option.value);
    setOpen(false);
    buttonRef.current?.focus({ preventScroll: true });
  };
  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (disabled || shown || options.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      openAt(selectedIndex);
    }
  };
  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = options.length - 1;
    const to = (index: number) => {
      event.preventDefault();
      setActive(Math.min(last, Math.max(0, index)));
    };
    if (event.key === 'ArrowDown') to(active + 1);
    else if (event.key === 'ArrowUp') to(active - 1);
    else if (event.key === 'Home') to(0);
    else if (event.key === 'End') to(last);
    else if ((event.key === 'Enter' || event.key === ' ') && options[active]) {
      event.preventDefault();
      choose(options[active]);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      setOpen(false);
      buttonRef.current?.focus({ preventScroll: true });
    }
  };

  return (
    <div ref={rootRef} className={`relative ${className}`}>
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={shown}
        aria-controls={shown ? listId : undefined}
        ref={buttonRef}
        disabled={disabled}
        onKeyDown={onButtonKeyDown}
        onClick={() => (shown ? setOpen(false) : openAt(selectedIndex))}
        className={`flex w-full items-center gap-2 rounded-xl border bg-white/5 px-3 py-2.5 text-left text-sm transition-colors ${
          shown ? 'border-accent/60' : 'border-edge hover:border-white/60'
        } ${disabled ? 'cursor-not-allowed opacity-50' : 'cursor-pointer'}`}
      >
        {prefixIcon && <span className="flex shrink-0 items-center text-white/50">{prefixIcon}</span>}
        <span className={`min-w-0 flex-1 truncate ${selectedLabel ? 'text-white' : 'text-faint'}`}>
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
          onKeyDown={onListKeyDown}
          className="absolute left-0 right-0 top-full z-50 mt-1 max-h-64 overflow-y-auto overscroll-contain rounded-xl border border-white/10 bg-[#1a2040] py-1 shadow-2xl shadow-black/50"
        >
          {options.map((option, index) => {
            const isSelected = option === selected;
            const look = labelLook(option.color);
            return (
              <div
                key={`${typeof option.value}:${option.value}:${index}`}
                id={`${listId}-${index}`}
                tabIndex={-1}
                role="option"
                aria-selected={isSelected}
                onClick={() => choose(option)}
                className={`flex cursor-pointer items-center gap-2 px-3 py-2.5 text-sm transition-colors ${
                  index > 0 ? 'border-t border-white/5' : ''
                } ${isSelected ? 'bg-accent/15' : 'hover:bg-white/5'} focus:outline-none focus-visible:bg-white/10`}
              >
                <span
                  className={`min-w-0 flex-1 truncate ${look.className} ${option.bold ? 'font-semibold' : ''}`}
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
