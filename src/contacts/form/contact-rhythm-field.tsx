import { memo } from 'react';
import { useAppStore } from '../../store/app-store';
import { isRhythmKey, levelRhythm, rhythm, RHYTHMS, type RhythmKey } from '../../store/contact-rhythm';
import { CustomSelect, type SelectOption } from '../../widgets/custom-select';
import { Field } from '../../widgets/field';

/** The value of "no rhythm of its own": the contact follows its level's. */
const BY_LEVEL = '';

/** "联系频率": a rhythm of the contact's own, or the one its level has. */
export const ContactRhythmField = memo(function ContactRhythmField({
  value,
  level,
  onChange,
}: {
  value: string | undefined;
  level: number;
  onChange(rhythm: RhythmKey | undefined): void;
}) {
  const levels = useAppStore((s) => s.levelRhythms);
  const options: SelectOption[] = [
    {
      value: BY_LEVEL,
      label: `跟随级别（${rhythm(levelRhythm(level, levels)).label}）`,
      color: 'rgba(255,255,255,0.6)',
    },
    ...RHYTHMS.map((r) => ({ value: r.key, label: r.label })),
  ];
  return (
    <Field label="联系频率" hint="到期后出现在「待联系」">
      <CustomSelect
        label="联系频率"
        value={isRhythmKey(value) ? value : BY_LEVEL}
        onChange={(v) => onChange(isRhythmKey(v) ? v : undefined)}
        options={options}
      />
    </Field>
  );
});
