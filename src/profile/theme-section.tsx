import { Palette } from 'lucide-react';
import { useAppStore } from '../store/app-store';
import { THEMES } from '../store/themes';

export function ThemeSection() {
  const themeColor = useAppStore((s) => s.themeColor);
  const setThemeColor = useAppStore((s) => s.setThemeColor);
  return (
    <section className="rounded-3xl border border-white/10 bg-night-card p-5">
      <h2 className="mb-4 flex items-center gap-2 font-semibold text-white">
        <Palette size={18} className="text-accent-text" />
        主题颜色
      </h2>
      <div className="grid grid-cols-3 gap-3">
        {THEMES.map((theme) => {
          const current = theme.key === themeColor;
          return (
            <button
              key={theme.key}
              type="button"
              aria-pressed={current}
              onClick={() => setThemeColor(theme.key)}
              className={`flex flex-col items-center gap-2 rounded-2xl py-3 transition ${current ? 'bg-white/[0.06]' : 'hover:bg-white/[0.04]'}`}
            >
              <span
                className={`h-10 w-10 rounded-full transition-transform duration-200 ${current ? 'scale-110' : ''}`}
                data-testid="theme-swatch"
                style={{
                  backgroundColor: theme.default,
                  // The ring is drawn as shadows so that it and the glow do not replace each other.
                  boxShadow: current
                    ? `0 0 0 2px #151a30, 0 0 0 4px rgb(255 255 255 / 90%), 0 0 20px ${theme.default}80`
                    : undefined,
                }}
              />
              <span className={`text-xs ${current ? 'font-medium text-white' : 'text-white/50'}`}>
                {theme.name}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
