/*
 * Draws the review step: a card for each extracted person, the links between them, and the buttons
 * to start over or confirm. All data belongs to the parent; the view adds the entry's id to what a
 * card reports, so the parent knows which entry to change or remove. The links are worked out anew
 * from the current entries on each render.
 */
import { Link2, Users } from 'lucide-react';
import type { BatchEntry, BatchResult } from './batch-extraction';
import { BatchEntryCard } from './batch-entry-card';
import { relationshipsForReview } from './batch-review';
import { DEFAULT_LINK_NAME } from '../../store/link-names';

/** The extracted people and their links, to correct before anything is stored. */
export function BatchReviewView({
  result,
  editingId,
  onEdit,
  onChange,
  onRemove,
  onRestart,
  onConfirm,
  confirming,
}: {
  result: BatchResult;
  /**
   * Holds a single id, so at most one card is open for editing; null means none.
   */
  editingId: string | null;
  /**
   * Opening another card replaces the id, and finishing an edit passes null.
   */
  onEdit: (id: string | null) => void;
  onChange: (id: string, fields: Partial<BatchEntry>) => void;
  onRemove: (id: string) => void;
  onRestart: () => void;
  onConfirm: () => void;
  /**
   * Disables both bottom buttons, so that confirming cannot be clicked again or the input
   * restarted from here meanwhile.
   */
  confirming: boolean;
}) {
  // Uses the names as they are now: renaming "小刚" hides his links, and typing the old name again
  // brings them back, because result.relationships itself is left unchanged.
  const shownLinks = relationshipsForReview(result.relationships, result.entries);
  // Cards are keyed by entry id, so removing one does not hand an open editor's tag text to its
  // neighbour. Links have no id and hold no state, so their index is enough. A blank relation is
  // shown under the default link name.
  return (
    <div className="space-y-5">
      <h1 className="flex items-center gap-2 text-base font-semibold text-white">
        <Users size={18} className="text-accent-text" />
        识别到 {result.entries.length} 位联系人
      </h1>

      <ul className="space-y-3">
        {result.entries.map((entry) => (
          <BatchEntryCard
            key={entry.id}
            entry={entry}
            editing={entry.id === editingId}
            onEdit={() => onEdit(entry.id)}
            onDone={() => onEdit(null)}
            onChange={(fields) => onChange(entry.id, fields)}
            onRemove={() => onRemove(entry.id)}
          />
        ))}
      </ul>

      {shownLinks.length > 0 && (
        <section className="rounded-2xl border border-white/10 bg-white/[0.03] p-4" data-testid="batch-links">
          <h2 className="mb-2 flex items-center gap-2 text-sm font-medium text-white/80">
            <Link2 size={15} className="text-accent-text" />
            自动连接关系
          </h2>
          <ul className="space-y-1.5 text-sm text-white/80">
            {shownLinks.map((link, i) => (
              <li key={i} className="flex flex-wrap items-center gap-1.5">
                <span>{link.person1}</span>
                <span className="text-faint">↔</span>
                <span>{link.person2}</span>
                <span className="text-accent-text">({link.relation.trim() || DEFAULT_LINK_NAME})</span>
              </li>
            ))}
          </ul>
        </section>
      )}

      <div className="flex gap-3">
        <button
          type="button"
          onClick={onRestart}
          disabled={confirming}
          className="flex-1 rounded-2xl border border-white/10 bg-white/5 py-3 text-sm font-medium text-white/80 transition hover:bg-white/10 disabled:opacity-50"
        >
          重新输入
        </button>
        <button
          type="button"
          onClick={onConfirm}
          disabled={confirming}
          className="flex-1 rounded-2xl bg-accent py-3 text-sm font-semibold text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:opacity-60"
          style={{ boxShadow: '0 6px 20px rgba(var(--accent-shadow), 0.3)' }}
        >
          确认添加
        </button>
      </div>
    </div>
  );
}
