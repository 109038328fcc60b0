import { initialJournalState, useAppStore } from './app-store';
import { applyTheme, parseHexColor, THEMES } from './themes';

const VARS = ['--accent-color', '--accent-hover', '--accent-foreground', '--accent-rgb', '--accent-shadow'];
const root = document.documentElement;
const published = () => Object.fromEntries(VARS.map((v) => [v, root.style.getPropertyValue(v)]));

beforeEach(() => {
  root.removeAttribute('style');
  useAppStore.setState(initialJournalState());
});

describe('applying a theme', () => {
  it('publishes the five values of "blue"', () => {
    applyTheme('blue');
    expect(published()).toEqual({
      '--accent-color': '#3b82f6',
      '--accent-hover': '#2563eb',
      '--accent-foreground': '#ffffff',
      '--accent-rgb': '59 130 246',
      '--accent-shadow': '59, 130, 246',
    });
  });

  it.each(THEMES.map((t) => [t.key, t.default]))('"%s" publishes its colour %s', (key, colour) => {
    applyTheme(key);
    expect(root.style.getPropertyValue('--accent-color')).toBe(colour);
    expect(root.style.getPropertyValue('--accent-rgb').split(' ')).toHaveLength(3);
  });

  it('an unknown key changes none of the five values, although setThemeColor still stores it', () => {
    applyTheme('green');
    const before = published();
    useAppStore.getState().setThemeColor('no-such-theme');
    expect(published()).toEqual(before);
    expect(useAppStore.getState().themeColor).toBe('no-such-theme');
  });

  it('signing in brings the accent back to orange', () => {
    useAppStore.getState().setThemeColor('purple');
    useAppStore.getState().login('小明');
    expect(root.style.getPropertyValue('--accent-color')).toBe('#ff6b35');
    expect(useAppStore.getState().themeColor).toBe('orange');
  });
});

describe('reading a colour', () => {
  it.each([
    ['#FF6B35', [255, 107, 53]],
    ['3b82f6', [59, 130, 246]],
    ['#fff', null],
    ['#3b82f6aa', null],
    ['#gg0000', null],
  ] as const)('%s gives %j', (text, rgb) => {
    expect(parseHexColor(text)).toEqual(rgb);
  });
});
