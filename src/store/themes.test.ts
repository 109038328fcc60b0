/*
 * Publishes themes on the document root, directly and through the store, and compares the inline
 * style properties with the theme table. The second half needs no rendering: it reads the grey
 * tokens out of index.css, composites translucent colours over the dark surfaces and computes
 * contrast ratios from the results. Theme colours, surfaces and tokens all end up as RGB triples,
 * so one pair of functions judges them. Root element and store outlive a single test, which is why
 * both are reset before each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialJournalState, useAppStore } from './app-store';
import { applyTheme, parseHexColor, THEMES } from './themes';

/**
 * The seven properties that applyTheme writes; one left out here would escape the comparisons made
 * through `published`.
 */
const VARS = [
  '--accent-color',
  '--accent-hover',
  '--accent-foreground',
  '--accent-hover-foreground',
  '--accent-text',
  '--accent-rgb',
  '--accent-shadow',
];
const root = document.documentElement;
/**
 * Reads the inline style alone, so a property not yet published comes back as an empty string and
 * stylesheet values don't interfere.
 */
const published = () => Object.fromEntries(VARS.map((v) => [v, root.style.getPropertyValue(v)]));

beforeEach(() => {
  root.removeAttribute('style');
  useAppStore.setState(initialJournalState());
});

describe('applying a theme', () => {
  it('publishes the values of "blue"', () => {
    applyTheme('blue');
    expect(published()).toEqual({
      '--accent-color': '#3b82f6',
      '--accent-hover': '#2563eb',
      '--accent-foreground': '#070a17',
      '--accent-hover-foreground': '#ffffff',
      '--accent-text': '#6ca1f8',
      '--accent-rgb': '59 130 246',
      '--accent-shadow': '59, 130, 246',
    });
  });

  it.each(THEMES.map((t) => [t.key, t.default]))('"%s" publishes its colour %s', (key, colour) => {
    applyTheme(key);
    expect(root.style.getPropertyValue('--accent-color')).toBe(colour);
    expect(root.style.getPropertyValue('--accent-rgb').split(' ')).toHaveLength(3);
  });

  it('an unknown key changes none of the values, although setThemeColor still stores it', () => {
    applyTheme('green');
    // Taken after "green" is applied, so the comparison runs against real values and a partial
    // write by the unknown key would show.
    const before = published();
    useAppStore.getState().setThemeColor('no-such-theme');
    expect(published()).toEqual(before);
    expect(useAppStore.getState().themeColor).toBe('no-such-theme');
  });

  it('signing in brings the accent back to orange', () => {
    // Starts from purple, so that orange afterwards can only come from the login and not from the
    // reset state.
    useAppStore.getState().setThemeColor('purple');
    useAppStore.getState().login('小明');
    expect(root.style.getPropertyValue('--accent-color')).toBe('#ff6b35');
    expect(useAppStore.getState().themeColor).toBe('orange');
  });
});

