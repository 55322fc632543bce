// The prescription guardian: three rolling backups of the prescription library (at its start and every five
// minutes), a snapshot just before the library is replaced or cleared, the restore of that snapshot, an
// integrity report against the newest backup, and a short change log. The copies live in the backups store;
// page storage keeps only the change log. A snapshot that could not be taken is reported as null, never as
// taken, and its restore is one transaction that puts every record back as it was, times included.
import { provide, publish, serviceKey } from '../globals';
import { plainConfirm } from '../ui/consoleConfirm';
import { pageStorage } from '../model/pageStorage';
import { absHex, listHash } from './copyChecksums';
import { restoreWhole } from './copyRestore';
import { whenReady } from '../db/databaseReady';
import { libraryBackups, type CopySummary, type LibraryBackups } from './libraryBackups';
import { readAllInBatches } from '../db/localDatabase';
import { STORES } from '../db/stores';
import type { RestoreDatabase } from './copyRestore';
import type { DbRecord } from '../db/validation';
import { messageOf } from '../../shared/util';
import { clockTime, slashDateTime } from '../utils/dates';
import { localDB } from '../db/localDatabase';

const LOG = '[PrescriptionGuardian]';
const STORE = STORES.PRESCRIPTION;
export const BACKUP_KEY = 'auto_backup';
export const SNAPSHOT_KEY = 'pre_operation_snapshot';
export const CHANGE_LOG_KEY = 'change_log';
export const GUARDIAN_VERSION = '2.62';
export const BACKUP_INTERVAL_MS = 300000;
export const START_DELAY_MS = 3000;
export const REPORT_DELAY_MS = 2000;
const CHANGE_LOG_LIMIT = 100;
const GUARDIAN_READ_BATCH = 1000;

export interface GuardianDatabase extends RestoreDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
}

export interface BackupRecord {
  timestamp: string;
  count: number;
  data: DbRecord[];
  checksum: string;
  version?: string;
  operation?: string;
}

export interface IntegrityResult {
  currentTime?: string;
  currentCount?: number;
  currentChecksum?: string;
  hasBackup?: boolean;
  lastBackupTime?: string;
  lastBackupCount?: number | '';
  lastBackupChecksum?: string;
  isConsistent?: boolean;
  status: 'ok' | 'warning' | 'danger' | 'error';
  message: string;
}

export interface RecentBackup {
  timestamp: string;
  count: number;
  checksum: string;
  timeAgo: string;
}

export interface GuardianOptions {
  database?: () => GuardianDatabase | undefined;
  backups?: LibraryBackups;
  confirm?: (text: string) => boolean;
  now?: () => Date;
  /** the development log that notes the backups and restores; none, and nothing is noted, when not given */
  devLog?: () => DevLog | undefined;
}

export interface DevLog {
  addModificationRecord?(record: Record<string, unknown>): Promise<unknown>;
}

