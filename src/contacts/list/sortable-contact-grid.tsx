import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import {
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical } from 'lucide-react';
import { memo, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { Contact } from '../../store/types';
import { gridColumns, GRID_GAP } from './card-columns';
import { MinimalCard } from './contact-cards';
import { orderAfterDrop } from './contact-list-model';
import type { ScreenSize } from './use-screen-size';
import { GRID_CARD } from './row-heights';
import { VirtualSections, type VirtualSection } from './virtual-sections';

// A drag starts only after the grip has been held still for a moment, so taps and scrolls stay what they are.
const POINTER_ACTIVATION = { delay: 250, tolerance: 5 };

const SCREEN_READER_INSTRUCTIONS = {
  draggable: '按空格键或回车键拿起卡片，用方向键移动，再按空格键或回车键放下，按 Esc 取消。',
};

const GRID_KEY = 'custom';
const gridCardHeight = () => GRID_CARD;
const NO_SECTIONS: readonly VirtualSection[] = [];

// Cards come and go as the list scrolls under a dragged card: their places are measured all along.
const MEASURING = { droppable: { strategy: MeasuringStrategy.Always } };

function sortableCard(contact: Contact) {
  return <SortableContactCard contact={contact} />;
}

function SortableContactCard({ contact }: { contact: Contact }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: contact.id,
    });
  const moved = CSS.Translate.toString(transform);
  const style: CSSProperties = {
    transform: isDragging ? `${moved ?? ''} scale(1.05) rotate(1deg)` : moved,
    transition,
    zIndex: isDragging ? 50 : undefined,
    opacity: isDragging ? 0.9 : undefined,
    position: 'relative',
  };
  return (
    <div
      ref={setNodeRef}
      style={style}
      data-dragging={isDragging || undefined}
      className={`group/sortable rounded-2xl ${isDragging ? 'shadow-2xl shadow-black/60 ring-2 ring-accent' : ''}`}
    >
      <MinimalCard contact={contact} />
      <button
        type="button"
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`拖动排序：${contact.name}`}
        data-testid="drag-handle"
        // The grip sits on top of the card link; its own click must not open the contact.
        onClick={(e) => e.preventDefault()}
        className="absolute top-1 right-1 flex h-7 w-7 touch-none cursor-grab items-center justify-center rounded-lg text-white/50 opacity-0 transition group-hover/sortable:opacity-100 hover:bg-white/10 hover:text-white focus-visible:opacity-100 active:cursor-grabbing pointer-coarse:opacity-70"
      >
        <GripVertical size={15} />
      </button>
    </div>
  );
}

/**
 * The "自定义" arrangement: a grid the user orders by dragging cards by their grip. Only the rows in
 * view are drawn; the dragged card's row stays drawn while the window scrolls under it (a card held
 * near the top or bottom edge scrolls the list). `leading` sections stand above the grid.
 */
export const SortableContactGrid = memo(function SortableContactGrid({
  contacts,
  order,
  onOrderChange,
  size,
  leading = NO_SECTIONS,
}: {
  contacts: readonly Contact[];
  order: readonly string[];
  onOrderChange: (order: string[]) => void;
  size: ScreenSize;
  leading?: readonly VirtualSection[];
}) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: POINTER_ACTIVATION }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const [dragged, setDragged] = useState<string | null>(null);
  const shownIds = useMemo(() => contacts.map((c) => c.id), [contacts]);
  const sections = useMemo<VirtualSection[]>(
    () => [
      ...leading,
      {
        key: GRID_KEY,
        contacts,
        columns: gridColumns(size),
        header: false,
        collapsed: false,
        attributes: { 'data-testid': 'custom-grid' },
        gap: GRID_GAP,
        cardHeight: gridCardHeight,
        renderCard: sortableCard,
      },
    ],
    [leading, contacts, size],
  );
  // Whether the card held has left its own place since it was picked up.
  const movedAway = useRef(false);
  const nameOf = (id: string | number) => contacts.find((c) => c.id === id)?.name ?? '';
  const announcements: Announcements = {
    onDragStart: ({ active }) => {
      movedAway.current = false;
      return `已拿起 ${nameOf(active.id)}。`;
    },
    // A card just picked up is over its own place: that says nothing new, so nothing is said.
    onDragOver: ({ active, over }) => {
      if (over?.id === active.id) {
        return movedAway.current ? `${nameOf(active.id)} 回到了原来的位置。` : undefined;
      }
      movedAway.current = true;
      return over
        ? `${nameOf(active.id)} 移到了 ${nameOf(over.id)} 的位置。`
        : `${nameOf(active.id)} 不在可放下的位置。`;
    },
    onDragEnd: ({ active, over }) =>
      over ? `${nameOf(active.id)} 已放到 ${nameOf(over.id)} 的位置。` : `${nameOf(active.id)} 已放下。`,
    onDragCancel: ({ active }) => `已取消拖动 ${nameOf(active.id)}。`,
  };

  const onDragStart = ({ active }: DragStartEvent) => setDragged(String(active.id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragged(null);
    const next = orderAfterDrop(order, shownIds, String(active.id), over ? String(over.id) : null);
    if (next) onOrderChange(next);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      measuring={MEASURING}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragged(null)}
      accessibility={{ announcements, screenReaderInstructions: SCREEN_READER_INSTRUCTIONS }}
    >
      <SortableContext items={shownIds} strategy={rectSortingStrategy}>
        <VirtualSections
          sections={sections}
          pinned={dragged ? { sectionKey: GRID_KEY, contactId: dragged } : null}
        />
      </SortableContext>
    </DndContext>
  );
});
