// Read operations over the visit records: by patient name, by visit date range and by diagnosis, one patient's
// history and a statistics summary, each optionally limited to one doctor's records. None of them fails: a
// closed database and any failure answer an empty list (or an empty summary).
import dayjs from 'dayjs';
import { localMonth } from '../utils/dates';
import { STORES } from './stores';
import { getAllByUserId } from './userAccounts';
import type { DbRecord } from './validation';
import { emptyStatistics, type RecordQueryDB, type RecordStatistics, type UserId } from './recordQueryShapes';

const LOG = '[DB]';

const hasUser = (userId: UserId): userId is IDBValidKey => userId !== null && userId !== undefined;
const isGiven = (value: unknown) => value !== undefined && value !== null && value !== '';

function readIndex(db: IDBDatabase, indexName: string, query: IDBValidKey | IDBKeyRange): Promise<DbRecord[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORES.RECORD, 'readonly').objectStore(STORES.RECORD).index(indexName).getAll(query);
    request.onsuccess = () => resolve((request.result as DbRecord[]) ?? []);
    request.onerror = () => reject(request.error);
  });
}

/**
 * With a user id, that user's records whose name contains the given name; without, the records whose name
 * is exactly the given name.
 */
export async function getRecordsByPatientName(target: RecordQueryDB, patientName: unknown, userId: UserId = null): Promise<DbRecord[]> {
  const db = target.db;
  if (!db) return [];
  try {
    if (hasUser(userId)) {
      const needle = String(patientName ?? '');
      const mine = await readIndex(db, 'userId', userId);
      return mine.filter((r) => typeof r.name === 'string' && r.name.includes(needle));
    }
    return await readIndex(db, 'name', patientName as IDBValidKey);
  } catch (error) {
    console.warn(`${LOG} 按患者姓名查询就诊记录失败:`, error);
    return [];
  }
}

/**
 * Records whose visit date lies from `start` to `end` (both included), in ascending date order. Dates compare
 * as the store orders its keys: number bounds select only dates stored as numbers, text bounds only texts.
 */
export async function getRecordsByDateRange(target: RecordQueryDB, start: unknown, end: unknown, userId: UserId = null): Promise<DbRecord[]> {
  const db = target.db;
  if (!db) return [];
  try {
    if (indexedDB.cmp(start, end) > 0) return [];
    const inRange = await readIndex(db, 'visitDate', IDBKeyRange.bound(start, end));
    return hasUser(userId) ? inRange.filter((r) => r.userId === userId) : inRange;
  } catch (error) {
    console.warn(`${LOG} 按日期范围查询就诊记录失败:`, error);
    return [];
  }
}

/** Records whose diagnosis contains the given text, in key order. */
export async function getRecordsByDiagnosis(target: RecordQueryDB, diagnosis: unknown, userId: UserId = null): Promise<DbRecord[]> {
  if (!target.db) return [];
  try {
    const needle = String(diagnosis ?? '');
    const all = await target.getAll(STORES.RECORD);
    return all.filter(
      (r) => isGiven(r.diagnosis) && String(r.diagnosis).includes(needle) && (!hasUser(userId) || r.userId === userId),
    );
  } catch (error) {
    console.warn(`${LOG} 按诊断查询就诊记录失败:`, error);
    return [];
  }
}

/** Milliseconds of a stored date (a number, a date or a date text); null when it cannot be read as a time. */
export function timeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value !== 'string') return null;
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed.valueOf() : null;
}

/** The date a record is placed by: its visit date, else its creation time. */
const recordDate = (record: DbRecord): unknown => (isGiven(record.visitDate) ? record.visitDate : record.createTime);

/**
 * One patient's records (as `getRecordsByPatientName` finds them), newest first. Records whose date cannot be
 * read as a time come last, in the order in which they were found.
 */
export async function getPatientHistory(target: RecordQueryDB, patientName: unknown, userId: UserId = null): Promise<DbRecord[]> {
  const records = await getRecordsByPatientName(target, patientName, userId);
  return records
    .map((record, index) => ({ record, index, time: timeOf(recordDate(record)) }))
    .sort((a, b) => {
      if (a.time === null || b.time === null) {
        if (a.time === b.time) return a.index - b.index;
        return a.time === null ? 1 : -1;
      }
      return b.time - a.time || a.index - b.index;
    })
    .map((entry) => entry.record);
}

const feeOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Counts, diagnoses, visits per month (local time) and fee sums over all records or one user's. */
export async function getRecordStatistics(target: RecordQueryDB, userId: UserId = null): Promise<RecordStatistics> {
  if (!target.db) return emptyStatistics();
  try {
    let records: DbRecord[];
    if (hasUser(userId)) {
      records =
        typeof target.getAllByUserId === 'function'
          ? await target.getAllByUserId(STORES.RECORD, userId)
          : await getAllByUserId(STORES.RECORD, userId, target);
    } else {
      records = await target.getAll(STORES.RECORD);
    }
    const stats = emptyStatistics();
    const names = new Set<string>();
    stats.total = records.length;
    for (const record of records) {
      if (isGiven(record.name)) names.add(String(record.name));
      if (isGiven(record.diagnosis)) {
        const key = String(record.diagnosis);
        stats.diagnosisCount[key] = (stats.diagnosisCount[key] ?? 0) + 1;
      }
      const time = timeOf(recordDate(record));
      if (time !== null) {
        const month = localMonth(time);
        stats.monthlyCount[month] = (stats.monthlyCount[month] ?? 0) + 1;
      }
      stats.totalHerbalFee += feeOf(record.herbalFee);
      stats.totalFee += feeOf(record.totalFee);
    }
    stats.uniquePatients = names.size;
    return stats;
  } catch (error) {
    console.warn(`${LOG} 统计就诊记录失败:`, error);
    return emptyStatistics();
  }
}
