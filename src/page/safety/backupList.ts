// Whole-database snapshots kept as a list (at most ten) in page storage and each offered as a JSON download,
// an hourly snapshot when started, and the import of such a file back into the stores it names.
import { get, publish } from '../globals';
import { INSTANCE_MANAGER } from '../model/instanceManagerKey';
import type { StorageLike } from '../db/storageGuard';
import {
  defaultDownload,
  fileTime,
  parseCopyText,
  readFileText,
  targetOf,
  writeCopy,
  type CopyReport,
  type Download,
} from '../db/wholeCopies';
import type { DbRecord, ValidationResult } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';
import { localDB } from '../db/localDatabase';
import { logManager } from '../core/logManager';

const LOG = '[BackupManager]';
export const BACKUP_LIST_KEY = 'system_backups';

export interface BackupRecord {
  id: string;
  timestamp: string;
  description: string;
  data: Record<string, DbRecord[]>;
  size: number;
  userId: unknown;
}

export interface BackupStatus {
  autoBackupEnabled: boolean;
  autoBackupInterval: number;
  maxBackups: number;
  backupCount: number;
  lastBackup: BackupRecord | null;
}

/** The members of the page database that the backup list uses. */
export interface BackupListDatabase {
  db?: IDBDatabase | null;
  getAll(storeName: string): Promise<DbRecord[]>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
  validateData?(storeName: string, record: unknown): ValidationResult;
  _generateId?(): string;
}


export interface BackupManagerOptions {
  /** The database; the page database when not given. */
  database?: () => BackupListDatabase | null | undefined;
  storage?: () => StorageLike | null;
  download?: Download;
}

function logEntry(level: 'info' | 'error', message: string, data: unknown): void {
  try {
    logManager[level](message, data);
  } catch (error) {
    console.warn(`${LOG} 写入日志失败:`, error);
  }
}

function storeNamesOf(connection: IDBDatabase | null | undefined): string[] {
  if (!connection) return [];
  try {
    return Array.from(connection.objectStoreNames);
  } catch {
    return [];
  }
}

/** A multi-instance manager that keeps the login, where a page offers one (this page has none). */

export class BackupManager {
  backups: BackupRecord[] = [];
  maxBackups = 10;
  autoBackupEnabled = true;
  autoBackupInterval = 3600000;
  autoBackupTimer: ReturnType<typeof setInterval> | null = null;
  isInitialized = false;
  /** The report of the last import, store by store. */
  lastImportReport: CopyReport | null = null;

  /** Whether the stored list has been read in this run; until then a change would overwrite it. */
  private listLoaded = false;
  private readonly options: BackupManagerOptions;

  constructor(options: BackupManagerOptions = {}) {
    this.options = options;
  }

  private database(): BackupListDatabase | null | undefined {
    return this.options.database ? this.options.database() : localDB;
  }

  private storage(): StorageLike | null {
    return this.options.storage ? this.options.storage() : pageStorage();
  }

  async init(): Promise<void> {
    if (this.isInitialized) return;
    this.loadBackups();
    if (this.autoBackupEnabled) this.startAutoBackup();
    this.isInitialized = true;
  }

  loadBackups(): void {
    try {
      const text = this.storage()?.getItem(BACKUP_LIST_KEY);
      this.listLoaded = true;
      if (text === null || text === undefined) return;
      const parsed = JSON.parse(text) as unknown;
      if (!Array.isArray(parsed)) throw new Error('备份列表不是数组');
      this.backups = parsed as BackupRecord[];
    } catch (error) {
      console.warn(`${LOG} 读取备份列表失败，使用空列表:`, error);
      this.backups = [];
    }
  }

  /** Reads the stored list before the first change of a run, so the run's entries join the earlier ones. */
  private ensureLoaded(): void {
    if (this.listLoaded) return;
    const made = this.backups;
    this.loadBackups();
    const known = new Set(this.backups.map((b) => b.id));
    this.backups = [...this.backups, ...made.filter((b) => !known.has(b.id))];
  }

  saveBackups(): void {
    try {
      const storage = this.storage();
      if (!storage) throw new Error('页面存储不可用');
      storage.setItem(BACKUP_LIST_KEY, JSON.stringify(this.backups.slice(-this.maxBackups)));
    } catch (error) {
      console.warn(`${LOG} 保存备份列表失败:`, error);
    }
  }

  startAutoBackup(): void {
    this.stopAutoBackup();
    this.autoBackupTimer = setInterval(() => {
      this.createBackup('自动备份').catch((error) => console.error(`${LOG} 自动备份失败:`, error));
    }, this.autoBackupInterval);
    console.log(`${LOG} 自动备份已启动，间隔: ${this.autoBackupInterval / 60000} 分钟`);
  }

  stopAutoBackup(): void {
    if (this.autoBackupTimer) {
      clearInterval(this.autoBackupTimer);
      this.autoBackupTimer = null;
    }
  }

