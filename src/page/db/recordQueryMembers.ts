// The visit-record queries as members of the page database. No screen of the start asks them, so their code
// (recordQueries.ts) is fetched on the first call. None of them fails: as for a closed database, a fetch that
// failed answers an empty list (or an empty summary) after one console line, and the next call fetches again.
import type { DbRecord } from './validation';
import { fetchedOnce } from '../utils/fetchedOnce';
import { messageOf } from '../../shared/util';
import { emptyStatistics, type RecordQueryDB, type RecordStatistics, type UserId } from './recordQueryShapes';

type Queries = typeof import('./recordQueries');

const queries = fetchedOnce<Queries>(() => import('./recordQueries'), '就诊记录查询功能加载失败：');

/** A query once its code is there; the empty answer, logged, when the code could not be fetched. */
async function withQueries<T>(run: (code: Queries) => Promise<T>, empty: () => T): Promise<T> {
  let code: Queries;
  try {
    code = await queries();
  } catch (error) {
    console.warn('[DB]', messageOf(error));
    return empty();
  }
  return run(code);
}

/** What `installRecordQueryOperations` adds to a database object. */
export interface RecordQueryOperations {
  getRecordsByPatientName(patientName: unknown, userId?: UserId): Promise<DbRecord[]>;
  getRecordsByDateRange(start: unknown, end: unknown, userId?: UserId): Promise<DbRecord[]>;
  getRecordsByDiagnosis(diagnosis: unknown, userId?: UserId): Promise<DbRecord[]>;
  getPatientHistory(patientName: unknown, userId?: UserId): Promise<DbRecord[]>;
  getRecordStatistics(userId?: UserId): Promise<RecordStatistics>;
}

/** Makes the visit-record queries members of a database object, each working on that object. */
export function installRecordQueryOperations<T extends RecordQueryDB>(target: T): T & RecordQueryOperations {
  const none = (): DbRecord[] => [];
  const operations: RecordQueryOperations = {
    getRecordsByPatientName: (patientName, userId = null) => withQueries((q) => q.getRecordsByPatientName(target, patientName, userId), none),
    getRecordsByDateRange: (start, end, userId = null) => withQueries((q) => q.getRecordsByDateRange(target, start, end, userId), none),
    getRecordsByDiagnosis: (diagnosis, userId = null) => withQueries((q) => q.getRecordsByDiagnosis(target, diagnosis, userId), none),
    getPatientHistory: (patientName, userId = null) => withQueries((q) => q.getPatientHistory(target, patientName, userId), none),
    getRecordStatistics: (userId = null) => withQueries((q) => q.getRecordStatistics(target, userId), emptyStatistics),
  };
  return Object.assign(target, operations);
}
