import { defaultRangeExtractor, useWindowVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  Fragment,
  memo,
  useCallback,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Contact } from '../../store/types';
import { usePageOffset } from '../../widgets/use-page-offset';
import { listRows, rowOfContact, type ListRow, type RowSection } from './contact-list-rows';
import { cssHeight, headerHeight, pxOf, rootFontPx, tallest, type FixedHeight } from './row-heights';

/** A section of the list as it is drawn: its rows come from `listRows`. */
export interface VirtualSection extends RowSection {
  /** Data attributes of the section's element: its test id, its title. */
  attributes?: Readonly<Record<`data-${string}`, string>>;
  /** What the header row shows (sections with `header`). */
  headerContent?: ReactNode;
  /** The frame around the header: a collapsed group is framed in its colours. */
  headerFrame?: string;
  /** Space between cards, px. */
  gap: number;
  /** Each card's height: a row is as high as its tallest card. */
  cardHeight: (contact: Contact) => FixedHeight;
  renderCard: (contact: Contact) => ReactNode;
}

/** Space between sections, px. */
const SECTION_GAP = 16;
/** Below the last row of a group: the grid's own bottom space, the frame's and its border. */
const GROUP_BOTTOM = 13;
const GROUP_TOP = 4;
// Rows drawn beyond the screen at each end, so that a quick scroll does not show blank space.
const OVERSCAN = 4;

function firstOfSection(row: ListRow, rows: readonly ListRow[], index: number): boolean {
  return index === 0 || rows[index - 1]!.section !== row.section;
}

/** The height of each row's cards (a header row's own), and each row's height in px with its spaces. */
function rowSizes(
  rows: readonly ListRow[],
  sections: readonly VirtualSection[],
  remPx: number,
): { cards: FixedHeight[]; px: number[] } {
  const cards: FixedHeight[] = [];
  const px: number[] = [];
  rows.forEach((row, index) => {
    const section = sections[row.section]!;
    const lead = index > 0 && firstOfSection(row, rows, index) ? SECTION_GAP : 0;
    if (row.kind === 'header') {
      const height = headerHeight(section.collapsed);
      cards.push(height);
      px.push(lead + pxOf(height, remPx));
      return;
    }
    const height = tallest(section.contacts.slice(row.from, row.to).map(section.cardHeight), remPx);
    const top = section.header && rows[index - 1]?.kind === 'header' ? GROUP_TOP : 0;
    const bottom = row.last ? (section.header ? GROUP_BOTTOM : 0) : section.gap;
    cards.push(height);
    px.push(lead + top + pxOf(height, remPx) + bottom);
  });
  return { cards, px };
}

/**
 * The sections of the contact list, drawn against the window's scroll: only the rows in view (and a
 * few beyond) are in the page. Every row's height is known from what it holds (row-heights.ts), so
 * nothing is measured in the page. Each section keeps an element of its own around its rows, so that a
 * group stays one element. Whatever stands above the list moves it down; it measures where it starts.
 * `pinned` keeps the row of that contact in that section drawn wherever the list is scrolled (the
 * card being dragged).
 */
