import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useConfirm } from '../widgets/confirm-dialog';
import { useAppStore } from '../store/app-store';
import type { JournalRecord } from '../store/types';
import { RecordCard, type CardVariant } from './record-card';
import { contactsById } from './record-filters';

/** Cards are drawn in pages so a journal of thousands of notes opens at once. */
const PAGE = 40;

export interface RecordCardListProps {
  records: readonly JournalRecord[];
  variant: CardVariant;
}

/** A column of note cards with one open menu and one edited card at a time. */
export const RecordCardList = memo(function RecordCardList({ records, variant }: RecordCardListProps) {
  const contacts = useAppStore((s) => s.contacts);
  const updateRecord = useAppStore((s) => s.updateRecord);
  const deleteRecord = useAppStore((s) => s.deleteRecord);
  const confirm = useConfirm();
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const [editing, setEditing] = useState<string | null>(null);
  const [shown, setShown] = useState(PAGE);
  const sentinelRef = useRef<HTMLDivElement>(null);

  const byId = useMemo(() => contactsById(contacts), [contacts]);

  const onSave = useCallback(
    (id: string, content: string) => {
      updateRecord(id, { content });
      setEditing(null);
    },
    [updateRecord],
  );

  const onDelete = useCallback(
    async (id: string) => {
      const yes = await confirm({
        title: '删除记录',
        message: '确定要删除这条记录吗？此操作无法恢复。',
        confirmText: '删除',
        cancelText: '取消',
        type: 'warning',
      });
      setOpenMenu(null);
      if (yes) deleteRecord(id);
    },
    [confirm, deleteRecord],
  );

  const onDeleteRecord = useCallback((id: string) => void onDelete(id), [onDelete]);

  const more = records.length > shown;
  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!more || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((entry) => entry.isIntersecting)) setShown((n) => n + PAGE);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, shown]);

  const cards = records.slice(0, shown);

  return (
    <>
      <ol className={variant === 'timeline' ? 'relative' : 'space-y-3'}>
        {cards.map((record, index) => {
          const card = (
            <RecordCard
              record={record}
              variant={variant}
              contacts={byId}
              menuOpen={openMenu === record.id}
              editing={editing === record.id}
              onMenu={setOpenMenu}
              onEdit={setEditing}
              onSave={onSave}
              onDelete={onDeleteRecord}
            />
          );
          if (variant === 'list') return <li key={record.id}>{card}</li>;
          return (
            <li key={record.id} className="relative pb-4 pl-7">
              {index < cards.length - 1 && (
                <span className="absolute bottom-0 left-[7px] top-5 w-px bg-white/10" aria-hidden="true" />
              )}
              <span
                className="absolute left-0.5 top-[18px] h-3 w-3 rounded-full border-2 border-accent bg-night"
                style={{ boxShadow: '0 0 10px rgba(var(--accent-shadow), 0.45)' }}
                aria-hidden="true"
              />
              {card}
            </li>
          );
        })}
      </ol>
      {more && (
        <div ref={sentinelRef} className="flex justify-center py-4">
          <button
            type="button"
            onClick={() => setShown((n) => n + PAGE)}
            className="rounded-full bg-white/5 px-4 py-1.5 text-xs text-white/50 hover:bg-white/10"
          >
            显示更多
          </button>
        </div>
      )}
    </>
  );
});
