// Copies of the whole page database kept in page storage: writing one, putting one back, and a check of every
// stored record against the record rules. Fetched on the first call of a backup member (databaseBackups.ts).
import { exportAllData, type SettingsDatabase } from '../db/settingsAccess';
import { STORES } from '../db/stores';
import type { StorageLike } from '../db/storageGuard';
import { parseCopyText, targetOf, writeCopy, type CopyReport } from '../db/wholeCopies';
import type { DbRecord, ValidationResult } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { BACKUP_KEY_PREFIX, cleanupOldBackups } from './storedBackupKeys';

const LOG = '[Backup]';
const CHECK_LOG = '[Integrity]';

/** The JSON kept under one backup key. */
export interface StoredBackup {
  timestamp: string;
  version: number;
  stores: Record<string, DbRecord[]>;
}

export interface IntegrityIssue {
  store: string;
  item: unknown;
  issue: string;
}

/** The members of a database object that the backups use. */
export interface BackupDatabase extends SettingsDatabase {
  db?: IDBDatabase | null;
  dataVersion?: number;
  backupInterval?: ReturnType<typeof setInterval> | null;
  validateData(storeName: string, record: unknown): ValidationResult;
  _generateId?(): string;
}

export async function createBackup(database: BackupDatabase, storage: StorageLike | null): Promise<string | null> {
  // With the connection closed every store reads empty; such a copy would push a good one out of the ten.
  if (!database.db) {
    console.warn(`${LOG} 数据库未打开，跳过本次备份`);
    return null;
  }
  try {
    if (!storage) throw new Error('页面存储不可用');
    const backup: StoredBackup = {
      timestamp: new Date().toISOString(),
      version: database.dataVersion ?? 2,
      stores: await exportAllData(database),
    };
    const key = `${BACKUP_KEY_PREFIX}${Date.now()}`;
    storage.setItem(key, JSON.stringify(backup));
    cleanupOldBackups(storage);
    console.log(`${LOG} 数据备份创建成功:`, key);
    return key;
  } catch (error) {
    console.error(`${LOG} 创建备份失败:`, error);
    return null;
  }
}

const refused = (error: string, stores: string[] = []): CopyReport => ({ success: false, stores: [], failedStores: stores, error });

/**
 * Puts a backup's stores back. The entry is read and checked as a whole first (nothing changes for a missing,
 * unreadable or foreign entry); then each store is replaced in one transaction, and a store whose records fail
 * the rules or the write keeps its present content.
 */
export async function restoreBackupWithReport(database: BackupDatabase, storage: StorageLike | null, backupKey: string): Promise<CopyReport> {
  let backup: unknown;
  try {
    const text = storage?.getItem(backupKey);
    if (text === null || text === undefined) throw new Error('备份不存在');
    backup = parseCopyText(text);
    if (!isRecord(backup) || !isRecord(backup.stores)) throw new Error('备份内容格式无效（缺少 stores），未恢复任何数据');
  } catch (error) {
    console.error(`${LOG} 恢复备份失败:`, messageOf(error));
    return refused(messageOf(error));
  }
  console.log(`${LOG} 开始恢复数据:`, backupKey);
  if (!database.db) {
    console.error(`${LOG} 恢复备份失败: 数据库未初始化`);
    return refused('数据库未初始化，未恢复任何数据', Object.keys(backup.stores));
  }

  const report = await writeCopy(targetOf(database), backup.stores, { mode: 'replace', mirrorDatabase: database, log: LOG });
  for (const outcome of report.stores) {
    if (outcome.success && !outcome.skipped) console.log(`${LOG} 已恢复 ${outcome.store}: ${outcome.count} 条`);
  }
  if (report.success) console.log(`${LOG} 数据恢复完成`);
  else console.error(`${LOG} 数据恢复未完成: ${report.error}`);
  return report;
}

/** Lists the records without an id and the records that fail their store's rules; changes nothing. */
export async function checkDataIntegrity(database: BackupDatabase): Promise<IntegrityIssue[]> {
  const issues: IntegrityIssue[] = [];
  for (const storeName of Object.values(STORES)) {
    try {
      const records = await database.getAll(storeName);
      let found = 0;
      for (const item of Array.isArray(records) ? records : []) {
        const record = (item ?? {});
        if (!record.id) {
          issues.push({ store: storeName, item, issue: '缺少ID字段' });
          found++;
        }
        const checked = database.validateData(storeName, item);
        if (!checked.valid) {
          issues.push({ store: storeName, item, issue: (checked.errors ?? []).join(', ') });
          found++;
        }
      }
      if (found > 0) console.warn(`${CHECK_LOG} ${storeName}: 发现 ${found} 个问题`);
    } catch (error) {
      console.warn(`${CHECK_LOG} 检查 ${storeName} 失败:`, error);
    }
  }
  return issues;
}
