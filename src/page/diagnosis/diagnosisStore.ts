// The writes of the diagnosis library that several of its screens share: a deletion that the store must make
// (or fail), and the rewrite of the store's mirror after a save, a deletion or a clear.
import { localDB } from '../db/localDatabase';
import { STORES } from '../db/stores';
import { rewriteStoreMirror } from '../db/libraryDatabase';

export const DIAGNOSIS_MIRROR_KEY = 'DIAGNOSIS';
const MIRROR_FAILURE = '[DiagnosisManager] 保存到文件系统失败:';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The name a confirmation or a failure shows for a record. */
export const diagnosisShownName = (record: Record<string, unknown>): string =>
  textOf(record.name) || textOf(record.dialectics_name) || '未知诊断';

/** Deletes one record; a deletion the store did not make throws, naming the record. */
export async function deleteDiagnosisRecord(record: Record<string, unknown>): Promise<void> {
  if (!(await localDB.delete(STORES.DIAGNOSIS, record.id as IDBValidKey))) {
    throw new Error(`数据库未能删除「${diagnosisShownName(record)}」`);
  }
}

/** Rewrites the diagnosis store's mirror with what the store now holds; a failure is only logged. */
export const rewriteDiagnosisMirror = (): Promise<void> => rewriteStoreMirror(localDB, DIAGNOSIS_MIRROR_KEY, MIRROR_FAILURE);
