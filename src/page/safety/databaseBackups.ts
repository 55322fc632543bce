// Copies of the whole page database kept in page storage (the ten newest), their restore, a repeating
// backup, and a check of every stored record against the record rules. `installDatabaseBackups` makes these
// operations members of a database object; they reach the database's record operations at the moment of
// each call, so wrappers that later layers put over them apply. No backup is written or read during the
// start, so the code that writes, restores and checks (databaseBackupOperations.ts) is fetched on the first
// call; the timer and the trimming of old entries answer at once and stay here.
import type { StorageLike } from '../db/storageGuard';
import type { CopyReport } from '../db/wholeCopies';
import type { BackupDatabase, IntegrityIssue } from './databaseBackupOperations';
import { cleanupOldBackups } from './storedBackupKeys';
import { fetchedOnce } from '../utils/fetchedOnce';
import { pageStorage } from '../model/pageStorage';

export type { BackupDatabase, IntegrityIssue, StoredBackup } from './databaseBackupOperations';
export { BACKUP_KEY_PREFIX, MAX_STORED_BACKUPS, cleanupOldBackups } from './storedBackupKeys';

const LOG = '[Backup]';

export const DEFAULT_AUTO_BACKUP_MINUTES = 30;

export interface BackupOperations {
  createBackup(): Promise<string | null>;
  cleanupOldBackups(): void;
  /** True only when every store of the backup went back in full. */
  restoreFromBackup(backupKey: string): Promise<boolean>;
  /** The same restore, answering what happened to each store. */
  restoreBackupWithReport(backupKey: string): Promise<CopyReport>;
  startAutoBackup(intervalMinutes?: number): void;
  stopAutoBackup(): void;
  checkDataIntegrity(): Promise<IntegrityIssue[]>;
}

export interface BackupOptions {
  /** Page storage; looked up at each use when not given, so the write guard over it applies. */
  storage?: () => StorageLike | null;
}

type Operations = typeof import('./databaseBackupOperations');

/** The backup operations' module; a fetch that failed is tried again on the next call. */
const operations = fetchedOnce<Operations>(() => import('./databaseBackupOperations'), '数据库备份功能加载失败，请重试：');

export function startAutoBackup(database: BackupDatabase & Pick<BackupOperations, 'createBackup'>, intervalMinutes = DEFAULT_AUTO_BACKUP_MINUTES): void {
  stopTimer(database);
  database.backupInterval = setInterval(() => {
    database.createBackup().catch((error) => console.error(`${LOG} 创建备份失败:`, error));
  }, intervalMinutes * 60000);
  console.log(`${LOG} 自动备份已启动，间隔 ${intervalMinutes} 分钟`);
}

function stopTimer(database: BackupDatabase): boolean {
  if (!database.backupInterval) return false;
  clearInterval(database.backupInterval);
  database.backupInterval = null;
  return true;
}

export function stopAutoBackup(database: BackupDatabase): void {
  if (stopTimer(database)) console.log(`${LOG} 自动备份已停止`);
}

/** Makes the backup operations members of a database object, each working on that object. */
export function installDatabaseBackups<T extends BackupDatabase>(target: T, options: BackupOptions = {}): T & BackupOperations {
  const storage = options.storage ?? pageStorage;
  const self = target as T & BackupOperations;
  const members: BackupOperations = {
    createBackup: async () => (await operations()).createBackup(self, storage()),
    cleanupOldBackups: () => cleanupOldBackups(storage()),
    restoreBackupWithReport: async (backupKey: string) => (await operations()).restoreBackupWithReport(self, storage(), backupKey),
    restoreFromBackup: async (backupKey: string) => (await self.restoreBackupWithReport(backupKey)).success,
    startAutoBackup: (intervalMinutes?: number) => startAutoBackup(self, intervalMinutes),
    stopAutoBackup: () => stopAutoBackup(self),
    checkDataIntegrity: async () => (await operations()).checkDataIntegrity(self),
  };
  return Object.assign(self, members);
}
