import { Check, ChevronDown, ChevronUp } from 'lucide-react';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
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

  return (
    <div ref={rootRef} className={`relative ${className}`}>
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={shown}
        disabled={disabled}
        onClick={() => setOpen((was) => !was)}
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
          role="listbox"
          className="absolute left-0 right-0 top-full z-50 mt-1 max-h-64 overflow-y-auto overscroll-contain rounded-xl border border-white/10 bg-[#1a2040] py-1 shadow-2xl shadow-black/50"
        >
          {options.map((option, index) => {
            const isSelected = option === selected;
            const look = labelLook(option.color);
            return (
              <div
                key={`${typeof option.value}:${option.value}:${index}`}
                role="option"
                aria-selected={isSelected}
                onClick={() => {
                  onChange(option.value);
                  setOpen(false);
                }}
                className={`flex cursor-pointer items-center gap-2 px-3 py-2.5 text-sm transition-colors ${
                  index > 0 ? 'border-t border-white/5' : ''
                } ${isSelected ? 'bg-accent/15' : 'hover:bg-white/5'}`}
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
