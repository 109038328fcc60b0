/**
 * The contact list as rows for a virtual list: each section (a level group, a tag group, the custom
 * grid) becomes its header row and then rows of as many cards as fit side by side, so that the screen
 * draws only the rows in view however many contacts there are. Pure: the screen only draws.
 */
import type { Contact } from '../../store/types';

export interface RowSection {
  /** Unique among the sections of one list. */
  key: string;
  contacts: readonly Contact[];
  /** Cards side by side at the current screen width. */
  columns: number;
  /** Whether a header row comes first (a group has one, the custom grid not). */
  header: boolean;
  /** A collapsed section is its header alone. */
  collapsed: boolean;
}

export type ListRow =
  | { kind: 'header'; key: string; section: number }
  | {
      kind: 'cards';
      key: string;
      section: number;
      /** The section's contacts [from, to) stand in this row. */
      from: number;
      to: number;
      /** The last row of its section, which closes the section's frame. */
      last: boolean;
    };

/** Where each section's rows are in the list: rows [first, end). */
export interface SectionSpan {
  first: number;
  end: number;
}

export interface ListRows {
  rows: ListRow[];
  spans: SectionSpan[];
}

export function listRows(sections: readonly RowSection[]): ListRows {
  const rows: ListRow[] = [];
  const spans: SectionSpan[] = [];
  sections.forEach((section, index) => {
    const first = rows.length;
    if (section.header) rows.push({ kind: 'header', key: `${section.key}|h`, section: index });
    if (!section.collapsed || !section.header) {
      const columns = Math.max(1, section.columns);
      const count = section.contacts.length;
      for (let from = 0; from < count; from += columns) {
        const to = Math.min(count, from + columns);
        rows.push({
          kind: 'cards',
          // The column count is part of the key: a row of another width is another row to measure.
          key: `${section.key}|${columns}|${from}`,
          section: index,
          from,
          to,
          last: to === count,
        });
      }
    }
    spans.push({ first, end: rows.length });
  });
  return { rows, spans };
}

/** The row (index into `rows`) of the section `sectionKey` that shows the contact `id`, or -1. */
export function rowOfContact(
  { rows }: ListRows,
  sections: readonly RowSection[],
  sectionKey: string,
  id: string,
): number {
  return rows.findIndex((row) => {
    if (row.kind !== 'cards') return false;
    const section = sections[row.section]!;
    return section.key === sectionKey && section.contacts.slice(row.from, row.to).some((c) => c.id === id);
  });
}
