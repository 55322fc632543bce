// Restoring a whole-database backup file all or nothing. The whole file is checked first: JSON, a `data`
// object, every named store present, every record valid by its store's rules. Only then are the named stores
// replaced, all of them in one transaction, so a refused write anywhere leaves every store as it was. Records
// keep the times they carry; stores the file does not name keep their records.
import {
  announceCopyWritten,
  parseCopyText,
  prepareRecords,
  refusedStoreName,
  targetOf,
  writeStores,
  type StorePlan,
} from '../db/wholeCopies';
import type { ValidationResult } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[BackupImport]';

export interface BackupImportDatabase {
  db?: IDBDatabase | null;
  validateData?: (storeName: string, record: unknown) => ValidationResult;
  _generateId?: () => string;
}

export interface RestoredStore {
  store: string;
  count: number;
}

export interface BackupImportResult {
  success: boolean;
  stores: RestoredStore[];
  backupId?: unknown;
  description?: unknown;
  error?: string;
}

/** Restores a backup file's text into the database; on failure nothing has been changed. */
export async function importWholeBackup(database: BackupImportDatabase | null | undefined, text: string): Promise<BackupImportResult> {
  let parsed: unknown;
  try {
    parsed = parseCopyText(text);
  } catch (error) {
    return { success: false, stores: [], error: messageOf(error) };
  }
  if (!isRecord(parsed) || !isRecord(parsed.data)) return { success: false, stores: [], error: '备份文件格式错误' };
  const about = { backupId: parsed.id, description: parsed.description };
  const connection = database?.db;
  if (!database || !connection) return { success: false, stores: [], ...about, error: '数据库未初始化，未导入任何数据' };

  const target = targetOf(database);
  const problems: string[] = [];
  const plan: StorePlan[] = [];
  for (const [store, list] of Object.entries(parsed.data)) {
    const refusedName = refusedStoreName(store);
    if (refusedName) {
      problems.push(refusedName);
      continue;
    }
    const prepared = prepareRecords(target, store, list);
    if (!prepared.ok) {
      problems.push(prepared.error);
      continue;
    }
    if (!connection.objectStoreNames.contains(store)) {
      // A store this database does not have can only be skipped when the file holds nothing for it.
      if (prepared.records.length > 0) problems.push(`${store}: 数据库中没有这个表，${prepared.records.length} 条记录无法导入`);
      continue;
    }
    plan.push({ store, records: prepared.records });
  }
  if (problems.length > 0) {
    const error = `备份文件未通过校验，未导入任何数据：${problems.join('；')}`;
    console.warn(`${LOG} ${error}`);
    return { success: false, stores: [], ...about, error };
  }
  if (plan.length === 0) return { success: true, stores: [], ...about };

  try {
    await writeStores(connection, plan, 'replace');
  } catch (error) {
    const text = `写入失败（${messageOf(error)}），数据库保持原样`;
    console.error(`${LOG} ${text}`);
    return { success: false, stores: [], ...about, error: text };
  }
  const stores = plan.map(({ store, records }) => ({ store, count: records.length }));
  console.log(`${LOG} 备份已恢复:`, stores.map((s) => `${s.store} ${s.count} 条`).join('，'));
  announceCopyWritten(plan, 'replace');
  return { success: true, stores, ...about };
}
