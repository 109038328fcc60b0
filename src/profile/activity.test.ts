import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JournalRecord } from '../store/types';
import { activityFigures, heatColor, heatLevel, heatMap, heatMapStart, utcDateKey } from './activity';
import { makeNote } from '../testing/journal-factories';

// Node re-reads TZ when it changes, so each case can run on another zone's calendar.
afterEach(() => {
  vi.unstubAllEnvs();
});

const note = (created_at: string, tags: string[] = []) => makeNote({ content: '见面', tags, created_at });

const ZONES = ['Asia/Shanghai', 'America/Los_Angeles', 'UTC'];

describe.each(ZONES)('activity in %s', (zone) => {
  const useZone = () => {
    vi.stubEnv('TZ', zone);
  };

  it('shows zeros and only the lowest level without notes', () => {
    useZone();
    expect(activityFigures([])).toEqual({ notes: 0, tags: 0, activeDays: 0 });
    const grid = heatMap([], new Date());
    expect(grid).toHaveLength(13);
    for (const column of grid) {
      expect(column).toHaveLength(7);
      for (const cell of column) expect(cell.level).toBe(0);
    }
  });

  it('gives today the top level and a tooltip with the local date for five notes written now', () => {
    useZone();
    const now = new Date(2026, 5, 21, 7, 15); // a Sunday, early in the morning
    const stamp = now.toISOString();
    const grid = heatMap(
      [1, 2, 3, 4, 5].map(() => note(stamp)),
      now,
    );
    const today = grid[12]![6]!; // Sunday sits at the bottom of the last column
    expect(today.instant.getTime()).toBe(now.getTime());
    expect(today.count).toBe(5);
    expect(today.level).toBe(4);
    expect(today.title).toBe('2026/6/21: 5 条记录');
    const others = grid.flat().filter((cell) => cell !== today);
    expect(others.every((cell) => cell.count === 0)).toBe(true);
  });

  it.each([
    ['the same UTC day', ['2026-03-01T00:10:00.000Z', '2026-03-01T23:50:00.000Z'], 1],
    ['consecutive UTC days', ['2026-03-01T23:30:00.000Z', '2026-03-02T00:10:00.000Z'], 2],
    ['one UTC day, many notes', ['2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z'], 1],
  ])('counts notes on %s as the right number of active days', (_label, stamps, days) => {
    useZone();
    expect(activityFigures(stamps.map((s) => note(s))).activeDays).toBe(days);
  });

  it.each([
    // local [year, month, day, hour, minute] of now and of the expected start
    ['a Sunday', [2026, 2, 1, 15, 30], [2025, 11, 1, 15, 30]],
    ['a Monday', [2026, 2, 2, 9, 5], [2025, 11, 8, 9, 5]],
    ['a Wednesday', [2026, 2, 4, 23, 59], [2025, 11, 8, 23, 59]],
  ] as const)('starts twelve weeks back on a Monday when today is %s', (_label, nowParts, startParts) => {
    useZone();
    const now = new Date(nowParts[0], nowParts[1], nowParts[2], nowParts[3], nowParts[4]);
    const start = new Date(startParts[0], startParts[1], startParts[2], startParts[3], startParts[4]);
    expect(heatMapStart(now).getTime()).toBe(start.getTime());
    const grid = heatMap([], now);
    expect(grid[0]![0]!.instant.getTime()).toBe(start.getTime());
    // Today sits in the last column, in its weekday's row.
    const row = (now.getDay() + 6) % 7;
    expect(grid[12]![row]!.instant.getTime()).toBe(now.getTime());
    expect(grid[12]![0]!.instant.getDay()).toBe(1);
  });

  it('walks local calendar days, keeping the time of day across clock changes', () => {
    useZone();
    const now = new Date(2026, 3, 15, 12, 0); // the range spans the March and autumn clock changes
    for (const cell of heatMap([], now).flat()) {
      expect([cell.instant.getHours(), cell.instant.getMinutes()]).toEqual([12, 0]);
    }
  });

  it('counts a cell by the UTC date of its instant', () => {
    useZone();
    const now = new Date(2026, 2, 4, 12, 0);
    const grid = heatMap([], now);
    const cell = grid[5]![3]!;
    const key = cell.instant.toISOString().slice(0, 10);
    const counted = heatMap([note(`${key}T00:00:00.000Z`), note(`${key}T23:59:59.999Z`)], now);
    expect(counted[5]![3]!.count).toBe(2);
    expect(counted.flat().reduce((sum, c) => sum + c.count, 0)).toBe(2);
  });
});

describe('figures', () => {
  it('counts distinct tags exactly', () => {
    const figures = activityFigures([
      note('2026-03-01T00:00:00.000Z', ['同事', 'a']),
      note('2026-03-02T00:00:00.000Z', ['A', '同事']),
    ]);
    expect(figures).toEqual({ notes: 2, tags: 3, activeDays: 2 });
  });

  it('passes over notes with damaged fields instead of failing', () => {
    const damaged = [
      { ...note('2026-03-01T00:00:00.000Z'), tags: 'x' },
      { ...note('x'), created_at: 42 },
      null,
    ] as unknown as JournalRecord[];
    expect(activityFigures(damaged)).toEqual({ notes: 3, tags: 0, activeDays: 1 });
    expect(() => heatMap(damaged, new Date())).not.toThrow();
  });

  it.each([
    ['2026-03-01T10:00:00.000Z', '2026-03-01'],
    ['2026-03-01T01:00:00+08:00', '2026-02-28'],
    ['not a date', null],
    [undefined, null],
  ])('reads the UTC date of %s', (stamp, key) => {
    expect(utcDateKey(stamp)).toBe(key);
  });
});

describe('heat levels', () => {
  it.each([
    [0, 0, 'rgb(255 255 255 / 5%)'],
    [1, 1, 'rgb(var(--accent-rgb) / 20%)'],
    [2, 2, 'rgb(var(--accent-rgb) / 40%)'],
    [3, 3, 'rgb(var(--accent-rgb) / 60%)'],
    [4, 4, 'rgb(var(--accent-rgb) / 80%)'],
    [17, 4, 'rgb(var(--accent-rgb) / 80%)'],
  ])('%i notes give level %i', (count, level, color) => {
    expect(heatLevel(count)).toBe(level);
    expect(heatColor(heatLevel(count))).toBe(color);
  });
});
