import { memo, useLayoutEffect, useRef } from 'react';
import { Field } from '../../widgets/field';

/** A name set from outside the field (the AI fill): the field shows it in place of what it holds. */
export interface NameReset {
  text: string;
}

/**
 * The contact's name. The input keeps the text itself (React does not hold it), so that a key is the
 * browser's alone: no render and no commit of the field. Each key is reported through `onType`, and
 * `onDone` when the field loses the focus.
 */
export const NameField = memo(function NameField({
  initial,
  reset,
  onType,
  onDone,
}: {
  initial: string;
  reset: NameReset | null;
  onType: (name: string) => void;
  onDone: () => void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Compared by identity: only a new reset replaces the text.
  useLayoutEffect(() => {
    if (reset && inputRef.current) inputRef.current.value = reset.text;
  }, [reset]);
  return (
    <Field label="姓名">
      <input
        ref={inputRef}
        type="text"
        defaultValue={initial}
        onChange={(e) => onType(e.target.value)}
        onBlur={onDone}
        placeholder="例如：张三"
        className="w-full rounded-xl border border-edge bg-white/5 px-3.5 py-3 text-[0.9375rem] text-white outline-none transition placeholder:text-faint focus:border-accent focus:bg-white/[0.07]"
      />
    </Field>
  );
});
