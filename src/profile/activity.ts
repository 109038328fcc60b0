// Figures and the twelve-week heat map of the profile screen, computed from the notes.
// Dates are keyed by the UTC calendar date of `created_at`, as stored; the grid walks local days.
import type { JournalRecord } from '../store/types';
import { slashDate } from './slash-date';

export interface ActivityFigures {
  notes: number;
  tags: number;
  activeDays: number;
}

export type HeatLevel = 0 | 1 | 2 | 3 | 4;

export interface HeatCell {
  /** The instant the cell stands for: a local day, at the time of day of `now`. */
  instant: Date;
  count: number;
  level: HeatLevel;
  title: string;
}

export const HEAT_WEEKS_BACK = 12;
export const HEAT_COLUMNS = 13;
export const HEAT_ROWS = 7;

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T[^Z]*Z$/;

/**
 * The UTC calendar date "YYYY-MM-DD" of a stored time stamp, or null when it is no time stamp.
 * Stamps the app writes end in "Z" and their date part is taken as it is; anything else is parsed.
 */
export function utcDateKey(stamp: unknown): string | null {
  if (typeof stamp !== 'string') return null;
  if (ISO_UTC.test(stamp)) return stamp.slice(0, 10);
  const time = Date.parse(stamp);
  return Number.isNaN(time) ? null : new Date(time).toISOString().slice(0, 10);
}

function instantKey(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** Notes per UTC date of writing. */
export function countByUtcDate(records: readonly JournalRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) {
    const key = utcDateKey(record?.created_at);
    if (key) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export function activityFigures(records: readonly JournalRecord[]): ActivityFigures {
  const tags = new Set<unknown>();
  for (const record of records) {
    if (Array.isArray(record?.tags)) for (const tag of record.tags) tags.add(tag);
  }
  return { notes: records.length, tags: tags.size, activeDays: countByUtcDate(records).size };
}

export function heatLevel(count: number): HeatLevel {
  return Math.max(0, Math.min(4, Math.floor(count))) as HeatLevel;
}

/** The fill of a level: faint white for none, then the accent at 20, 40, 60 and 80 %. */
export function heatColor(level: HeatLevel): string {
  return level === 0 ? 'rgb(255 255 255 / 5%)' : `rgb(var(--accent-rgb) / ${level * 20}%)`;
}

export const HEAT_LEVELS: readonly HeatLevel[] = [0, 1, 2, 3, 4];

function addLocalDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

/** Twelve weeks back in local days, keeping the time of day, then back to that week's Monday. */
export function heatMapStart(now: Date): Date {
  const back = addLocalDays(now, -HEAT_WEEKS_BACK * 7);
  const weekday = back.getDay(); // 0 is Sunday
  return addLocalDays(back, -(weekday === 0 ? 6 : weekday - 1));
}

/** 13 columns (oldest first) of 7 cells (Monday first); the last column holds today. */
export function heatMap(records: readonly JournalRecord[], now: Date): HeatCell[][] {
  const counts = countByUtcDate(records);
  const start = heatMapStart(now);
  const columns: HeatCell[][] = [];
  for (let c = 0; c < HEAT_COLUMNS; c++) {
    const column: HeatCell[] = [];
    for (let r = 0; r < HEAT_ROWS; r++) {
      const instant = addLocalDays(start, 7 * c + r);
      const count = counts.get(instantKey(instant)) ?? 0;
      column.push({
        instant,
        count,
        level: heatLevel(count),
        title: `${slashDate(instant)}: ${count} 条记录`,
      });
    }
    columns.push(column);
  }
  return columns;
}