export const VirtualSections = memo(function VirtualSections({
  sections,
  pinned = null,
}: {
  sections: readonly VirtualSection[];
  pinned?: { sectionKey: string; contactId: string } | null;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = usePageOffset(listRef);
  // Read once: the text-size setting does not change while the list is shown.
  const [remPx] = useState(rootFontPx);
  const model = useMemo(() => listRows(sections), [sections]);
  const { rows, spans } = model;
  const sizes = useMemo(() => rowSizes(rows, sections, remPx), [rows, sections, remPx]);
  const pinnedSection = pinned?.sectionKey;
  const pinnedContact = pinned?.contactId;
  const pinnedRow = useMemo(
    () => (pinnedSection && pinnedContact ? rowOfContact(model, sections, pinnedSection, pinnedContact) : -1),
    [model, sections, pinnedSection, pinnedContact],
  );

  const estimateSize = useCallback((index: number) => sizes.px[index]!, [sizes]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (pinnedRow < 0 || indexes.includes(pinnedRow)) return indexes;
      return [...indexes, pinnedRow].sort((a, b) => a - b);
    },
    [pinnedRow],
  );

  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize,
    getItemKey: (index) => rows[index]!.key,
    overscan: OVERSCAN,
    scrollMargin,
    rangeExtractor,
  });

  const items = virtualizer.getVirtualItems();
  const measured = virtualizer.measurementsCache;
  const drawn: { section: number; items: typeof items }[] = [];
  for (const item of items) {
    const section = rows[item.index]!.section;
    const last = drawn.at(-1);
    if (last?.section === section) last.items.push(item);
    else drawn.push({ section, items: [item] });
  }

  return (
    <div ref={listRef} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {drawn.map(({ section: index, items: shown }) => {
        const section = sections[index]!;
        const span = spans[index]!;
        const top = (measured[span.first]?.start ?? 0) - scrollMargin;
        const bottom = (measured[span.end - 1]?.end ?? 0) - scrollMargin;
        return (
          <section
            key={section.key}
            {...section.attributes}
            style={{
              position: 'absolute',
              top,
              left: 0,
              right: 0,
              height: bottom - top,
              contain: 'size layout',
            }}
          >
            {shown.map((item) => (
              <VirtualRow
                key={item.key}
                index={item.index}
                top={item.start - scrollMargin - top}
                size={item.size}
                gapAbove={item.index > 0 && item.index === span.first}
                section={section}
                row={rows[item.index]!}
                height={sizes.cards[item.index]!}
                afterHeader={rows[item.index - 1]?.kind === 'header'}
              />
            ))}
          </section>
        );
      })}
    </div>
  );
});

/**
 * One row in its place. Its props are plain values and shared objects, so that a scroll that brings
 * a row in or takes one out leaves the rows that stay as they were, without comparing their styles.
 */
const VirtualRow = memo(function VirtualRow({
  index,
  top,
  size,
  gapAbove,
  section,
  row,
  height,
  afterHeader,
}: {
  index: number;
  top: number;
  size: number;
  gapAbove: boolean;
  section: VirtualSection;
  row: ListRow;
  height: FixedHeight;
  afterHeader: boolean;
}) {
  const style: CSSProperties = {
    position: 'absolute',
    top,
    left: 0,
    right: 0,
    height: size,
    // Its height is known: a row coming or going lays out only itself.
    contain: 'size layout',
    paddingTop: gapAbove ? SECTION_GAP : 0,
  };
  return (
    <div data-index={index} style={style}>
      {row.kind === 'header' ? (
        <HeaderRow section={section} height={height} />
      ) : (
        <CardRow section={section} row={row} height={height} afterHeader={afterHeader} />
      )}
    </div>
  );
});

// Rows are drawn again only when what they show changed, not on every scroll of the window.
const HeaderRow = memo(function HeaderRow({
  section,
  height,
}: {
  section: VirtualSection;
  height: FixedHeight;
}) {
  return (
    <div
      className={`rounded-2xl border px-2.5 transition-colors duration-300 ${section.collapsed ? `pb-1 ${section.headerFrame ?? ''}` : 'border-transparent'}`}
      style={{ height: cssHeight(height) }}
    >
      {section.headerContent}
    </div>
  );
});

const CardRow = memo(function CardRow({
  section,
  row,
  height,
  afterHeader,
}: {
  section: VirtualSection;
  row: Extract<ListRow, { kind: 'cards' }>;
  height: FixedHeight;
  afterHeader: boolean;
}) {
  const style: CSSProperties = {
    gridTemplateColumns: `repeat(${Math.max(1, section.columns)}, minmax(0, 1fr))`,
    // The cards stretch to the row's height; what would not fit is cut by the card.
    gridTemplateRows: cssHeight(height),
    columnGap: section.gap,
    paddingTop: afterHeader ? GROUP_TOP : 0,
    paddingBottom: row.last ? (section.header ? GROUP_BOTTOM : 0) : section.gap,
  };
  return (
    <div className={`grid px-2.5 ${section.header ? 'mx-px' : ''}`} style={style}>
      {section.contacts.slice(row.from, row.to).map((contact) => (
        <Fragment key={contact.id}>{section.renderCard(contact)}</Fragment>
      ))}
    </div>
  );
});