/** Whole minutes since a time as the guardian writes it: 刚刚, N分钟前, N小时前, N天前. */
export function timeAgo(time: string, now: number = Date.now()): string {
  const minutes = Math.floor((now - new Date(time).getTime()) / 60000);
  if (!(minutes >= 1)) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}小时前`;
  return `${Math.floor(minutes / 1440)}天前`;
}

const checksumOf = (records: readonly unknown[]) => absHex(JSON.stringify(records));

async function noteInDevLog(log: DevLog | undefined, record: Record<string, unknown>): Promise<void> {
  if (!log || typeof log.addModificationRecord !== 'function') return;
  try {
    await log.addModificationRecord(record);
  } catch (error) {
    console.warn(`${LOG} 记录DevLog失败:`, error);
  }
}

export class PrescriptionDataGuardian {
  backupInterval: ReturnType<typeof setInterval> | null = null;
  lastBackupTime: string | null = null;
  isBackupInProgress = false;
  /** The newest backups' summaries, kept for the console's plain call of `getRecentBackups`. */
  private recent: CopySummary[] = [];
  private readonly databaseOf: () => GuardianDatabase | undefined;
  private readonly backups: LibraryBackups;
  private readonly ask: (text: string) => boolean;
  private readonly now: () => Date;
  private readonly devLog: () => DevLog | undefined;

  constructor(options: GuardianOptions = {}) {
    this.databaseOf = options.database ?? (() => localDB);
    this.backups = options.backups ?? libraryBackups;
    this.ask = options.confirm ?? plainConfirm;
    this.now = options.now ?? (() => new Date());
    this.devLog = options.devLog ?? (() => undefined);
  }

  /** Starts the guardian: a first backup now, then one every five minutes. */
  async start(): Promise<void> {
    console.log(`${LOG} 🛡️ 方剂数据保护系统启动...`);
    if (this.backupInterval) clearInterval(this.backupInterval);
    this.backupInterval = setInterval(() => {
      this.createAutoBackup().catch((error) => console.error(`${LOG} 自动备份失败:`, error));
    }, BACKUP_INTERVAL_MS);
    console.log(`${LOG} ✅ 自动备份已启用（每5分钟）`);
    await this.createAutoBackup();
  }

  stop(): void {
    if (this.backupInterval) clearInterval(this.backupInterval);
    this.backupInterval = null;
  }

  private async readStore(): Promise<DbRecord[]> {
    const database = this.databaseOf();
    if (!database || !database.db || typeof database.getAll !== 'function') return [];
    // Smaller batches than a plain read: a library of thousands of entries never holds the page in one task.
    const records =
      typeof database.db.transaction === 'function' && database.db.objectStoreNames.contains(STORE)
        ? ((await readAllInBatches(database.db.transaction(STORE, 'readonly').objectStore(STORE), GUARDIAN_READ_BATCH)) as DbRecord[])
        : await database.getAll(STORE);
    return Array.isArray(records) ? records : [];
  }

  async createAutoBackup(): Promise<void> {
    if (this.isBackupInProgress) return;
    this.isBackupInProgress = true;
    try {
      const data = await this.readStore();
      if (data.length === 0) {
        console.log(`${LOG} 无数据需要备份`);
        return;
      }
      // Hashed a slice at a time: a large library never holds the page in one long task.
      const { hash, length } = await listHash(data);
      const timestamp = this.now().toISOString();
      const checksum = Math.abs(hash).toString(16);
      await this.backups.put({
        kind: 'guardian-backup',
        key: BACKUP_KEY,
        records: { [STORE]: data },
        checksum,
        automatic: true,
        time: timestamp,
        bytes: length,
        meta: { version: GUARDIAN_VERSION },
      });
      this.lastBackupTime = timestamp;
      await this.refreshRecent();
      console.log(`${LOG} ✅ 自动备份完成:`, `${data.length}条`, clockTime(new Date(timestamp)));
      await noteInDevLog(this.devLog(), {
        type: 'auto_backup',
        module: 'prescription',
        summary: '🔄 自动备份完成',
        details: `备份数量: ${data.length}条\n备份时间: ${timestamp}\n校验码: ${checksum.slice(0, 8)}...`,
        impact: '💾 数据安全: 已保存最新快照',
        version: GUARDIAN_VERSION,
      });
    } catch (error) {
      console.error(`${LOG} 创建备份失败:`, error);
    } finally {
      this.isBackupInProgress = false;
    }
  }

  private async refreshRecent(): Promise<void> {
    this.recent = await this.backups.list({ kind: 'guardian-backup', key: BACKUP_KEY });
  }

  /** The snapshot before a restore or clear-all; null when it could not be stored (the previous one stays). */
  async createPreOperationSnapshot(operation: string): Promise<BackupRecord | null> {
    try {
      const data = await this.readStore();
      const { hash, length } = await listHash(data);
      const snapshot: BackupRecord = { operation, timestamp: this.now().toISOString(), count: data.length, data, checksum: Math.abs(hash).toString(16) };
      await this.backups.put({
        kind: 'guardian-snapshot',
        key: SNAPSHOT_KEY,
        records: { [STORE]: data },
        checksum: snapshot.checksum,
        time: snapshot.timestamp,
        bytes: length,
        meta: { operation },
      });
      console.log(`${LOG} 📸 操作前快照已创建:`, operation, `${data.length}条`);
      return snapshot;
    } catch (error) {
      console.error(`${LOG} 创建快照失败:`, error);
      return null;
    }
  }

  /** Puts the snapshot back after the user agreed; every record with its id and its own times. */
  async restoreFromSnapshot(): Promise<boolean> {
    try {
      const copy = await this.backups.latest('guardian-snapshot', SNAPSHOT_KEY);
      if (!copy) throw new Error('没有可用的快照');
      const operation = String(copy.meta.operation ?? '');
      const records = copy.records[STORE] ?? [];
      const question = [
        '即将从快照恢复数据：',
        '',
        `操作: ${operation}`,
        `时间: ${slashDateTime(new Date(copy.time))}`,
        `数据量: ${copy.count}条`,
        '',
        '这将覆盖当前所有数据！确定要恢复吗？',
      ].join('\n');
      if (!this.ask(question)) return false;
      const database = this.databaseOf();
      if (!database) throw new Error('数据库未初始化');
      const result = await restoreWhole(database, [{ store: STORE, records, label: '快照' }], 'replace', LOG);
      if (!result.success) throw new Error(result.error);
      console.log(`${LOG} ✅ 已从快照恢复:`, `${result.restored}条`);
      await noteInDevLog(this.devLog(), {
        type: 'restore',
        module: 'prescription',
        summary: '↩️ 从快照恢复数据',
        details: `恢复自: ${operation}\n原始时间: ${copy.time}\n恢复数量: ${result.restored}条`,
        impact: '✅ 数据已回滚到操作前状态',
        version: GUARDIAN_VERSION,
      });
      return true;
    } catch (error) {
      console.error(`${LOG} 从快照恢复失败:`, messageOf(error));
      return false;
    }
  }

  async checkDataIntegrity(): Promise<IntegrityResult> {
    try {
      const data = await this.readStore();
      const [newest] = await this.backups.list({ kind: 'guardian-backup', key: BACKUP_KEY });
      const result: IntegrityResult = {
        currentTime: this.now().toISOString(),
        currentCount: data.length,
        currentChecksum: checksumOf(data),
        hasBackup: !!newest,
        lastBackupTime: newest?.time ?? '',
        lastBackupCount: newest?.count ?? '',
        lastBackupChecksum: newest?.checksum ?? '',
        isConsistent: !!newest && newest.checksum === checksumOf(data),
        status: 'ok',
        message: '',
      };
      if (!newest) return { ...result, status: 'warning', message: '⚠️ 尚无自动备份记录' };
      const lines = `\n当前: ${data.length}条\n上次备份: ${newest.count}条`;
      if (data.length === 0 && newest.count > 0) return { ...result, status: 'danger', message: `🔴 数据可能已丢失！${lines}` };
      if (data.length < newest.count * 0.9) return { ...result, status: 'warning', message: `⚠️ 数据量明显减少${lines}` };
      return { ...result, status: 'ok', message: `✅ 数据完整${lines}` };
    } catch (error) {
      console.error(`${LOG} 完整性检查失败:`, error);
      return { status: 'error', message: messageOf(error) };
    }
  }

  /** The newest backups, at most `count`, each with its age. */
  getRecentBackups(count = 5): RecentBackup[] {
    const now = this.now().getTime();
    return this.recent.slice(0, count).map((c) => ({ timestamp: c.time, count: c.count, checksum: c.checksum, timeAgo: timeAgo(c.time, now) }));
  }

  async logChange(type: unknown, details: unknown, impact: unknown): Promise<void> {
    try {
      const storage = pageStorage();
      if (!storage) throw new Error('页面存储不可用');
      const stored: unknown = JSON.parse(storage.getItem(CHANGE_LOG_KEY) ?? '[]');
      const list = Array.isArray(stored) ? stored : [];
      list.unshift({ timestamp: this.now().toISOString(), type, details, impact });
      storage.setItem(CHANGE_LOG_KEY, JSON.stringify(list.slice(0, CHANGE_LOG_LIMIT)));
      console.log(`${LOG} 📝 变更已记录:`, type);
    } catch (error) {
      console.error(`${LOG} 记录变更失败:`, error);
    }
  }

  /** The start-up report on the console. */
  async report(): Promise<IntegrityResult> {
    const result = await this.checkDataIntegrity();
    console.log(
      `\n${LOG} 📊 数据完整性报告:`,
      `\n状态: ${result.status.toUpperCase()}`,
      `\n当前数据: ${result.currentCount ?? 0}条`,
      `\n上次备份: ${result.lastBackupCount || 0}条`,
      `\n消息: ${result.message}`,
    );
    return result;
  }
}

publish('PrescriptionDataGuardian', PrescriptionDataGuardian);
/** The page's guardian, there from a few seconds after the database opened. */
export const PRESCRIPTION_GUARDIAN = serviceKey<PrescriptionDataGuardian>('prescriptionGuardian');
console.log(`${LOG} 🛡️ 方剂数据自动保护模块已加载`);

/** Creates the page's guardian 3 s after the database is open, starts it and reports 2 s later. */
export function schedulePrescriptionGuardian(devLog: () => DevLog | undefined): void {
  void whenReady().then(() =>
    setTimeout(() => {
      const guardian = provide(PRESCRIPTION_GUARDIAN, new PrescriptionDataGuardian({ devLog }));
      void guardian.start();
      setTimeout(() => void guardian.report(), REPORT_DELAY_MS);
      console.log(`${LOG} 💡 使用 prescriptionGuardian 查看保护状态`);
    }, START_DELAY_MS),
  );
}
