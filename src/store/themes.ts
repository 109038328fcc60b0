export interface AccentTheme {
  key: string;
  name: string;
  default: string;
  hover: string;
  /** Text and symbols on an accent fill. */
  foreground: string;
  /** Text and symbols on a hovered or pressed accent fill. */
  hoverForeground: string;
  /** The accent as small text on the night surfaces and on accent tints. */
  text: string;
}

/**
 * White on any of the six accents stays below the 4.5 : 1 a small text needs, so text on an accent
 * fill is a deep night ink. The darker hover shades of blue, purple and pink read better in white.
 * Accent text is the accent itself where it reads on the night surfaces, and lightened just enough
 * where it does not (themes.test.ts holds every pair to its ratio).
 */
const INK = '#070a17';

// Theme keys are stored in `themeColor`: DO NOT CHANGE THEM WITHOUT ADDING MIGRATION LOGIC.
export const THEMES: readonly AccentTheme[] = Object.freeze([
  {
    key: 'orange',
    name: '夏橙',
    default: '#ff6b35',
    hover: '#e55a2b',
    foreground: INK,
    hoverForeground: INK,
    text: '#ff7a49',
  },
  {
    key: 'blue',
    name: '星蓝',
    default: '#3b82f6',
    hover: '#2563eb',
    foreground: INK,
    hoverForeground: '#ffffff',
    text: '#6ca1f8',
  },
  {
    key: 'purple',
    name: '霓虹紫',
    default: '#8b5cf6',
    hover: '#7c3aed',
    foreground: INK,
    hoverForeground: '#ffffff',
    text: '#ae8df9',
  },
  {
    key: 'green',
    name: '薄荷绿',
    default: '#10b981',
    hover: '#059669',
    foreground: INK,
    hoverForeground: INK,
    text: '#1cbd87',
  },
  {
    key: 'pink',
    name: '樱花粉',
    default: '#ec4899',
    hover: '#db2777',
    foreground: INK,
    hoverForeground: '#ffffff',
    text: '#f176b3',
  },
  {
    key: 'amber',
    name: '琥珀金',
    default: '#f59e0b',
    hover: '#d97706',
    foreground: INK,
    hoverForeground: INK,
    text: '#f59e0b',
  },
]);

export const DEFAULT_THEME_KEY = 'orange';

export function parseHexColor(text: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!match) return null;
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/** Publishes the theme's accent values on the document root; an unknown key changes nothing. */
export function applyTheme(key: string, root: HTMLElement = document.documentElement): void {
  const theme = THEMES.find((t) => t.key === key);
  if (!theme) return;
  root.style.setProperty('--accent-color', theme.default);
  root.style.setProperty('--accent-hover', theme.hover);
  root.style.setProperty('--accent-foreground', theme.foreground);
  root.style.setProperty('--accent-hover-foreground', theme.hoverForeground);
  root.style.setProperty('--accent-text', theme.text);
  const rgb = parseHexColor(theme.default);
  if (rgb) {
    root.style.setProperty('--accent-rgb', rgb.join(' '));
    root.style.setProperty('--accent-shadow', rgb.join(', '));
  }
}
