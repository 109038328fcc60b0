import { Plus, X } from 'lucide-react';
import { memo, useRef, useState } from 'react';
import { channelsOf, type ChannelKind } from '../../store/contact-channels';
import type { Contact } from '../../store/types';
import { Field } from '../../widgets/field';

interface Row {
  key: number;
  text: string;
}

const KINDS: readonly {
  kind: ChannelKind;
  label: string;
  placeholder: string;
  inputMode: 'tel' | 'email';
}[] = [
  { kind: 'phones', label: '电话', placeholder: '例如：138 0000 0000', inputMode: 'tel' },
  { kind: 'emails', label: '邮箱', placeholder: '例如：name@example.com', inputMode: 'email' },
];

const stored = (rows: readonly Row[]) => rows.map((r) => r.text.trim()).filter((t) => t !== '');
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

function ChannelList({
  label,
  placeholder,
  inputMode,
  initial,
  onChange,
}: {
  label: string;
  placeholder: string;
  inputMode: 'tel' | 'email';
  initial: readonly string[];
  onChange(values: string[]): void;
}) {
  // The rows are the field's own: a row being typed (or left blank) is not stored until it holds text.
  const [rows, setRows] = useState<Row[]>(() => initial.map((text, key) => ({ key, text })));
  const nextKey = useRef(initial.length);
  const written = useRef<readonly string[]>(stored(rows));
  const [added, setAdded] = useState<number | null>(null);

  const write = (next: Row[]) => {
    setRows(next);
    const values = stored(next);
    if (sameList(values, written.current)) return;
    written.current = values;
    onChange(values);
  };

  const add = () => {
    const key = nextKey.current++;
    setAdded(key);
    setRows((was) => [...was, { key, text: '' }]);
  };

  return (
    <Field label={label}>
      <ul className="space-y-2" aria-label={label}>
        {rows.map((row, i) => (
          <li key={row.key} className="flex items-center gap-2">
            <input
              type={inputMode === 'tel' ? 'tel' : 'text'}
              inputMode={inputMode}
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              // A row just added takes the focus; rows there on opening do not.
              autoFocus={row.key === added}
              aria-label={`${label} ${i + 1}`}
              value={row.text}
              placeholder={placeholder}
              onChange={(e) =>
                write(rows.map((r) => (r.key === row.key ? { ...r, text: e.target.value } : r)))
              }
              className="min-w-0 flex-1 rounded-xl border border-edge bg-white/5 px-3.5 py-2.5 text-[0.9375rem] text-white outline-none transition placeholder:text-faint focus:border-accent focus:bg-white/[0.07]"
            />
            <button
              type="button"
              aria-label={`删除${label} ${i + 1}`}
              title={`删除${label}`}
              onClick={() => write(rows.filter((r) => r.key !== row.key))}
              className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-dim transition hover:bg-red-500/10 hover:text-red-400"
            >
              <X size={16} />
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        onClick={add}
        className={`${rows.length > 0 ? 'mt-2' : ''} flex items-center gap-1.5 rounded-xl border border-dashed border-white/15 px-3 py-2 text-sm text-white/55 transition hover:border-accent/50 hover:text-accent`}
      >
        <Plus size={15} />
        添加{label}
      </button>
    </Field>
  );
}

/**
 * The contact's phone numbers and e-mail addresses, kept in its metadata as the address-book
 * import stores them; each change is written at once, like every field of the form.
 */
export const ChannelsField = memo(function ChannelsField({
  metadata,
  onChange,
}: {
  /** The metadata as the form opened; the lists are the field's own from then on. */
  metadata: Contact['metadata'];
  onChange(kind: ChannelKind, values: string[]): void;
}) {
  return (
    <div className="space-y-6">
      {KINDS.map(({ kind, label, placeholder, inputMode }) => (
        <ChannelList
          key={kind}
          label={label}
          placeholder={placeholder}
          inputMode={inputMode}
          initial={channelsOf(metadata, kind)}
          onChange={(values) => onChange(kind, values)}
        />
      ))}
    </div>
  );
});
