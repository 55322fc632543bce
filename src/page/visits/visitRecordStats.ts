// Three values over the loaded visit list: the most frequent diagnosis, the visits of the current month and one
// page of the list.
import { isRecord } from '../../shared/util';
import { isGiven } from './visitRecordList';
import type { RecordPagination } from './visitRecordsState';

/** The most frequent diagnosis of the list (`topDiagnosis`); on equal counts the one met first; "-" for none. */
export function topDiagnosis(recordList: readonly unknown[] | null | undefined): string {
  const counts = new Map<string, number>();
  for (const record of recordList ?? []) {
    if (!isRecord(record) || !isGiven(record.diagnosis)) continue;
    const text = String(record.diagnosis);
    counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  let best = '-';
  let bestCount = 0;
  for (const [text, count] of counts) {
    if (count > bestCount) {
      best = text;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The visits of the current month (`recentRecordsCount`): those whose visit date, read as a date (a number as
 * epoch milliseconds), is on or after 00:00 local time of the month's first day.
 */
export function recentRecordsCount(recordList: readonly unknown[] | null | undefined, now: Date = new Date()): number {
  if (!recordList) return 0;
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  return recordList.filter((record) => {
    if (!isRecord(record) || !isGiven(record.visitDate)) return false;
    const time = new Date(record.visitDate as string | number).getTime();
    return Number.isFinite(time) && time >= monthStart;
  }).length;
}

/** One page of the list (`paginatedRecords`). */
export function paginatedRecords<T>(recordList: readonly T[] | null | undefined, pagination: Pick<RecordPagination, 'current' | 'pageSize'>): T[] {
  if (!recordList || recordList.length === 0) return [];
  const from = (pagination.current - 1) * pagination.pageSize;
  return recordList.slice(from, from + pagination.pageSize);
}