describe('reading a colour', () => {
  // The hash is optional and case doesn't matter, but exactly six hex digits are needed: FF, 6B,
  // 35 give 255, 107, 53. The three-digit and eight-digit CSS forms give null.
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

// --- contrast: every pair of text and surface the themes and the grey tokens make ------------------

type Rgb = readonly [number, number, number];

/**
 * Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and weighted.
 * The weights add up to 1, so black gives 0 and white 1.
 */
const luminance = ([r, g, b]: Rgb) => {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};
const contrast = (a: Rgb, b: Rgb) => {
  // The lighter colour goes on top whichever argument it came from, so the ratio runs from 1
  // (equal colours) to 21 (black and white).
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};
/** A colour at `alpha` laid over an opaque one, as the browser composites it. */
const over = (top: Rgb, alpha: number, under: Rgb): Rgb =>
  [0, 1, 2].map((i) => Math.round(top[i]! * alpha + under[i]! * (1 - alpha))) as unknown as Rgb;
const hex = (text: string): Rgb => {
  const rgb = parseHexColor(text);
  // Throwing stops a mistyped colour here, before a null could reach the arithmetic.
  if (!rgb) throw new Error(`not a colour: ${text}`);
  return rgb;
};

const css = readFileSync(join(process.cwd(), 'src', 'index.css'), 'utf8');
const WHITE: Rgb = [255, 255, 255];
const NIGHT = hex('#0b1026');
/**
 * White at 0.1 over this card, rgb(21 26 48), comes out as rgb(44 49 69).
 */
const CARD = hex('#151a30');
/** Where the app's quiet text sits: the page, its cards, drop-down panels and white tints on both. */
const NEUTRAL_SURFACES: Record<string, Rgb> = {
  night: NIGHT,
  'night card': CARD,
  'drop-down panel': hex('#1a2040'),
  'suggestion panel': hex('#1b2142'),
  'white/10 on a card': over(WHITE, 0.1, CARD),
  'white/15 on the night': over(WHITE, 0.15, NIGHT),
};

/** The grey tokens as index.css defines them: `--color-NAME: rgb(255 255 255 / ALPHA)`. */
function greyToken(name: string): number {
  // The spelling must match exactly, spaces around the slash included. An alpha written as a
  // percentage finds no match and ends in the error below.
  const match = new RegExp(`--color-${name}:\\s*rgb\\(255 255 255 / ([0-9.]+)\\)`).exec(css);
  if (!match) throw new Error(`index.css defines no --color-${name}`);
  return Number(match[1]);
}

describe('contrast of the accent in every theme', () => {
  const accentSurfaces = (accent: Rgb): Record<string, Rgb> => ({
    ...NEUTRAL_SURFACES,
    'accent/15 on a card': over(accent, 0.15, CARD),
    'accent/25 on a card': over(accent, 0.25, CARD),
  });
  // Ten pairs for a theme: its two fills, then its accent text on the six neutral surfaces and the
  // two tints of its own accent. Six themes make 60 cases.
  const cases = THEMES.flatMap((t) => [
    { theme: t.key, pair: 'text on the accent', text: t.foreground, surface: hex(t.default) },
    { theme: t.key, pair: 'text on the hovered accent', text: t.hoverForeground, surface: hex(t.hover) },
    ...Object.entries(accentSurfaces(hex(t.default))).map(([name, surface]) => ({
      theme: t.key,
      pair: `accent text on ${name}`,
      text: t.text,
      surface,
    })),
  ]);

  it.each(cases)('$theme: $pair reaches 4.5 : 1', ({ text, surface }) => {
    expect(contrast(hex(text), surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('an accent that reads as it is stays itself as text', () => {
    for (const t of THEMES) {
      // The accent has to reach 4.5 on all eight surfaces to count as readable; a theme that
      // misses on one may have a different text colour. Amber is an example of a theme whose text
      // equals its default.
      const plain = Object.values(accentSurfaces(hex(t.default))).every(
        (s) => contrast(hex(t.default), s) >= 4.5,
      );
      if (plain) expect(t.text, t.key).toBe(t.default);
    }
  });

  it('the first frame, before any theme is applied, wears the default theme', () => {
    const orange = THEMES.find((t) => t.key === 'orange')!;
    // Takes the first declaration of the name in the stylesheet. A missing one gives undefined,
    // which fails the comparison.
    const rootValue = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
    expect(rootValue('--accent-color')).toBe(orange.default);
    expect(rootValue('--accent-foreground')).toBe(orange.foreground);
    expect(rootValue('--accent-hover-foreground')).toBe(orange.hoverForeground);
    expect(rootValue('--accent-text')).toBe(orange.text);
  });
});

describe('contrast of the grey tokens on every surface', () => {
  const cases = [
    { token: 'faint', use: 'small text', needs: 4.5 },
    { token: 'dim', use: 'symbols and large text', needs: 3 },
    { token: 'edge', use: 'the outline of a field', needs: 3 },
  ].flatMap((t) => Object.entries(NEUTRAL_SURFACES).map(([surface, rgb]) => ({ ...t, surface, rgb })));

  it.each(cases)('$token ($use) on $surface reaches $needs : 1', ({ token, rgb, needs }) => {
    // The token is translucent white, so its visible colour differs from surface to surface. It is
    // composited over the surface first, then compared with that same surface.
    expect(contrast(over(WHITE, greyToken(token), rgb), rgb)).toBeGreaterThanOrEqual(needs);
  });
});
