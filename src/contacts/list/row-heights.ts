/**
 * The heights of the contact list's cards and group headers, fixed per kind, so that the virtual
 * list knows every row's height without measuring it in the page (measuring each new row forced a
 * layout and moved every row after it, on the first draw, per search key and per scrolled frame).
 * A height is rem (what grows with the text-size setting) plus px (the borders); the cards and the
 * headers are drawn at exactly these heights.
 */
import type { Contact } from '../../store/types';

export interface FixedHeight {
  rem: number;
  px: number;
}

// The card's border, top and bottom.
const BORDER_PX = 2;
/** A line of tag chips on a wide card (0.6875rem × 1.5 and the chip's padding), and two of them 0.25rem apart. */
const CHIP_LINE_REM = 0.6875 * 1.5 + 0.25;
const CHIP_AREA_REM = 2 * CHIP_LINE_REM + 0.25;
/** At most this much of a wide card's chips shows: two lines. */
export const CHIP_AREA = `${CHIP_AREA_REM}rem`;

/** A wide card without tags: as high as `min-h-20`. */
const WIDE: FixedHeight = { rem: 5, px: BORDER_PX };
/** A wide card with tags: its padding, the name's line (0.9375rem × 1.5), the space above the chips and the chips. */
const WIDE_WITH_TAGS: FixedHeight = { rem: 1.75 + 1.40625 + 0.375 + CHIP_AREA_REM, px: BORDER_PX };
/** The compact card of level 2: its padding (1.5rem), the large avatar, the gap and the name's line. */
const COMPACT_LARGE: FixedHeight = { rem: 1.5 + 3 + 0.375 + 1.21875, px: BORDER_PX };
/** The compact card of the two lowest levels, with the middle-sized avatar. */
const COMPACT: FixedHeight = { rem: 1.5 + 2.5 + 0.375 + 1.21875, px: BORDER_PX };
/** The small card of the tag and custom grids (`h-[6.875rem]`, border included). */
export const GRID_CARD: FixedHeight = { rem: 6.875, px: 0 };

/** A group header: its button (0.5rem above and below the title's and the count's lines) and the frame's border. */
const HEADER: FixedHeight = { rem: 1 + 1.40625 + 1, px: 2 };
/** A collapsed group's header also keeps a little space below its frame's contents. */
const HEADER_COLLAPSED: FixedHeight = { rem: HEADER.rem + 0.25, px: HEADER.px };

export function wideCardHeight(contact: Contact): FixedHeight {
  return (contact.tags ?? []).length > 0 ? WIDE_WITH_TAGS : WIDE;
}

export function levelCardHeight(level: number): (contact: Contact) => FixedHeight {
  if (level >= 3) return wideCardHeight;
  const height = level === 2 ? COMPACT_LARGE : COMPACT;
  return () => height;
}

export function headerHeight(collapsed: boolean): FixedHeight {
  return collapsed ? HEADER_COLLAPSED : HEADER;
}

export function cssHeight({ rem, px }: FixedHeight): string {
  return px === 0 ? `${rem}rem` : `calc(${rem}rem + ${px}px)`;
}

export function pxOf({ rem, px }: FixedHeight, remPx: number): number {
  return rem * remPx + px;
}

/** The tallest of the heights, by their size at `remPx`. */
export function tallest(heights: readonly FixedHeight[], remPx: number): FixedHeight {
  let best = heights[0] ?? { rem: 0, px: 0 };
  for (const height of heights) if (pxOf(height, remPx) > pxOf(best, remPx)) best = height;
  return best;
}

/** The page's rem in px, as the text-size setting makes it. */
export function rootFontPx(): number {
  if (typeof document === 'undefined') return 16;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}
