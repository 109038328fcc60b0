import { useMemo, useState } from 'react';
import { useAppStore } from '../store/app-store';
import { activityFigures, heatColor, heatMap, HEAT_COLUMNS, HEAT_LEVELS } from './activity';

export function ActivitySection() {
  const records = useAppStore((s) => s.records);
  // The grid is laid out from the moment the screen opened.
  const [now] = useState(() => new Date());
  const figures = useMemo(() => activityFigures(records), [records]);
  const columns = useMemo(() => heatMap(records, now), [records, now]);

  return (
    <section className="rounded-3xl border border-white/10 bg-night-card p-5" aria-label="活跃度">
      <div className="grid grid-cols-3 divide-x divide-white/10 text-center">
        {(
          [
            [figures.notes, '笔记'],
            [figures.tags, '标签'],
            [figures.activeDays, '活跃天数'],
          ] as const
        ).map(([value, label]) => (
          <div key={label} className="px-2">
            <div className="text-3xl font-bold tabular-nums text-white">{value}</div>
            <div className="mt-1 text-xs text-white/50">{label}</div>
          </div>
        ))}
      </div>

      <div
        className="mt-5 grid grid-flow-col grid-rows-7 gap-[3px]"
        style={{ gridTemplateColumns: `repeat(${HEAT_COLUMNS}, minmax(10px, 1fr))` }}
        data-testid="heat-map"
      >
        {columns.flat().map((cell) => (
          <div
            key={cell.instant.getTime()}
            title={cell.title}
            data-level={cell.level}
            className="aspect-square rounded-[3px]"
            style={{ backgroundColor: heatColor(cell.level) }}
          />
        ))}
      </div>

      <div
        className="mt-3 flex items-center justify-end gap-1.5 text-[0.6875rem] text-faint"
        aria-hidden="true"
      >
        <span>少</span>
        {HEAT_LEVELS.map((level) => (
          <span
            key={level}
            className="h-2.5 w-2.5 rounded-[2px]"
            style={{ backgroundColor: heatColor(level) }}
            data-legend-level={level}
          />
        ))}
        <span>多</span>
      </div>
    </section>
  );
}
