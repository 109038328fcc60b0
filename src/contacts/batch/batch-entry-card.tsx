/*
 * Draws one card of the batch review list, which switches between a read-only row and an edit
 * form. The parent owns both the entry and the editing flag: a change goes up through onChange as
 * a partial entry and comes back down in the entry prop. The only state kept here is the raw text
 * of the tag box, which lives as long as the form is mounted. Since edits are applied while
 * typing, closing the form saves nothing and cannot undo anything.
 */
import { Check, Pencil, X } from 'lucide-react';
import { useState } from 'react';
import { LEVEL_OPTIONS } from '../../store/contact-vocabulary';
import { CustomSelect } from '../../widgets/custom-select';
import type { BatchEntry } from './batch-extraction';
import { entryBadge, tagBoxText, tagsFromBox } from './batch-review';

const FIELD =
  'w-full rounded-xl border border-edge bg-white/5 px-3 py-2.5 text-sm text-white outline-none transition placeholder:text-faint focus:border-accent';

/** One extracted person in the review, shown or being edited; every edit goes into the entry at once. */
export function BatchEntryCard({
  entry,
  editing,
  onEdit,
  onDone,
  onChange,
  onRemove,
}: {
  entry: BatchEntry;
  /**
   * Picks which of the two children is mounted. Turning it off unmounts the form and drops its tag
   * text, so reopening builds the text anew from the tags.
   */
  editing: boolean;
  onEdit: () => void;
  onDone: () => void;
  /**
   * Receives only the changed fields, for example { name } without tags or level, so the parent
   * must merge them into the entry rather than replace it.
   */
  onChange: (fields: Partial<BatchEntry>) => void;
  onRemove: () => void;
}) {
  // The tint follows the flag and not the current name, so an amber card stays amber while its
  // name is being changed.
  const tint = entry.isExisting ? 'border-amber-400/40 bg-amber-500/10' : 'border-white/10 bg-night-card/80';
  return (
    <li className={`rounded-2xl border p-4 shadow-lg shadow-black/30 ${tint}`} data-testid="batch-entry">
      {editing ? (
        <EntryEditor entry={entry} onChange={onChange} onDone={onDone} />
      ) : (
        <EntryShown entry={entry} onEdit={onEdit} onRemove={onRemove} />
      )}
    </li>
  );
}

/**
 * Blankness is tested on the trimmed name, but the name is shown untrimmed: "  " gives the
 * placeholder, " Anna " appears as it is. The second row is left out when there are neither tags
 * nor a met date, so no empty gap remains.
 */
function EntryShown({
  entry,
  onEdit,
  onRemove,
}: {
  entry: BatchEntry;
  onEdit: () => void;
  onRemove: () => void;
}) {
  // Level 4 gives a bright "P0" and level 2 a dim "P2"; a level off the scale, such as 7, also
  // reads as "P2".
  const badge = entryBadge(entry.importance_level);
  return (
    <div className="flex items-start gap-3">
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className={`font-bold ${entry.name.trim() ? 'text-white' : 'text-faint'}`}>
            {entry.name.trim() ? entry.name : '未命名'}
          </span>
          {entry.isExisting && (
            <span className="rounded-full bg-amber-500/20 px-2 py-0.5 text-[0.6875rem] font-medium text-amber-300">
              已存在
            </span>
          )}
          <span
            className={`rounded-md px-1.5 py-0.5 text-[0.6875rem] font-semibold ${
              badge.bright ? 'bg-accent/20 text-accent-text' : 'bg-white/10 text-faint'
            }`}
            data-testid="level-badge"
          >
            {badge.text}
          </span>
        </div>
        {(entry.tags.length > 0 || entry.met_date) && (
          <div className="mt-2 flex flex-wrap gap-x-2 gap-y-1 text-xs text-white/55">
            {entry.tags.map((tag, i) => (
              <span key={i}>#{tag}</span>
            ))}
            {entry.met_date && <span className="text-faint">相识于 {entry.met_date}</span>}
          </div>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <button
          type="button"
          onClick={onEdit}
          className="flex items-center gap-1 rounded-lg px-2 py-1 text-xs text-white/60 transition hover:bg-white/10 hover:text-white"
        >
          <Pencil size={12} />
          编辑
        </button>
        <button
          type="button"
          title="移除"
          aria-label="移除"
          onClick={onRemove}
          className="rounded-lg p-1.5 text-faint transition hover:bg-red-500/15 hover:text-red-300"
        >
          <X size={15} />
        </button>
      </div>
    </div>
  );
}

/**
 * The name and level are controlled directly by the entry. The tag box is not: its text is taken
 * from entry.tags once, on mounting, and later changes of the tags from outside do not reach it.
 */
function EntryEditor({
  entry,
  onChange,
  onDone,
}: {
  entry: BatchEntry;
  onChange: (fields: Partial<BatchEntry>) => void;
  onDone: () => void;
}) {
  // The box keeps what is typed; the tags are read from it on every change.
  const [tagText, setTagText] = useState(() => tagBoxText(entry.tags));
  // The select's value passes through Number because importance_level is stored as a number.
  return (
    <div className="space-y-3">
      <input
        type="text"
        value={entry.name}
        onChange={(e) => onChange({ name: e.target.value })}
        placeholder="姓名"
        className={FIELD}
      />
      <CustomSelect
        label="引力级别"
        value={entry.importance_level}
        onChange={(v) => onChange({ importance_level: Number(v) })}
        options={LEVEL_OPTIONS.batchReview}
      />
      <input
        type="text"
        value={tagText}
        onChange={(e) => {
          // Both calls are needed. Showing tagBoxText(entry.tags) instead would rewrite the text
          // under the cursor: "同学," is read as ["同学", ""], which joins back to "同学, ", so the
          // added blank could not be deleted.
          setTagText(e.target.value);
          onChange({ tags: tagsFromBox(e.target.value) });
        }}
        placeholder="标签，用逗号分隔"
        className={FIELD}
      />
      <div className="flex justify-end">
        <button
          type="button"
          onClick={onDone}
          className="flex items-center gap-1 rounded-xl bg-accent px-3.5 py-2 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground"
        >
          <Check size={14} />
          完成
        </button>
      </div>
    </div>
  );
}
