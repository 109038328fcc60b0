import { useMemo } from 'react';
import type { Contact, JournalRecord } from '../../store/types';
import { lastContactTimes, levelGroups, type LevelGroup } from './contact-list-model';

/**
 * The "引力" groups of `contacts`, sorted by the newest note of each (null while not `wanted`). The
 * note times are read at once in the list's first drawing: walking a long journal in slices after
 * it was tried and put the first card more than half a second later on a phone-class CPU, with no
 * shorter longest task. Sorted once per journal; a key in the search only narrows the groups.
 */
export function useLevelGroups(
  contacts: readonly Contact[],
  records: readonly JournalRecord[],
  now: number,
  wanted: boolean,
): LevelGroup[] | null {
  const times = useMemo(() => (wanted ? lastContactTimes(records) : null), [records, wanted]);
  return useMemo(() => (times ? levelGroups(contacts, times, now) : null), [contacts, times, now]);
}
