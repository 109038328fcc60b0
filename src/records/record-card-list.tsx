import {
  defaultRangeExtractor,
  measureElement,
  useWindowVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useConfirm } from '../widgets/confirm-dialog';
import { useAppStore } from '../store/app-store';
import type { JournalRecord } from '../store/types';
import { usePageOffset } from '../widgets/use-page-offset';
import { RecordCard, type CardVariant } from './record-card';
import { contactsById } from './record-filters';

// A card before it is measured, with the space below it: a few lines of text, a header, some tags.
const ESTIMATE: Readonly<Record<CardVariant, number>> = { list: 200, timeline: 190 };
const OVERSCAN = 3;
// Rows laid out with the first cards; the rest follow in the next task (see `allRows`).
const FIRST_ROWS = 50;
// Each card's top is set by the virtualizer, not by React.
const PLACE = { position: 'absolute', left: 0, right: 0 } as const;

/**
 * A card's height as the ResizeObserver reports it. A card just put in answers with the height
 * known for it (or the estimate) instead of being read at once: reading it would lay out the page
 * once per card, and the observer reports all new cards together after the next layout.
 */
function measureCard(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<Window, Element>,
): number {
  if (entry) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

export interface RecordCardListProps {
  records: readonly JournalRecord[];
  variant: CardVariant;
}

/**
 * A column of note cards with one open menu and one edited card at a time. Only the cards in view (and
 * a few beyond) are drawn, against the window's scroll, so thousands of notes open and scroll at once.
 */
export const RecordCardList = memo(function RecordCardList({ records, variant }: RecordCardListProps) {
  const contacts = useAppStore((s) => s.contacts);
  const updateRecord = useAppStore((s) => s.updateRecord);
  const deleteRecord = useAppStore((s) => s.deleteRecord);
  const confirm = useConfirm();
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const [editing, setEditing] = useState<string | null>(null);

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

  // The card with its menu open and the card being edited stay drawn when scrolled away: the
  // edit's text lives in the card.
  const listRef = useRef<HTMLOListElement>(null);
  // The list's place on the page is read after the page's first layout; until then the virtualizer
  // is off, so that it lays out the thousands of notes once, at the right place, and the screen's
  // top and its first cards are drawn in two tasks, not one long one.
  const pageOffset = usePageOffset(listRef, { afterFirstLayout: true });
  const placed = pageOffset !== null;
  const scrollMargin = pageOffset ?? 0;
  // Laying out the rows of 20,000 notes is a long step of its own on a slow phone: the first cards
  // are drawn with the first rows only, and the rest are laid out in the task after them.
  const [allRows, setAllRows] = useState(false);
  useEffect(() => {
    if (!placed || allRows) return;
    const id = window.setTimeout(() => setAllRows(true), 0);
    return () => window.clearTimeout(id);
  }, [placed, allRows]);
  const count = allRows ? records.length : Math.min(records.length, FIRST_ROWS);
  const kept = useMemo(
    () =>
      [openMenu, editing]
        .map((id) => (id === null ? -1 : records.findIndex((record) => record.id === id)))
        .filter((index) => index >= 0 && index < count),
    [records, openMenu, editing, count],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const extra = kept.filter((index) => !indexes.includes(index));
      return extra.length === 0 ? indexes : [...indexes, ...extra].sort((a, b) => a - b);
    },
    [kept],
  );
  // Stable between renders: a new key function makes the virtualizer lay out every note again.
  const getItemKey = useCallback((index: number) => records[index]!.id, [records]);
  const estimateSize = useCallback(() => ESTIMATE[variant], [variant]);
  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin,
    rangeExtractor,
    measureElement: measureCard,
    enabled: placed,
    // A scroll re-renders the list only when another card comes into range; in between, and when a
    // card's measured height moves the ones below it, the virtualizer sets their tops itself.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });
  const last = records.length - 1;
  const { containerRef } = virtualizer;
  const setListRef = useCallback(
    (node: HTMLOListElement | null) => {
      listRef.current = node;
      containerRef(node);
    },
    [containerRef],
  );

  return (
    <ol ref={setListRef} className="relative">
      {virtualizer.getVirtualItems().map((item) => {
        const record = records[item.index]!;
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
        if (variant === 'list') {
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={item.index < last ? 'pb-3' : ''}
              style={PLACE}
            >
              {card}
            </li>
          );
        }
        return (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="pb-4 pl-7"
            style={PLACE}
          >
            {item.index < last && (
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
  );
});
