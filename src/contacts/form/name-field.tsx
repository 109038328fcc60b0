import { memo, useState } from 'react';
import { Field } from '../../widgets/field';

/** A name set from outside the field (the AI fill): the field shows it in place of what it holds. */
export interface NameReset {
  text: string;
}

/**
 * The contact's name. The field keeps the text it shows, so that a key redraws the field alone; each
 * key is reported through `onType`, and `onDone` when the field loses the focus.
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
  const [text, setText] = useState(initial);
  const [applied, setApplied] = useState(reset);
  // Compared by identity: only a new reset replaces the text, never a render of the form.
  if (reset !== applied) {
    setApplied(reset);
    if (reset) setText(reset.text);
  }
  return (
    <Field label="姓名">
      <input
        type="text"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onType(e.target.value);
        }}
        onBlur={onDone}
        placeholder="例如：张三"
        className="w-full rounded-xl border border-edge bg-white/5 px-3.5 py-3 text-[0.9375rem] text-white outline-none transition placeholder:text-faint focus:border-accent focus:bg-white/[0.07]"
      />
    </Field>
  );
});
