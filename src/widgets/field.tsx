import type { ReactNode } from 'react';

/**
 * A labelled field of a contact's form: the label, an optional hint after it, then the input.
 * `tight` is for the node editor's dialog, where the fields sit a little closer.
 */
export function Field({
  label,
  hint,
  tight = false,
  children,
}: {
  label: string;
  hint?: string;
  tight?: boolean;
  children: ReactNode;
}) {
  return (
    <div>
      <div className={`${tight ? 'mb-1.5' : 'mb-2'} flex flex-wrap items-baseline gap-x-2`}>
        <span className="text-sm font-medium text-white/80">{label}</span>
        {hint && <span className="text-xs text-faint">{hint}</span>}
      </div>
      {children}
    </div>
  );
}
