import { startTransition, useEffect, useMemo, useState } from 'react';
import { nextTask } from '../../platform/next-task';
import { lastWrittenTimesInSlices } from '../../store/last-contact';
import type { Contact, JournalRecord } from '../../store/types';
import { lastContactTimes, levelGroups, type LevelGroup } from './contact-list-model';

/** Up to this many notes the times are read at once, in the list's first drawing. */
const AT_ONCE_NOTES = 2000;
/** Notes compared per task in a longer journal: a few tens of milliseconds on a slow phone. */
const SLICE_NOTES = 2000;

// The note times of the last journal walked in slices, kept while its notes stay the same: coming
// back to the list (after an import of people, say) does not walk them again.
let walked: { records: readonly JournalRecord[]; times: ReadonlyMap<string, number> } | null = null;

function knownTimes(records: readonly JournalRecord[]): ReadonlyMap<string, number> | null {
  if (walked?.records === records) return walked.times;
  return records.length <= AT_ONCE_NOTES ? lastContactTimes(records) : null;
}

/**
 * The "引力" groups of `contacts`, sorted by the newest note of each (null while not `wanted`). A
 * short journal is read at once; a longer one in slices after the screen is first drawn, and until
 * then this is null: the list waits for its cards rather than holding the page in one long task.
 * The groups are then drawn as a transition, so that drawing them may pause for input too.
 */
export function useLevelGroups(
  contacts: readonly Contact[],
  records: readonly JournalRecord[],
  now: number,
  wanted: boolean,
): LevelGroup[] | null {
  const [, setWalkedFor] = useState<readonly JournalRecord[] | null>(null);
  const times = wanted ? knownTimes(records) : null;
  const waiting = wanted && times === null;
  useEffect(() => {
    if (!waiting) return;
    let stopped = false;
    void lastWrittenTimesInSlices(records, SLICE_NOTES, nextTask, () => stopped).then((found) => {
      if (!found || stopped) return;
      walked = { records, times: found };
      startTransition(() => setWalkedFor(records));
    });
    return () => {
      stopped = true;
    };
  }, [records, waiting]);
  // Sorted once per journal; a key in the search only narrows the groups.
  return useMemo(() => (times ? levelGroups(contacts, times, now) : null), [contacts, times, now]);
}
