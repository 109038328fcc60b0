import { useMemo } from 'react';
import { useAppStore } from '../store/app-store';
import { isOnMap } from './layout/graph';
import { levelWords } from './map-words';

/**
 * The map's stars as a list, for screen readers and the keyboard: each entry jumps to its star as
 * the search does, and the map then says what is selected. Out of sight until the keyboard reaches
 * it, when it shows as a panel at the bottom left.
 */
export function MapStarList({ onJump }: { onJump(contactId: string): void }) {
  const contacts = useAppStore((s) => s.contacts);
  const stars = useMemo(() => contacts.filter(isOnMap), [contacts]);
  if (stars.length === 0) return null;
  return (
    <section
      aria-label="星图中的星辰"
      className="sr-only focus-within:not-sr-only focus-within:fixed focus-within:bottom-4 focus-within:left-4 focus-within:z-30 focus-within:max-h-[50dvh] focus-within:w-72 focus-within:max-w-[calc(100vw-2rem)] focus-within:overflow-y-auto focus-within:rounded-2xl focus-within:border focus-within:border-white/10 focus-within:bg-night-card/95 focus-within:p-3 focus-within:shadow-2xl"
    >
      <h2 className="mb-1 text-sm font-semibold text-white">星图中的星辰</h2>
      <p className="mb-2 text-xs text-faint">
        用键盘连接两颗星：在星谱中打开星辰的编辑页，于「星际连接」添加。
      </p>
      <ul className="space-y-0.5">
        {stars.map((c) => (
          <li key={c.id}>
            <button
              type="button"
              onClick={() => onJump(c.id)}
              className="w-full rounded-lg px-2 py-1.5 text-left text-sm text-white/85 hover:bg-white/5"
            >
              {c.name}
              <span className="ml-2 text-xs text-faint">{levelWords(c.importance_level)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
