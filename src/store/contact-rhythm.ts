/**
 * How often the user wants to be in touch with someone: a rhythm of the contact's own, else the one
 * of its level. The keys are stored in contacts (`contact_rhythm`) and in the journal's
 * `levelRhythms`: DO NOT RENAME THEM WITHOUT ADDING MIGRATION LOGIC.
 */
import { isImportanceLevel, type ImportanceLevel } from './importance';

export type RhythmKey = 'weekly' | 'biweekly' | 'monthly' | 'quarterly' | 'half-yearly' | 'yearly' | 'never';

export interface Rhythm {
  key: RhythmKey;
  label: string;
  /** Days that may pass before the contact is due; null: never reminded. */
  days: number | null;
}

/** The choices, in the order the form and the profile offer them. */
export const RHYTHMS: readonly Rhythm[] = [
  { key: 'weekly', label: '每周', days: 7 },
  { key: 'biweekly', label: '每两周', days: 14 },
  { key: 'monthly', label: '每月', days: 30 },
  { key: 'quarterly', label: '每季度', days: 90 },
  { key: 'half-yearly', label: '每半年', days: 180 },
  { key: 'yearly', label: '每年', days: 365 },
  { key: 'never', label: '不提醒', days: null },
];

const BY_KEY = new Map(RHYTHMS.map((r) => [r.key as string, r]));

/** What each level gets until the user picks otherwise in the profile. */
export const DEFAULT_LEVEL_RHYTHMS: Readonly<Record<ImportanceLevel, RhythmKey>> = {
  4: 'biweekly',
  3: 'monthly',
  2: 'quarterly',
  1: 'half-yearly',
  0: 'never',
};

/** The user's rhythm per level ("0" to "4"); a level left out has its default. */
export type LevelRhythms = Partial<Record<`${ImportanceLevel}`, RhythmKey>>;

export function isRhythmKey(value: unknown): value is RhythmKey {
  return typeof value === 'string' && BY_KEY.has(value);
}

export function rhythm(key: RhythmKey): Rhythm {
  return BY_KEY.get(key)!;
}

/** The rhythm of a level; a stored level outside 0 to 4 counts as the default level's. */
export function levelRhythm(level: number, levels: LevelRhythms | undefined): RhythmKey {
  const known: ImportanceLevel = isImportanceLevel(level) ? level : 2;
  const chosen = levels?.[`${known}`];
  return isRhythmKey(chosen) ? chosen : DEFAULT_LEVEL_RHYTHMS[known];
}

/** The contact's own rhythm when it has a valid one, else its level's. */
export function rhythmOf(
  contact: { importance_level: number; contact_rhythm?: string },
  levels: LevelRhythms | undefined,
): RhythmKey {
  return isRhythmKey(contact.contact_rhythm)
    ? contact.contact_rhythm
    : levelRhythm(contact.importance_level, levels);
}
