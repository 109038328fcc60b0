/** Colour pairs of the initial discs: (first colour, second colour) of the 135° gradient. */
export const AVATAR_PALETTE: readonly (readonly [string, string])[] = [
  ['#FF6B35', '#FF8E53'],
  ['#4ECDC4', '#44A3AA'],
  ['#A78BFA', '#8B5CF6'],
  ['#F472B6', '#DB2777'],
  ['#34D399', '#059669'],
  ['#60A5FA', '#2563EB'],
  ['#FBBF24', '#D97706'],
  ['#F87171', '#DC2626'],
  ['#2DD4BF', '#0D9488'],
  ['#818CF8', '#4F46E5'],
  ['#FB923C', '#EA580C'],
  ['#A3E635', '#65A30D'],
];

export type AvatarSize = 'sm' | 'md' | 'lg' | 'xl';

/** Circle edge and initial size: 32/14, 40/16, 48/18, 64/20 px at a 16 px root. */
export const AVATAR_SIZE_CLASS: Readonly<Record<AvatarSize, string>> = {
  sm: 'h-8 w-8 text-sm',
  md: 'h-10 w-10 text-base',
  lg: 'h-12 w-12 text-lg',
  xl: 'h-16 w-16 text-xl',
};

/** The same name always gets the same pair: sum of its UTF-16 code units, modulo the palette size. */
export function avatarPalette(name: string | null | undefined): readonly [string, string] {
  const text = name ?? '';
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return AVATAR_PALETTE[sum % AVATAR_PALETTE.length] ?? AVATAR_PALETTE[0]!;
}

/** First character (a whole code point, so an emoji is not cut in half); ASCII letters upper-cased. */
export function avatarInitial(name: string | null | undefined): string {
  const first = name ? String.fromCodePoint(name.codePointAt(0)!) : '';
  if (!first) return '?';
  return /^[a-zA-Z]$/.test(first) ? first.toUpperCase() : first;
}

/**
 * Only web addresses and picture data are drawn as pictures: relative or file paths would not load,
 * and any other address (javascript:, a data: page) is no picture whoever wrote it.
 */
export function isDrawableSource(src: string | null | undefined): src is string {
  return !!src && /^(https?:|data:image\/|blob:)/i.test(src);
}
