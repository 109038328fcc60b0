/*
 * Shows a placeholder when there are no records; otherwise hands them to RecordCardList in the
 * order received, since nothing here sorts them.
 */
import type { JournalRecord } from '../store/types';
import { RecordCardList } from './record-card-list';

/** A contact's notes as a timeline, latest first. */
export function RecordTimeline({ records }: { records: readonly JournalRecord[] }) {
  if (records.length === 0) {
    return (
      <p className="rounded-2xl border border-dashed border-white/10 py-10 text-center text-sm text-faint">
        暂无记录。开始记录吧！
      </p>
    );
  }
  return <RecordCardList records={records} variant="timeline" />;
}
