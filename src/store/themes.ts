export interface AccentTheme {
  key: string;
  name: string;
  default: string;
  hover: string;
  foreground: string;
}

// Theme keys are stored in `themeColor`: DO NOT CHANGE THEM WITHOUT ADDING MIGRATION LOGIC.
export const THEMES: readonly AccentTheme[] = Object.freeze([
  { key: 'orange', name: '夏橙', default: '#ff6b35', hover: '#e55a2b', foreground: '#ffffff' },
  { key: 'blue', name: '星蓝', default: '#3b82f6', hover: '#2563eb', foreground: '#ffffff' },
  { key: 'purple', name: '霓虹紫', default: '#8b5cf6', hover: '#7c3aed', foreground: '#ffffff' },
  { key: 'green', name: '薄荷绿', default: '#10b981', hover: '#059669', foreground: '#ffffff' },
  { key: 'pink', name: '樱花粉', default: '#ec4899', hover: '#db2777', foreground: '#ffffff' },
  { key: 'amber', name: '琥珀金', default: '#f59e0b', hover: '#d97706', foreground: '#ffffff' },
]);

export const DEFAULT_THEME_KEY = 'orange';

export function parseHexColor(text: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!match) return null;
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/** Publishes the theme's five accent values on the document root; an unknown key changes nothing. */
export function applyTheme(key: string, root: HTMLElement = document.documentElement): void {
  const theme = THEMES.find((t) => t.key === key);
  if (!theme) return;
  root.style.setProperty('--accent-color', theme.default);
  root.style.setProperty('--accent-hover', theme.hover);
  root.style.setProperty('--accent-foreground', theme.foreground);
  const rgb = parseHexColor(theme.default);
  if (rgb) {
    root.style.setProperty('--accent-rgb', rgb.join(' '));
    root.style.setProperty('--accent-shadow', rgb.join(', '));
  }
}
