/**
 * The words and choices the screens use for a contact: level names and level choices, gender
 * choices, and the tags in use. The screens do not all word the levels alike; each set is named
 * here after the screens that show it, so that a change of one screen's words cannot reach another.
 */
import { IMPORTANCE_LEVELS, litStars, pLabel, type ImportanceLevel } from './importance';
import type { Contact, Gender } from './types';

/** One entry of a drop-down, as the widgets' `CustomSelect` takes it; `color` is a CSS colour. */
export interface ChoiceOption {
  value: string | number;
  label: string;
  color: string;
  bold?: boolean;
}

export type LevelWords = Readonly<Record<ImportanceLevel, string>>;

/** The levels' own names: the node editor shows them, and both extraction prompts explain the scale with them. */
export const LEVEL_NAMES: LevelWords = { 4: '核心', 3: '密切', 2: '普通', 1: '随意', 0: '点头之交' };

/** The contact list's group names in its "引力" arrangement. */
export const LIST_GROUP_NAMES: LevelWords = { 4: '核心星', 3: '恒星', 2: '伴星', 1: '边缘星', 0: '冷寂星' };

/** The insight chat's system prompt has labels of its own. */
export const INSIGHT_LEVEL_LABELS: LevelWords = {
  4: 'P0 核心',
  3: 'P1 重要',
  2: 'P2 普通',
  1: 'P3 一般',
  0: 'P4 边缘',
};

// Accent as text: the theme's readable shade of it.
const ACCENT = 'var(--accent-text)';
// The quiet choices (unknown, P4) in the faint grey that still reads on a chosen option's tint.
const DIM_WHITE = 'var(--color-faint)';

function stars(level: ImportanceLevel): string {
  return '★'.repeat(litStars(level));
}

/** P0 first and in bold, P1 to P3 in the accent colour, P4 dimmed. */
function levelOptions(label: (level: ImportanceLevel) => string): readonly ChoiceOption[] {
  return IMPORTANCE_LEVELS.map((level) => ({
    value: level,
    label: label(level),
    color: level === 0 ? DIM_WHITE : ACCENT,
    ...(level === 4 ? { bold: true } : {}),
  }));
}

/** "P0 ★★★★★" … "P4 ★". */
const STARRED = levelOptions((level) => `${pLabel(level)} ${stars(level)}`);

/** The level choices of each screen that offers them. */
export const LEVEL_OPTIONS = {
  contactForm: STARRED,
  batchReview: STARRED,
  vcardImport: STARRED,
  /** "P0 - 核心 ★★★★★" … "P4 - 点头之交 ★". */
  nodeEditor: levelOptions((level) => `${pLabel(level)} - ${LEVEL_NAMES[level]} ${stars(level)}`),
} as const;

/** The stored gender values, in the order the extraction prompts list them. */
export const GENDERS: readonly Gender[] = ['male', 'female', 'other', 'unknown'];

/** The gender choices of the contact form and of the node editor, which show the same ones. */
export const GENDER_OPTIONS: readonly ChoiceOption[] = [
  { value: 'unknown', label: '未知', color: DIM_WHITE },
  { value: 'male', label: '男 ♂', color: '#60a5fa' },
  { value: 'female', label: '女 ♀', color: '#f472b6' },
  { value: 'other', label: '其他', color: '#a78bfa' },
];

/** A contact's gender as stored; a missing or empty one reads as "unknown". */
export function genderOf(contact: Pick<Contact, 'metadata'>): string {
  const gender = contact.metadata?.gender;
  return typeof gender === 'string' && gender !== '' ? gender : 'unknown';
}

/** The tags a tag box suggests: every distinct non-empty tag on any contact, in code-unit order. */
export function tagsInUse(contacts: readonly Contact[]): string[] {
  const all = new Set<string>();
  for (const c of contacts) {
    if (!Array.isArray(c.tags)) continue;
    for (const t of c.tags) if (typeof t === 'string' && t !== '') all.add(t);
  }
  return [...all].sort();
}
