/**
 * The colour family of each importance level on the contact list. Class names are written out whole so that
 * Tailwind finds them.
 */
import { LIST_GROUP_NAMES } from '../../store/contact-vocabulary';
import { pLabel } from '../../store/importance';

export interface LevelLook {
  /** Group name in the "引力" arrangement. */
  groupName: string;
  /** Card surface, border and hover lift/glow. */
  card: string;
  /** Resting glow of the card (box-shadow), when the family has one. */
  glow?: string;
  /** Level badge on cards. */
  badge: string;
  /** Group title colour, badge tile and collapsed frame in the "引力" arrangement. */
  title: string;
  tile: string;
  frame: string;
}

const NEUTRAL: LevelLook = {
  groupName: '',
  card: 'border-white/5 bg-night-card hover:border-white/15',
  badge: 'bg-white/10 text-white/60',
  title: 'text-white/70',
  tile: 'bg-white/10 text-white/70 border-white/10',
  frame: 'border-white/10 bg-white/[0.03]',
};

const LOOKS: Readonly<Record<number, LevelLook>> = {
  4: {
    groupName: LIST_GROUP_NAMES[4],
    card: 'border-orange-500/40 bg-gradient-to-br from-orange-500/20 via-orange-500/[0.07] to-night-card hover:-translate-y-1 hover:border-orange-400/60 hover:shadow-[0_0_28px_rgba(249,115,22,0.4)]',
    glow: 'shadow-[0_0_20px_rgba(249,115,22,0.2)]',
    badge: 'bg-orange-500/20 text-orange-300 font-bold',
    title: 'text-orange-300',
    tile: 'bg-orange-500/20 text-orange-300 border-orange-500/40',
    frame: 'border-orange-500/30 bg-orange-500/[0.06]',
  },
  3: {
    groupName: LIST_GROUP_NAMES[3],
    card: 'border-amber-500/30 bg-gradient-to-br from-amber-500/15 via-amber-500/[0.05] to-night-card hover:-translate-y-0.5 hover:border-amber-400/50 hover:shadow-[0_0_24px_rgba(245,158,11,0.3)]',
    glow: 'shadow-[0_0_16px_rgba(245,158,11,0.1)]',
    badge: 'bg-amber-500/20 text-amber-300',
    title: 'text-amber-300',
    tile: 'bg-amber-500/20 text-amber-300 border-amber-500/40',
    frame: 'border-amber-500/30 bg-amber-500/[0.06]',
  },
  2: {
    groupName: LIST_GROUP_NAMES[2],
    card: 'border-emerald-500/25 bg-emerald-500/[0.08] hover:border-emerald-400/50 hover:shadow-[0_0_20px_rgba(16,185,129,0.2)]',
    badge: 'bg-emerald-500/20 text-emerald-300',
    title: 'text-emerald-300',
    tile: 'bg-emerald-500/20 text-emerald-300 border-emerald-500/40',
    frame: 'border-emerald-500/30 bg-emerald-500/[0.06]',
  },
  1: {
    groupName: LIST_GROUP_NAMES[1],
    card: 'border-blue-500/25 bg-blue-500/[0.08] hover:border-blue-400/50 hover:shadow-[0_0_20px_rgba(59,130,246,0.2)]',
    badge: 'bg-blue-500/20 text-blue-300',
    title: 'text-blue-300',
    tile: 'bg-blue-500/20 text-blue-300 border-blue-500/40',
    frame: 'border-blue-500/30 bg-blue-500/[0.06]',
  },
  0: { ...NEUTRAL, groupName: LIST_GROUP_NAMES[0] },
};

/** A level outside 0..4 (old or hand-edited data) gets the neutral card and an uncoloured badge. */
export function levelLook(level: number): LevelLook {
  return LOOKS[level] ?? NEUTRAL;
}

export function levelBadgeText(level: number): string {
  return pLabel(level);
}