  async createBackup(description = '手动备份'): Promise<BackupRecord | null> {
    console.log(`${LOG} 开始创建备份: ${description}`);
    try {
      const database = this.database();
      if (!database) {
        console.warn(`${LOG} 数据库未初始化，无法创建备份`);
        return null;
      }
      // A closed connection holds no store names, so no backup of empty lists is ever made.
      const names = storeNamesOf(database.db);
      if (names.length === 0) {
        console.warn(`${LOG} 没有找到存储对象，无法创建备份`);
        return null;
      }
      const data: Record<string, DbRecord[]> = {};
      for (const name of names) {
        try {
          const records = await database.getAll(name);
          data[name] = Array.isArray(records) ? records : [];
        } catch (error) {
          console.warn(`${LOG} 读取 ${name} 失败，以空列表备份:`, error);
          data[name] = [];
        }
      }
      const now = Date.now();
      const backup: BackupRecord = {
        id: `backup_${now}`,
        timestamp: new Date(now).toISOString(),
        description,
        data,
        size: JSON.stringify(data).length,
        userId: this.getCurrentUserId(),
      };

      this.ensureLoaded();
      this.backups.push(backup);
      if (this.backups.length > this.maxBackups) this.backups = this.backups.slice(-this.maxBackups);
      this.saveBackups();
      this.exportBackup(backup);

      console.log(`${LOG} 备份创建成功: ${backup.id}`);
      logEntry('info', '数据备份创建成功', { backupId: backup.id, description });
      return backup;
    } catch (error) {
      console.error(`${LOG} 创建备份失败:`, error);
      logEntry('error', '数据备份创建失败', { error: messageOf(error) });
      return null;
    }
  }

  exportBackup(backup: BackupRecord): void {
    try {
      (this.options.download ?? defaultDownload)(`backup_${fileTime(backup.timestamp)}.json`, JSON.stringify(backup, null, 2));
    } catch (error) {
      console.warn(`${LOG} 导出备份失败:`, error);
    }
  }

  /** True only when every store the file names was replaced in full; the details are in `lastImportReport`. */
  async importBackup(file: unknown): Promise<boolean> {
    return (await this.importBackupWithReport(file)).success;
  }

  /**
   * Replaces each store the file names with the file's records. A file that is not a backup changes nothing; a
   * store whose records fail the rules or the write keeps its present content and is named in the report.
   */
  async importBackupWithReport(file: unknown): Promise<CopyReport> {
    let report: CopyReport;
    let backup: Record<string, unknown> | null = null;
    try {
      const parsed = parseCopyText(await this.readFileAsText(file));
      if (!isRecord(parsed) || !isRecord(parsed.data)) throw new Error('备份文件格式错误');
      backup = parsed;
      const database = this.database();
      if (!database || !database.db) throw new Error('数据库未初始化，未导入任何数据');
      report = await writeCopy(targetOf(database), parsed.data, { mode: 'replace', mirrorDatabase: database, log: LOG });
    } catch (error) {
      report = { success: false, stores: [], failedStores: [], error: messageOf(error) };
    }

    this.lastImportReport = report;
    if (report.success) {
      console.log(`${LOG} 备份导入成功`);
      logEntry('info', '数据备份导入成功', { backupId: backup?.id, description: backup?.description });
    } else {
      console.error(`${LOG} 备份导入失败:`, report.error);
      logEntry('error', '数据备份导入失败', { error: report.error, failedStores: report.failedStores });
    }
    return report;
  }

  readFileAsText(file: unknown): Promise<string> {
    return readFileText(file, '读取文件失败');
  }

  /** Deletes every record of a store that has an `id`, one by one; the first failure ends it. */
  async clearStore(storeName: string): Promise<void> {
    try {
      const database = this.database();
      if (!database) throw new Error('数据库未初始化');
      const records = await database.getAll(storeName);
      for (const record of records) {
        if (record && record.id !== undefined && record.id !== null && record.id !== '') {
          await database.delete(storeName, record.id as IDBValidKey);
        }
      }
    } catch (error) {
      console.warn(`${LOG} 清空 ${storeName} 失败:`, error);
    }
  }

  getBackups(): BackupRecord[] {
    return [...this.backups].sort((a, b) => String(b.timestamp).localeCompare(String(a.timestamp)));
  }

  deleteBackup(backupId: string): boolean {
    try {
      this.ensureLoaded();
      this.backups = this.backups.filter((b) => b.id !== backupId);
      this.saveBackups();
      logEntry('info', '数据备份删除成功', { backupId });
      return true;
    } catch (error) {
      logEntry('error', '数据备份删除失败', { backupId, error: messageOf(error) });
      return false;
    }
  }

  clearBackups(): boolean {
    try {
      this.backups = [];
      this.listLoaded = true;
      this.saveBackups();
      logEntry('info', '所有数据备份已清空', {});
      return true;
    } catch (error) {
      logEntry('error', '清空数据备份失败', { error: messageOf(error) });
      return false;
    }
  }

  /** The logged-in user's id, where a multi-instance manager keeps the login; this page has none. */
  getCurrentUserId(): unknown {
    const manager = get(INSTANCE_MANAGER);
    const user = manager?.current_login_user as { id?: unknown } | null | undefined;
    return user && user.id !== undefined ? user.id : null;
  }

  setAutoBackupInterval(interval: number): void {
    this.autoBackupInterval = interval;
    if (this.autoBackupEnabled) this.startAutoBackup();
  }

  setMaxBackups(max: number): void {
    this.maxBackups = max;
    this.ensureLoaded();
    if (this.backups.length > max) {
      this.backups = this.backups.slice(-max);
      this.saveBackups();
    }
  }

  setAutoBackupEnabled(enabled: boolean): void {
    this.autoBackupEnabled = enabled;
    if (enabled) this.startAutoBackup();
    else this.stopAutoBackup();
  }

  getStatus(): BackupStatus {
    return {
      autoBackupEnabled: this.autoBackupEnabled,
      autoBackupInterval: this.autoBackupInterval,
      maxBackups: this.maxBackups,
      backupCount: this.backups.length,
      lastBackup: this.backups.length > 0 ? this.backups[this.backups.length - 1] : null,
    };
  }
}

export const backupManager = publish('backupManager', new BackupManager());
